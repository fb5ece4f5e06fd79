// Over 300 lines: the checkout's whole flow (charge, payment, confirmation, submission, position, e-mail) over one set of fakes and one mounting.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive, ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import PuntoCheckout from './PuntoCheckout.vue'
import { mountUi, tick } from '../../../test/fakes/ui'
import { notices } from '../../core/notices'
import { providePaymentInputs } from './payment'

// the device's position, answered by each test (none unless a test says so)
const where = vi.hoisted(() => ({
  warm: vi.fn(),
  current: vi.fn(async () => null as null | { latitude: number; longitude: number }),
  last: vi.fn(() => null),
}))
vi.mock('../../core/platform/position', () => ({ position: where }))

type Pending<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void }
function pending<T>(): Pending<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

const EMAIL = 'Email Facturación electrónica'

type Keeping = 'stored' | 'answered' | 'memory'
/** `keeping`: what the queue says of each order handed to it at once; null holds the word back */
function fakes(keeping: Keeping | null = 'stored') {
  const credit = pending<any>()
  const posts: Array<{ uri: string; body: any; answer: Pending<any>; kept: Pending<Keeping>; safe: Pending<Keeping> }> =
    []
  const upload = pending<any>()
  const api = {
    ready: Promise.resolve(null),
    user: { id: 3, entidad_id: 5, token: 't' },
    get: vi.fn(() => credit.promise),
    postUpload: vi.fn(() => upload.promise),
    successful: vi.fn(),
    showError: vi.fn(),
    storage: { set: vi.fn((_k: string, v: unknown) => Promise.resolve(v)) },
  }
  const deferred = {
    submit: vi.fn((_verb: string, uri: string, body: any) => {
      const answer = pending<any>()
      const kept = pending<Keeping>()
      const safe = pending<Keeping>()
      if (keeping) kept.resolve(keeping)
      if (keeping && keeping !== 'memory') safe.resolve(keeping)
      posts.push({ uri, body, answer, kept, safe })
      return { answer: answer.promise, kept: kept.promise, safe: safe.promise }
    }),
    put: vi.fn(() => new Promise(() => {})),
    onLine: true,
  }
  return { api, deferred, credit, posts, upload }
}

const client = (over: Record<string, unknown> = {}) =>
  reactive({
    id: 12,
    full_name: 'Tienda La 14',
    direccion: 'Calle 1 # 2-3',
    document: '900123',
    contacts: [{ name: 'Ana' }, { name: 'Bea' }],
    extra: [{ key: EMAIL, value: 'fact@la14.co' }] as Array<{ key: string; value: string | null }>,
    _email: undefined as string | null | undefined,
    ...over,
  })
const line = { id: 7, producto_id: 7, name: 'Aceite', _precio: 100, precio1: 100, quantity: 1, descuento: 20 }

let wrapper: VueWrapper<any> | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

async function checkout(props: Record<string, unknown> = {}, f = fakes(), settings: Record<string, unknown> = {}) {
  wrapper = mountUi(PuntoCheckout, {
    props: { client: client(), cart: [line], total: 80, ...props },
    shared: { api: f.api, deferred: f.deferred, settings },
  })
  await tick(10)
  return f
}
const vm = () => wrapper!.vm
const overlayText = () => document.body.querySelector('.v-overlay-container')?.textContent ?? ''
async function clickIn(selector: string) {
  const el = document.body.querySelector<HTMLElement>(selector)
  if (!el) throw new Error('missing ' + selector)
  el.click()
  await tick(30)
}

describe('charge button', () => {
  it.each([
    ['an empty cart', [], 0, true],
    ['a cart totalling zero', [{ ...line, quantity: 0 }], 0, true],
    ['a cart with a total', [line], 80, false],
  ])('is disabled for %s: %s', async (_name, cart, total, disabled) => {
    await checkout({ cart, total })
    const button = wrapper!.find('.PuntoCheckout-charge')
    expect(button.attributes('disabled') !== undefined).toBe(disabled)
    expect(button.text()).toBe('Cobrar $' + total)
  })

  it('opens the payment dialog with the address and the three extra fields of the client', async () => {
    await checkout()
    await wrapper!.find('.PuntoCheckout-charge').trigger('click')
    await tick(30)
    expect(vm().paying).toBe(true)
    expect(vm().address).toBe('Calle 1 # 2-3')
    expect(vm().extra).toEqual([
      { key: 'Contacto', value: 'Ana' },
      { key: 'Documento', value: '900123' },
      { key: 'Teléfono', value: null },
    ])
    const text = overlayText()
    for (const label of [
      'Metodo de Pago',
      'Tipo de Despacho',
      'Tipo de Pedido',
      'Flete',
      'Total: $80',
      'Procesar',
      'Cancelar',
    ])
      expect(text).toContain(label)
  })

  it('restarts address and extra fields from the client on reopening, keeping what else was entered', async () => {
    await checkout({ client: client({ contacts: [] }) })
    vm().charge()
    Object.assign(vm(), {
      address: 'otra',
      notas: 'urgente',
      pago: 'debito',
      tipo: 'cotización',
      tipo_despacho: 'Cliente Final',
      transporte: 'Camioneta',
    })
    vm().extra.push({ key: 'Horario', value: '8-12' })
    vm().paying = false
    vm().charge()
    expect(vm().address).toBe('Calle 1 # 2-3')
    expect(vm().extra).toHaveLength(3)
    expect(vm().extra[0]).toEqual({ key: 'Contacto', value: '' })
    expect([vm().notas, vm().pago, vm().tipo, vm().tipo_despacho, vm().transporte]).toEqual([
      'urgente',
      'debito',
      'cotización',
      'Cliente Final',
      'Camioneta',
    ])
  })
})

describe('payment inputs', () => {
  it('outlive the sale view: going back to the picker and choosing a client again keeps them', async () => {
    const f = fakes()
    const shown = ref(true)
    // the point of sale owns the inputs; the sale view holding the checkout comes and goes
    const Screen = defineComponent({
      setup() {
        providePaymentInputs()
        return () => (shown.value ? h(PuntoCheckout, { client: client(), cart: [line], total: 80 }) : h('div'))
      },
    })
    wrapper = mountUi(Screen, { shared: { api: f.api, deferred: f.deferred } })
    await tick(10)
    const checkoutVm = () => wrapper!.findComponent(PuntoCheckout).vm as any
    checkoutVm().charge()
    Object.assign(checkoutVm(), {
      notas: 'urgente',
      pago: 'debito',
      tipo: 'cotización',
      tipo_despacho: 'Cliente Final',
      transporte: 'Camioneta',
    })
    checkoutVm().paying = false
    shown.value = false
    await tick(10)
    shown.value = true
    await tick(10)
    checkoutVm().charge()
    expect([
      checkoutVm().notas,
      checkoutVm().pago,
      checkoutVm().tipo,
      checkoutVm().tipo_despacho,
      checkoutVm().transporte,
    ]).toEqual(['urgente', 'debito', 'cotización', 'Cliente Final', 'Camioneta'])
  })
})

describe('cash amount', () => {
  it.each([
    [80, 50, 'Faltan $30', true],
    [80, 100, 'Cambio $20', false],
    [80, 80, 'Cambio $0', false],
    // an empty amount is exact cash
    [80, '', 'Cambio $0', false],
    [80, 0, 'Faltan $80', true],
  ])('total %s tendered %s shows %s', async (total, monto, heading, red) => {
    await checkout({ total })
    vm().charge()
    vm().pago = 'efectivo'
    vm().monto = monto
    await tick(30)
    const h = document.body.querySelector('.CheckoutPayment-change')!
    expect(h.textContent!.trim()).toBe(heading)
    expect(h.classList.contains('text-red')).toBe(red)
    expect(document.body.querySelector('.CheckoutPayment-total')).toBeNull()
    // short of the total, "Procesar" stays disabled with the shortfall in view
    expect(document.body.querySelector('.CheckoutPayment-process')!.hasAttribute('disabled')).toBe(red)
  })

  it('charges the total with taxes: button, dialog and change', async () => {
    // 100 less 20 % is 80, plus 19 % is 95.2
    await checkout({ cart: [{ ...line, impuesto: 19 }], total: 80 })
    expect(wrapper!.find('.PuntoCheckout-charge').text()).toBe('Cobrar $95')
    expect(wrapper!.find('.PuntoCheckout-charge').attributes('data-total')).toBe('95.2')
    vm().charge()
    await tick(30)
    expect(document.body.querySelector('.CheckoutPayment-total')!.textContent).toBe('Total: $95')
    vm().pago = 'efectivo'
    vm().monto = 90
    await tick(30)
    expect(document.body.querySelector('.CheckoutPayment-change')!.textContent!.trim()).toBe('Faltan $5')
    vm().monto = 100
    await tick(30)
    expect(document.body.querySelector('.CheckoutPayment-change')!.textContent!.trim()).toBe('Cambio $5')
  })
})

describe('confirmation', () => {
  const debt = (over: Record<string, unknown>) => ({
    status: 200,
    data: {
      id: 12,
      estado: 'Credito',
      total_debt: 600,
      debt_since_90_days: 0,
      extra: [{ key: 'Cupo Crédito', value: '1000' }],
      ...over,
    },
  })
  it.each([
    ['room under the limit', debt({}), 'El pedido pasa a Facturacion'],
    [
      'debt past 90 days',
      debt({ debt_since_90_days: 5 }),
      'El pedido pasa a Cartera: el cliente tiene deuda de más de 90 días',
    ],
    ['a cash client', debt({ estado: 'Contado' }), 'El pedido pasa a Cartera: el cliente es de contado'],
    ['no credit limit', debt({ extra: [] }), 'El pedido pasa a Cartera: el cliente no tiene cupo de crédito'],
    [
      'the limit exceeded',
      debt({ total_debt: 950 }),
      'El pedido pasa a Cartera: la deuda con este pedido ($1.030) supera el cupo de crédito ($1.000)',
    ],
    ['no answer', null, 'El pedido pasa a Cartera: no se pudo consultar el crédito del cliente'],
  ])('%s: says so before "Guardar"', async (_name, answer, text) => {
    const f = await checkout()
    vm().charge()
    await tick(30)
    await clickIn('.CheckoutPayment-process')
    // "Guardar" waits for the answer
    expect(document.body.querySelector('.CheckoutConfirm-save')!.hasAttribute('disabled')).toBe(true)
    expect(f.deferred.submit).not.toHaveBeenCalled()
    if (answer) f.credit.resolve(answer)
    else f.credit.reject(new Error('Network Error'))
    await tick(30)
    expect(
      document.body
        .querySelector('.CheckoutConfirm-cartera .v-alert__content, .CheckoutConfirm-facturacion .v-alert__content')!
        .textContent!.trim(),
    ).toBe(text)
    await clickIn('.CheckoutConfirm-save')
    // the state shown is the state booked, without asking again
    expect(f.posts[0].body.estado).toBe(text.includes('Cartera') ? 'Cartera' : 'Facturacion')
    expect(f.api.get).toHaveBeenCalledTimes(1)
  })
})

describe('credit answer that never comes', () => {
  afterEach(() => vi.useRealTimers())
  it('after 8 s the order counts as unchecked: "Cartera", and "Guardar" can be pressed', async () => {
    const f = await checkout()
    vm().charge()
    await tick(30)
    vi.useFakeTimers()
    ;(document.body.querySelector('.CheckoutPayment-process') as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(7900)
    expect(vm().decision).toBeNull()
    await vi.advanceTimersByTimeAsync(200)
    expect(vm().decision).toEqual({ estado: 'Cartera', reason: 'unchecked' })
    vi.useRealTimers()
    await tick(30)
    expect(document.body.querySelector('.CheckoutConfirm-save')!.hasAttribute('disabled')).toBe(false)
    expect(f.api.get).toHaveBeenCalledTimes(1)
  })
})

describe('submission', () => {
  /** fills the form, asks for the debt with "Procesar", answers it, and saves */
  async function fillAndConfirm(f: ReturnType<typeof fakes>, credit: (f: ReturnType<typeof fakes>) => void) {
    await wrapper!.find('.PuntoCheckout-charge').trigger('click')
    await tick(30)
    Object.assign(vm(), {
      pago: 'efectivo',
      monto: 100,
      notas: 'urgente',
      tipo_despacho: 'Cliente Final',
      transporte: 'Camioneta',
    })
    vm().file = new File(['pdf'], 'orden.pdf')
    await clickIn('.CheckoutPayment-process')
    expect(vm().paying).toBe(false)
    expect(vm().confirming).toBe(true)
    expect(overlayText()).toContain('¿Esta seguro de que quiere generar este pedido?')
    expect(f.api.get).toHaveBeenCalledWith(
      expect.stringMatching(/^clientes\/12\?include=entidad,user&append\[\]=debt_since_30_days/),
      // the signal that cancels it should the confirmation stop waiting
      { signal: expect.any(AbortSignal) },
    )
    credit(f)
    await tick(30)
    await clickIn('.CheckoutConfirm-save')
    expect(vm().confirming).toBe(false)
    return f
  }
  const facturacion = (f: ReturnType<typeof fakes>) =>
    f.credit.resolve({ status: 200, data: { id: 12, total_debt: 0, extra: [{ key: 'Cupo Crédito', value: '1000' }] } })
  const cartera = (f: ReturnType<typeof fakes>) => f.credit.resolve({ status: 200, data: {} })

  it('queues the order with the state shown and resets the sale in the same turn', async () => {
    const f = await checkout()
    await fillAndConfirm(f, facturacion)
    expect(f.posts).toHaveLength(1)
    const { uri, body } = f.posts[0]
    expect(uri).toBe('pedidos')
    expect(body).toMatchObject({
      estado: 'Facturacion',
      cliente_id: 12,
      user_id: 3,
      entidad_id: 5,
      pago: 'efectivo',
      notas: 'urgente',
      transporte: 'Camioneta',
      direccion_envio: 'Calle 1 # 2-3',
    })
    expect(body.items[0]).toMatchObject({ producto_id: 7, descuento: 20, precio: 100, cantidad_pedidos: 1 })
    expect(body.extra.slice(-2)).toEqual([
      { key: 'Tipo de Despacho', value: 'Cliente Final' },
      { key: EMAIL, value: 'fact@la14.co' },
    ])
    expect(body).not.toHaveProperty('monto')

    expect([vm().pago, vm().monto, vm().address, vm().notas, vm().extra, vm().file]).toEqual([
      'credito',
      '',
      '',
      '',
      [],
      null,
    ])
    expect([vm().tipo, vm().tipo_despacho, vm().transporte]).toEqual(['pedido', 'Cliente Final', 'Camioneta'])
    expect(f.api.storage.set).toHaveBeenCalledWith('cart_cliente_12', [])
    expect(wrapper!.emitted('submitted')![0][0]).toBe(body)
    await nextTick()
    expect(wrapper!.find('.PuntoCheckout-checking').exists()).toBe(false)
    expect(f.api.successful).not.toHaveBeenCalled()
  })

  it('uploads the kept file against the created order once the server answers, then tells the user', async () => {
    const f = await checkout()
    await fillAndConfirm(f, cartera)
    expect(f.posts[0].body.estado).toBe('Cartera')
    expect(f.api.postUpload).not.toHaveBeenCalled()

    const answer = { status: 201, data: { id: 99, message: 'Pedido creado' } }
    f.posts[0].answer.resolve(answer)
    await tick(0)
    expect(f.api.postUpload).toHaveBeenCalledTimes(1)
    const [path, sent, name, field, fields] = f.api.postUpload.mock.calls[0] as unknown as [
      string,
      File,
      string,
      string,
      Record<string, unknown>,
    ]
    expect([path, sent.name, name, field, fields]).toEqual([
      'archivos',
      'orden.pdf',
      'orden.pdf',
      'file',
      { resource: 'Pedido', resource_id: 99 },
    ])
    expect(f.api.successful).toHaveBeenCalledWith(answer)
    expect(wrapper!.emitted('accepted')![0][0]).toBe(answer)

    f.upload.resolve({ status: 200, data: {} })
    await tick(0)
    expect(f.api.successful).toHaveBeenLastCalledWith('Archivo Adjuntado correctamente')
  })

  it('reports a failed upload with the error notice', async () => {
    const f = await checkout()
    await fillAndConfirm(f, cartera)
    f.posts[0].answer.resolve({ status: 201, data: { id: 5 } })
    await tick(0)
    f.upload.reject(new Error('413'))
    await tick(0)
    expect(f.api.showError).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['with the server’s message', { message: 'El cliente superó su cupo' }, 'Error! El cliente superó su cupo'],
    [
      'with a validation error only',
      { errors: { items: ['Línea 1: producto inexistente'] } },
      'Error! Línea 1: producto inexistente',
    ],
    ['without a message', {}, 'Error!'],
  ])('a refused order shows "Error!" %s and leads to the pending writes', async (_name, data, text) => {
    const f = await checkout()
    await fillAndConfirm(f, (f) => f.credit.reject(new Error('Network Error')))
    expect(f.posts[0].body.estado).toBe('Cartera')
    f.posts[0].answer.reject(Object.assign(new Error('422'), { response: { status: 422, data } }))
    await tick(0)
    expect(notices.current).toMatchObject({ text, color: 'error', action: { to: '/pending' } })
    expect(f.api.postUpload).not.toHaveBeenCalled()
    expect(f.api.successful).not.toHaveBeenCalled()
  })

  it('an order queued off line says it is kept on the device', async () => {
    const f = fakes()
    f.deferred.onLine = false
    await checkout({}, f)
    notices.dismiss()
    await fillAndConfirm(f, (f) => f.credit.reject(new Error('Network Error')))
    expect(f.posts).toHaveLength(1)
    expect(notices.current?.text).toBe(
      'Sin conexión: el pedido quedó guardado en este dispositivo y se enviará cuando vuelva la conexión',
    )
  })

  it('an order queued on line says nothing until the server answers', async () => {
    const f = await checkout()
    notices.dismiss()
    await fillAndConfirm(f, facturacion)
    expect(notices.current).toBeNull()
  })

  it('sends the next order without the previous file', async () => {
    const f = await checkout()
    await fillAndConfirm(f, cartera)
    // the same credit answer serves the second request
    vm().charge()
    await vm().proccess()
    expect(f.posts).toHaveLength(2)
    f.posts[1].answer.resolve({ status: 201, data: { id: 100 } })
    await tick(0)
    expect(f.api.postUpload).not.toHaveBeenCalled()
  })
})

describe('where the order is taken', () => {
  // earlier sales in this file asked too: each case counts its own
  beforeEach(() => {
    where.warm.mockClear()
    where.current.mockReset()
    where.current.mockImplementation(async () => null)
  })

  async function submit(f: ReturnType<typeof fakes>) {
    await wrapper!.find('.PuntoCheckout-charge').trigger('click')
    await tick(30)
    await clickIn('.CheckoutPayment-process')
    f.credit.resolve({ status: 200, data: {} })
    await tick(30)
    await clickIn('.CheckoutConfirm-save')
    await tick(30)
  }

  it.each([
    ['a known position travels as the last field', {}, { latitude: 4.65, longitude: -74.06 }, true],
    ['no position leaves the field out', {}, null, true],
    ['the setting off asks for none', { send_location: false }, { latitude: 4.65, longitude: -74.06 }, false],
  ])('%s', async (_name, settings, found, asks) => {
    where.current.mockImplementation(async () => found)
    const f = await checkout({}, fakes(), settings)
    await submit(f)
    expect(f.posts).toHaveLength(1)
    const { body } = f.posts[0]
    expect(where.warm).toHaveBeenCalledTimes(asks ? 1 : 0)
    expect(where.current).toHaveBeenCalledTimes(asks ? 1 : 0)
    if (asks && found) {
      expect(Object.keys(body).at(-1)).toBe('location')
      expect(body.location).toEqual(found)
    } else {
      expect(body).not.toHaveProperty('location')
    }
  })

  it('the order built is the sale as confirmed, even when a line changes while the credit and position are awaited', async () => {
    const slow = pending<{ latitude: number; longitude: number } | null>()
    where.current.mockImplementation(() => slow.promise)
    const cart = [{ ...line }]
    const f = await checkout({ cart })
    await wrapper!.find('.PuntoCheckout-charge').trigger('click')
    await tick(30)
    await clickIn('.CheckoutPayment-process')
    f.credit.resolve({ status: 200, data: {} })
    await tick(30)
    await clickIn('.CheckoutConfirm-save')
    cart[0].quantity = 9
    slow.resolve({ latitude: 1, longitude: 2 })
    await tick(30)
    expect(f.posts[0].body.items[0].cantidad_pedidos).toBe(1)
    expect(f.posts[0].body.location).toEqual({ latitude: 1, longitude: 2 })
  })
})

describe('e-invoicing e-mail', () => {
  it.each([
    ['no extra fields', { extra: undefined }, true],
    ['an empty entry', { extra: [{ key: EMAIL, value: '' }] }, true],
    ['a null entry', { extra: [{ key: EMAIL, value: null }] }, true],
    ['an e-mail', {}, false],
  ])('a client with %s: dialog open %s', async (_name, over, open) => {
    await checkout({ client: client(over) })
    expect(vm().emailClienteDialog).toBe(open)
  })

  it('opens again when another client without an e-mail is chosen', async () => {
    await checkout()
    expect(vm().emailClienteDialog).toBe(false)
    await wrapper!.setProps({ client: client({ id: 13, full_name: 'Sin Correo', extra: [] }) })
    await tick(30)
    expect(vm().emailClienteDialog).toBe(true)
    expect(overlayText()).toContain('Sin Correo')
  })

  it('saves: fills the client in memory, queues a PUT with only the whole extra list, and the next order carries it', async () => {
    const c = client({
      extra: [
        { key: 'Cupo Crédito', value: '500' },
        { key: EMAIL, value: '' },
      ],
    })
    const f = await checkout({ client: c })
    const save = () => document.body.querySelector<HTMLButtonElement>('.CheckoutEmail-save')!
    expect(save().disabled).toBe(true)
    const input = document.body.querySelector<HTMLInputElement>('.CheckoutEmail input[name=email]')!
    input.value = 'compras@la14.co'
    input.dispatchEvent(new Event('input'))
    await tick(10)
    expect(c._email).toBe('compras@la14.co')
    expect(save().disabled).toBe(false)
    await clickIn('.CheckoutEmail-save')
    expect(vm().emailClienteDialog).toBe(false)
    expect(f.deferred.put).toHaveBeenCalledWith('clientes/12', {
      extra: [
        { key: 'Cupo Crédito', value: '500' },
        { key: EMAIL, value: 'compras@la14.co' },
      ],
    })
    expect(wrapper!.emitted('client-updated')![0][0]).toBe(c)

    // choosing the client again finds the e-mail
    await wrapper!.setProps({ client: null })
    await wrapper!.setProps({ client: c })
    await nextTick()
    expect(vm().emailClienteDialog).toBe(false)

    vm().charge()
    const run = vm().proccess()
    f.credit.resolve({ data: {} })
    await run
    expect(f.posts[0].body.extra.at(-1)).toEqual({ key: EMAIL, value: 'compras@la14.co' })
  })

  it('Enter in the e-mail field saves like the button, and does nothing while the field is empty', async () => {
    const c = client({ extra: [] })
    const f = await checkout({ client: c })
    const input = document.body.querySelector<HTMLInputElement>('.CheckoutEmail input[name=email]')!
    const enter = async () => {
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
      await tick(10)
    }
    await enter()
    expect(vm().emailClienteDialog).toBe(true)
    expect(f.deferred.put).not.toHaveBeenCalled()
    input.value = 'compras@la14.co'
    input.dispatchEvent(new Event('input'))
    await tick(10)
    await enter()
    expect(vm().emailClienteDialog).toBe(false)
    expect(f.deferred.put).toHaveBeenCalledWith('clientes/12', { extra: [{ key: EMAIL, value: 'compras@la14.co' }] })
  })

  it('closing with the icon keeps the typed e-mail for the order but changes nothing on the server', async () => {
    const c = client({ extra: [] })
    const f = await checkout({ client: c })
    const input = document.body.querySelector<HTMLInputElement>('.CheckoutEmail input[name=email]')!
    input.value = 'temporal@x.co'
    input.dispatchEvent(new Event('input'))
    await tick(10)
    await clickIn('.CheckoutEmail-close')
    expect(vm().emailClienteDialog).toBe(false)
    expect(f.deferred.put).not.toHaveBeenCalled()
    expect(c.extra).toEqual([])
    vm().charge()
    const run = vm().proccess()
    f.credit.resolve({ data: {} })
    await run
    expect(f.posts[0].body.extra.at(-1)).toEqual({ key: EMAIL, value: 'temporal@x.co' })
  })
})

describe('saving: from "Guardar" until the queue holds the order', () => {
  beforeEach(() => {
    where.current.mockReset()
    where.current.mockImplementation(async () => null)
  })

  async function toGuardar(f: ReturnType<typeof fakes>) {
    await wrapper!.find('.PuntoCheckout-charge').trigger('click')
    await tick(30)
    await clickIn('.CheckoutPayment-process')
    f.credit.resolve({ status: 200, data: {} })
    await tick(30)
  }
  const emptied = (f: ReturnType<typeof fakes>) =>
    f.api.storage.set.mock.calls.some(([key, v]) => key === 'cart_cliente_12' && Array.isArray(v) && !v.length)
  const chargeDisabled = () => wrapper!.find('.PuntoCheckout-charge').attributes('disabled') !== undefined

  it('a position that never comes and a store that waits: the dialog says it saves, the sale is locked, one order is made', async () => {
    const slow = pending<null>()
    where.current.mockImplementation(() => slow.promise)
    const f = await checkout({}, fakes(null))
    await toGuardar(f)
    await clickIn('.CheckoutConfirm-save')
    await clickIn('.CheckoutConfirm-save')
    expect(vm().confirming).toBe(true)
    expect(overlayText()).toContain('Guardando el pedido')
    expect(chargeDisabled()).toBe(true)
    expect(wrapper!.emitted('locked')!.at(-1)![0]).toEqual(['12'])
    expect(f.posts).toHaveLength(0)
    // the position is given up on after 3 s; the order then waits for the store, still saving
    slow.resolve(null)
    await tick(30)
    expect(f.posts).toHaveLength(1)
    expect(vm().confirming).toBe(true)
    expect(chargeDisabled()).toBe(true)
    expect(emptied(f)).toBe(false)
    expect(wrapper!.emitted('submitted')).toBeUndefined()
  })

  it('the cart goes only once the queue holds the order; the dialog closes then', async () => {
    const f = await checkout({}, fakes(null))
    await toGuardar(f)
    await clickIn('.CheckoutConfirm-save')
    await clickIn('.CheckoutConfirm-save')
    expect(f.posts).toHaveLength(1)
    expect(vm().confirming).toBe(true)
    expect(overlayText()).toContain('Guardando el pedido')
    expect(emptied(f)).toBe(false)
    expect(wrapper!.emitted('submitted')).toBeUndefined()

    f.posts[0].kept.resolve('stored')
    await tick(30)
    expect(vm().confirming).toBe(false)
    expect(emptied(f)).toBe(true)
    expect(wrapper!.emitted('submitted')).toHaveLength(1)
    expect(wrapper!.emitted('locked')!.at(-1)![0]).toEqual([])
    expect(chargeDisabled()).toBe(false)
  })

  it('an order the device refused to store: said plainly, the cart stays and is locked until the order is sent', async () => {
    const f = await checkout({}, fakes('memory'))
    notices.dismiss()
    await toGuardar(f)
    await clickIn('.CheckoutConfirm-save')
    expect(vm().confirming).toBe(false)
    const unsaved =
      'El pedido no quedó guardado en este dispositivo: se perderá si la aplicación se cierra antes de enviarlo'
    expect(notices.current).toMatchObject({ text: unsaved, timeout: 0 })
    expect(wrapper!.find('.PuntoCheckout-unsaved').text()).toContain(unsaved)
    expect(chargeDisabled()).toBe(true)
    expect(emptied(f)).toBe(false)
    expect(wrapper!.emitted('submitted')).toBeUndefined()
    expect(wrapper!.emitted('locked')!.at(-1)![0]).toEqual(['12'])

    f.posts[0].safe.resolve('answered')
    await tick(30)
    expect(emptied(f)).toBe(true)
    expect(wrapper!.emitted('submitted')).toHaveLength(1)
    expect(wrapper!.find('.PuntoCheckout-unsaved').exists()).toBe(false)
    expect(wrapper!.emitted('locked')!.at(-1)![0]).toEqual([])
  })
})
