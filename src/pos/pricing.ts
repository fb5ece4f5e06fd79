// Price lists, quantity tiers, discount limits and amounts of the point of sale. No Vue here:
// the screen and its cart rules call these on plain records.

export type ExtraEntry = { key: string; value: string | null }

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

export interface ClientLike {
  id?: number | string
  setPrecio?: number | string | null
  extra?: ExtraEntry[]
  [field: string]: unknown
}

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

/** The price of the client's list for a product or combo record; none when the record lacks that field. */
export function listPrice(record: PricedRecord, setPrecio: unknown): any {
  return record[priceField(setPrecio)]
}

/** The list discount: how far, in percent, the list price lies below the reference price. */
export function listDiscount(listPriceValue: unknown, precio1: unknown): number {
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
export function getMaxDiscount(product: { extra?: unknown } | null | undefined, client: { extra?: unknown } | null | undefined, user: { extra?: unknown } | null | undefined): number {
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
export function getPriceBasedOnQuantity(record: PricedRecord, quantity: unknown, fallback: unknown): any {
  const list = record.extra
  if (Array.isArray(list) && list.length > 0) {
    const q = Number(quantity)
    for (const entry of list) {
      const key = entry?.key
      if (typeof key !== 'string' || !key.startsWith(TIER_PREFIX)) continue
      const pieces = key.slice(TIER_PREFIX.length).split('-')
      // no "-": no upper bound, so the tier never matches
      if (pieces.length < 2) continue
      if (q >= bound(pieces[0]) && q <= bound(pieces[1])) return entry.value
    }
  }
  return usable(fallback) ? fallback : record._precio
}

/** True when any extra key holds "combo" in small letters: such a product gets no discounts. */
export function hasCombo(record: { extra?: unknown }): boolean {
  const list = record.extra
  return Array.isArray(list) && list.some((e) => e != null && typeof e.key === 'string' && e.key.includes('combo'))
}

/** The amount the cart panel shows behind a line; a negative discount raises it. */
export function lineAmount(line: CartLine): number {
  const gross = Number(line._precio) * Number(line.quantity)
  const d = Number(line.descuento)
  // combo lines carry no discount at all: they count at their gross amount
  if (!Number.isFinite(d) || d === 0) return gross
  return gross - (gross * d) / 100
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
export function priceCatalog(products: readonly PricedRecord[], combos: readonly PricedRecord[], client: ClientLike, user: { extra?: unknown } | null | undefined): void {
  const field = priceField(client.setPrecio)
  const shared = discountLimit(client, user)
  for (let i = 0; i < products.length; i++) {
    const p = products[i]
    if (!p) continue
    const price = p[field] as number | string | undefined
    const d = listDiscount(price, p.precio1)
    p._precio = price
    p._descuento = d
    p._min_descuento = d
    const own = ownDiscountLimit(p)
    p._max_descuento = own !== null && own < shared ? own : shared
  }
  for (let i = 0; i < combos.length; i++) {
    const c = combos[i]
    if (c) c._precio = c[field] as number | string | undefined
  }
}
