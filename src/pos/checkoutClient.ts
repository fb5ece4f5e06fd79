// Client-side pieces of the checkout: the debt request and the e-invoicing e-mail entry.
import type { ExtraEntry } from './checkout'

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
