/*
 * Mounts the orders list, dispatch board, job recorder and order detail with hand-made api and
 * deferred objects, and checks what each shows while its reads are pending, answered or failed.
 * Most tests go through mountScreen; the order detail has its own open function, because it needs
 * a record handed over with the navigation. Both leave the mounted screen in one shared variable,
 * which the teardown unmounts after each test. Tests that depend on delays switch to fake timers
 * before mounting and move the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createRouter, createMemoryHistory } from 'vue-router'
import { createUi } from '../shell/vuetify'
import { ApiKey, DeferredKey, SettingsKey } from '../core/inject'
import { notices } from '../core/notices'
import OrdersList from './OrdersList.vue'
import { ordersPath } from './paths'
import JobRecorder from './JobRecorder.vue'
import JobsBoard from './JobsBoard.vue'
import OrderDetail from './OrderDetail.vue'

/**
 * Takes the place of the globally registered item-selector, so screens that use it can render
 * without the real one. A prop type of null accepts a value of any type.
 */
const Stub = defineComponent({ props: { value: null }, emits: ['input'], setup: () => () => h('div') })

/**
 * Kept outside the tests so that the teardown can reach the screen even when an assertion has
 * thrown.
 */
let wrapper: VueWrapper<any> | undefined
// Unmounting comes before the body is emptied, so components still find their elements while they
// clean up. Real timers are restored here because some groups below install fake ones, which would
// otherwise stay on for the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * Object.assign fills in the defaults on the object it is given and returns that same object. A
 * test can therefore keep its own reference, reactive or not, and change onLine or the queue after
 * mounting.
 */
async function mountScreen(component: any, shared: { api: any; deferred: any }, path = '/') {
  // an on-line queue with nothing waiting, unless the test says otherwise
  shared.deferred = Object.assign(shared.deferred, {
    onLine: shared.deferred.onLine ?? true,
    requestQueue: shared.deferred.requestQueue ?? [],
  })
  // The routes render nothing because the screen is mounted directly, not through a router view.
  // They exist so that navigation by the names 'order' and 'job' resolves and orderId is read from
  // the path.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { render: () => null } },
      { path: '/orders/:orderId', name: 'order', component: { render: () => null } },
      { path: '/jobs/:orderId', name: 'job', component: { render: () => null } },
    ],
  })
  router.push(path)
  // The first navigation must be finished before mounting, otherwise the screen would be set up
  // without its route parameters; '/jobs/3' has to give orderId '3' from the start.
  await router.isReady()
  // Attached to the real body because an element outside the document cannot take the focus, and
  // one test below compares document.activeElement.
  wrapper = mount(component, {
    attachTo: document.body,
    global: {
      plugins: [createUi(), router],
      provide: {
        [ApiKey as symbol]: shared.api,
        [DeferredKey as symbol]: shared.deferred,
        [SettingsKey as symbol]: {},
      },
      components: { 'item-selector': Stub },
    },
  })
  return { wrapper, router }
}

describe('orders list', () => {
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
    // Advancing by 0 ms passes no time but lets the settled promises run, here the session and the
    // first read.
    await vi.advanceTimersByTimeAsync(0)
    expect(deferred.get).toHaveBeenCalledTimes(1)
    // One total is the text '1500' and the other the number 250, so 1750 shows that they are added
    // as numbers, not joined as text.
    expect(w.vm.total).toBe(1750)

    // Only the next read fails; the default answer stays in place for later calls.
    deferred.get.mockRejectedValueOnce({ response: { status: 500 } })
    // Every change comes 400 ms after the one before, which is less than 700, so each restarts the
    // wait. After the loop 1200 ms have gone by without a second read, and the 300 ms that follow
    // complete 400 + 300 = 700 after the last change.
    for (const q of ['a', 'ar', 'arr']) {
      w.vm.query = q
      w.vm.debounce()
      await vi.advanceTimersByTimeAsync(400)
    }
    expect(deferred.get).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(300)
    expect(deferred.get).toHaveBeenCalledTimes(2)
    expect(deferred.get.mock.calls[1][0]).toContain('&q=arr')
    // The two rows of the first answer are still there: a failed read only logs the error and ends
    // the loading state.
    expect(w.vm.orders).toHaveLength(2)
    expect(w.vm.loading).toBe(false)
  })

  it('an older filter answered after a newer one is not shown over it; the bar stops with the newest', async () => {
    const api = { ready: Promise.resolve({ id: 4 }), user: { id: 4 } }
    // Holds the resolver of each open read under its search text, with '' for the first,
    // unfiltered one. Taking everything after 'q=' works because no client or state filter follows
    // it in these paths.
    const pending = new Map<string, (v: unknown) => void>()
    const deferred = {
      get: vi.fn((path: string) => new Promise((r) => pending.set(path.includes('q=') ? path.split('q=')[1] : '', r))),
    }
    const { wrapper: w } = await mountScreen(OrdersList, { api, deferred })
    await vi.advanceTimersByTimeAsync(0)
    pending.get('')!({ data: [{ id: 1, total: 1 }] })
    // Waiting the full 700 ms each time sends both requests, and neither is answered yet.
    for (const q of ['old', 'new']) {
      w.vm.query = q
      w.vm.debounce()
      await vi.advanceTimersByTimeAsync(700)
    }
    pending.get('new')!({ data: [{ id: 3, total: 3 }] })
    await vi.advanceTimersByTimeAsync(0)
    // The older request's signal was aborted when the newer one began, so its late answer may
    // change neither the rows nor the loading flag.
    pending.get('old')!({ data: [{ id: 2, total: 2 }] })
    await vi.advanceTimersByTimeAsync(0)
    expect(w.vm.orders.map((o: { id: number }) => o.id)).toEqual([3])
    expect(w.vm.loading).toBe(false)
  })

  it('edit reads the full order once, however often it is tapped meanwhile, then opens the dialog with it', async () => {
    // Set when the read is made, so the test decides when the order arrives and can look at the
    // screen before that.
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
    await edit.trigger('click')
    await edit.trigger('click')
    // The second click falls while the first read is still open and must not start another.
    expect(api.get).toHaveBeenCalledTimes(1)
    expect(api.get.mock.calls[0][0]).toMatch(/^pedidos\/9\?include=/)
    expect(w.find('.orders-list__edit').classes()).toContain('v-btn--loading')
    expect(w.vm.orderAdder).toBe(false)
    // The dialog opens only now, with the full order from the server; the row in the list came
    // without its items.
    answer({ data: { id: 9, numero_pedido: '1009', items: [] } })
    await vi.advanceTimersByTimeAsync(0)
    expect(w.vm.orderAdder).toBe(true)
    expect(w.find('.orders-list__edit').classes()).not.toContain('v-btn--loading')
  })

  it('hands the record over to the detail route', async () => {
    const api = { ready: Promise.resolve({ id: 4 }), user: { id: 4 } }
    const deferred = { get: vi.fn(async () => ({ data: [] })) }
    const { wrapper: w, router } = await mountScreen(OrdersList, { api, deferred })
    await vi.advanceTimersByTimeAsync(0)
    const push = vi.spyOn(router, 'push')
    w.vm.gotoOrder({ id: 12, numero_pedido: '1012' })
    // The id becomes text because it is a route parameter. The record itself travels in the
    // navigation state, which lets the detail screen show it before its own read is answered.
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
    // Remembered answers are looked up by the exact request path, so the key has to be built from
    // the same unfiltered path for user 4 that the screen asks for.
    const store = new Map<string, unknown>([['_deferred_cache_response_' + ordersPath(4), remembered]])
    const storage = {
      get: vi.fn(async (k: string) => store.get(k)),
      set: vi.fn(async (k: string, v: unknown) => (store.set(k, v), v)),
    }
    // The queued order carries only cliente_id 3. The name 'Donde Pepe' expected in its row comes
    // from this loaded client list.
    const api = {
      ready: Promise.resolve({ id: 4 }),
      user: { id: 4 },
      storage,
      objects: { 'clientes?x': { data: [{ id: 3, full_name: 'Donde Pepe' }] } },
    }
    // Reactive, because the test later goes on line and empties the queue, and the mounted screen
    // has to notice. The queue also holds a read, which must not appear as a row; only the waiting
    // order does.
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
    // No clock is needed: when the device is already off line, the remembered answer is looked up
    // at once instead of after the early delay.
    await flushPromises()
    expect(w.find('[data-test="orders-remembered"]').exists()).toBe(true)
    // The waiting order comes first, without a number and marked as pending, with 500 × 2 shown as
    // $1.000. The remembered order follows it.
    expect(w.findAll('.orders-list__row').map((r) => r.text())).toEqual([
      expect.stringMatching(/^PedidoDonde Pepe\$1\.000.*pendiente/),
      expect.stringMatching(/^# 1001Tienda/),
    ])
    expect(w.find('.orders-list__progress').exists()).toBe(false)

    deferred.onLine = true
    deferred.requestQueue = []
    answer({ data: [{ id: 2, numero_pedido: '1002', total: 1000 }] })
    await flushPromises()
    expect(w.find('[data-test="orders-remembered"]').exists()).toBe(false)
    expect(w.findAll('.orders-list__row').map((r) => r.text())).toEqual([expect.stringMatching(/^# 1002/)])
    // The fresh list is also stored, so the next time off line starts from it and not from the
    // answer shown before.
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
    // This read never settles, so with nothing remembered the screen has to stay in its loading
    // state.
    const deferred = { onLine: false, requestQueue: [], get: vi.fn(() => new Promise(() => {})) }
    const { wrapper: w } = await mountScreen(OrdersList, { api, deferred })
    await flushPromises()
    expect(w.find('[data-test="orders-remembered"]').exists()).toBe(false)
    expect(w.find('.orders-list__progress').exists()).toBe(true)
  })
})

describe('empty answers', () => {
  const noData = 'No hay datos disponibles'

  it('the orders list says there is nothing once an empty answer is in, and counts 0 with a zero total', async () => {
    let answer!: (v: unknown) => void
    const api = { ready: Promise.resolve({ id: 4 }), user: { id: 4 } }
    const deferred = { get: vi.fn(() => new Promise((r) => (answer = r))) }
    const { wrapper: w } = await mountScreen(OrdersList, { api, deferred })
    await flushPromises()
    // still waiting: the bar, not the empty line
    expect(w.find('.orders-list__empty').exists()).toBe(false)
    answer({ data: [] })
    await flushPromises()
    expect(w.find('.orders-list__empty').text()).toBe(noData)
    expect(w.find('.orders-list__footer').text()).toContain('0 Pedidos')
  })

  // The outcomes are functions, so the rejection arises only when the board calls load; a promise
  // rejected beforehand could be reported as unhandled.
  it.each([
    ['an empty answer', async () => []],
    ['a failed load', async () => Promise.reject(new Error('offline'))],
  ])('the dispatch board drops its bar and says there is nothing after %s', async (_name, load) => {
    const objects: Record<string, unknown> = {}
    const api = { ready: Promise.resolve({ id: 4 }), user: { id: 4 }, objects }
    const deferred = {
      load: vi.fn(async (p: string) => {
        // A failure throws here, before anything is written to objects, so the board then finds no
        // entry for its path.
        const data = await load()
        objects[p] = { data }
        return data
      }),
    }
    const { wrapper: w } = await mountScreen(JobsBoard, { api, deferred })
    // Checked before the promises are flushed, since the bar is gone as soon as the load settles,
    // whether it succeeds or fails.
    expect(w.find('.jobs-board__progress').exists()).toBe(true)
    await flushPromises()
    expect(w.find('.jobs-board__progress').exists()).toBe(false)
    expect(w.find('.jobs-board__empty').text()).toBe(noData)
    expect(w.findAll('.jobs-board__card')).toHaveLength(0)
  })
})

describe('dispatch recording', () => {
  beforeEach(() => vi.useFakeTimers())

  // The first line has no prepared quantity, the second already carries 2. The tests expect 5 for
  // the 10 ordered and 2 for the 4 ordered.
  const order = {
    id: 3,
    numero_pedido: '1003',
    cliente: { full_name: 'Tienda' },
    items: [
      { name: 'Arroz', cantidad_pedidos: 10 },
      { name: 'Café', cantidad_pedidos: 4, quantity: 2 },
    ],
  }

  // Builds fresh api and deferred objects for each test. The order is cloned on every read because
  // the recorder writes quantities into its lines, and those changes would otherwise reach the
  // next test through the shared constant.
  function shared(workers: Promise<any[]>, early?: any[]) {
    const api = {
      ready: Promise.resolve({ id: 4, entidad_id: 1 }),
      user: { id: 4, entidad_id: 1 },
      get: vi.fn(async () => ({ data: structuredClone(order) })),
    }
    // Workers can arrive twice: through the callback, when an early cached list is given, and
    // through the returned promise.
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
    expect(w.vm.order.items.map((l: any) => [l.quantity, l.cantidad_despachado])).toEqual([
      [5, 0],
      [2, 0],
    ])
    // The title ends with the order's number, 1003, not with the 3 from the route.
    expect(document.title).toMatch(/ # 1003$/)
  })

  it('a scan before the workers arrive is not found; the early cached workers are enough', async () => {
    // The workers never arrive, neither early nor through the promise.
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
    // The field is emptied after a failed scan too, so the next document does not get appended to
    // the last one.
    expect(w.vm.query).toBe('')

    // Unmounted by hand because the next mount overwrites the shared variable, and the teardown
    // would then reach only the second screen.
    wrapper!.unmount()
    const cached = shared(new Promise(() => {}), [{ id: 7, document: '123', full_name: 'Pedro' }])
    const again = await mountScreen(JobRecorder, cached, '/jobs/3')
    await vi.advanceTimersByTimeAsync(0)
    again.wrapper.vm.query = '123'
    again.wrapper.vm.proccess()
    expect(notices.current).toMatchObject({ text: 'Pedro', icon: 'info', color: 'info', dismissible: true })
    // One scan makes one numbered entry per order line, each with that line's prepared quantity.
    expect(again.wrapper.vm.entries.map((e: any) => [e.number, e.item, e.qty])).toEqual([
      [1, 'Arroz', 5],
      [2, 'Café', 2],
    ])
    // Progress adds what the scan recorded, 5 + 2 = 7, while totals adds what was ordered, 10 + 4
    // = 14.
    expect(again.wrapper.vm.progress).toBe(7)
    expect(again.wrapper.vm.totals).toBe(14)
  })

  it('gives the focus back to the document field 1000 ms after a scan', async () => {
    const s = shared(Promise.resolve([{ id: 7, document: '123', full_name: 'Pedro' }]))
    const { wrapper: w } = await mountScreen(JobRecorder, s, '/jobs/3')
    await vi.advanceTimersByTimeAsync(0)
    // The focus is then moved to a new button, so finding it on this input later proves that the
    // screen brought it back.
    const input = w.find('.job-recorder__document input').element as HTMLInputElement
    ;(document.body.appendChild(document.createElement('button')) as HTMLButtonElement).focus()
    w.vm.query = '123'
    w.vm.proccess()
    // Checks both sides of the delay: at 900 ms the focus has not moved yet, at 1000 ms it has.
    await vi.advanceTimersByTimeAsync(900)
    expect(document.activeElement).not.toBe(input)
    await vi.advanceTimersByTimeAsync(100)
    expect(document.activeElement).toBe(input)
  })
})

describe('order detail', () => {
  const handed = { id: 12, numero_pedido: '1012', estado: 'Cartera' }

  async function open(get: () => Promise<unknown>) {
    const api = {
      ready: Promise.resolve({ id: 4 }),
      user: { id: 4, token: 't0k' },
      url: 'http://t/public/',
      get: vi.fn(get),
    }
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: { render: () => null } },
        { path: '/orders/:orderId', name: 'order', component: { render: () => null } },
      ],
    })
    // Navigation is awaited before mounting, so the route parameter and the handed-over record are
    // both in place when the screen is set up.
    await router.push({ name: 'order', params: { orderId: '12' }, state: { order: handed } })
    wrapper = mount(OrderDetail, {
      attachTo: document.body,
      global: {
        plugins: [createUi(), router],
        provide: { [ApiKey as symbol]: api, [DeferredKey as symbol]: {}, [SettingsKey as symbol]: {} },
      },
    })
    await flushPromises()
    return { w: wrapper, api }
  }

  it('a failed read keeps the handed-over record and the bar, and draws no map', async () => {
    const { w, api } = await open(() => Promise.reject(new Error('offline')))
    expect(api.get).toHaveBeenCalledWith('pedidos/12?include=vendedor,cliente.entidad,user,driver,vehiculo,items')
    // The record from the list stays on show. Since loaded turns true only after a successful
    // read, the bar remains and no map is drawn.
    expect(w.vm.pedido).toEqual(handed)
    expect(w.vm.loaded).toBe(false)
    expect(w.find('.order-detail__progress').exists()).toBe(true)
    expect(w.find('.orvane-map').exists()).toBe(false)
  })

  it('a longitude of 0 counts as unknown: the caption shows instead of the map', async () => {
    const { w } = await open(async () => ({
      data: {
        ...handed,
        location: { longitude: 0, latitude: 4.5 },
        tipo: 'pedido',
        taxes: 0,
        discount: 0,
        subtotal: 10,
        total: 10,
      },
    }))
    expect(w.vm.loaded).toBe(true)
    // The latitude survives while the longitude is 0, so the pair is not [0, 0]; whether the
    // position is known has to be judged by the longitude.
    expect(w.vm.coords).toEqual([0, 4.5])
    expect(w.find('.order-detail__unknown').text()).toBe('Unkown Location')
    expect(w.find('.order-detail__map').exists()).toBe(false)
    expect(w.find('.order-detail__pdf').attributes('href')).toBe('http://t/public/api/pedidos/12/pdf?token=t0k')
    // With noreferrer the browser does not send the app's own page address along when the PDF is
    // opened.
    expect(w.find('.order-detail__pdf').attributes('rel')).toContain('noreferrer')
    const totals = w.find('.order-detail__totals').text()
    // The patterns cover the translated label as well as the bare key, so a row for a zero amount
    // is noticed whether or not the text is translated.
    expect(totals).not.toMatch(/Impuestos|taxes/)
    expect(totals).not.toMatch(/Descuento|discount/)
    expect(w.find('.order-detail__data').text()).not.toMatch(/Tipo|type/)
  })
})
