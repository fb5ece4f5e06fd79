/*
 * Mounts the dispatch board and the dispatch recorder with fake api and deferred objects. The
 * board tests follow its progress bar until a load ends, empty or failed. The recorder tests load
 * an order and workers, type a document into query and call proccess, then check the entries, the
 * shared notice and the focus.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { notices } from '../core/notices'
import JobRecorder from './JobRecorder.vue'
import JobsBoard from './JobsBoard.vue'
import { mountScreen, unmountScreens, wrapper } from '../../test/fakes/ordersScreens'

unmountScreens()

describe('empty answers', () => {
  const noData = 'No hay datos disponibles'

  // Each outcome is a function, so the rejected promise comes into being only when the board asks
  // for it and not while the table is built.
  it.each([
    ['an empty answer', async () => []],
    ['a failed load', async () => Promise.reject(new Error('offline'))],
  ])('the dispatch board drops its bar and says there is nothing after %s', async (_name, load) => {
    const objects: Record<string, unknown> = {}
    const api = { ready: Promise.resolve({ id: 4 }), user: { id: 4 }, objects }
    const deferred = {
      load: vi.fn(async (p: string) => {
        // A failed load throws here, before anything is stored under the path, so the board has to
        // cope with no entry at all.
        const data = await load()
        objects[p] = { data }
        return data
      }),
    }
    const { wrapper: w } = await mountScreen(JobsBoard, { api, deferred })
    expect(w.find('.jobs-board__progress').exists()).toBe(true)
    await flushPromises()
    expect(w.find('.jobs-board__progress').exists()).toBe(false)
    expect(w.find('.jobs-board__empty').text()).toBe(noData)
    expect(w.findAll('.jobs-board__card')).toHaveLength(0)
  })
})

describe('dispatch recording', () => {
  beforeEach(() => vi.useFakeTimers())

  // The order is shared by the tests, and preparing lines writes into them; the fake get therefore
  // answers with a deep copy.
  const order = {
    id: 3,
    numero_pedido: '1003',
    cliente: { full_name: 'Tienda' },
    items: [
      { name: 'Arroz', cantidad_pedidos: 10 },
      { name: 'Café', cantidad_pedidos: 4, quantity: 2 },
    ],
  }

  // Workers can arrive in two ways: early goes to the callback at once, as a cached list would,
  // and workers is the promise for the full answer.
  function shared(workers: Promise<any[]>, early?: any[]) {
    const api = {
      ready: Promise.resolve({ id: 4, entidad_id: 1 }),
      user: { id: 4, entidad_id: 1 },
      get: vi.fn(async () => ({ data: structuredClone(order) })),
    }
    const deferred = {
      load: vi.fn(async (_p: string, cb?: (l: any[]) => void) => {
        if (early) cb?.(early)
        return workers
      }),
    }
    return { api, deferred }
  }

  it('loads the workers of the user entity and the order, prepares the lines and sets the title', async () => {
    const s = shared(Promise.resolve([{ id: 7, document: '123', full_name: 'Pedro' }]))
    const { wrapper: w } = await mountScreen(JobRecorder, s, '/jobs/3')
    await vi.advanceTimersByTimeAsync(0)
    expect(s.deferred.load.mock.calls[0][0]).toBe('workers?include=horario,image&where[entidad_id]=1')
    expect(s.api.get).toHaveBeenCalledWith('pedidos/3?include=cliente,items')
    // Arroz has no quantity and gets the default 5, while Café keeps its own 2; both start with 0
    // dispatched.
    expect(w.vm.order.items.map((l: any) => [l.quantity, l.cantidad_despachado])).toEqual([
      [5, 0],
      [2, 0],
    ])
    expect(document.title).toMatch(/ # 1003$/)
  })

  it('a scan before the workers arrive is not found; the early cached workers are enough', async () => {
    // The promise never settles and no early list is given, so there are no workers to search when
    // the scan runs.
    const s = shared(new Promise(() => {}))
    const { wrapper: w } = await mountScreen(JobRecorder, s, '/jobs/3')
    await vi.advanceTimersByTimeAsync(0)
    w.vm.query = '123'
    w.vm.proccess()
    expect(notices.current).toMatchObject({
      text: expect.stringMatching(/worker no encontrado$/),
      icon: 'warning',
      color: 'red',
      timeout: 3000,
      dismissible: false,
    })
    expect(w.vm.entries).toHaveLength(0)
    // The field is cleared after a scan that found nobody too, ready for the next document.
    expect(w.vm.query).toBe('')

    // This test mounts twice, so the first screen is taken down by hand before the second.
    wrapper!.unmount()
    // The full answer still never comes; only the list given to the callback can explain the
    // match.
    const cached = shared(new Promise(() => {}), [{ id: 7, document: '123', full_name: 'Pedro' }])
    const again = await mountScreen(JobRecorder, cached, '/jobs/3')
    await vi.advanceTimersByTimeAsync(0)
    again.wrapper.vm.query = '123'
    again.wrapper.vm.proccess()
    expect(notices.current).toMatchObject({ text: 'Pedro', icon: 'info', color: 'info', dismissible: true })
    expect(again.wrapper.vm.entries.map((e: any) => [e.number, e.item, e.qty])).toEqual([
      [1, 'Arroz', 5],
      [2, 'Café', 2],
    ])
    // One scan adds 5 + 2 = 7, against 10 + 4 = 14 ordered.
    expect(again.wrapper.vm.progress).toBe(7)
    expect(again.wrapper.vm.totals).toBe(14)
  })

  it('gives the focus back to the document field 1000 ms after a scan', async () => {
    const s = shared(Promise.resolve([{ id: 7, document: '123', full_name: 'Pedro' }]))
    const { wrapper: w } = await mountScreen(JobRecorder, s, '/jobs/3')
    await vi.advanceTimersByTimeAsync(0)
    // The focus is then moved to a new button, so that its return to this input can be seen.
    const input = w.find('.job-recorder__document input').element as HTMLInputElement
    ;(document.body.appendChild(document.createElement('button')) as HTMLButtonElement).focus()
    w.vm.query = '123'
    w.vm.proccess()
    // Stops 100 ms short to show that the focus does not come back early.
    await vi.advanceTimersByTimeAsync(900)
    expect(document.activeElement).not.toBe(input)
    await vi.advanceTimersByTimeAsync(100)
    expect(document.activeElement).toBe(input)
  })
})
