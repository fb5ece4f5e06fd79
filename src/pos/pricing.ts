// Price lists, quantity tiers, discount limits and amounts of the point of sale. No Vue here:
// the screen and its cart rules call these on plain records.
// Past 300 lines on purpose: every amount a line, a card and the summary show is decided here,
// so that they cannot disagree.

import { orderLines, type Client, type ExtraEntry } from '../core/records'

/** A product or combo record as the catalogue holds it, with the fields pricing reads and writes. */
export interface PricedRecord {
  id: number | string
  name?: string
  referencia?: string
  description?: string
  precio?: number | string | null
  precio1?: number | string | null
  extra?: ExtraEntry[]
  _precio?: number | string
  _descuento?: number
  _min_descuento?: number
  _max_descuento?: number
  [field: string]: unknown
}

/** One line of the cart: a copy of the record taken when first added, plus the cart's own fields. */
export interface CartLine extends PricedRecord {
  quantity: number | string
  producto_id?: number | string
  descuento?: number
  _has_combo?: boolean
  type?: 'combo'
}

/** what pricing reads of a client: its list and its extra fields, an id where it has one */
export type ClientLike = Partial<Client>

const TIER_PREFIX = 'combo '

/** An absent, empty or zero list counts as list 1. */
function unset(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0 || v === '0'
}

/** The price field of the client's list: `precio` for list 1 (or anything not above 1), else "precio" + n as spelled. */
export function priceField(setPrecio: unknown): string {
  const n = unset(setPrecio) ? 1 : setPrecio
  return Number(n) > 1 ? 'precio' + String(n) : 'precio'
}

/** A price the server left out: absent, null, empty text or anything that is not a number. */
export function lacksPrice(v: unknown): boolean {
  if (v === undefined || v === null) return true
  if (typeof v === 'string' && v.trim() === '') return true
  return !Number.isFinite(Number(v))
}

/**
 * A list price nobody set: lacking, or 0. A list left at 0 was never priced, and sold at it the
 * product went for free (shown as a 100 % list discount).
 */
export function lacksListPrice(v: unknown): boolean {
  return lacksPrice(v) || Number(v) === 0
}

/**
 * The price of the client's list for a product or combo record; none when the record lacks that
 * field or holds no usable price there (null, empty text, 0, not a number).
 */
export function listPrice(record: PricedRecord, setPrecio: unknown): number | string | undefined {
  const v = record[priceField(setPrecio)]
  // usable: a number other than 0, or text that reads as one
  return lacksListPrice(v) ? undefined : (v as number | string)
}

/**
 * The list discount: how far, in percent, the list price lies below the reference price. Without
 * a usable list price or reference (0 included) there is no list discount (read as 100 % it gave
 * the product away).
 */
export function listDiscount(listPriceValue: unknown, precio1: unknown): number {
  if (lacksListPrice(listPriceValue) || lacksListPrice(precio1)) return 0
  return 100 - (Number(listPriceValue) / Number(precio1)) * 100
}

function firstExtra(record: { extra?: unknown } | null | undefined, key: string): string | null | undefined {
  const list = record?.extra
  if (!Array.isArray(list)) return undefined
  const found = list.find((e) => e != null && e.key === key)
  return found ? found.value : undefined
}

/** A record's own "max_descuento", read from the start of its text; none when absent or not a number. */
export function ownDiscountLimit(record: { extra?: unknown } | null | undefined): number | null {
  const value = firstExtra(record, 'max_descuento')
  if (value === undefined || value === null) return null
  const n = parseFloat(String(value))
  return Number.isNaN(n) ? null : n
}

/** The lowest of 100 and the limits of the given records; the client and user part is the same for every product. */
export function discountLimit(...records: Array<{ extra?: unknown } | null | undefined>): number {
  let max = 100
  for (const r of records) {
    const n = ownDiscountLimit(r)
    if (n !== null && n < max) max = n
  }
  return max
}

/** The highest manual discount allowed for a product, a client and the signed-in user. */
export function getMaxDiscount(
  product: { extra?: unknown } | null | undefined,
  client: { extra?: unknown } | null | undefined,
  user: { extra?: unknown } | null | undefined,
): number {
  return discountLimit(product, client, user)
}

/** A tier bound as a number: blanks ignored, empty reads 0, anything else not a number. */
function bound(text: string): number {
  const t = text.trim()
  return t === '' ? 0 : Number(t)
}

function usable(price: unknown): boolean {
  return !(price === undefined || price === null || price === '' || price === 0 || Number.isNaN(Number(price)))
}

/** The unit price for a quantity: the first matching tier's value text, else the fallback, else the current `_precio`. */
export function getPriceBasedOnQuantity(
  record: PricedRecord,
  quantity: unknown,
  fallback: unknown,
): number | string | undefined {
  const list = record.extra
  if (Array.isArray(list) && list.length > 0) {
    const q = Number(quantity)
    for (const entry of list) {
      const key = entry?.key
      if (typeof key !== 'string' || !key.startsWith(TIER_PREFIX)) continue
      const pieces = key.slice(TIER_PREFIX.length).split('-')
      // no "-": no upper bound, so the tier never matches
      if (pieces.length < 2) continue
      // the tier's value as the server keeps it, text as often as not
      if (q >= bound(pieces[0]) && q <= bound(pieces[1])) return entry.value as number | string
    }
  }
  return usable(fallback) ? (fallback as number | string) : record._precio
}

/** True when any extra key holds "combo" in small letters: such a product gets no discounts. */
export function hasCombo(record: { extra?: unknown }): boolean {
  const list = record.extra
  return Array.isArray(list) && list.some((e) => e != null && typeof e.key === 'string' && e.key.includes('combo'))
}

/**
 * The amount the cart panel shows behind a line: what the summary and the server count for it.
 * A discount at 0 or below (a list price above the reference) takes nothing off and adds nothing.
 */
export function lineAmount(line: CartLine): number {
  // text left in a stored quantity, or a product without any price, counts as nothing, never NaN
  const gross = amountOf(line._precio) * amountOf(line.quantity)
  // combo lines carry no discount at all: they count at their gross amount
  if (line.type === 'combo') return gross
  return gross - lineDiscountMoney(line)
}

/**
 * The unit price a product's line counts, as the cart and the server price it: the client's list
 * price, or the reference price where the list has none or lies above it (a list discount below 0
 * takes nothing off and adds nothing).
 */
export function chargedPrice(listPriceValue: unknown, precio1: unknown): number | string | undefined {
  const list = lacksListPrice(listPriceValue) ? undefined : (listPriceValue as number | string)
  const reference = lacksListPrice(precio1) ? undefined : (precio1 as number | string)
  if (list === undefined) return reference
  return reference !== undefined && Number(list) > Number(reference) ? reference : list
}

/** Money to the cent, the way the tenant server books it. */
export function roundCents(n: number): number {
  return Math.round(n * 100) / 100
}

/** A finite number out of a number or numeric text; 0 for anything else, so no amount reads NaN. */
function amountOf(v: unknown): number {
  if (lacksPrice(v)) return 0
  return Number(v)
}

/**
 * The tax rate of a line in percent: its `impuesto` when that is a number or numeric text, else
 * its `iva` when numeric, else 0. The tenant server books with this same rule.
 */
export function taxRate(line: { impuesto?: unknown; iva?: unknown; [field: string]: unknown }): number {
  if (!lacksPrice(line.impuesto)) return Number(line.impuesto)
  if (!lacksPrice(line.iva)) return Number(line.iva)
  return 0
}

/** The discount of a line as money, to the cent, as the order carries it; discounts at 0 or below carry none. */
export function lineDiscountMoney(line: { _precio?: unknown; quantity?: unknown; descuento?: unknown }): number {
  const pct = Number(line.descuento)
  if (!(pct > 0)) return 0
  const gross = amountOf(line._precio) * amountOf(line.quantity)
  return roundCents((gross * Math.min(pct, 100)) / 100)
}

export interface CartSummary {
  subtotal: number
  discount: number
  taxes: number
  total: number
}

/**
 * What the cart costs, as the tenant server books the order: subtotal = Σ price × quantity;
 * discount = Σ line discounts as posted; taxes = Σ net line × rate / 100; total = subtotal −
 * discount + taxes, in cents. Product lines are summed before combo lines, in the server's order,
 * so both sides add the same figures in the same order and agree to the cent.
 */
export function cartSummary(cart: readonly CartLine[]): CartSummary {
  let subtotal = 0
  let discount = 0
  let taxes = 0
  const add = (line: CartLine) => {
    const gross = amountOf(line._precio) * amountOf(line.quantity)
    const d = line.type === 'combo' ? 0 : lineDiscountMoney(line)
    subtotal += gross
    discount += d
    taxes += (roundCents(gross - d) * taxRate(line)) / 100
  }
  for (const line of cart) if (line && line.type !== 'combo') add(line)
  for (const line of cart) if (line && line.type === 'combo') add(line)
  subtotal = roundCents(subtotal)
  discount = roundCents(discount)
  taxes = roundCents(taxes)
  return { subtotal, discount, taxes, total: roundCents(subtotal - discount + taxes) }
}

/** The cart's amount: discounts above 0 are taken off, zero and negative ones are not. */
export function cartTotal(cart: readonly CartLine[]): number {
  let sum = 0
  for (const line of cart) {
    const gross = Number(line._precio) * Number(line.quantity)
    const d = Number(line.descuento)
    sum += d > 0 ? gross - (gross * d) / 100 : gross
  }
  return sum
}

/** Writes the client's prices and discount limits onto the product records, and list prices onto combos. */
export function priceCatalog(
  products: readonly PricedRecord[],
  combos: readonly PricedRecord[],
  client: ClientLike,
  user: { extra?: unknown } | null | undefined,
): void {
  const field = priceField(client.setPrecio)
  const shared = discountLimit(client, user)
  for (let i = 0; i < products.length; i++) {
    const p = products[i]
    if (!p) continue
    const raw = p[field] as number | string | undefined
    const price = lacksListPrice(raw) ? undefined : raw
    const d = listDiscount(price, p.precio1)
    p._precio = price
    p._descuento = d
    p._min_descuento = d
    const own = ownDiscountLimit(p)
    p._max_descuento = own !== null && own < shared ? own : shared
  }
  for (let i = 0; i < combos.length; i++) {
    const c = combos[i]
    if (!c) continue
    const raw = c[field] as number | string | undefined
    c._precio = lacksListPrice(raw) ? undefined : raw
  }
}

type OrderBody = Record<string, unknown>

function asNumber(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null
  const n = typeof v === 'number' ? v : Number(String(v).replace(',', '.'))
  return Number.isFinite(n) ? n : null
}

/** The order's total as the server will compute it: net lines plus their tax. A stated total wins. */
export function orderTotal(body: OrderBody): number | null {
  const stated = asNumber(body.total)
  if (stated !== null) return stated
  const lines = orderLines(body)
  if (!lines) return null
  let total = 0
  for (const l of lines) {
    const price = asNumber(l.precio)
    const qty = l.cantidad_pedidos === undefined ? 1 : asNumber(l.cantidad_pedidos)
    if (price === null || qty === null) return null
    const gross = price * qty
    const net = gross - Math.min(asNumber(l.descuento) ?? 0, gross)
    // the rate the point of sale charged and the server books: `impuesto`, else `iva`
    total += net + (net * taxRate(l)) / 100
  }
  return Math.round(total * 100) / 100
}
