/*
 * Mounts the two dispatch screens against hand-made api and deferred objects and reads what they
 * render. The board cases cover loads that bring nothing or fail. The recorder cases load workers
 * and an order, scan a document through the input field, and then look at the notice, the table,
 * the progress text or the focus. Those cases run on fake timers, so waits pass only when a test
 * advances the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { notices } from '../core/notices'
import JobRecorder from './JobRecorder.vue'
import JobsBoard from './JobsBoard.vue'
import { mountScreen, unmountScreens, wrapper } from '../../test/fakes/ordersScreens'

unmountScreens()

// a scanner types the document and presses Enter
async function scan(w: VueWrapper<any>, document: string) {
  const field = w.find('.job-recorder__document input')
  await field.setValue(document)
  await field.trigger('keydown', { key: 'Enter' })
}
const documentTyped = (w: VueWrapper<any>) =>
  (w.find('.job-recorder__document input').element as HTMLInputElement).value
// the recorded scans as the table shows them: number, item, quantity
const scansShown = (w: VueWrapper<any>) =>
  w.findAll('.job-recorder__entries tbody tr.v-data-table__tr').map((tr) => {
    const cells = tr.findAll('td').map((td) => td.text())
    return [cells[0], cells[2], cells[3]]
  })

describe('empty answers', () => {
  const noData = 'No hay datos disponibles'

  it.each([
    ['an empty answer', async () => []],
    ['a failed load', async () => Promise.reject(new Error('offline'))],
  ])('the dispatch board drops its bar and says there is nothing after %s', async (_name, load) => {
    const objects: Record<string, unknown> = {}
    const api = { ready: Promise.resolve({ id: 4 }), user: { id: 4 }, objects }
    const deferred = {
      load: vi.fn(async (p: string) => {
        // A rejected load throws here, so objects is filled only for the empty answer, and the
        // board must settle in both states.
        const data = await load()
        objects[p] = { data }
        return data
      }),
    }
    const { wrapper: w } = await mountScreen(JobsBoard, { api, deferred })
    // Checked before the promises are flushed, while the bar is still up.
    expect(w.find('.jobs-board__progress').exists()).toBe(true)
    await flushPromises()
    expect(w.find('.jobs-board__progress').exists()).toBe(false)
    expect(w.find('.jobs-board__empty').text()).toBe(noData)
    expect(w.findAll('.jobs-board__card')).toHaveLength(0)
  })
})

describe('dispatch recording', () => {
  beforeEach(() => vi.useFakeTimers())

  const order = {
    id: 3,
    numero_pedido: '1003',
    cliente: { full_name: 'Tienda' },
    items: [
      { name: 'Arroz', cantidad_pedidos: 10 },
      { name: 'Café', cantidad_pedidos: 4, quantity: 2 },
    ],
  }

  // The workers promise decides when and how the load settles, while early, when given, goes to
  // the callback before that. The order is cloned for each request so that counts written into its
  // lines cannot reach the next mount.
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
    // Advancing by 0 lets pending promises and due timers run without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.deferred.load.mock.calls[0][0]).toBe('workers?include=horario,image&where[entidad_id]=1')
    expect(s.api.get).toHaveBeenCalledWith('pedidos/3?include=cliente,items')
    // the quantity to add (half of a line with none given) and the count dispatched so far
    expect(w.findAll('.job-recorder__quantity input').map((i) => (i.element as HTMLInputElement).value)).toEqual([
      '5',
      '2',
    ])
    expect(w.findAll('.job-recorder__count').map((c) => c.text())).toEqual(['0/10', '0/4'])
    expect(document.title).toMatch(/ # 1003$/)
  })

  it('a scan before the workers arrive is not found; the early cached workers are enough', async () => {
    // This promise never settles, so the worker list stays missing for the whole first half.
    const s = shared(new Promise(() => {}))
    const { wrapper: w } = await mountScreen(JobRecorder, s, '/jobs/3')
    await vi.advanceTimersByTimeAsync(0)
    await scan(w, '123')
    expect(notices.current).toMatchObject({
      text: expect.stringMatching(/worker no encontrado$/),
      icon: 'warning',
      color: 'red',
      timeout: 3000,
      dismissible: false,
    })
    expect(scansShown(w)).toHaveLength(0)
    // The field is emptied after a miss too; leftover text would run into the next scanned
    // document.
    expect(documentTyped(w)).toBe('')

    wrapper!.unmount()
    // Here the load stays pending as well, so the worker can only have come through the early
    // callback.
    const cached = shared(new Promise(() => {}), [{ id: 7, document: '123', full_name: 'Pedro' }])
    const again = await mountScreen(JobRecorder, cached, '/jobs/3')
    await vi.advanceTimersByTimeAsync(0)
    await scan(again.wrapper, '123')
    expect(notices.current).toMatchObject({ text: 'Pedro', icon: 'info', color: 'info', dismissible: true })
    // Sorting makes the check independent of the order in which the table shows its rows.
    expect(scansShown(again.wrapper).sort()).toEqual([
      ['1', 'Arroz', '5'],
      ['2', 'Café', '2'],
    ])
    // 5 + 2 dispatched out of 10 + 4 ordered.
    expect(again.wrapper.find('.job-recorder__progress').text()).toBe('7 / 14')
  })

  it('gives the focus back to the document field 1000 ms after a scan', async () => {
    const s = shared(Promise.resolve([{ id: 7, document: '123', full_name: 'Pedro' }]))
    const { wrapper: w } = await mountScreen(JobRecorder, s, '/jobs/3')
    await vi.advanceTimersByTimeAsync(0)
    const input = w.find('.job-recorder__document input').element as HTMLInputElement
    const elsewhere = document.body.appendChild(document.createElement('button'))
    await scan(w, '123')
    // Focus moves away after the scan, so finding it on the input later proves that the delayed
    // call put it there.
    elsewhere.focus()
    await vi.advanceTimersByTimeAsync(900)
    expect(document.activeElement).not.toBe(input)
    // 900 + 100 reaches the 1000 ms mark exactly; the check just before guards against an earlier
    // return.
    await vi.advanceTimersByTimeAsync(100)
    expect(document.activeElement).toBe(input)
  })
})
