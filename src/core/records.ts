// The records the screens and the tenant server share, one declaration each, as the app reads
// them: a client, an order line, an extra field. A module that needs more of one extends it.
// No imports: the tenant server loads this beside the pricing rules.

/** one of a record's extra fields, as the server keeps them */
export interface ExtraEntry {
  key: string
  value: string | null
}

/** a client, as the picker, the cart and the checkout read it */
export interface Client {
  id: number | string
  full_name?: string
  document?: string
  direccion?: string
  telefono?: string
  foto_url?: string
  /** the client's price list: 1 to 5, or a named one */
  setPrecio?: number | string | null
  contacts?: Array<{ name?: string }>
  extra?: ExtraEntry[]
  [field: string]: unknown
}

/** an order line, as an order is posted and edited (server field names) */
export interface OrderLine {
  producto_id?: number | string
  combo_id?: number | string
  name?: string
  description?: string
  referencia?: string
  iva?: unknown
  impuesto?: unknown
  descuento?: unknown
  precio?: number | string
  cantidad_pedidos?: number | string
  fecha_pedido?: string | null
  fecha_entrega?: string | null
  image?: unknown
  [field: string]: unknown
}

type Body = Record<string, unknown>

/** An order body's lines, combos included; null when it carries neither list. */
export function orderLines(body: Body): Body[] | null {
  const items = Array.isArray(body.items) ? (body.items as Body[]) : null
  const combos = Array.isArray(body.combos) ? (body.combos as Body[]) : null
  if (!items && !combos) return null
  return [...(items ?? []), ...(combos ?? [])].filter((l) => l && typeof l === 'object')
}
