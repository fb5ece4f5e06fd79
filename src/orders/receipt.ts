// What a printed receipt of an order holds, and the page each paper asks the printer for.
// No Vue here.
import type { OrderLineRecord } from './order'

export type Paper = '58' | '80' | 'a4'
export const PAPERS: Paper[] = ['58', '80', 'a4']

type Line = Pick<OrderLineRecord, 'cantidad_pedidos' | 'precio' | 'descuento' | 'total'> & {
  name?: string | null
  referencia?: string | null
}
export type ReceiptOrder = {
  numero_pedido?: unknown
  id?: unknown
  fecha_pedido?: unknown
  pago?: unknown
  cliente?: { full_name?: string | null; document?: string | null } | null
  vendedor?: { full_name?: string | null } | null
  user?: { full_name?: string | null } | null
  items?: Line[] | null
  subtotal?: unknown
  taxes?: unknown
  discount?: unknown
  total?: unknown
  [field: string]: unknown
}

export interface ReceiptLine {
  name: string
  referencia: string
  quantity: number
  unit: number
  total: number
}

export interface Receipt {
  number: string
  lines: ReceiptLine[]
  /** label keys with their amounts, in print order */
  totals: Array<{ key: 'subtotal' | 'taxes' | 'discount' | 'total'; amount: number }>
}

const num = (v: unknown) => (Number.isFinite(Number(v)) && v !== null && v !== '' ? Number(v) : 0)

export function receiptOf(order: ReceiptOrder): Receipt {
  const lines = (order.items ?? []).filter(Boolean).map((l) => {
    const quantity = num(l.cantidad_pedidos)
    const unit = num(l.precio)
    const given = l.total !== undefined && l.total !== null && l.total !== '' && Number.isFinite(Number(l.total))
    return {
      name: String(l.name ?? ''),
      referencia: String(l.referencia ?? ''),
      quantity,
      unit,
      total: given ? Number(l.total) : unit * quantity - Math.max(0, num(l.descuento)),
    }
  })
  const totals: Receipt['totals'] = [{ key: 'subtotal', amount: num(order.subtotal) }]
  // as on the order detail: taxes and discount only when there are any
  if (num(order.taxes) > 0) totals.push({ key: 'taxes', amount: num(order.taxes) })
  if (num(order.discount) > 0) totals.push({ key: 'discount', amount: num(order.discount) })
  totals.push({ key: 'total', amount: num(order.total) })
  const number = order.numero_pedido ?? order.id
  return { number: number === undefined || number === null ? '' : String(number), lines, totals }
}

/** The @page rule of a paper: rolls are one page as long as the receipt, A4 keeps its margins. */
export function pageRule(paper: Paper, heightMm?: number | null): string {
  if (paper === 'a4') return '@page { size: A4 portrait; margin: 15mm; }'
  const width = paper === '58' ? 58 : 80
  const h = heightMm && Number.isFinite(heightMm) && heightMm > 0 ? Math.ceil(heightMm) + 2 : 200
  return `@page { size: ${width}mm ${h}mm; margin: 0; }`
}
