// The text summary of an order that a salesperson shares with the client: number, client, lines,
// totals, and the PDF address when the server gives one of its own. No Vue here.
import type { OrderLineRecord } from './order'

export interface SummaryTools {
  /** label of a dictionary key */
  t: (key: string) => string
  money: (v: unknown) => string
  date: (v: unknown) => string
}

type Line = Pick<OrderLineRecord, 'cantidad_pedidos' | 'precio' | 'descuento' | 'total'> & {
  name?: string | null
  referencia?: string | null
}
export type SummaryOrder = {
  numero_pedido?: unknown
  id?: unknown
  fecha_pedido?: unknown
  cliente?: { full_name?: string | null; document?: string | null } | null
  items?: Line[] | null
  subtotal?: unknown
  taxes?: unknown
  discount?: unknown
  total?: unknown
  pdf_url?: unknown
  [field: string]: unknown
}

/**
 * A PDF address the server hands out for sharing. The download address built from the session
 * token is never one: whoever gets the message would hold the salesperson's session.
 */
export function sharedPdf(order: SummaryOrder): string | null {
  const url = order.pdf_url
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return null
  if (/[?&](token|api_token|auth)=/i.test(url)) return null
  return url
}

function lineTotal(l: Line): number {
  if (l.total !== undefined && l.total !== null && l.total !== '' && Number.isFinite(Number(l.total)))
    return Number(l.total)
  const gross = Number(l.precio) * Number(l.cantidad_pedidos)
  const off = Number(l.descuento) > 0 ? Number(l.descuento) : 0
  return Number.isFinite(gross) ? gross - off : 0
}

const set = (v: unknown) => v !== undefined && v !== null && v !== ''

export function orderSummary(
  order: SummaryOrder,
  tools: SummaryTools,
  opts: { client?: string | null; company?: string | null } = {},
): { title: string; text: string } {
  const { t, money, date } = tools
  const number = set(order.numero_pedido) ? String(order.numero_pedido) : set(order.id) ? String(order.id) : ''
  const title = `${t('order')} #${number}`
  const out: string[] = []
  if (opts.company) out.push(opts.company)
  out.push(title)
  const client = order.cliente?.full_name || opts.client
  if (client) out.push(`${t('client')}: ${client}${order.cliente?.document ? ' (' + order.cliente.document + ')' : ''}`)
  if (set(order.fecha_pedido)) out.push(`${t('date')}: ${date(order.fecha_pedido)}`)
  out.push('')
  for (const l of order.items ?? []) {
    if (!l) continue
    out.push(`${Number(l.cantidad_pedidos) || 0} × ${l.name ?? l.referencia ?? ''} — ${money(lineTotal(l))}`)
  }
  out.push('')
  if (set(order.subtotal)) out.push(`${t('subtotal')}: ${money(order.subtotal)}`)
  if (Number(order.taxes) > 0) out.push(`${t('taxes')}: ${money(order.taxes)}`)
  if (Number(order.discount) > 0) out.push(`${t('discount')}: ${money(order.discount)}`)
  out.push(`${t('total')}: ${money(order.total)}`)
  const pdf = sharedPdf(order)
  if (pdf) out.push('', `PDF: ${pdf}`)
  return { title, text: out.join('\n') }
}
