// Over 300 lines: the checkout's whole flow (charge, credit, submission, position, saving, e-mail)
// over one set of fakes, without a screen.
import type { Client } from '../../core/records'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive, ref, type EffectScope } from 'vue'
import { useCheckout } from './useCheckout'
import { newPaymentInputs, type PaymentInputs } from './payment'
import { notices } from '../../core/notices'
import type { CheckoutLine, OrderRecord } from '../checkout'
import {
  EMAIL,
  checkoutClient as client,
  checkoutFakes as fakes,
  checkoutLine as line,
  pending,
  type CheckoutFakes,
  expectSaleOrder,
} from '../../../test/fakes/checkout'

// the device's position, answered by each test (none unless a test says so)
const where = vi.hoisted(() => ({
  warm: vi.fn(),
  current: vi.fn(async () => null as null | { latitude: number; longitude: number }),
  last: vi.fn(() => null),
}))
// Calls to vi.mock are moved above the imports, so the factory can only use values made by
// vi.hoisted, as `where` is. useCheckout imports the same module, so its position.warm and
// position.current calls land on these mocks.
vi.mock('../../core/platform/position', () => ({ position: where }))

/**
 * A zero-delay timer runs after all the promise callbacks already queued, so one flush carries a
 * chain of several awaits as far as it can go. It relies on real timers: with fake ones on, the
 * promise would wait until the clock is advanced by hand.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

let scope: EffectScope | undefined
// Stopping the scope ends the checkout's computed values and watchers, which no component would
// dispose of here. Real timers come back even after a failed test; otherwise the next flush would
// hang.
afterEach(() => {
  scope?.stop()
  scope = undefined
  vi.useRealTimers()
})
beforeEach(() => {
  where.warm.mockClear()
  // mockReset also drops an implementation set by a test, such as a promise that stays pending, so
  // the default answer of null has to be put back. `warm` returns nothing that matters, so
  // clearing its calls is enough.
  where.current.mockReset()
  where.current.mockImplementation(async () => null)
  // The notices are shared by the whole module, so one left from an earlier test would break the
  // check that an order queued on line shows none.
  notices.dismiss()
})

type Sale = { client?: Client | null; cart?: CheckoutLine[]; total?: number }
/**
 * Builds a checkout over fakes and returns it with everything a test may change or inspect. A
 * client left out means the default one, while an explicit null means no client, hence the
 * comparison with undefined instead of `??`.
 */
function start(f: CheckoutFakes = fakes(), sale: Sale = {}, settings: Record<string, unknown> = {}) {
  // The default cart holds a copy of the shared line, so a test that changes a quantity does not
  // spoil it for the others. `total` is what the credit rule weighs and is independent of the
  // cart: the amount to charge is worked out from the lines.
  const state = {
    client: ref<Client | null>(sale.client === undefined ? client() : sale.client),
    cart: ref<CheckoutLine[]>(sale.cart ?? [{ ...line }]),
    total: ref(sale.total ?? 80),
  }
  const inputs = reactive(newPaymentInputs()) as PaymentInputs
  const submitted = vi.fn((_order: OrderRecord) => {})
  const accepted = vi.fn((_answer: unknown) => {})
  const clientUpdated = vi.fn((_client: Client) => {})
  // The effect scope takes the place of a component. All four shared services are passed in,
  // because the defaults of useCheckout are evaluated only when that argument is missing, and they
  // look for values provided by a component.
  scope = effectScope()
  const checkout = scope.run(() =>
    useCheckout(
      state,
      { submitted, accepted, clientUpdated },
      { api: f.api as never, deferred: f.deferred as never, settings, inputs },
    ),
  )!
  return { f, state, inputs, checkout, submitted, accepted, clientUpdated }
}
type Started = ReturnType<typeof start>

/** "Cobrar", "Procesar", the credit answer, "Guardar" */
async function toSaved(s: Started, credit: (f: CheckoutFakes) => void = (f) => f.credit.resolve({ data: {} })) {
  // The order of steps matters: toConfirm starts the credit request, the first flush lets its
  // answer settle, and save then reuses it. The second flush takes the order as far as the fakes
  // allow, so with a pending position or store the order is still being saved on return.
  s.checkout.charge()
  s.checkout.toConfirm()
  credit(s.f)
  await flush()
  s.checkout.save()
  await flush()
}

describe('charge', () => {
  // A sale needs both a line and a total above zero. The second row has one line, so it passes the
  // length check and fails only on the amount.
  it.each([
    ['an empty cart', [], false],
    ['a cart totalling zero', [{ ...line, quantity: 0 }], false],
    ['a cart with a total', [line], true],
  ])('%s: chargeable %s', (_name, cart, chargeable) => {
    // The given total stays at 80 in all three rows, so the outcome depends on the cart's own sum
    // and not on the figure meant for the credit rule.
    const { checkout } = start(fakes(), { cart })
    expect(checkout.chargeable.value).toBe(chargeable)
    checkout.charge()
    expect(checkout.paying.value).toBe(chargeable)
  })

  it('opens the payment form with the address and the three extra fields of the client', () => {
    const { checkout, inputs } = start()
    checkout.charge()
    expect(checkout.paying.value).toBe(true)
    expect(inputs.address).toBe('Calle 1 # 2-3')
    // The fallbacks differ: a missing contact name or address becomes an empty string, while a
    // missing document or phone becomes null, as the last entry shows.
    expect(inputs.extra).toEqual([
      { key: 'Contacto', value: 'Ana' },
      { key: 'Documento', value: '900123' },
      { key: 'Teléfono', value: null },
    ])
  })

  it('restarts address and extra fields from the client on reopening, keeping what else was entered', () => {
    const { checkout, inputs } = start(fakes(), { client: client({ contacts: [] }) })
    checkout.charge()
    Object.assign(inputs, {
      address: 'otra',
      notas: 'urgente',
      pago: 'debito',
      tipo: 'cotización',
      tipo_despacho: 'Cliente Final',
      transporte: 'Camioneta',
    })
    // This makes four entries. Charging again assigns a new array of three instead of merging, so
    // the added one is gone afterwards.
    inputs.extra.push({ key: 'Horario', value: '8-12' })
    checkout.paying.value = false
    // The counter rises by one per opening, which lets the screen build the form anew; closing the
    // form leaves it unchanged.
    const opened = checkout.opening.value
    checkout.charge()
    expect(checkout.opening.value).toBe(opened + 1)
    expect(inputs.address).toBe('Calle 1 # 2-3')
    expect(inputs.extra).toHaveLength(3)
    expect(inputs.extra[0]).toEqual({ key: 'Contacto', value: '' })
    expect([inputs.notas, inputs.pago, inputs.tipo, inputs.tipo_despacho, inputs.transporte]).toEqual([
      'urgente',
      'debito',
      'cotización',
      'Cliente Final',
      'Camioneta',
    ])
  })
})

describe('credit decision', () => {
  // The base answer leaves room: 600 owed plus the sale's 80 is 680, under the limit of 1000. Each
  // row overrides one field; with 950 owed the sum is 1030, which is over it.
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
    ['room under the limit', debt({}), 'Facturacion'],
    ['debt past 90 days', debt({ debt_since_90_days: 5 }), 'Cartera'],
    ['a cash client', debt({ estado: 'Contado' }), 'Cartera'],
    ['no credit limit', debt({ extra: [] }), 'Cartera'],
    ['the limit exceeded', debt({ total_debt: 950 }), 'Cartera'],
    ['no answer', null, 'Cartera'],
  ])('%s: decided before "Guardar", and booked without asking again', async (_name, answer, estado) => {
    const { f, checkout } = start()
    checkout.charge()
    checkout.toConfirm()
    expect(checkout.paying.value).toBe(false)
    expect(checkout.confirming.value).toBe(true)
    // Null means the answer is still awaited, which the dialog can tell apart from a decision
    // already made.
    expect(checkout.decision.value).toBeNull()
    expect(f.api.get).toHaveBeenCalledWith(
      expect.stringMatching(/^clientes\/12\?include=entidad,user&append\[\]=debt_since_30_days/),
      // the signal that cancels it should the confirmation stop waiting
      { signal: expect.any(AbortSignal) },
    )
    // The row without an answer rejects the request. toConfirm attaches no rejection handler, so
    // askCredit has to turn the failure into a "Cartera" decision itself.
    if (answer) f.credit.resolve(answer)
    else f.credit.reject(new Error('Network Error'))
    await flush()
    expect(checkout.decision.value?.estado).toBe(estado)
    checkout.save()
    await flush()
    // submitOrder takes over the promise that toConfirm started, so the booked state is the one
    // shown to the salesperson. The single request counted next proves that nothing was asked
    // again.
    expect(f.posts[0].body.estado).toBe(estado)
    expect(f.api.get).toHaveBeenCalledTimes(1)
  })

  it('weighs the total with taxes the screen gives against the limit', async () => {
    // Here 600 owed plus 450 makes 1050, over the limit of 1000, although the cart is the default
    // one. Weighing the cart's own sum instead would miss what the screen passes in.
    const { f, checkout } = start(fakes(), { total: 450 })
    checkout.charge()
    checkout.toConfirm()
    f.credit.resolve(debt({}))
    await flush()
    expect(checkout.decision.value).toMatchObject({ estado: 'Cartera' })
  })

  it('after 8 s without an answer the order counts as unchecked: "Cartera"', async () => {
    const { f, checkout } = start()
    // The fake clock must be on before toConfirm, since the time limit starts with the request.
    // The two steps stop at 7900 ms and 8100 ms, one on each side of the limit, and the async form
    // also lets promise callbacks run.
    vi.useFakeTimers()
    checkout.charge()
    checkout.toConfirm()
    await vi.advanceTimersByTimeAsync(7900)
    expect(checkout.decision.value).toBeNull()
    await vi.advanceTimersByTimeAsync(200)
    expect(checkout.decision.value).toEqual({ estado: 'Cartera', reason: 'unchecked' })
    expect(f.api.get).toHaveBeenCalledTimes(1)
  })
})

describe('submission', () => {
  function fill(s: Started) {
    // Charging comes first because it fills the address and the extra fields from the client. The
    // values assigned afterwards are ones it leaves alone.
    s.checkout.charge()
    Object.assign(s.inputs, {
      pago: 'efectivo',
      monto: 100,
      notas: 'urgente',
      tipo_despacho: 'Cliente Final',
      transporte: 'Camioneta',
      file: new File(['pdf'], 'orden.pdf'),
    })
  }
  const facturacion = (f: CheckoutFakes) =>
    f.credit.resolve({ status: 200, data: { id: 12, total_debt: 0, extra: [{ key: 'Cupo Crédito', value: '1000' }] } })
  const cartera = (f: CheckoutFakes) => f.credit.resolve({ status: 200, data: {} })
  // Runs a filled sale through to the end of saving. The closed confirmation is checked here
  // because save closes it only once submitOrder has finished, so the tests that follow start from
  // an order the queue already holds, with the server's answer still open.
  async function submitted(credit: (f: CheckoutFakes) => void, f = fakes()) {
    const s = start(f)
    fill(s)
    s.checkout.toConfirm()
    credit(s.f)
    await flush()
    s.checkout.save()
    await flush()
    expect(s.checkout.confirming.value).toBe(false)
    return s
  }

  it('queues the order with the state shown and resets the sale in the same turn', async () => {
    const { f, checkout, inputs, submitted: done } = await submitted(facturacion)
    const body = expectSaleOrder(f)

    expect([inputs.pago, inputs.monto, inputs.address, inputs.notas, inputs.extra, inputs.file]).toEqual([
      'credito',
      '',
      '',
      '',
      [],
      null,
    ])
    expect([inputs.tipo, inputs.tipo_despacho, inputs.transporte]).toEqual(['pedido', 'Cliente Final', 'Camioneta'])
    expect(f.api.storage.set).toHaveBeenCalledWith('cart_cliente_12', [])
    expect(done).toHaveBeenCalledTimes(1)
    // Identity, not equality: the screen is handed the very object given to the queue.
    expect(done.mock.calls[0][0]).toBe(body)
    expect(checkout.checking.value).toBe(0)
    // The success message waits for the server's answer. Being queued is enough to reset the sale,
    // but not to report the order as created.
    expect(f.api.successful).not.toHaveBeenCalled()
  })

  it('uploads the kept file against the created order once the server answers, then tells the user', async () => {
    const { f, accepted } = await submitted(cartera)
    expect(f.posts[0].body.estado).toBe('Cartera')
    // The upload needs the id of the created order, so nothing can be sent before the answer. The
    // form's file has been cleared by now, and submitOrder works from the reference it took
    // beforehand.
    expect(f.api.postUpload).not.toHaveBeenCalled()

    const answer = { status: 201, data: { id: 99, message: 'Pedido creado' } }
    f.posts[0].answer.resolve(answer)
    await flush()
    expect(f.api.postUpload).toHaveBeenCalledTimes(1)
    const [path, sent, name, field, fields] = f.api.postUpload.mock.calls[0]
    expect([path, sent.name, name, field, fields]).toEqual([
      'archivos',
      'orden.pdf',
      'orden.pdf',
      'file',
      { resource: 'Pedido', resource_id: 99 },
    ])
    expect(f.api.successful).toHaveBeenCalledWith(answer)
    expect(accepted).toHaveBeenCalledTimes(1)
    expect(accepted.mock.calls[0][0]).toBe(answer)

    f.upload.resolve({ status: 200, data: {} })
    await flush()
    // The success notice is called twice in this flow, first with the server's answer and then
    // with this text, so only the last call is compared.
    expect(f.api.successful).toHaveBeenLastCalledWith('Archivo Adjuntado correctamente')
  })

  it('reports a failed upload with the error notice', async () => {
    const { f } = await submitted(cartera)
    f.posts[0].answer.resolve({ status: 201, data: { id: 5 } })
    await flush()
    // The order itself was accepted, so a failed upload is reported on its own and does not go
    // through the refusal notice.
    f.upload.reject(new Error('413'))
    await flush()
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
    const { f, accepted } = await submitted((f) => f.credit.reject(new Error('Network Error')))
    expect(f.posts[0].body.estado).toBe('Cartera')
    // The error carries a `response` with status and data, from which the notice takes its words:
    // the message if there is one, otherwise the first validation error, otherwise the bare
    // "Error!".
    f.posts[0].answer.reject(Object.assign(new Error('422'), { response: { status: 422, data } }))
    await flush()
    expect(notices.current).toMatchObject({ text, color: 'error', action: { to: '/pending' } })
    expect(f.api.postUpload).not.toHaveBeenCalled()
    expect(f.api.successful).not.toHaveBeenCalled()
    expect(accepted).not.toHaveBeenCalled()
  })

  it('an order queued off line says it is kept on the device', async () => {
    const f = fakes()
    // The flag is read after the queue has kept the order, and it changes only the notice. The
    // order is submitted in the same way, which is why one post is still expected.
    f.deferred.onLine = false
    await submitted((f) => f.credit.reject(new Error('Network Error')), f)
    expect(f.posts).toHaveLength(1)
    expect(notices.current?.text).toBe(
      'Sin conexión: el pedido quedó guardado en este dispositivo y se enviará cuando vuelva la conexión',
    )
  })

  it('an order queued on line says nothing until the server answers', async () => {
    await submitted(facturacion)
    expect(notices.current).toBeNull()
  })

  it('sends the next order without the previous file', async () => {
    const { f, checkout } = await submitted(cartera)
    // the same credit answer serves the second request
    checkout.charge()
    // The decision was used up by the first order, so calling submitOrder directly asks for the
    // credit again. The cart still has its line because the fake `submitted` event does not empty
    // it.
    await checkout.submitOrder()
    expect(f.posts).toHaveLength(2)
    f.posts[1].answer.resolve({ status: 201, data: { id: 100 } })
    await flush()
    expect(f.api.postUpload).not.toHaveBeenCalled()
  })
})

describe('where the order is taken', () => {
  // Only an explicit false turns the position off, so empty settings still ask for it. Asking and
  // finding are separate: the second row makes the request, gets null and leaves the field out.
  it.each([
    ['a known position travels as the last field', {}, { latitude: 4.65, longitude: -74.06 }, true],
    ['no position leaves the field out', {}, null, true],
    ['the setting off asks for none', { send_location: false }, { latitude: 4.65, longitude: -74.06 }, false],
  ])('%s', async (_name, settings, found, asks) => {
    where.current.mockImplementation(async () => found)
    const s = start(fakes(), {}, settings)
    await toSaved(s)
    const { f } = s
    expect(f.posts).toHaveLength(1)
    const { body } = f.posts[0]
    // One call each when asked: `warm` comes from opening the form and `current` from building the
    // order.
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
    const s = start()
    await toSaved(s)
    // By now submitOrder has copied each line and is waiting for the position. Without those
    // copies, the 9 would end up in the order instead of 1.
    s.state.cart.value[0].quantity = 9
    slow.resolve({ latitude: 1, longitude: 2 })
    await flush()
    expect(s.f.posts[0].body.items[0].cantidad_pedidos).toBe(1)
    expect(s.f.posts[0].body.location).toEqual({ latitude: 1, longitude: 2 })
  })
})

describe('saving: from "Guardar" until the queue holds the order', () => {
  it('a position that never comes and a store that waits: saving, the sale locked, one order made', async () => {
    const slow = pending<null>()
    where.current.mockImplementation(() => slow.promise)
    // With null the fake store never confirms by itself, so a test decides when, or whether, the
    // order counts as kept.
    const s = start(fakes(null))
    const { f, checkout } = s
    await toSaved(s)
    // The second save returns at once because a client is already marked as being saved; one post
    // at the end shows that it made no second order.
    checkout.save()
    await flush()
    expect(checkout.confirming.value).toBe(true)
    expect(checkout.saving.value).toBe(true)
    expect(checkout.chargeable.value).toBe(false)
    // Ids are kept as strings, so numeric and textual ids of the same client compare equal.
    expect(checkout.lockedClients.value).toEqual(['12'])
    expect(f.posts).toHaveLength(0)
    // the position is given up on after 3 s; the order then waits for the store, still saving
    slow.resolve(null)
    await flush()
    // Once the position settles the order goes to the queue, but the lock holds: submitOrder is
    // now waiting for `kept`, and the cart may go only after that.
    expect(f.posts).toHaveLength(1)
    expect(checkout.confirming.value).toBe(true)
    expect(checkout.chargeable.value).toBe(false)
    expect(f.emptied()).toBe(false)
    expect(s.submitted).not.toHaveBeenCalled()
  })

  it('the stored cart goes only once the queue holds the order; the dialog closes then', async () => {
    const s = start(fakes(null))
    const { f, checkout } = s
    await toSaved(s)
    checkout.save()
    await flush()
    expect(f.posts).toHaveLength(1)
    expect(checkout.confirming.value).toBe(true)
    expect(checkout.saving.value).toBe(true)
    expect(f.emptied()).toBe(false)
    expect(s.submitted).not.toHaveBeenCalled()

    // This answer releases everything in order: the inputs are reset, the stored cart is emptied,
    // the screen is told, and then the saving mark and the dialog go.
    f.posts[0].kept.resolve('stored')
    await flush()
    expect(checkout.confirming.value).toBe(false)
    expect(checkout.saving.value).toBe(false)
    expect(f.emptied()).toBe(true)
    expect(s.submitted).toHaveBeenCalledTimes(1)
    expect(checkout.lockedClients.value).toEqual([])
    // Charging is possible again because the lock is gone and this test's cart still has its line;
    // emptying it is the screen's part.
    expect(checkout.chargeable.value).toBe(true)
  })

  it('an order the device refused to store: said plainly, the cart stays and is locked until the order is sent', async () => {
    // With 'memory' the order is under way but would not survive closing the page. submitOrder
    // returns without waiting for it to be safe, so the dialog closes while the lock remains.
    const s = start(fakes('memory'))
    const { f, checkout } = s
    await toSaved(s)
    expect(checkout.confirming.value).toBe(false)
    expect(notices.current).toMatchObject({
      text: 'El pedido no quedó guardado en este dispositivo: se perderá si la aplicación se cierra antes de enviarlo',
      timeout: 0,
    })
    expect(checkout.saving.value).toBe(false)
    // The saving mark has been cleared, so the lock now comes from the list of clients with
    // unsaved orders. It keeps the same sale from being charged twice.
    expect(checkout.locked.value).toBe(true)
    expect(checkout.chargeable.value).toBe(false)
    expect(f.emptied()).toBe(false)
    expect(s.submitted).not.toHaveBeenCalled()
    expect(checkout.lockedClients.value).toEqual(['12'])

    // `safe` settles later than `kept`. Only then is the client taken off the list and the cart
    // emptied, the same hand-over a stored order gets at once.
    f.posts[0].safe.resolve('answered')
    await flush()
    expect(f.emptied()).toBe(true)
    expect(s.submitted).toHaveBeenCalledTimes(1)
    expect(checkout.locked.value).toBe(false)
    expect(checkout.lockedClients.value).toEqual([])
  })
})

describe('e-invoicing e-mail', () => {
  // A missing list, an empty value and null all count as having no e-mail, so each opens the
  // question.
  it.each([
    ['no extra fields', { extra: undefined }, true],
    ['an empty entry', { extra: [{ key: EMAIL, value: '' }] }, true],
    ['a null entry', { extra: [{ key: EMAIL, value: null }] }, true],
    ['an e-mail', {}, false],
  ])('a client with %s: asked for %s', (_name, over, open) => {
    const { checkout } = start(fakes(), { client: client(over) })
    expect(checkout.askingEmail.value).toBe(open)
  })

  it('is asked for again when another client without an e-mail is chosen, and not while none is', async () => {
    const { checkout, state } = start()
    expect(checkout.askingEmail.value).toBe(false)
    // The sources are refs, so replacing the client is enough; the flush gives the checkout time
    // to react to the change.
    state.client.value = client({ id: 13, full_name: 'Sin Correo', extra: [] })
    await flush()
    expect(checkout.askingEmail.value).toBe(true)
    state.client.value = null
    await flush()
    expect(checkout.askingEmail.value).toBe(false)
  })

  it('saving queues a PUT of the whole extra list, hands the screen the record with it, and the next order carries it', async () => {
    const c = client({
      extra: [
        { key: 'Cupo Crédito', value: '500' },
        { key: EMAIL, value: '' },
      ],
    })
    const s = start(fakes(), { client: c })
    const { f, checkout, state } = s
    checkout.typeEmail('compras@la14.co')
    checkout.saveEmail()
    const extra = [
      { key: 'Cupo Crédito', value: '500' },
      { key: EMAIL, value: 'compras@la14.co' },
    ]
    // The list is sent whole, with the credit limit entry unchanged beside the e-mail, so a PUT
    // that replaces the field loses nothing.
    expect(f.deferred.put).toHaveBeenCalledWith('clientes/12', { extra })
    expect(s.clientUpdated).toHaveBeenCalledTimes(1)
    const updated = s.clientUpdated.mock.calls[0][0]
    expect(updated).toMatchObject({ id: 12, full_name: 'Tienda La 14', extra })
    // the record the screen was given is left as it was: the screen takes the updated one
    expect(c.extra[1].value).toBe('')

    // choosing the client again, as the screen now holds it, finds the e-mail
    state.client.value = null
    await flush()
    state.client.value = updated
    await flush()
    expect(checkout.askingEmail.value).toBe(false)

    checkout.charge()
    // The run is not awaited yet: without toConfirm, submitOrder asks for the credit itself and
    // would wait forever if the answer were not resolved first.
    const run = checkout.submitOrder()
    f.credit.resolve({ data: {} })
    await run
    expect(f.posts[0].body.extra.at(-1)).toEqual({ key: EMAIL, value: 'compras@la14.co' })
  })

  it('an e-mail typed but not saved travels with the order and changes nothing on the server', async () => {
    const c = client({ extra: [] })
    const { f, checkout } = start(fakes(), { client: c })
    checkout.typeEmail('temporal@x.co')
    // Closes the question without saving. The typed address stays in the checkout, and submitOrder
    // copies it into the order's client, leaving the record itself untouched.
    checkout.askingEmail.value = false
    expect(f.deferred.put).not.toHaveBeenCalled()
    expect(c.extra).toEqual([])
    checkout.charge()
    const run = checkout.submitOrder()
    f.credit.resolve({ data: {} })
    await run
    expect(f.posts[0].body.extra.at(-1)).toEqual({ key: EMAIL, value: 'temporal@x.co' })
  })
})
