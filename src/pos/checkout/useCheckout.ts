// The checkout's flow, from "Cobrar" to the queued order: the payment form's opening, the credit
// question, the position, the hand-over to the queue, the client's stored cart, the notices and
// the attachment's upload, and the e-invoicing e-mail of the chosen client (useInvoiceEmail.ts).
// PuntoCheckout.vue draws it and passes its events on.
import { computed, ref, toValue, type MaybeRefOrGetter } from 'vue'
import type { Api } from '../../core/api'
import type { Deferred } from '../../core/queue'
import type { DeviceSettings } from '../../core/settings'
import { useApi, useDeferred, useSettings } from '../../core/inject'
import { position } from '../../core/platform/position'
import { trans } from '../../core/filters'
import { log } from '../../core/log'
import { notices } from '../../core/notices'
import { buildOrder, type CheckoutLine, type CreditDecision, type OrderInput, type OrderRecord } from '../checkout'
import { askCredit, createdOrder } from './checkoutClient'
import { useInvoiceEmail } from './useInvoiceEmail'
import { cartSummary, type CartLine } from '../pricing'
import { resetAfterSubmission, usePaymentInputs, type PaymentInputs } from './payment'
import { refusalText } from './outcomes'
import { useClientCart } from '../cart/useClientCart'
import type { Client } from '../../core/records'

export interface CheckoutSources {
  client: MaybeRefOrGetter<Client | null | undefined>
  cart: MaybeRefOrGetter<CheckoutLine[]>
  /** what the client will owe, taxes included, which the credit rule weighs */
  total: MaybeRefOrGetter<number>
}

export interface CheckoutEvents {
  /** the order is in the stored queue (or already answered): the screen empties its cart */
  submitted?(order: OrderRecord): void
  /** the server accepted the order */
  accepted?(answer: unknown): void
  /** the client's record with its e-invoicing e-mail saved, for the screen that owns it */
  clientUpdated?(client: Client): void
}

export interface CheckoutShared {
  api: Pick<Api, 'user' | 'get' | 'postUpload' | 'successful' | 'showError' | 'storage'>
  deferred: Pick<Deferred, 'submit' | 'put' | 'onLine'>
  settings: Pick<DeviceSettings, 'send_location'>
  inputs: PaymentInputs
}

export const UNSAVED =
  'El pedido no quedó guardado en este dispositivo: se perderá si la aplicación se cierra antes de enviarlo'
const OFFLINE = 'Sin conexión: el pedido quedó guardado en este dispositivo y se enviará cuando vuelva la conexión'

/** Outside a component, `shared` must be given whole. */
export function useCheckout(
  sources: CheckoutSources,
  events: CheckoutEvents = {},
  shared: CheckoutShared = {
    api: useApi(),
    deferred: useDeferred(),
    settings: useSettings(),
    inputs: usePaymentInputs(),
  },
) {
  const { api, deferred, settings, inputs } = shared
  const client = () => toValue(sources.client) ?? null
  // the ordered client's stored cart is emptied once its order is queued
  const storedCart = useClientCart(client, api.storage)

  const paying = ref(false)
  const confirming = ref(false)
  // the payment form is built anew on every opening
  const opening = ref(0)
  // credit requests under way: the button stays as it is, a bar under it says the order is on its way
  const checking = ref(0)
  /** the client whose order is being saved, from "Guardar" until it is in the stored queue */
  const savingFor = ref<string | null>(null)
  const saving = computed(() => savingFor.value !== null)
  /** clients of the orders the device refused to store, sent from memory: their carts stay until then */
  const unsavedFor = ref<string[]>([])
  /**
   * the clients whose carts must not change: from "Guardar" until the order is handed to the
   * queue, and while the device holds the order only in memory
   */
  const lockedClients = computed(() => (savingFor.value === null ? [] : [savingFor.value]).concat(unsavedFor.value))
  const locked = computed(() => {
    const c = client()
    return c !== null && lockedClients.value.includes(String(c.id))
  })

  const summary = computed(() => cartSummary((toValue(sources.cart) ?? []) as CartLine[]))
  /** what the salesperson collects: the total with taxes */
  const charged = computed(() => summary.value.total)
  const chargeable = computed(
    () => (toValue(sources.cart)?.length ?? 0) > 0 && charged.value > 0 && !saving.value && !locked.value,
  )
  /** the credit rule's answer for the order being confirmed; null while it is asked */
  const decision = ref<CreditDecision | null>(null)
  let deciding: Promise<CreditDecision> | null = null

  const invoiceEmail = useInvoiceEmail(client, deferred, (c) => events.clientUpdated?.(c))

  const sendsLocation = () => settings.send_location !== false
  const ask = (c: Client) => askCredit((path, options) => api.get(path, options), c.id, Number(toValue(sources.total)))

  function setAddress(): void {
    const c = client()
    inputs.address = c?.direccion ?? ''
    inputs.extra = [
      { key: 'Contacto', value: c?.contacts?.[0]?.name ?? '' },
      { key: 'Documento', value: c?.document ?? null },
      { key: 'Teléfono', value: c?.telefono ?? null },
    ]
  }

  /** "Cobrar": the payment form, with the address and the contact fields of the client. */
  function charge(): void {
    if (!chargeable.value) return
    setAddress()
    // a position read while the form is filled is ready when the order is built
    if (sendsLocation()) position.warm()
    opening.value++
    paying.value = true
  }

  /** The payment form sent it on: the state is asked while the salesperson confirms. */
  function toConfirm(): void {
    paying.value = false
    confirming.value = true
    // the state is decided now, so the dialog can say "Cartera" and why before "Guardar"
    const c = client()
    decision.value = null
    const asked = c ? ask(c) : Promise.resolve<CreditDecision>({ estado: 'Cartera', reason: 'unchecked' })
    deciding = asked
    asked.then((d) => {
      if (deciding === asked) decision.value = d
    })
  }

  /** One "Guardar" makes one order: the dialog shows it saving until the queue holds the order. */
  function save(): void {
    const c = client()
    if (saving.value || !c) return
    savingFor.value = String(c.id)
    submitOrder()
      .catch((e) => log.error(e))
      .finally(() => {
        savingFor.value = null
        confirming.value = false
      })
  }

  /** Builds the order of the sale as it stands and hands it to the queue. */
  async function submitOrder(): Promise<void> {
    const c = client()
    if (!c) return
    // the sale as it stands now: the lines may change while the credit is checked
    const input: OrderInput = {
      cart: toValue(sources.cart).map((line) => ({ ...line })),
      client: { ...c, _email: invoiceEmail.email.value },
      user: api.user,
      pago: inputs.pago,
      tipo: inputs.tipo,
      tipo_despacho: inputs.tipo_despacho,
      transporte: inputs.transporte,
      notas: inputs.notas,
      address: inputs.address,
      extra: inputs.extra.map((e) => ({ ...e })),
      estado: 'Cartera',
      now: new Date(),
    }
    // the file belongs to this submission; the next sale starts without one
    const kept = inputs.file
    // the state the confirmation showed, or asked now when "Guardar" came without it
    const asked = deciding ?? ask(c)
    deciding = null
    // the position is looked for while the credit is checked, and waited on 3 s at most
    const where = sendsLocation() ? position.current().catch(() => null) : Promise.resolve(null)
    checking.value++
    try {
      input.estado = (await asked).estado
      input.location = await where
    } finally {
      checking.value--
    }
    const order = buildOrder(input)

    const submission = deferred.submit('post', 'pedidos', order)
    submission.answer.then(
      (res) => {
        if (kept) uploadFile(createdOrder(res?.data), kept)
        api.successful(res)
        events.accepted?.(res)
      },
      (e) => showRefusal(e),
    )
    const held = await submission.kept
    resetAfterSubmission(inputs)
    if (held === 'memory') {
      // sent from memory while the page stays open; the cart stays to take the order again
      const id = String(c.id)
      unsavedFor.value = [...unsavedFor.value, id]
      notices.show({ text: trans(UNSAVED), icon: 'warning', color: 'warning', timeout: 0, dismissible: true })
      void submission.safe.then(() => {
        const at = unsavedFor.value.indexOf(id)
        unsavedFor.value = unsavedFor.value.filter((_, i) => i !== at)
        handedOver(c.id, order)
      })
      return
    }
    handedOver(c.id, order)
    if (held === 'stored' && !deferred.onLine)
      notices.show({ text: trans(OFFLINE), icon: 'cloud_off', color: 'info', timeout: 6000, dismissible: true })
  }

  /** The queue holds the order (or the server has it): only now may its cart go. */
  function handedOver(clientId: Client['id'], order: OrderRecord): void {
    storedCart.empty(clientId)
    events.submitted?.(order)
  }

  /** "Error!" with the server's own words, and the way to the refused write. */
  function showRefusal(failure: unknown): void {
    log.error(failure)
    notices.show({
      text: refusalText(failure),
      icon: 'close',
      color: 'error',
      timeout: 10000,
      dismissible: true,
      action: { text: trans('Ver pendientes'), to: '/pending' },
    })
  }

  function uploadFile(order: { id?: number | string }, kept: File): void {
    api.postUpload('archivos', kept, kept.name, 'file', { resource: 'Pedido', resource_id: order.id }).then(
      () => api.successful('Archivo Adjuntado correctamente'),
      (e) => api.showError(e),
    )
  }

  return {
    inputs,
    paying,
    confirming,
    opening,
    checking,
    decision,
    saving,
    locked,
    lockedClients,
    summary,
    charged,
    chargeable,
    charge,
    toConfirm,
    save,
    submitOrder,
    ...invoiceEmail,
  }
}

export type Checkout = ReturnType<typeof useCheckout>
