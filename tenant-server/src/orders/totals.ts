// An order's totals from its lines, as the order's write stores them and the demo data is seeded.
import { round2 } from '../resources'

/** subtotal = Σ price×qty; discount = Σ line discounts; taxes = Σ (net line × tax %); total = subtotal − discount + taxes. */
export function orderTotals(
  lines: { precio: number; cantidad_pedidos: number; descuento: number; impuesto: number; total: number }[],
) {
  let subtotal = 0
  let discount = 0
  let taxes = 0
  for (const l of lines) {
    subtotal += l.precio * l.cantidad_pedidos
    discount += l.descuento
    taxes += (l.total * (l.impuesto || 0)) / 100
  }
  subtotal = round2(subtotal)
  discount = round2(discount)
  taxes = round2(taxes)
  return { subtotal, discount, taxes, total: round2(subtotal - discount + taxes) }
}
