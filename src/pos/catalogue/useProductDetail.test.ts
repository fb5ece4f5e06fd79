/*
 * Checks the product detail's two chained reads against a fake `get`, without mounting a
 * component. Each test builds the composable inside its own effect scope, calls `load()` itself as
 * a mounted owner would, and then reads the returned refs. The scope is stopped after each test,
 * which ends the watcher on the id with it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref, type EffectScope } from 'vue'
import { useProductDetail } from './useProductDetail'

let scope: EffectScope | undefined
afterEach(() => {
  scope?.stop()
  scope = undefined
  vi.restoreAllMocks()
})

const record = (id: number) => ({ id, name: 'Producto ' + id, categoria_id: 3, image_url: 'http://img/' + id })
const flush = () => new Promise((r) => setTimeout(r, 0))

function start(get: (path: string) => Promise<{ data: unknown }>) {
  const id = ref<number>(4)
  scope = effectScope()
  const detail = scope.run(() => useProductDetail(() => id.value, { ready: Promise.resolve(null), get } as never))!
  return { id, detail }
}

describe('useProductDetail', () => {
  it('keeps the product, then the related products; a new id clears both and reads again', async () => {
    const get = vi.fn((path: string) => {
      const m = /^productos\/(\d+)/.exec(path)
      return Promise.resolve({ data: m ? record(Number(m[1])) : [record(50), record(51)] })
    })
    const { id, detail } = start(get)
    await detail.load()
    expect(detail.product.value?.id).toBe(4)
    expect([detail.quantity.value, detail.picture.value, detail.loading.value]).toEqual([1, 'http://img/4', false])
    expect(detail.related.value.map((p) => p.id)).toEqual([50, 51])
    id.value = 5
    // `load()` empties both refs before its first await, so one tick after the id changes the old
    // product is already gone while the new one is still on its way.
    await nextTick()
    expect(detail.product.value).toBeNull()
    expect(detail.related.value).toEqual([])
    await flush()
    expect(detail.product.value?.id).toBe(5)
    expect(detail.related.value).toHaveLength(2)
    // Both numbers come from the product just read, not from the caller: 5 is its id, left out of
    // its own related list, and 3 its category.
    expect(get).toHaveBeenLastCalledWith(
      'productos?whereNot[id]=5&where[categoria_id]=3&include=images,categoria&limit=15',
    )
  })

  it('a failed related read leaves the product shown and no related list', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const get = vi.fn((path: string) =>
      path.startsWith('productos/') ? Promise.resolve({ data: record(4) }) : Promise.reject(new Error('500')),
    )
    const { detail } = start(get)
    await detail.load()
    expect(detail.product.value?.id).toBe(4)
    // Loading ends with the first read, so a failure of the second cannot leave it running.
    expect(detail.loading.value).toBe(false)
    expect(detail.related.value).toEqual([])
  })
})
