/*
 * Opens the order screen with a fake api and checks what it shows when the read fails or answers,
 * with or without a record handed over in the route's state. The helper pushes the route, mounts
 * the screen and waits for promises to settle, so the tests look at the screen after the read has
 * ended.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createRouter, createMemoryHistory } from 'vue-router'
import { createUi } from '../../test/fakes/ui'
import { ApiKey, DeferredKey, SettingsKey } from '../core/inject'
import OrderDetail from './OrderDetail.vue'
import { track, unmountScreens } from '../../test/fakes/ordersScreens'

unmountScreens()

describe('order detail', () => {
  const handed = { id: 12, numero_pedido: '1012', estado: 'Cartera' }

  // A default value replaces only undefined, so a test passes null to open the order with no
  // record handed over.
  async function open(get: () => Promise<unknown>, given: typeof handed | null = handed) {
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
    // Awaited before the mount, so the order's id and the record are already on the route when the
    // screen is set up. The routes draw nothing themselves, as OrderDetail is mounted by hand.
    await router.push({ name: 'order', params: { orderId: '12' }, state: given ? { order: given } : {} })
    const wrapper = track(
      mount(OrderDetail, {
        attachTo: document.body,
        global: {
          plugins: [createUi(), router],
          provide: { [ApiKey as symbol]: api, [DeferredKey as symbol]: {}, [SettingsKey as symbol]: {} },
        },
      }),
    )
    await flushPromises()
    return { w: wrapper, api }
  }

  it('a failed read keeps the handed-over record and the bar, and draws no map', async () => {
    const { w, api } = await open(() => Promise.reject(new Error('offline')))
    expect(api.get).toHaveBeenCalledWith('pedidos/12?include=vendedor,cliente.entidad,user,driver,vehiculo,items')
    // the handed-over record is what the screen shows
    expect(w.find('.order-detail__title').text()).toBe('Pedido #1012')
    expect(w.find('.estado').text()).toBe('Cartera')
    // Only an answer takes the bar away; after a failure it stays beside the handed-over record.
    expect(w.find('.order-detail__progress').exists()).toBe(true)
    expect(w.find('.orvane-map').exists()).toBe(false)
  })

  it('opened by its address, a failed read offers no PDF of an order it does not know', async () => {
    const { w } = await open(() => Promise.reject(new Error('offline')), null)
    const pdf = w.find('.order-detail__pdf')
    // The link has no address at all here, besides being disabled, because no order was handed
    // over or read.
    expect(pdf.attributes('href')).toBeUndefined()
    expect(pdf.classes()).toContain('v-btn--disabled')
    expect(w.find('.order-detail__print').classes()).toContain('v-btn--disabled')
  })

  it('a longitude of 0 counts as unknown: the caption shows instead of the map', async () => {
    // The latitude of 4.5 is valid, so it is the longitude alone that makes the place unknown.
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
    // the read answered: the bar is gone
    expect(w.find('.order-detail__progress').exists()).toBe(false)
    expect(w.find('.order-detail__unknown').text()).toBe('Unkown Location')
    expect(w.find('.order-detail__map').exists()).toBe(false)
    // Joined from api.url, the order's id and the user's token; with the order known, the link has
    // its address.
    expect(w.find('.order-detail__pdf').attributes('href')).toBe('http://t/public/api/pedidos/12/pdf?token=t0k')
    expect(w.find('.order-detail__pdf').attributes('rel')).toContain('noreferrer')
    const totals = w.find('.order-detail__totals').text()
    // Amounts of 0 get no line in the totals, and the type "pedido" gets none in the data. The
    // patterns name both the Spanish label and the raw key, so an untranslated line would be
    // caught as well.
    expect(totals).not.toMatch(/Impuestos|taxes/)
    expect(totals).not.toMatch(/Descuento|discount/)
    expect(w.find('.order-detail__data').text()).not.toMatch(/Tipo|type/)
  })
})
