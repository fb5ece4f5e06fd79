/*
 * Mounts the orders list on a fake api and a fake queue and checks when it reads, which answer it
 * shows and what it offers off line. The list itself is read through deferred.get, the full order
 * for editing through api.get. Where the clock is faked, tests step by hand through the 700 ms the
 * list waits after a filter change. Promises left open let them look at the screen before an
 * answer comes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { money } from '../core/filters'
import OrdersList from './OrdersList.vue'
import OrdersDateFilter from './OrdersDateFilter.vue'
import { ordersPath } from './paths'
import { mountScreen, unmountScreens } from '../../test/fakes/ordersScreens'

unmountScreens()

// types into the search box, as a user does
const search = (w: VueWrapper<any>, q: string) => w.find('.orders-list__search input').setValue(q)
const rows = (w: VueWrapper<any>) => w.findAll('.orders-list__row')
/**
 * Searches the whole document, because a dialog can be drawn outside the element of the mounted
 * component.
 */
const adderOpen = () => document.querySelector('.orders-list__adder') !== null

describe('orders list', () => {
  // Set before the list is mounted, so that the timers it starts run on the fake clock.
  beforeEach(() => vi.useFakeTimers())

  it('reads once on mount, then once 700 ms after the last filter change; a failure keeps the rows and stops the bar', async () => {
    const api = { ready: Promise.resolve({ id: 4 }), user: { id: 4 } }
    const deferred = {
      get: vi.fn(async (_p: string) => ({
        data: [
          { id: 1, total: '1500' },
          { id: 2, total: 250 },
        ],
      })),
    }
    const { wrapper: w } = await mountScreen(OrdersList, { api, deferred })
    // Advancing by 0 ms lets the waiting promises run without using up any of the 700 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(deferred.get).toHaveBeenCalledTimes(1)
    // One total is text and the other a number: 1500 + 250 must be added up to 1750, not joined as
    // strings.
    expect(w.find('.orders-list__footer').text()).toContain('Total: ' + money(1750))

    // Only the next read fails; later ones would answer with the two rows again.
    deferred.get.mockRejectedValueOnce({ response: { status: 500 } })
    // Each pause of 400 ms is shorter than the wait of 700, so every letter starts the wait again.
    // After the last letter 400 ms have passed, and the 300 below complete the 700 and send a
    // single read, for "arr".
    for (const q of ['a', 'ar', 'arr']) {
      await search(w, q)
      await vi.advanceTimersByTimeAsync(400)
    }
    expect(deferred.get).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(300)
    expect(deferred.get).toHaveBeenCalledTimes(2)
    expect(deferred.get.mock.calls[1][0]).toContain('&q=arr')
    // The rows of the first read are still there after the failed one.
    expect(rows(w)).toHaveLength(2)
    expect(w.find('.orders-list__progress').exists()).toBe(false)
  })

  it('an older filter answered after a newer one is not shown over it; the bar stops with the newest', async () => {
    const api = { ready: Promise.resolve({ id: 4 }), user: { id: 4 } }
    // Keeps the function that answers each request under its search text, so a test can answer
    // them in whichever order it likes. The split gives the text alone only while q is the last
    // part of the path.
    const pending = new Map<string, (v: unknown) => void>()
    const deferred = {
      get: vi.fn((path: string) => new Promise((r) => pending.set(path.includes('q=') ? path.split('q=')[1] : '', r))),
    }
    const { wrapper: w } = await mountScreen(OrdersList, { api, deferred })
    await vi.advanceTimersByTimeAsync(0)
    pending.get('')!({ data: [{ id: 1, numero_pedido: '1001', total: 1 }] })
    // The full wait after each word lets both reads go out, so two of them are open at the same
    // time.
    for (const q of ['old', 'new']) {
      await search(w, q)
      await vi.advanceTimersByTimeAsync(700)
    }
    pending.get('new')!({ data: [{ id: 3, numero_pedido: '1003', total: 3 }] })
    await vi.advanceTimersByTimeAsync(0)
    // The older answer comes last and must be dropped: 1003 stays on the screen and 1002 never
    // replaces it.
    pending.get('old')!({ data: [{ id: 2, numero_pedido: '1002', total: 2 }] })
    await vi.advanceTimersByTimeAsync(0)
    expect(w.findAll('[data-test="order-number"]').map((n) => n.text())).toEqual(['# 1003'])
    expect(w.find('.orders-list__progress').exists()).toBe(false)
  })

  it('edit reads the full order once, however often it is tapped meanwhile, then opens the dialog with it', async () => {
    // The exclamation mark tells the compiler that this is assigned before use; that happens only
    // once the screen has called get.
    let answer!: (v: unknown) => void
    const api = {
      ready: Promise.resolve({ id: 4 }),
      user: { id: 4 },
      get: vi.fn((_path: string) => new Promise((r) => (answer = r))),
      showError: vi.fn(),
    }
    const deferred = { get: vi.fn(async () => ({ data: [{ id: 9, numero_pedido: '1009', total: 10 }] })) }
    const { wrapper: w } = await mountScreen(OrdersList, { api, deferred })
    await vi.advanceTimersByTimeAsync(0)
    const edit = w.find('.orders-list__edit')
    // Both taps come before any answer, so the second finds the first read still under way and
    // must not start another.
    await edit.trigger('click')
    await edit.trigger('click')
    expect(api.get).toHaveBeenCalledTimes(1)
    expect(api.get.mock.calls[0][0]).toMatch(/^pedidos\/9\?include=/)
    expect(w.find('.orders-list__edit').classes()).toContain('v-btn--loading')
    // The dialog waits for the full order, since the row in the list carries no items.
    expect(adderOpen()).toBe(false)
    answer({ data: { id: 9, numero_pedido: '1009', items: [] } })
    await vi.advanceTimersByTimeAsync(0)
    expect(adderOpen()).toBe(true)
    expect(w.find('.orders-list__edit').classes()).not.toContain('v-btn--loading')
  })

  it("'Hoy' asks for the day it is asked on: past midnight the next read asks for the new day", async () => {
    // Months count from 0, so this is 3 January, half a minute before midnight. The 700 ms wait
    // still ends on the 3rd, and the 60 seconds added later lead to about 00:00:30 on the 4th.
    vi.setSystemTime(new Date(2027, 0, 3, 23, 59, 30))
    const api = { ready: Promise.resolve({ id: 4 }), user: { id: 4 } }
    const deferred = { get: vi.fn(async (_p: string) => ({ data: [] })) }
    const { wrapper: w } = await mountScreen(OrdersList, { api, deferred })
    await vi.advanceTimersByTimeAsync(0)
    const filter = w.findComponent(OrdersDateFilter)
    // The choice is sent before the change, so that the read which the change sets off already
    // finds "hoy" chosen.
    filter.vm.$emit('update:choice', 'hoy')
    filter.vm.$emit('change')
    await vi.advanceTimersByTimeAsync(700)
    expect(deferred.get.mock.calls.at(-1)![0]).toContain(
      '&whereDategte[fecha_pedido]=2027-01-03&whereDatelwe[fecha_pedido]=2027-01-03',
    )
    await vi.advanceTimersByTimeAsync(60_000)
    // This button reads at once, without the 700 ms wait. The filter is not touched again, so the
    // new dates can only come from working out "hoy" at the time of the read.
    await w.find('.orders-list__sync').trigger('click')
    expect(deferred.get.mock.calls.at(-1)![0]).toContain(
      '&whereDategte[fecha_pedido]=2027-01-04&whereDatelwe[fecha_pedido]=2027-01-04',
    )
  })

  it('hands the record over to the detail route', async () => {
    const api = { ready: Promise.resolve({ id: 4 }), user: { id: 4 } }
    const deferred = { get: vi.fn(async () => ({ data: [{ id: 12, numero_pedido: '1012' }] })) }
    const { wrapper: w, router } = await mountScreen(OrdersList, { api, deferred })
    await vi.advanceTimersByTimeAsync(0)
    const push = vi.spyOn(router, 'push')
    // The id goes into the route as text, "12", while the row travels unchanged in the state,
    // where the detail screen can show it before its own read answers.
    await rows(w)[0].trigger('click')
    expect(push).toHaveBeenCalledWith({
      name: 'order',
      params: { orderId: '12' },
      state: { order: { id: 12, numero_pedido: '1012' } },
    })
  })
})

describe('orders list off line', () => {
  it('shows the answer remembered for the same request, marked, under the new orders still waiting, without the progress bar; the fresh answer replaces it', async () => {
    let answer!: (v: unknown) => void
    const remembered = [{ id: 1, numero_pedido: '1001', total: 100, cliente: { full_name: 'Tienda' } }]
    // The key is a prefix plus the path of the request, so a remembered answer is found only for
    // exactly the same request.
    const store = new Map<string, unknown>([['_deferred_cache_response_' + ordersPath(4), remembered]])
    const storage = {
      get: vi.fn(async (k: string) => store.get(k)),
      set: vi.fn(async (k: string, v: unknown) => (store.set(k, v), v)),
    }
    // The waiting order knows its client only by the id 3; the name Donde Pepe comes from the
    // client list kept in api.objects.
    const api = {
      ready: Promise.resolve({ id: 4 }),
      user: { id: 4 },
      storage,
      objects: { 'clientes?x': { data: [{ id: 3, full_name: 'Donde Pepe' }] } },
    }
    // Reactive, because the test changes onLine and the queue later on and the mounted list has to
    // follow.
    const deferred = reactive({
      onLine: false,
      requestQueue: [
        {
          verb: 'post',
          uri: 'pedidos',
          key: 'k1',
          at: 1,
          data: { cliente_id: 3, estado: 'Cartera', items: [{ precio: 500, cantidad_pedidos: 2, impuesto: 0 }] },
        },
        { verb: 'get', uri: 'pedidos?limit=150', key: 'k2' },
      ],
      get: vi.fn(() => new Promise((r) => (answer = r))),
    })
    const { wrapper: w } = await mountScreen(OrdersList, { api, deferred })
    await flushPromises()
    expect(w.find('[data-test="orders-remembered"]').exists()).toBe(true)
    // The waiting order comes first: 500 x 2 with no tax gives $1.000, and having no number it is
    // titled Pedido. The queued get is not an order and has no row.
    expect(w.findAll('.orders-list__row').map((r) => r.text())).toEqual([
      expect.stringMatching(/^PedidoDonde Pepe\$1\.000.*pendiente/),
      expect.stringMatching(/^# 1001Tienda/),
    ])
    expect(w.find('.orders-list__progress').exists()).toBe(false)

    deferred.onLine = true
    // An empty queue stands for the waiting order having been sent, so only the fresh answer is
    // left to show.
    deferred.requestQueue = []
    answer({ data: [{ id: 2, numero_pedido: '1002', total: 1000 }] })
    await flushPromises()
    expect(w.find('[data-test="orders-remembered"]').exists()).toBe(false)
    expect(w.findAll('.orders-list__row').map((r) => r.text())).toEqual([expect.stringMatching(/^# 1002/)])
    // The last write to the storage holds the fresh rows, ready for the next time this request is
    // made off line.
    expect([...(storage.set.mock.calls.at(-1)![1] as unknown[])]).toEqual([
      { id: 2, numero_pedido: '1002', total: 1000 },
    ])
  })

  it('with nothing remembered for the request the bar stays and nothing is shown as remembered', async () => {
    const api = {
      ready: Promise.resolve({ id: 4 }),
      user: { id: 4 },
      storage: { get: vi.fn(async () => undefined), set: vi.fn() },
      objects: {},
    }
    // The read never settles, so the screen stays in its waiting state for the whole test.
    const deferred = { onLine: false, requestQueue: [], get: vi.fn(() => new Promise(() => {})) }
    const { wrapper: w } = await mountScreen(OrdersList, { api, deferred })
    await flushPromises()
    expect(w.find('[data-test="orders-remembered"]').exists()).toBe(false)
    expect(w.find('.orders-list__progress').exists()).toBe(true)
  })
})

describe('orders list off line, filters never remembered', () => {
  it('a filter with no remembered list says so instead of keeping the previous list; waiting orders follow the search text', async () => {
    // Set here because this group has no beforeEach of its own; the end of the test puts the real
    // clock back.
    vi.useFakeTimers()
    const remembered = [{ id: 1, numero_pedido: '1001', total: 100, cliente: { full_name: 'Tienda' } }]
    // Only the path without a search is stored, so the search below finds nothing remembered.
    const store = new Map<string, unknown>([['_deferred_cache_response_' + ordersPath(4), remembered]])
    const api = {
      ready: Promise.resolve({ id: 4 }),
      user: { id: 4 },
      storage: { get: vi.fn(async (k: string) => store.get(k)), set: vi.fn() },
      objects: {
        'clientes?x': {
          data: [
            { id: 3, full_name: 'Donde Pepe' },
            { id: 5, full_name: 'Tienda García' },
          ],
        },
      },
    }
    // Builds a queued post of a new order; the tests vary only its key and its client.
    const waitingOrder = (key: string, cliente_id: number) => ({
      verb: 'post',
      uri: 'pedidos',
      key,
      at: 1,
      data: { cliente_id, estado: 'Cartera', items: [{ precio: 500, cantidad_pedidos: 2, impuesto: 0 }] },
    })
    const deferred = reactive({
      onLine: false,
      requestQueue: [waitingOrder('k1', 3), waitingOrder('k2', 5)],
      get: vi.fn(() => new Promise(() => {})),
    })
    const { wrapper: w } = await mountScreen(OrdersList, { api, deferred })
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('[data-test="orders-remembered"]').exists()).toBe(true)
    // One remembered row and the two waiting orders.
    expect(w.findAll('.orders-list__row')).toHaveLength(3)

    // Typed without the accent, and it must still match Tienda García. That is client 5, so the
    // order k2 stays and k1, for Donde Pepe, drops out.
    await search(w, 'garcia')
    await vi.advanceTimersByTimeAsync(700)
    expect(w.find('[data-test="orders-remembered"]').exists()).toBe(false)
    expect(w.find('[data-test="orders-unsaved"]').text()).toContain(
      'Sin conexión: no hay una lista guardada en este dispositivo para estos filtros',
    )
    // the remembered list of the other filters is gone; the waiting order of the searched client stays
    expect(w.findAll('.orders-list__row').map((r) => r.text())).toEqual([
      expect.stringMatching(/^PedidoTienda García.*pendiente/),
    ])
    vi.useRealTimers()
  })
})

describe('empty answers', () => {
  const noData = 'No hay datos disponibles'

  it('the orders list says there is nothing once an empty answer is in, and counts 0 with a zero total', async () => {
    let answer!: (v: unknown) => void
    const api = { ready: Promise.resolve({ id: 4 }), user: { id: 4 } }
    const deferred = { get: vi.fn(() => new Promise((r) => (answer = r))) }
    const { wrapper: w } = await mountScreen(OrdersList, { api, deferred })
    // The flush lets the list make its read, which is what assigns answer; calling it earlier
    // would fail.
    await flushPromises()
    // still waiting: the bar, not the empty line
    expect(w.find('.orders-list__empty').exists()).toBe(false)
    answer({ data: [] })
    await flushPromises()
    // An empty answer is told apart from no answer yet: the line appears only now, with the same
    // rows, none, as before.
    expect(w.find('.orders-list__empty').text()).toBe(noData)
    expect(w.find('.orders-list__footer').text()).toContain('0 Pedidos')
  })
})
