// The day as text, for the share sheet or the clipboard: the same figures the screen and the
// printed copy show. No Vue here.
import { paymentLabel, STATE_KEYS, type DayOrder, type DayTotals, type VisitedClient } from './day'
import { outcomeKey } from '../visits/visits'

export interface DayTextDeps {
  t: (key: string) => string
  money: (v: number) => string
  /** "12/01/2027" for "2027-01-12" */
  date: (day: string) => string
}

export interface DayReport {
  day: string
  seller: string | null
  company: string | null
  orders: DayOrder[]
  totals: DayTotals
  visited: VisitedClient[]
}

/**
 * Collects the lines in one array and joins them with newlines; the empty strings pushed before
 * the headings become the blank lines between sections. The title is returned on its own and also
 * stands inside the text.
 */
export function dayText(r: DayReport, d: DayTextDeps): { title: string; text: string } {
  const title = `${d.t('day')} ${d.date(r.day)}`
  const out: string[] = []
  if (r.company) out.push(r.company)
  out.push(title)
  if (r.seller) out.push(r.seller)
  out.push('', d.t('day_orders') + ':')
  if (!r.orders.length) out.push(d.t('day_no_orders'))
  for (const o of r.orders) {
    // A client whose name is null shows as "#" and his id, and an order with neither leaves this
    // part empty.
    const who = o.client ?? (o.clienteId ? '#' + o.clienteId : '')
    // The quote is tested first, so a quote that also carries a payment method is still labelled a
    // quote.
    const what = o.quote ? d.t('day_quote') : o.pago ? d.t(paymentLabel(o.pago)) : ''
    out.push(
      `${o.number ? '#' + o.number + ' ' : ''}${who} · ${what} · ${d.money(o.total)} (${d.t(STATE_KEYS[o.state])})`,
    )
  }
  out.push('', d.t('day_totals') + ':')
  // A method with no orders is skipped, while the total and the cash are written even when they
  // are zero.
  for (const m of r.totals.methods) if (m.count) out.push(`${d.t(m.label)}: ${d.money(m.amount)}`)
  out.push(`${d.t('day_total')}: ${d.money(r.totals.total)}`)
  out.push(`${d.t('day_cash')}: ${d.money(r.totals.cash)}`)
  // Tested by count and not by amount, so refused orders worth 0 are still reported.
  if (r.totals.refused.count)
    out.push(`${d.t('day_refused_total')}: ${r.totals.refused.count} · ${d.money(r.totals.refused.amount)}`)
  out.push('', d.t('day_visited') + ':')
  if (!r.visited.length) out.push(d.t('day_no_visits'))
  for (const v of r.visited)
    out.push(`${v.client ?? '#' + v.clienteId}: ${v.outcomes.map((o) => d.t(outcomeKey(o))).join(', ')}`)
  return { title, text: out.join('\n') }
}
