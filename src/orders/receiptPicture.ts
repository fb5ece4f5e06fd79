// The rows of the receipt picture shared as a file: the receipt's own lines as text, and nothing
// else. No addresses at all: a picture passed from hand to hand must not carry the session's
// token, nor a link that opens the server with it. No Vue here.
import type { PictureRow } from '../core/platform/picture'
import { titleCase } from './detail'
import { receiptOf, type ReceiptOrder } from './receipt'

export interface PictureTools {
  t: (key: string) => string
  money: (v: unknown) => string
  date: (v: unknown) => string
}

const present = (v: unknown): v is string => typeof v === 'string' && v.trim() !== ''

/** The receipt of the order as picture rows, in the order they are drawn. */
export function receiptRows(order: ReceiptOrder, tools: PictureTools, company: string | null = null): PictureRow[] {
  const r = receiptOf(order)
  const rows: PictureRow[] = []
  if (present(company)) rows.push({ kind: 'text', text: company, align: 'center', bold: true })
  rows.push({ kind: 'text', text: `${tools.t('order')} #${r.number}`, align: 'center', bold: true })
  if (order.fecha_pedido)
    rows.push({ kind: 'text', text: tools.date(order.fecha_pedido), align: 'center', small: true })
  const client = order.cliente?.full_name
  if (present(client)) rows.push({ kind: 'text', text: `${tools.t('client')}: ${client}` })
  const seller = order.vendedor?.full_name ?? order.user?.full_name
  if (present(seller)) rows.push({ kind: 'text', text: `${tools.t('seller')}: ${seller}`, small: true })
  rows.push({ kind: 'rule' })
  for (const l of r.lines) {
    rows.push({ kind: 'text', text: l.name || l.referencia })
    rows.push({
      kind: 'pair',
      left: `${l.quantity} × ${tools.money(l.unit)}`,
      right: tools.money(l.total),
      small: true,
    })
  }
  rows.push({ kind: 'rule' })
  for (const t of r.totals)
    rows.push({ kind: 'pair', left: tools.t(t.key), right: tools.money(t.amount), bold: t.key === 'total' })
  if (present(order.pago))
    rows.push({ kind: 'pair', left: tools.t('payment'), right: titleCase(order.pago), small: true })
  rows.push({ kind: 'text', text: tools.t('receipt_thanks'), align: 'center', small: true })
  return rows
}
