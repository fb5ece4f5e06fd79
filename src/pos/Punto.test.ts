import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import Punto from './Punto.vue'
import { mountUi, tick } from '../../test/fakes/ui'
import type { CartLine } from './pricing'

type Pending<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void }
function pending<T>(): Pending<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

// the checkout is another screen's part: only what it is handed matters here
const checkoutSeen: unknown[] = []
const FakeCheckout = defineComponent({
  props: {
    client: { type: null, default: null },
    cart: { type: Array, default: () => [] },
    total: { type: Number, default: 0 },
  },
  emits: ['submitted', 'accepted', 'client-updated'],
  setup(props) {
    return () => {
      checkoutSeen.push(props.client)
      return h('div', { class: 'fake-checkout' })
    }
  },
})

const product = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  name: 'Producto ' + id,
  referencia: 'R' + id,
  precio: '80',
  precio1: '100',
  precio3: '70',
  destacado: id === 1,
  extra: [],
  ...over,
})
const combo = (id: number) => ({ id, name: 'Combo ' + id, referencia: 'C' + id, precio: 500, precio3: 450 })
const clientA = {
  id: 11,
  full_name: 'Tienda A',
  document: '1',
  setPrecio: 3,
  extra: [{ key: 'Email Facturación electrónica', value: 'a@x.co' }],
}
const clientB = { id: 12, full_name: 'Tienda B', document: '2', setPrecio: 1, extra: [] }

function fakes() {
  const loads: Record<string, Pending<any[]>> = {}
  const reads: Record<string, Pending<unknown>[]> = {}
  const stored: Record<string, unknown> = {}
  const api = {
    ready: Promise.resolve({ id: 2 }),
    url: 'http://server/public/',
    user: { id: 2, extra: [{ key: 'max_descuento', value: '15' }] },
    objects: {},
    get: vi.fn(() => new Promise(() => {})),
    storage: {
      get: vi.fn((key: string) => {
        const p = pending<unknown>()
        ;(reads[key] ??= []).push(p)
        return p.promise
      }),
      set: vi.fn((key: string, value: unknown) => {
        stored[key] = JSON.parse(JSON.stringify(value))
        return Promise.resolve(value)
      }),
    },
  }
  const deferred = {
    load: vi.fn((path: string, _early?: (list: unknown[]) => void) => {
      loads[path] = pending<any[]>()
      return loads[path].promise
    }),
  }
  return { api, deferred, loads, reads, stored }
}

let wrapper: VueWrapper<any> | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  checkoutSeen.length = 0
})

async function mountPunto(settings: Record<string, unknown> = {}) {
  const f = fakes()
  wrapper = mountUi(Punto, {
    shared: { api: f.api, deferred: f.deferred, settings: { symbol: '$', decimals: 0, ...settings } },
    global: { stubs: { PuntoCheckout: FakeCheckout, Sliders: true } },
  })
  await tick()
  return f
}

const productsPath = 'productos?append[]=precio1'
const clientsPath =
  'clientes?order[nombres]=asc&scope[byuser]=&select=id,nombres,apellidos,nit,setPrecio,estado,email,extra,direccion,contacts'

describe('Punto loading', () => {
  it('reads the three lists, restricted to the device categories when set', async () => {
    const f = await mountPunto({ categories_id: [4, 9] })
    expect(f.deferred.load.mock.calls.map((c) => c[0])).toEqual([
      productsPath + '&whereIn[categoria_id]=4,9',
      'combos?whereIn[categoria_id]=4,9',
      clientsPath,
    ])
    // each with its early-answer callback
    expect(f.deferred.load.mock.calls.every((c) => typeof c[1] === 'function')).toBe(true)
  })

  it('the early answer and the completion both draw the grid; a second run changes nothing', async () => {
    const f = await mountPunto()
    const list = [product(1), product(2), product(3)]
    const early = f.deferred.load.mock.calls[0][1]!
    early(list)
    await nextTick()
    expect(wrapper!.vm.starred.map((p: any) => p.id)).toEqual([1])
    expect(list[1].precio).toBe(80)
    f.loads[productsPath].resolve(list)
    await tick()
    expect(wrapper!.vm.productos.map((p: any) => p.id)).toEqual([1])
    expect(list[2].precio1).toBe(100)
  })
})

describe('Punto cart', () => {
  async function ready() {
    const f = await mountPunto()
    f.loads[productsPath].resolve([product(1), product(2, { extra: [{ key: 'combo 10-20', value: '900' }] })])
    f.loads['combos'].resolve([combo(1)])
    f.loads[clientsPath].resolve([clientA, clientB])
    await tick()
    return f
  }
  const choose = async (name: string) => {
    const row = wrapper!.findAll('.punto-client').find((r) => r.text().includes(name))!
    await row.trigger('click')
    await nextTick()
  }

  it('prices the grid for the chosen client and restores its stored cart before the checkout sees it', async () => {
    const f = await ready()
    await choose('Tienda A')
    expect(wrapper!.find('.pos-card').text()).toContain('$70')
    expect(wrapper!.find('.pos-card').text()).toContain('(-30%)')
    // the checkout is handed the client only once its cart has been read
    expect(checkoutSeen.at(-1)).toBeNull()
    const line: CartLine = { id: 5, name: 'Guardado', _precio: 10, quantity: 2, descuento: 0, precio1: 10 }
    f.reads['cart_cliente_11'][0].resolve([line])
    await tick()
    expect(wrapper!.vm.cart.map((l: CartLine) => l.name)).toEqual(['Guardado'])
    expect((checkoutSeen.at(-1) as any)?.id).toBe(11)
  })

  it('taps made while the stored cart is read are applied after it, and stored', async () => {
    const f = await ready()
    await choose('Tienda A')
    await wrapper!.find('.pos-card').trigger('click')
    await wrapper!.find('.pos-card').trigger('click')
    expect(f.api.storage.set).not.toHaveBeenCalled()
    f.reads['cart_cliente_11'][0].resolve([{ id: 9, name: 'Antes', _precio: 5, quantity: 1, precio1: 5 }])
    await tick()
    expect(wrapper!.vm.cart.map((l: CartLine) => [l.name, l.quantity])).toEqual([
      ['Antes', 1],
      ['Producto 1', 2],
    ])
    expect((f.stored['cart_cliente_11'] as CartLine[]).map((l) => l.id)).toEqual([9, 1])
  })

  it('a slow read of an earlier client does not replace the cart of the client chosen after it', async () => {
    const f = await ready()
    await choose('Tienda A')
    wrapper!.vm.client = null
    await nextTick()
    await choose('Tienda B')
    f.reads['cart_cliente_12'][0].resolve([{ id: 3, name: 'De B', _precio: 1, quantity: 1 }])
    await tick()
    f.reads['cart_cliente_11'][0].resolve([{ id: 4, name: 'De A', _precio: 1, quantity: 1 }])
    await tick()
    expect(wrapper!.vm.cart.map((l: CartLine) => l.name)).toEqual(['De B'])
    expect((checkoutSeen.at(-1) as any)?.id).toBe(12)
  })

  it('a read that ends after going back to the picker does not hand the client to the checkout', async () => {
    const f = await ready()
    await choose('Tienda A')
    wrapper!.vm.client = null
    await nextTick()
    f.reads['cart_cliente_11'][0].resolve([])
    await tick()
    expect(checkoutSeen.at(-1) ?? null).toBeNull()
  })

  it('products that arrive after a client was chosen carry that client’s prices', async () => {
    const f = await mountPunto()
    f.loads[clientsPath].resolve([clientA])
    await tick()
    await choose('Tienda A')
    f.reads['cart_cliente_11'][0].resolve(undefined)
    await tick()
    f.loads[productsPath].resolve([product(1)])
    f.loads['combos'].resolve([combo(1)])
    await tick()
    expect(wrapper!.vm.productos[0]).toMatchObject({ _precio: 70, _descuento: 30, _max_descuento: 15 })
    wrapper!.vm.query = 'combo'
    wrapper!.vm.filter()
    expect(wrapper!.vm.combos[0]._precio).toBe(450)
  })

  it("a submitted order empties its own client's cart, not the cart of a client chosen meanwhile", async () => {
    const f = await ready()
    await choose('Tienda B')
    f.reads['cart_cliente_12'][0].resolve([{ id: 3, name: 'De B', _precio: 1, quantity: 1 }])
    await tick()
    const checkout = wrapper!.findComponent(FakeCheckout)
    // an order of client A answered its credit check after the salesperson moved to B
    checkout.vm.$emit('submitted', { cliente_id: 11 })
    await nextTick()
    expect(wrapper!.vm.cart.map((l: CartLine) => l.name)).toEqual(['De B'])
    expect(f.stored['cart_cliente_12']).toBeUndefined()
    checkout.vm.$emit('submitted', { cliente_id: 12 })
    await nextTick()
    expect(wrapper!.vm.cart).toEqual([])
    expect(f.stored['cart_cliente_12']).toEqual([])
  })

  it('the line controls change, re-price, remove and store', async () => {
    const f = await ready()
    await choose('Tienda B')
    f.reads['cart_cliente_12'][0].resolve(undefined)
    await tick()
    wrapper!.vm.query = 'R2'
    wrapper!.vm.filter()
    await nextTick()
    await wrapper!.find('.pos-card').trigger('click')
    await nextTick()
    const field = wrapper!.find('.punto-qty__field')
    // text that is no number leaves the quantity as it was, with a message under the field
    await field.setValue('12abc')
    await nextTick()
    expect(wrapper!.vm.cart[0].quantity).toBe(1)
    expect(wrapper!.find('.punto-line__note').text()).toBe('Cantidad no válida')
    await field.trigger('change')
    expect((field.element as HTMLInputElement).value).toBe('1')
    await field.setValue('-3')
    await nextTick()
    expect(wrapper!.find('.punto-line__note').text()).toBe('La cantidad no puede ser negativa')
    expect(wrapper!.vm.cart[0].quantity).toBe(1)
    // a decimal comma reads like a point
    await field.setValue('2,5')
    await field.trigger('change')
    await nextTick()
    expect(wrapper!.vm.cart[0].quantity).toBe(2.5)
    expect(wrapper!.find('.punto-line__note').exists()).toBe(false)
    await field.setValue('12')
    await field.trigger('change')
    await nextTick()
    expect(wrapper!.vm.cart[0]).toMatchObject({ quantity: 12, _precio: '900' })
    expect(wrapper!.find('.punto-line__amount').text()).toBe('$10.800')
    expect((f.stored['cart_cliente_12'] as CartLine[])[0].quantity).toBe(12)
    await field.setValue('1')
    await field.trigger('change')
    await wrapper!.find('button[aria-label="Menos"]').trigger('click')
    await nextTick()
    expect(wrapper!.vm.cart).toEqual([])
    expect(f.stored['cart_cliente_12']).toEqual([])
  })

  it('warns, without blocking, about a quantity above the stock; the summary shows taxes', async () => {
    const f = await mountPunto()
    f.loads[productsPath].resolve([product(1, { stock: 3, impuesto: 19 })])
    f.loads['combos'].resolve([])
    f.loads[clientsPath].resolve([clientB])
    await tick()
    await choose('Tienda B')
    f.reads['cart_cliente_12'][0].resolve(undefined)
    await tick()
    await wrapper!.find('.pos-card').trigger('click')
    await nextTick()
    expect(wrapper!.find('.punto-line__stock').exists()).toBe(false)
    const field = wrapper!.find('.punto-qty__field')
    await field.setValue('4')
    await field.trigger('change')
    await nextTick()
    expect(wrapper!.vm.cart[0].quantity).toBe(4)
    expect(wrapper!.find('.punto-line__stock').text()).toBe('warningSupera el stock disponible (3)')
    // 4 × 100 less the list discount of 20 % is 320, plus 19 % is 380.8
    expect(wrapper!.vm.summary).toEqual({ subtotal: 400, discount: 80, taxes: 60.8, total: 380.8 })
    const summary = wrapper!.find('[data-test="cart-summary"]').text()
    for (const part of ['Subtotal$400', '-$80', 'Impuestos$61', 'Total$381']) expect(summary).toContain(part)
  })
})
