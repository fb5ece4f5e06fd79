// Client-side pieces of the checkout: the debt request and the credit question, the created
// order in the server's answer, and the e-invoicing e-mail entry.
import type { ExtraEntry } from '../../core/records'
import { log } from '../../core/log'
import { creditDecision, type CreditDecision } from '../checkout'

export const EMAIL_KEY = 'Email Facturación electrónica'

/** Path of the debt request for one client. */
export function debtPath(clientId: number | string): string {
  const appends = [
    'debt_since_30_days',
    'debt_since_60_days',
    'debt_since_90_days',
    'debt_since_120_days',
    'debt_more_than_120_days',
    'total_debt',
  ]
  return (
    'clientes/' +
    encodeURIComponent(String(clientId)) +
    '?include=entidad,user' +
    appends.map((a) => '&append[]=' + a).join('')
  )
}

/** The extra list with the e-invoicing e-mail set: an existing entry takes the value, else one is appended. */
export function withEmail(extra: ExtraEntry[] | null | undefined, email: string | null | undefined): ExtraEntry[] {
  const list = Array.isArray(extra) ? extra : []
  const found = list.find((e) => e != null && e.key === EMAIL_KEY)
  if (found) found.value = email ?? null
  else list.push({ key: EMAIL_KEY, value: email ?? null })
  return list
}

/** The client's e-mail for electronic invoices: the first entry's value, none when absent. */
export function emailOf(client: { extra?: unknown } | null | undefined): string | null {
  const list = client?.extra
  if (!Array.isArray(list)) return null
  const found = list.find((e) => e != null && e.key === EMAIL_KEY)
  return found?.value ?? null
}

/** How long the confirmation waits for the credit answer before taking the order as unchecked. */
export const CREDIT_WAIT_MS = 8000

/**
 * The credit rule's answer for a client's order of this amount, taxes included. A failed request, and one
 * that never ends (a network that takes the connection and never answers), count as an unchecked
 * client, which goes to "Cartera": "Guardar" is never held back for ever. Given up, the request is
 * cancelled through `signal`; the wait is kept here, so it ends on time whatever `get` does with it.
 */
export async function askCredit(
  get: (path: string, options: { signal: AbortSignal }) => Promise<{ data: unknown }>,
  clientId: number | string,
  cartTotal: number,
  waitMs = CREDIT_WAIT_MS,
): Promise<CreditDecision> {
  const stop = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const gaveUp = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      stop.abort()
      reject(new Error('credit check: no answer in ' + waitMs + ' ms'))
    }, waitMs)
  })
  try {
    const res = await Promise.race([get(debtPath(clientId), { signal: stop.signal }), gaveUp])
    return creditDecision(res.data, cartTotal)
  } catch (e) {
    log.error(e)
    return { estado: 'Cartera', reason: 'unchecked' }
  } finally {
    clearTimeout(timer)
  }
}

/** The created order out of the answer's body (some servers wrap it in `data`). */
export function createdOrder(body: unknown): { id?: number | string } {
  const b = body as { id?: number | string; data?: unknown } | null | undefined
  if (b && b.id == null && b.data && typeof b.data === 'object') return b.data as { id?: number | string }
  return b ?? {}
}
