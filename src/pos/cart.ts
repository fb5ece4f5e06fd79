// Cart rules of the point of sale: lines, quantities and manual discounts. Plain functions over
// plain lines; the screen stores the cart after each of them.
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

/** Minus: one unit less, and the line goes when it reaches exactly 0. Returns true when removed. */
export function decrement(cart: CartLine[], index: number): boolean {
  const line = cart[index]
  if (!line) return false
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
  const d = parseFloat(String(value))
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

/** The message of the first rule the dialog value breaks; null when it breaks none. */
export function discountMessage(value: unknown, line: Pick<CartLine, '_min_descuento' | '_max_descuento'>): string | null {
  const d = parseFloat(String(value))
  if (Number.isNaN(d)) return null
  const min = Number(line._min_descuento)
  const max = Number(line._max_descuento)
  if (d < min) return 'El descuento debe ser mayor a ' + String(min) + '%'
  if (d > 100) return 'El descuento debe ser menor a 100%'
  if (d > max) return 'El descuento debe ser menor que ' + String(max) + '%'
  return null
}

/** "Aplicar" is enabled only for a value within 0..100 and within the line's limits. */
export function discountAllowed(value: unknown, line: Pick<CartLine, '_min_descuento' | '_max_descuento'>): boolean {
  const d = parseFloat(String(value))
  if (Number.isNaN(d)) return false
  return d >= 0 && d <= 100 && d >= Number(line._min_descuento) && d <= Number(line._max_descuento)
}
