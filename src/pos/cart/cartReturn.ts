// "Volver al carrito": the lines of an order the server refused go back into its client's cart,
// priced anew at that client's current prices, so the salesperson can correct and send it again.
import { addCombo, addProduct, type CartLine } from '../cart'
import { priceCatalog, type ClientLike, type PricedRecord } from '../pricing'

type Body = Record<string, unknown>

export interface LinesBack {
  cart: CartLine[]
  /** order lines whose product or combo is no longer in the catalogue */
  missing: number
}

/** True for a write that is an order of the point of sale, which can go back to its cart. */
export function isOrderBack(entry: { verb?: string; uri?: string; data?: unknown }): boolean {
  const body = entry.data as Body | null | undefined
  return (
    entry.verb === 'post' &&
    (entry.uri ?? '').split('?')[0] === 'pedidos' &&
    body != null &&
    typeof body === 'object' &&
    body.cliente_id != null
  )
}

function quantityOf(line: Body): number {
  const q = Number(line.cantidad_pedidos)
  return Number.isFinite(q) && q > 0 ? q : 1
}

/**
 * Adds the order's lines to `cart` (the client's stored cart, changed in place). Each line starts
 * from the catalogue record, as a tap on its card would add it: the client's list price and list
 * discount of today, not the refused order's prices or manual discounts. The shared catalogue
 * records are not touched: copies are priced.
 */
export function putLinesBack(
  order: Body,
  products: readonly PricedRecord[],
  combos: readonly PricedRecord[],
  client: ClientLike,
  user: { extra?: unknown } | null | undefined,
  cart: CartLine[],
): LinesBack {
  const items = Array.isArray(order.items) ? (order.items as Body[]) : []
  const comboLines = Array.isArray(order.combos) ? (order.combos as Body[]) : []
  const byId = (list: readonly PricedRecord[], ids: Set<string>) => {
    const found = new Map<string, PricedRecord>()
    if (ids.size === 0) return found
    for (const r of list) if (r && ids.has(String(r.id))) found.set(String(r.id), r)
    return found
  }
  const productIds = new Set(items.filter(Boolean).map((l) => String(l.producto_id)))
  const comboIds = new Set(comboLines.filter(Boolean).map((l) => String(l.combo_id)))
  const productMap = byId(products, productIds)
  const comboMap = byId(combos, comboIds)
  let missing = 0
  for (const line of items) {
    const p = line && productMap.get(String(line.producto_id))
    if (!p) {
      missing++
      continue
    }
    const copy = { ...p }
    priceCatalog([copy], [], client, user)
    addProduct(cart, copy, quantityOf(line))
  }
  for (const line of comboLines) {
    const c = line && comboMap.get(String(line.combo_id))
    if (!c) {
      missing++
      continue
    }
    const copy = { ...c }
    priceCatalog([], [copy], client, user)
    addCombo(cart, copy, quantityOf(line))
  }
  return { cart, missing }
}
