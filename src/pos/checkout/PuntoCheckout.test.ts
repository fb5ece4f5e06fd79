// Over 300 lines: the checkout as the salesperson sees it (charge, payment, confirmation, submission,
// position, e-mail) over one set of fakes and one mounting.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import PuntoCheckout from './PuntoCheckout.vue'
import { mountUi, tick } from '../../../test/fakes/ui'
import {
  EMAIL,
  checkoutClient as client,
  checkoutFakes as fakes,
  checkoutLine as line,
  pending,
  type CheckoutFakes,
  expectSaleOrder,
} from '../../../test/fakes/checkout'
import { notices } from '../../core/notices'
import { providePaymentInputs } from './payment'

// the device's position, answered by each test (none unless a test says so)
const where = vi.hoisted(() => ({
  warm: vi.fn(),
  current: vi.fn(async () => null as null | { latitude: number; longitude: number }),
  last: vi.fn(() => null),
}))
// `vi.mock` is moved above the imports, so its factory may only use values that exist by then;
// this is why `where` is created with `vi.hoisted`.
vi.mock('../../core/platform/position', () => ({ position: where }))

let wrapper: VueWrapper<any> | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

/**
 * Mounts the checkout with a client, one line and a total of 80, each replaceable by the test. The
 * fakes are returned because the tests decide when the credit request, the queue and the upload
 * answer, which is how the states in between can be observed.
 */
async function checkout(props: Record<string, unknown> = {}, f = fakes(), settings: Record<string, unknown> = {}) {
  wrapper = mountUi(PuntoCheckout, {
    props: { client: client(), cart: [line], total: 80, ...props },
    shared: { api: f.api, deferred: f.deferred, settings },
  })
  await tick(10)
  return f
}

// ---- the screen as the salesperson reads it ----
const overlayText = () => document.body.querySelector('.v-overlay-container')?.textContent ?? ''
/**
 * Dialogs are rendered in an overlay container under the body, outside the wrapper, so they are
 * looked up in the document. A closed dialog may leave its element behind; the active class tells
 * whether it is showing.
 */
const open = (dialog: string) => document.body.querySelector(`.${dialog}.v-overlay--active`) !== null
const chargeButton = () => wrapper!.find('.PuntoCheckout-charge')
const chargeDisabled = () => chargeButton().attributes('disabled') !== undefined
async function clickIn(selector: string) {
  const el = document.body.querySelector<HTMLElement>(selector)
  // Naming the selector makes a dialog that failed to open easier to spot than an error about
  // null.
  if (!el) throw new Error('missing ' + selector)
  el.click()
  await tick(30)
}
async function charge() {
  await chargeButton().trigger('click')
  await tick(30)
}
/** the field of the open payment form with this label */
function field(label: string): HTMLInputElement {
  const labels = [...document.body.querySelectorAll<HTMLLabelElement>('.CheckoutPayment label')]
  // Labels without a `for` are skipped because the input is found through it. The whole trimmed
  // text has to match, so 'Monto' would not pick a longer label that contains it.
  const found = labels.find((l) => l.htmlFor && l.textContent!.trim() === label)
  if (!found) throw new Error('no field ' + label)
  return document.getElementById(found.htmlFor) as HTMLInputElement
}
async function type(label: string, text: string | number) {
  const input = field(label)
  // Assigning `value` from a script fires no event, so the input event is sent by hand for the
  // component to notice the text.
  input.value = String(text)
  input.dispatchEvent(new Event('input'))
  await tick(10)
}
/** opens the select with this label and picks the item */
async function choose(label: string, item: string) {
  field(label)
    .closest('.v-field')!
    .dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
  await tick(30)
  // Restricted to active overlays, so that the list of a select opened earlier cannot supply the
  // item.
  const items = [...document.body.querySelectorAll<HTMLElement>('.v-overlay--active .v-list-item')]
  const found = items.find((i) => i.textContent!.trim() === item)
  if (!found) throw new Error('no item ' + item + ' in ' + label)
  found.click()
  await tick(30)
}
async function attach(file: File) {
  const input = document.body.querySelector<HTMLInputElement>('.CheckoutPayment input[type=file]')!
  // The file list of an input cannot be set with a plain array, so the property is replaced, and
  // kept configurable for a later attachment to the same element.
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
  await tick(10)
}
/**
 * Keys and values are both inputs, so the list alternates between them: 'Contacto', 'Ana',
 * 'Documento' and so on.
 */
const extraValues = () =>
  [...document.body.querySelectorAll<HTMLInputElement>('.CheckoutPayment .ExtraInput input')].map((i) => i.value)
const fileButton = () => document.body.querySelector('.CheckoutPayment .FileInput-button')!.textContent!.trim()
async function typeEmail(text: string) {
  const input = document.body.querySelector<HTMLInputElement>('.CheckoutEmail input[name=email]')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await tick(10)
}
/** "Cobrar", "Procesar", the credit answer and "Guardar" */
async function order(f: CheckoutFakes) {
  // The shortest way to a saved order, with the payment form left as it opens. The empty client
  // record has no credit limit, so the order is booked as "Cartera". Resolving the credit promise
  // a second time has no effect, so this can follow an earlier order in the same test.
  await charge()
  await clickIn('.CheckoutPayment-process')
  f.credit.resolve({ data: {} })
  await tick(30)
  await clickIn('.CheckoutConfirm-save')
}

describe('charge button', () => {
  // The second row has a line in the cart but nothing to charge, so counting lines would not be
  // enough to decide whether the button is enabled.
  it.each([
    ['an empty cart', [], 0, true],
    ['a cart totalling zero', [{ ...line, quantity: 0 }], 0, true],
    ['a cart with a total', [line], 80, false],
  ])('is disabled for %s: %s', async (_name, cart, total, disabled) => {
    await checkout({ cart, total })
    expect(chargeDisabled()).toBe(disabled)
    expect(chargeButton().text()).toBe('Cobrar $' + total)
  })

  it('opens the payment dialog with the address and the three extra fields of the client', async () => {
    await checkout()
    await charge()
    expect(open('CheckoutPayment')).toBe(true)
    expect(field('Dirección').value).toBe('Calle 1 # 2-3')
    // A missing phone shows as an empty field with its key still in place, so the salesperson can
    // fill it in.
    expect(extraValues()).toEqual(['Contacto', 'Ana', 'Documento', '900123', 'Teléfono', ''])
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

  it('restarts the address and extra fields from the client on reopening, keeping what else was entered', async () => {
    // Without contacts the first extra field has no name to offer, which must leave it empty and
    // not remove it.
    await checkout({ client: client({ contacts: [] }) })
    await charge()
    await type('Dirección', 'otra')
    await type('Notas', 'urgente')
    await choose('Metodo de Pago', 'Débito')
    await choose('Tipo de Pedido', 'Cotización')
    await clickIn('.CheckoutPayment-cancel')
    expect(open('CheckoutPayment')).toBe(false)
    await charge()
    // The address typed before cancelling is dropped, since it belongs to the client and is read
    // again on every opening. Notes, payment method and order type belong to the sale and survive
    // the cancel.
    expect(field('Dirección').value).toBe('Calle 1 # 2-3')
    expect(extraValues()).toEqual(['Contacto', '', 'Documento', '900123', 'Teléfono', ''])
    expect([field('Notas').value, field('Metodo de Pago').value, field('Tipo de Pedido').value]).toEqual([
      'urgente',
      'Débito',
      'Cotización',
    ])
  })
})

describe('payment inputs', () => {
  // The label is capitalised for the screen and the value sent is lower case, accent included.
  // Sending the label by mistake would change what the order says its type is.
  it.each([
    ['Cotización', 'cotización'],
    ['Pedido', 'pedido'],
  ])('the order type reads "%s" and is sent as "%s"', async (shown, sent) => {
    const f = await checkout()
    await charge()
    await choose('Tipo de Pedido', shown)
    expect(field('Tipo de Pedido').value).toBe(shown)
    await clickIn('.CheckoutPayment-process')
    f.credit.resolve({ data: {} })
    await tick(30)
    await clickIn('.CheckoutConfirm-save')
    expect(f.posts[0].body.tipo).toBe(sent)
  })

  it('outlive the sale view: going back to the picker and choosing a client again keeps them', async () => {
    const f = fakes()
    const shown = ref(true)
    // the point of sale owns the inputs; the sale view holding the checkout comes and goes
    const Screen = defineComponent({
      setup() {
        // Provided by the component that stays mounted, so the inputs live as long as this screen
        // does. If the checkout created them itself, they would vanish with it when `shown` turns
        // false.
        providePaymentInputs()
        return () => (shown.value ? h(PuntoCheckout, { client: client(), cart: [line], total: 80 }) : h('div'))
      },
    })
    wrapper = mountUi(Screen, { shared: { api: f.api, deferred: f.deferred } })
    await tick(10)
    await charge()
    await type('Notas', 'urgente')
    await choose('Metodo de Pago', 'Débito')
    await choose('Tipo de Pedido', 'Cotización')
    await choose('Tipo de Despacho', 'Cliente Final')
    await choose('Flete', 'Camioneta')
    await clickIn('.CheckoutPayment-close')
    shown.value = false
    await tick(10)
    // Confirms that the checkout was really removed; otherwise the values below could simply be
    // those of the same instance.
    expect(wrapper.find('.PuntoCheckout').exists()).toBe(false)
    shown.value = true
    await tick(10)
    await charge()
    expect(
      ['Notas', 'Metodo de Pago', 'Tipo de Pedido', 'Tipo de Despacho', 'Flete'].map((label) => field(label).value),
    ).toEqual(['urgente', 'Débito', 'Cotización', 'Cliente Final', 'Camioneta'])
  })
})

describe('cash amount', () => {
  // An empty amount and a typed 0 are told apart: the first is taken as the exact total, giving a
  // change of $0, the second as nothing handed over, leaving all $80 short. A plain truthiness
  // test on the amount would mix them up.
  it.each([
    [80, 50, 'Faltan $30', true],
    [80, 100, 'Cambio $20', false],
    [80, 80, 'Cambio $0', false],
    // an empty amount is exact cash
    [80, '', 'Cambio $0', false],
    [80, 0, 'Faltan $80', true],
  ])('total %s tendered %s shows %s', async (total, monto, heading, red) => {
    await checkout({ total })
    await charge()
    await choose('Metodo de Pago', 'Efectivo')
    await type('Monto', monto)
    await tick(30)
    const h = document.body.querySelector('.CheckoutPayment-change')!
    expect(h.textContent!.trim()).toBe(heading)
    expect(h.classList.contains('text-red')).toBe(red)
    // The line with the change or the shortfall takes the place of the plain total, so the two are
    // not shown together.
    expect(document.body.querySelector('.CheckoutPayment-total')).toBeNull()
    // short of the total, "Procesar" stays disabled with the shortfall in view
    expect(document.body.querySelector('.CheckoutPayment-process')!.hasAttribute('disabled')).toBe(red)
  })

  it('charges the total with taxes: button, dialog and change', async () => {
    // 100 less 20 % is 80, plus 19 % is 95.2
    await checkout({ cart: [{ ...line, impuesto: 19 }], total: 80 })
    expect(chargeButton().text()).toBe('Cobrar $95')
    // The text is rounded but the attribute keeps the exact 95.2, which shows that rounding
    // happens for display and not in the total itself.
    expect(chargeButton().attributes('data-total')).toBe('95.2')
    await charge()
    expect(document.body.querySelector('.CheckoutPayment-total')!.textContent).toBe('Total: $95')
    await choose('Metodo de Pago', 'Efectivo')
    await type('Monto', 90)
    await tick(30)
    // 95.2 − 90 = 5.2 and, further down, 100 − 95.2 = 4.8; both round to 5. Without the taxes the
    // first would have read as change, since 90 is above 80.
    expect(document.body.querySelector('.CheckoutPayment-change')!.textContent!.trim()).toBe('Faltan $5')
    await type('Monto', 100)
    await tick(30)
    expect(document.body.querySelector('.CheckoutPayment-change')!.textContent!.trim()).toBe('Cambio $5')
  })
})

describe('confirmation', () => {
  // An answer that lets the order through unless a test changes it: 600 owed plus the order's 80
  // is 680, below the limit of 1000.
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
  const stateText = () =>
    document.body
      .querySelector('.CheckoutConfirm-cartera .v-alert__content, .CheckoutConfirm-facturacion .v-alert__content')
      ?.textContent?.trim()
  // One row for each outcome of the credit rule, with the sentence the salesperson reads. In the
  // over-limit row the debt shown includes this order: 950 + 80 = 1030. A failed request has its
  // own wording, so it is not mistaken for a verdict on the client.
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
    await charge()
    await clickIn('.CheckoutPayment-process')
    // "Guardar" waits for the answer
    expect(document.body.querySelector('.CheckoutConfirm-save')!.hasAttribute('disabled')).toBe(true)
    // Asking for the credit must not queue anything yet; the order is made on "Guardar".
    expect(f.deferred.submit).not.toHaveBeenCalled()
    if (answer) f.credit.resolve(answer)
    else f.credit.reject(new Error('Network Error'))
    await tick(30)
    expect(stateText()).toBe(text)
    await clickIn('.CheckoutConfirm-save')
    // the state shown is the state booked, without asking again
    expect(f.posts[0].body.estado).toBe(text.includes('Cartera') ? 'Cartera' : 'Facturacion')
    expect(f.api.get).toHaveBeenCalledTimes(1)
  })

  describe('a credit answer that never comes', () => {
    // Set up as a hook so that the real clock returns even if an assertion fails halfway; a fake
    // clock left running would stall the waits of later tests.
    afterEach(() => vi.useRealTimers())
    it('after 8 s the order counts as unchecked: "Cartera", and "Guardar" can be pressed', async () => {
      const f = await checkout()
      await charge()
      // The fake clock has to be in place before the click, or the 8 s wait would start on the
      // real one. The payment dialog is opened before that, while its own waits still run in real
      // time.
      vi.useFakeTimers()
      ;(document.body.querySelector('.CheckoutPayment-process') as HTMLElement).click()
      // 7.9 s is just inside the wait, so the dialog must still be asking. The 200 ms below bring
      // it to 8.1 s, just past it.
      await vi.advanceTimersByTimeAsync(7900)
      expect(document.body.querySelector('.CheckoutConfirm-asking')).not.toBeNull()
      expect(stateText()).toBeUndefined()
      expect(document.body.querySelector('.CheckoutConfirm-save')!.hasAttribute('disabled')).toBe(true)
      await vi.advanceTimersByTimeAsync(200)
      vi.useRealTimers()
      await tick(30)
      expect(stateText()).toBe('El pedido pasa a Cartera: no se pudo consultar el crédito del cliente')
      expect(document.body.querySelector('.CheckoutConfirm-save')!.hasAttribute('disabled')).toBe(false)
      // Giving up does not start a second request.
      expect(f.api.get).toHaveBeenCalledTimes(1)
    })
  })
})

describe('submission', () => {
  /** fills the form, asks for the debt with "Procesar", answers it, and saves */
  async function fillAndConfirm(f: CheckoutFakes, credit: (f: CheckoutFakes) => void) {
    // Every input is given a value other than its default, so that the test of the next sale can
    // tell what was reset from what was kept. The credit answer is passed in as a function because
    // it has to arrive after "Procesar", once the confirmation is open and waiting.
    await charge()
    await choose('Metodo de Pago', 'Efectivo')
    await type('Monto', 100)
    await type('Notas', 'urgente')
    await choose('Tipo de Despacho', 'Cliente Final')
    await choose('Flete', 'Camioneta')
    await attach(new File(['pdf'], 'orden.pdf'))
    expect(fileButton()).toContain('orden.pdf')
    await clickIn('.CheckoutPayment-process')
    expect(open('CheckoutPayment')).toBe(false)
    expect(open('CheckoutConfirm')).toBe(true)
    expect(overlayText()).toContain('¿Esta seguro de que quiere generar este pedido?')
    expect(f.api.get).toHaveBeenCalledWith(
      expect.stringMatching(/^clientes\/12\?include=entidad,user&append\[\]=debt_since_30_days/),
      // the signal that cancels it should the confirmation stop waiting
      { signal: expect.any(AbortSignal) },
    )
    credit(f)
    await tick(30)
    await clickIn('.CheckoutConfirm-save')
    expect(open('CheckoutConfirm')).toBe(false)
    return f
  }
  // No debt against a limit of 1000 leaves room for the order, so it goes to "Facturacion".
  const facturacion = (f: CheckoutFakes) =>
    f.credit.resolve({ status: 200, data: { id: 12, total_debt: 0, extra: [{ key: 'Cupo Crédito', value: '1000' }] } })
  // An empty record has no credit limit, and that alone sends the order to "Cartera".
  const cartera = (f: CheckoutFakes) => f.credit.resolve({ status: 200, data: {} })

  it('queues the order with the state shown and starts the next sale afresh', async () => {
    const f = await checkout()
    await fillAndConfirm(f, facturacion)
    const body = expectSaleOrder(f)
    // The cart is stored under the client's id, so emptying it leaves the carts of other clients
    // alone.
    expect(f.api.storage.set).toHaveBeenCalledWith('cart_cliente_12', [])
    // The event hands over the same object that was queued, not a rebuilt one, so the screen and
    // the queue cannot disagree about the order.
    expect(wrapper!.emitted('submitted')![0][0]).toBe(body)
    await nextTick()
    expect(wrapper!.find('.PuntoCheckout-checking').exists()).toBe(false)
    // At this point the order is only queued. The success notice belongs to the server's answer,
    // which this test does not give.
    expect(f.api.successful).not.toHaveBeenCalled()

    // the next sale: payment, notes and file start again, the order type, dispatch and carrier stay
    await charge()
    // 'Crédito' and the empty notes are the starting values again, while dispatch type and carrier
    // are still those chosen in `fillAndConfirm`. A salesperson usually notices a wrong default
    // less than an empty field, so both halves are pinned here.
    expect(
      ['Metodo de Pago', 'Notas', 'Tipo de Pedido', 'Tipo de Despacho', 'Flete'].map((label) => field(label).value),
    ).toEqual(['Crédito', '', 'Pedido', 'Cliente Final', 'Camioneta'])
    expect(document.body.querySelector('.CheckoutPayment-change')).toBeNull()
    expect(fileButton()).toContain('Archivo')
    expect(fileButton()).not.toContain('orden.pdf')
  })

  it('uploads the kept file against the created order once the server answers, then tells the user', async () => {
    const f = await checkout()
    await fillAndConfirm(f, cartera)
    expect(f.posts[0].body.estado).toBe('Cartera')
    // The upload needs the id of the created order, which exists only once the server has
    // answered.
    expect(f.api.postUpload).not.toHaveBeenCalled()

    const answer = { status: 201, data: { id: 99, message: 'Pedido creado' } }
    f.posts[0].answer.resolve(answer)
    await tick(0)
    expect(f.api.postUpload).toHaveBeenCalledTimes(1)
    const [path, sent, name, field, fields] = f.api.postUpload.mock.calls[0]
    // The id 99 comes from the answer given above, so this also shows that the created order is
    // read out of the body correctly.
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
    // The second notice: the order was reported when it was accepted, and the attachment is
    // reported separately when its own upload ends.
    expect(f.api.successful).toHaveBeenLastCalledWith('Archivo Adjuntado correctamente')
  })

  it('reports a failed upload with the error notice', async () => {
    const f = await checkout()
    await fillAndConfirm(f, cartera)
    // The order itself succeeds here. Only the attachment fails, and it must be reported and not
    // swallowed.
    f.posts[0].answer.resolve({ status: 201, data: { id: 5 } })
    await tick(0)
    f.upload.reject(new Error('413'))
    await tick(0)
    expect(f.api.showError).toHaveBeenCalledTimes(1)
  })

  // The server's own message comes first, then the text of a validation error, and with neither
  // the bare "Error!" remains, without a trailing space or the word undefined.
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
    // The error carries a `response` with status and data, the shape an HTTP client gives to a
    // refusal. That sets it apart from a plain network failure, which has no response.
    f.posts[0].answer.reject(Object.assign(new Error('422'), { response: { status: 422, data } }))
    await tick(0)
    // The notice links to the pending writes because the refused order is still to be dealt with
    // there, while the checkout has already moved on to the next sale.
    expect(notices.current).toMatchObject({ text, color: 'error', action: { to: '/pending' } })
    expect(f.api.postUpload).not.toHaveBeenCalled()
    expect(f.api.successful).not.toHaveBeenCalled()
    expect(wrapper!.emitted('accepted')).toBeUndefined()
  })

  it('an order queued off line says it is kept on the device', async () => {
    const f = fakes()
    // Set before mounting, so the checkout is off line from its first moment.
    f.deferred.onLine = false
    await checkout({}, f)
    // The notices are shared by the whole module, so one left by an earlier test has to go before
    // the text is compared.
    notices.dismiss()
    await fillAndConfirm(f, (f) => f.credit.reject(new Error('Network Error')))
    // Being off line does not stop the order from being queued; the notice explains where it is,
    // not that it failed.
    expect(f.posts).toHaveLength(1)
    expect(notices.current?.text).toBe(
      'Sin conexión: el pedido quedó guardado en este dispositivo y se enviará cuando vuelva la conexión',
    )
  })

  it('an order queued on line says nothing until the server answers', async () => {
    const f = await checkout()
    notices.dismiss()
    await fillAndConfirm(f, facturacion)
    // Silence is right here: the order is on its way, and a notice now would come before the
    // server has accepted or refused it.
    expect(notices.current).toBeNull()
  })

  it('sends the next order without the previous file', async () => {
    const f = await checkout()
    await fillAndConfirm(f, cartera)
    // the same credit answer serves the second request
    await order(f)
    expect(f.posts).toHaveLength(2)
    f.posts[1].answer.resolve({ status: 201, data: { id: 100 } })
    await tick(0)
    // The first order is still unanswered, so an upload here could only come from the second,
    // which would mean that the file had stayed attached after the first was saved.
    expect(f.api.postUpload).not.toHaveBeenCalled()
  })
})

describe('where the order is taken', () => {
  // earlier sales in this file asked too: each case counts its own
  beforeEach(() => {
    // Clears the recorded calls, so that the counts below belong to one sale. The position then
    // answers null again unless the case sets another.
    where.warm.mockClear()
    where.current.mockReset()
    where.current.mockImplementation(async () => null)
  })

  // The last row has a position ready to be given and still expects no call at all: with the
  // setting off, the device is not even asked, not merely ignored.
  it.each([
    ['a known position travels as the last field', {}, { latitude: 4.65, longitude: -74.06 }, true],
    ['no position leaves the field out', {}, null, true],
    ['the setting off asks for none', { send_location: false }, { latitude: 4.65, longitude: -74.06 }, false],
  ])('%s', async (_name, settings, found, asks) => {
    where.current.mockImplementation(async () => found)
    const f = await checkout({}, fakes(), settings)
    await order(f)
    await tick(30)
    expect(f.posts).toHaveLength(1)
    const { body } = f.posts[0]
    // `warm` starts the search ahead of time and `current` collects the result, each once for a
    // sale.
    expect(where.warm).toHaveBeenCalledTimes(asks ? 1 : 0)
    expect(where.current).toHaveBeenCalledTimes(asks ? 1 : 0)
    if (asks && found) {
      expect(Object.keys(body).at(-1)).toBe('location')
      expect(body.location).toEqual(found)
    } else {
      // Having no position must not hold the order back: it is posted without the field.
      expect(body).not.toHaveProperty('location')
    }
  })

  it('the order built is the sale as confirmed, even when a line changes while the credit and position are awaited', async () => {
    const slow = pending<{ latitude: number; longitude: number } | null>()
    where.current.mockImplementation(() => slow.promise)
    // A copy of the shared line, because the test changes it and the other tests use the same
    // record.
    const cart = [{ ...line }]
    const f = await checkout({ cart })
    await order(f)
    // This lands after "Guardar" and before the position arrives. An order built from the live
    // cart at the end of the wait would carry 9 units instead of the 1 that was confirmed.
    cart[0].quantity = 9
    slow.resolve({ latitude: 1, longitude: 2 })
    await tick(30)
    expect(f.posts[0].body.items[0].cantidad_pedidos).toBe(1)
    expect(f.posts[0].body.location).toEqual({ latitude: 1, longitude: 2 })
  })
})

describe('e-invoicing e-mail', () => {
  // The dialog depends on whether there is a usable e-mail, so a missing list, an empty text and a
  // null value must all open it.
  it.each([
    ['no extra fields', { extra: undefined }, true],
    ['an empty entry', { extra: [{ key: EMAIL, value: '' }] }, true],
    ['a null entry', { extra: [{ key: EMAIL, value: null }] }, true],
    ['an e-mail', {}, false],
  ])('a client with %s: dialog open %s', async (_name, over, shown) => {
    await checkout({ client: client(over) })
    expect(open('CheckoutEmail')).toBe(shown)
  })

  it('opens again when another client without an e-mail is chosen', async () => {
    await checkout()
    expect(open('CheckoutEmail')).toBe(false)
    // The component stays mounted and only its client changes, so the check has to run on each
    // change of client and not just on mounting.
    await wrapper!.setProps({ client: client({ id: 13, full_name: 'Sin Correo', extra: [] }) })
    await tick(30)
    expect(open('CheckoutEmail')).toBe(true)
    expect(overlayText()).toContain('Sin Correo')
  })

  it('saves: queues a PUT with only the whole extra list, hands the screen the client with it, and the next order carries it', async () => {
    const c = client({
      extra: [
        { key: 'Cupo Crédito', value: '500' },
        { key: EMAIL, value: '' },
      ],
    })
    const f = await checkout({ client: c })
    const save = () => document.body.querySelector<HTMLButtonElement>('.CheckoutEmail-save')!
    // An empty e-mail cannot be saved; typing one is what enables the button.
    expect(save().disabled).toBe(true)
    await typeEmail('compras@la14.co')
    expect(save().disabled).toBe(false)
    await clickIn('.CheckoutEmail-save')
    expect(open('CheckoutEmail')).toBe(false)
    const extra = [
      { key: 'Cupo Crédito', value: '500' },
      { key: EMAIL, value: 'compras@la14.co' },
    ]
    // The list is sent whole, with the credit limit entry beside the e-mail, because the request
    // replaces the extra fields as a unit: an entry left out could be lost. No other client field
    // goes along, so the write cannot overwrite them with old values.
    expect(f.deferred.put).toHaveBeenCalledWith('clientes/12', { extra })
    // The changed client comes back as a new record through the event; replacing the old one is up
    // to the screen.
    const updated = wrapper!.emitted('client-updated')![0][0] as typeof c
    expect(updated).toMatchObject({ id: 12, full_name: 'Tienda La 14', extra })
    // the record it was given is the screen's: left as it was, typing included
    expect(c.extra).toEqual([
      { key: 'Cupo Crédito', value: '500' },
      { key: EMAIL, value: '' },
    ])
    // The e-mail being typed is working data of the checkout and must not appear on the owner's
    // record.
    expect(c).not.toHaveProperty('_email')

    // choosing the client again, as the screen now holds it, finds the e-mail
    await wrapper!.setProps({ client: null })
    await wrapper!.setProps({ client: updated })
    await tick(30)
    expect(open('CheckoutEmail')).toBe(false)

    await order(f)
    expect(f.posts[0].body.extra.at(-1)).toEqual({ key: EMAIL, value: 'compras@la14.co' })
  })

  it('Enter in the e-mail field saves like the button, and does nothing while the field is empty', async () => {
    const c = client({ extra: [] })
    const f = await checkout({ client: c })
    const input = document.body.querySelector<HTMLInputElement>('.CheckoutEmail input[name=email]')!
    const enter = async () => {
      // The event has to bubble, so that a handler on the form or dialog around the field would
      // receive it as well.
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
      await tick(10)
    }
    await enter()
    expect(open('CheckoutEmail')).toBe(true)
    // Enter must not get round the disabled button: with an empty field nothing is queued and the
    // dialog stays open.
    expect(f.deferred.put).not.toHaveBeenCalled()
    await typeEmail('compras@la14.co')
    await enter()
    expect(open('CheckoutEmail')).toBe(false)
    expect(f.deferred.put).toHaveBeenCalledWith('clientes/12', { extra: [{ key: EMAIL, value: 'compras@la14.co' }] })
  })

  it('closing with the icon keeps the typed e-mail for the order but changes nothing on the server', async () => {
    const c = client({ extra: [] })
    const f = await checkout({ client: c })
    await typeEmail('temporal@x.co')
    // Closing is not cancelling. What was typed counts for this sale, but neither the client
    // record nor the server learns of it.
    await clickIn('.CheckoutEmail-close')
    expect(open('CheckoutEmail')).toBe(false)
    expect(f.deferred.put).not.toHaveBeenCalled()
    expect(wrapper!.emitted('client-updated')).toBeUndefined()
    expect(c.extra).toEqual([])
    await order(f)
    // The client's own list is still empty at this point, so the value can only have come from the
    // text typed in the dialog.
    expect(f.posts[0].body.extra.at(-1)).toEqual({ key: EMAIL, value: 'temporal@x.co' })
  })
})

describe('saving: from "Guardar" until the queue holds the order', () => {
  beforeEach(() => {
    where.current.mockReset()
    where.current.mockImplementation(async () => null)
  })

  // Goes as far as the confirmation with the credit answered and stops short of "Guardar", so that
  // each test can watch what the press itself sets off.
  async function toGuardar(f: CheckoutFakes) {
    await charge()
    await clickIn('.CheckoutPayment-process')
    f.credit.resolve({ status: 200, data: {} })
    await tick(30)
  }

  it('a position that never comes and a store that waits: the dialog says it saves, the sale is locked, one order is made', async () => {
    const slow = pending<null>()
    where.current.mockImplementation(() => slow.promise)
    // With null the fake queue does not say whether the order was kept until the test resolves
    // `kept`, as a slow device store would.
    const f = await checkout({}, fakes(null))
    await toGuardar(f)
    await clickIn('.CheckoutConfirm-save')
    // An impatient second press while the first is still at work. It must not lead to a second
    // order, as the counts below confirm.
    await clickIn('.CheckoutConfirm-save')
    expect(open('CheckoutConfirm')).toBe(true)
    expect(overlayText()).toContain('Guardando el pedido')
    expect(chargeDisabled()).toBe(true)
    // The last event lists the clients whose sale must not be touched, by id as text; here it
    // tells the screen to leave the cart of client 12 alone.
    expect(wrapper!.emitted('locked')!.at(-1)![0]).toEqual(['12'])
    expect(f.posts).toHaveLength(0)
    // the position is given up on after 3 s; the order then waits for the store, still saving
    slow.resolve(null)
    await tick(30)
    // One order in spite of two presses, and it goes out without a position. Handing it to the
    // queue does not end the saving: dialog, lock and cart stay as they are until the store
    // confirms.
    expect(f.posts).toHaveLength(1)
    expect(open('CheckoutConfirm')).toBe(true)
    expect(chargeDisabled()).toBe(true)
    expect(f.emptied()).toBe(false)
    expect(wrapper!.emitted('submitted')).toBeUndefined()
  })

  it('the cart goes only once the queue holds the order; the dialog closes then', async () => {
    const f = await checkout({}, fakes(null))
    await toGuardar(f)
    await clickIn('.CheckoutConfirm-save')
    await clickIn('.CheckoutConfirm-save')
    expect(f.posts).toHaveLength(1)
    expect(open('CheckoutConfirm')).toBe(true)
    expect(overlayText()).toContain('Guardando el pedido')
    // If the cart were emptied now and the store then failed, the sale would exist nowhere. The
    // order of these steps is what protects it.
    expect(f.emptied()).toBe(false)
    expect(wrapper!.emitted('submitted')).toBeUndefined()

    // The store's confirmation releases everything together: the dialog closes, the cart is
    // emptied, the sale is announced once and the lock list becomes empty.
    f.posts[0].kept.resolve('stored')
    await tick(30)
    expect(open('CheckoutConfirm')).toBe(false)
    expect(f.emptied()).toBe(true)
    expect(wrapper!.emitted('submitted')).toHaveLength(1)
    expect(wrapper!.emitted('locked')!.at(-1)![0]).toEqual([])
    expect(chargeDisabled()).toBe(false)
  })

  it('an order the device refused to store: said plainly, the cart stays and is locked until the order is sent', async () => {
    // The queue holds this order in memory alone, so it would not survive the application being
    // closed.
    const f = await checkout({}, fakes('memory'))
    notices.dismiss()
    await toGuardar(f)
    await clickIn('.CheckoutConfirm-save')
    expect(open('CheckoutConfirm')).toBe(false)
    const unsaved =
      'El pedido no quedó guardado en este dispositivo: se perderá si la aplicación se cierra antes de enviarlo'
    // A timeout of 0 keeps the notice on screen until someone dismisses it, and the same text also
    // stays in the checkout, where dismissing the notice does not remove it.
    expect(notices.current).toMatchObject({ text: unsaved, timeout: 0 })
    expect(wrapper!.find('.PuntoCheckout-unsaved').text()).toContain(unsaved)
    // The dialog has closed, yet charging stays disabled: the cart is still full, and a second
    // charge would order the same goods twice.
    expect(chargeDisabled()).toBe(true)
    expect(f.emptied()).toBe(false)
    expect(wrapper!.emitted('submitted')).toBeUndefined()
    expect(wrapper!.emitted('locked')!.at(-1)![0]).toEqual(['12'])

    // `safe` is a later signal than `kept`: it says that the order no longer depends on this
    // device's memory, here because the server has answered. Only then do the cart, the warning
    // and the lock go, and the sale counts as submitted.
    f.posts[0].safe.resolve('answered')
    await tick(30)
    expect(f.emptied()).toBe(true)
    expect(wrapper!.emitted('submitted')).toHaveLength(1)
    expect(wrapper!.find('.PuntoCheckout-unsaved').exists()).toBe(false)
    expect(wrapper!.emitted('locked')!.at(-1)![0]).toEqual([])
  })
})
