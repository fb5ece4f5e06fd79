// The catalogue of the point of sale: the conversions applied when a product list arrives, the
// starred products, and the search over name, reference and description.
//
// The search keeps the plain rule (lower case, accents significant, substring of any of the three
// fields) but folds each list once into one text: records' lower-cased fields joined by a
// separator no one can type, so one indexOf walks the whole list and a hit maps back to its
// record through the start offsets.
import type { PricedRecord } from './pricing'

export const LIMIT = 24

function categories(ids: unknown): string | null {
  if (!Array.isArray(ids) || ids.length === 0) return null
  // ids come from the device settings: each one is sent as a path-safe piece
  return ids.map((id) => encodeURIComponent(String(id))).join(',')
}

export function productsPath(categoriesId: unknown): string {
  const ids = categories(categoriesId)
  return ids === null ? 'productos?append[]=precio1' : 'productos?append[]=precio1&whereIn[categoria_id]=' + ids
}

export function combosPath(categoriesId: unknown): string {
  const ids = categories(categoriesId)
  return ids === null ? 'combos' : 'combos?whereIn[categoria_id]=' + ids
}

/** Separator between fields and records in the folded text; a search holding it walks record by record. */
const SEP = '\u0001'

interface Folded {
  text: string
  /** start offset of each record's segment, in list order */
  starts: Int32Array
  length: number
}

const folds = new WeakMap<readonly object[], Folded>()
const converted = new WeakMap<readonly object[], number>()

function lower(v: unknown): string {
  if (v === undefined || v === null) return ''
  return (typeof v === 'string' ? v : String(v)).toLowerCase()
}

function segment(r: PricedRecord | null | undefined): string {
  if (!r) return ''
  // description only when present, as the plain rule reads it
  return lower(r.name) + SEP + lower(r.referencia) + SEP + (r.description ? lower(r.description) : '')
}

function fold(list: readonly PricedRecord[]): Folded {
  const cached = folds.get(list)
  if (cached && cached.length === list.length) return cached
  const parts = new Array<string>(list.length)
  const starts = new Int32Array(list.length)
  let at = 0
  for (let i = 0; i < list.length; i++) {
    const s = segment(list[i])
    parts[i] = s
    starts[i] = at
    at += s.length + 1
  }
  const folded = { text: parts.join(SEP), starts, length: list.length }
  folds.set(list, folded)
  return folded
}

/** Numeric text becomes a number; absent, empty and the number 0 stay as they are. */
function convertPrice(r: Record<string, unknown>, field: string): void {
  const v = r[field]
  if (v === undefined || v === null || v === '' || v === 0) return
  if (typeof v !== 'number') r[field] = Number(v)
}

const PRICE_FIELDS: string[] = []
for (let n = 1; n <= 20; n++) PRICE_FIELDS.push('precio' + n, 'precio_compra' + n)

/**
 * The catalog-ready step over a product list: prices become numbers (once per list) and the
 * starred products are returned in list order. The searched text is folded by `prepareSearch`,
 * which the screen runs just after, off the path of the first drawing; a search folds it itself
 * when it comes first.
 */
export function prepareCatalog(products: readonly PricedRecord[]): PricedRecord[] {
  const starred: PricedRecord[] = []
  const done = converted.get(products) === products.length
  for (let i = 0; i < products.length; i++) {
    const p = products[i]
    if (!p) continue
    if (!done) {
      const v = p.precio
      if (typeof v !== 'number') p.precio = v === undefined || v === null ? NaN : Number(v)
      for (let k = 0; k < PRICE_FIELDS.length; k++) convertPrice(p, PRICE_FIELDS[k])
    }
    if (p.destacado) starred.push(p)
  }
  converted.set(products, products.length)
  return starred
}

/** Folds a list's searched text ahead of the first search (combos are searched but never converted). */
export function prepareSearch(list: readonly PricedRecord[]): void {
  fold(list)
}

/** Index of the record whose segment holds the offset. */
function recordAt(starts: Int32Array, offset: number): number {
  let lo = 0
  let hi = starts.length - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1
    if (starts[mid] <= offset) lo = mid
    else hi = mid - 1
  }
  return lo
}

function matchesPlain(r: PricedRecord | null | undefined, q: string): boolean {
  if (!r) return false
  return lower(r.name).includes(q) || lower(r.referencia).includes(q) || (!!r.description && lower(r.description).includes(q))
}

/** The records of a list that match the search text, in order, stopping at `limit`. */
export function search(list: readonly PricedRecord[], query: string, limit = LIMIT): PricedRecord[] {
  const q = query.toLowerCase()
  const out: PricedRecord[] = []
  if (limit <= 0) return out
  if (q === '') {
    for (let i = 0; i < list.length && out.length < limit; i++) if (list[i]) out.push(list[i])
    return out
  }
  if (q.includes(SEP)) {
    for (let i = 0; i < list.length && out.length < limit; i++) if (matchesPlain(list[i], q)) out.push(list[i])
    return out
  }
  const f = fold(list)
  let from = 0
  while (out.length < limit) {
    const hit = f.text.indexOf(q, from)
    if (hit < 0) break
    const i = recordAt(f.starts, hit)
    if (list[i]) out.push(list[i])
    // go on from the next record's start
    from = i + 1 < f.starts.length ? f.starts[i + 1] : f.text.length
  }
  return out
}

export interface FilterState {
  productos: PricedRecord[]
  combos: PricedRecord[]
}

/**
 * One filter run: with no search text and starred products, the whole starred list (combos keep
 * what they had); otherwise the first 24 matches of each list.
 */
export function filter(query: string, products: readonly PricedRecord[] | null | undefined, combos: readonly PricedRecord[] | null | undefined, starred: readonly PricedRecord[], previous: FilterState, limit = LIMIT): FilterState {
  const q = query.toLowerCase()
  if (q === '' && starred.length > 0) return { productos: starred.slice(), combos: previous.combos }
  return {
    productos: products ? search(products, q, limit) : previous.productos,
    combos: combos ? search(combos, q, limit) : previous.combos,
  }
}
