import type { HttpAnswer } from './http'
import { log } from './log'
import type { Storage } from './storage'

// Hands an order to the outside payment gateway: the server signs the gateway's fields, the page
// posts them in a form of its own and leaves.

interface PaymentLink {
  get<T>(path: string): Promise<HttpAnswer<T>>
  storage: Storage
  /** the installation's payment return page, to which the order id is appended */
  returnBase?: string
}

export async function handOverPayment(link: PaymentLink, orderId: number | string, returnUrl?: string): Promise<void> {
  const res = await link.get<{ payload: Record<string, unknown>; url: string }>('pedidos/' + orderId + '/payu-payload')
  const { payload, url } = res.data
  link.storage.set('referenceCode', payload?.referenceCode).catch((e) => log.error(e))
  const form = document.createElement('form')
  form.method = 'POST'
  form.action = url
  const field = (name: string, value: unknown) => {
    const input = document.createElement('input')
    input.type = 'hidden'
    input.name = name
    input.value = value == null ? '' : String(value)
    form.appendChild(input)
  }
  for (const [k, v] of Object.entries(payload ?? {})) field(k, v)
  field('repsonseUrl', returnUrl ?? (link.returnBase ?? '') + orderId)
  document.body.appendChild(form)
  form.submit()
  form.remove()
}
