// Cart rules of the point of sale: lines, quantities and manual discounts. Plain functions over
// plain lines; the screen stores the cart after each of them.
import { trans } from '../core/filters'
import { getPriceBasedOnQuantity, hasCombo, listPrice, type CartLine, type PricedRecord } from './pricing'

export type { CartLine } from './pricing'

export const cartKey = (clientId: number | string) => 'cart_cliente_' + clientId

/** Adds n units of a product: the existing product line grows, else a new line starts at the list discount. */
export function addProduct(cart: CartLine[], product: PricedRecord, n: number = 1): CartLine {
  const found = cart.find((l) => l.type !== 'combo' && l.id === product.id)
  if (found) {
    changeQuantity(found, n)
    return found
  }
  const combo = hasCombo(product)
  const line: CartLine = {
    ...product,
    _has_combo: combo,
    quantity: n,
    producto_id: product.id,
    descuento: combo ? 0 : product._descuento,
  }
  cart.push(line)
  // the pushed line may be a reactive proxy of `line`: re-price what the cart holds
  changeQuantity(cart[cart.length - 1], 0)
  return cart[cart.length - 1]
}

/** Adds n units of a combo; an existing combo line keeps its unit price. */
export function addCombo(cart: CartLine[], combo: PricedRecord, n: number = 1): CartLine {
  const found = cart.find((l) => l.type === 'combo' && l.id === combo.id)
  if (found) {
    found.quantity = Number(found.quantity) + n
    return found
  }
  cart.push({ ...combo, quantity: n, type: 'combo' })
  return cart[cart.length - 1]
}

/** Adds the delta and re-prices: the tier for the new quantity, else `precio1`, else the price it had. */
export function changeQuantity(line: CartLine, delta: number | string): void {
  line.quantity = Number(line.quantity) + Number(delta)
  line._precio = getPriceBasedOnQuantity(line, line.quantity, line.precio1)
}

/** What typing in the quantity field holds: the number the text begins with, else the text itself. */
export function typedQuantity(text: string): number | string {
  const n = parseFloat(text)
  return Number.isNaN(n) ? text : n
}

export type QuantityReading = { ok: true; value: number } | { ok: false; message: string }

/**
 * A typed quantity: "2,5" reads like "2.5" (the decimal comma of the keyboard), empty text reads 0.
 * Text that is no number, and a negative number, are refused with the message to show.
 */
export function readQuantity(text: string | number | null | undefined): QuantityReading {
  const t = String(text ?? '').trim()
  if (t === '') return { ok: true, value: 0 }
  const normal = /^[+-]?\d*,\d+$/.test(t) ? t.replace(',', '.') : t
  // plain decimal notation only: no "1e3", no "0x10", no grouping
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(normal)) return { ok: false, message: trans('Cantidad no válida') }
  const n = Number(normal)
  if (n < 0) return { ok: false, message: trans('La cantidad no puede ser negativa') }
  return { ok: true, value: n }
}

/** The warning under a quantity above the product's stock; none when the stock is unknown. */
export function stockWarning(line: { quantity?: unknown; stock?: unknown }): string | null {
  const stock = line.stock
  if (stock === undefined || stock === null || stock === '') return null
  const s = Number(stock)
  const q = Number(line.quantity)
  if (!Number.isFinite(s) || !Number.isFinite(q) || q <= s) return null
  return trans('Supera el stock disponible (:stock)', 'literals', { stock: s })
}

/** Minus: one unit less, and the line goes when it reaches 0 (or would go below it). Returns true when removed. */
export function decrement(cart: CartLine[], index: number): boolean {
  const line = cart[index]
  if (!line) return false
  // a line of 0.5 has no whole unit left to take off: it goes, rather than turning negative
  if (Number(line.quantity) - 1 < 0) {
    cart.splice(index, 1)
    return true
  }
  changeQuantity(line, -1)
  if (line.quantity === 0) {
    cart.splice(index, 1)
    return true
  }
  return false
}

/**
 * Sets a manual discount. Above 0 the line is priced from `precio1` less the discount; otherwise
 * the discount goes and the line is back at its tier price or the client's list price.
 */
export function applyDiscount(line: CartLine, value: unknown, setPrecio: unknown): void {
  const d = roundPercent(parseFloat(String(value)))
  if (d > 0) {
    line.descuento = d
    line._precio = line.precio1 as number | string | undefined
  } else {
    line.descuento = 0
    line._precio = getPriceBasedOnQuantity(line, line.quantity, listPrice(line, setPrecio))
  }
}

/** The discount entry shows only for lines whose limits leave room. */
export function canDiscount(line: CartLine): boolean {
  return !line._has_combo && Number(line._max_descuento) > Number(line._min_descuento)
}

/**
 * A percentage as the salesperson sees it: two decimals at most. The limits are compared after the
 * same rounding, so that typing a limit as it is shown is accepted.
 */
export function roundPercent(n: unknown): number {
  const v = Number(n)
  if (!Number.isFinite(v)) return v
  return Math.round(v * 100) / 100
}

/** The message of the first rule the dialog value breaks; null when it breaks none. */
export function discountMessage(
  value: unknown,
  line: Pick<CartLine, '_min_descuento' | '_max_descuento'>,
): string | null {
  const d = roundPercent(parseFloat(String(value)))
  if (Number.isNaN(d)) return null
  const min = roundPercent(line._min_descuento)
  const max = roundPercent(line._max_descuento)
  if (d < min) return 'El descuento debe ser mayor a ' + String(min) + '%'
  if (d > 100) return 'El descuento debe ser menor a 100%'
  if (d > max) return 'El descuento debe ser menor que ' + String(max) + '%'
  return null
}

/** "Aplicar" is enabled only for a value within 0..100 and within the line's limits. */
export function discountAllowed(value: unknown, line: Pick<CartLine, '_min_descuento' | '_max_descuento'>): boolean {
  const d = roundPercent(parseFloat(String(value)))
  if (Number.isNaN(d)) return false
  return d >= 0 && d <= 100 && d >= roundPercent(line._min_descuento) && d <= roundPercent(line._max_descuento)
}
