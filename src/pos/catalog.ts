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
const needs = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0 && typeof v !== 'number'

// Written out field by field: over 50,000 records, reads by a fixed name are several times
// faster than reads by a computed key.
function convertPrices(p: Record<string, unknown>): void {
  if (needs(p.precio1)) p.precio1 = Number(p.precio1)
  if (needs(p.precio_compra1)) p.precio_compra1 = Number(p.precio_compra1)
  if (needs(p.precio2)) p.precio2 = Number(p.precio2)
  if (needs(p.precio_compra2)) p.precio_compra2 = Number(p.precio_compra2)
  if (needs(p.precio3)) p.precio3 = Number(p.precio3)
  if (needs(p.precio_compra3)) p.precio_compra3 = Number(p.precio_compra3)
  if (needs(p.precio4)) p.precio4 = Number(p.precio4)
  if (needs(p.precio_compra4)) p.precio_compra4 = Number(p.precio_compra4)
  if (needs(p.precio5)) p.precio5 = Number(p.precio5)
  if (needs(p.precio_compra5)) p.precio_compra5 = Number(p.precio_compra5)
  if (needs(p.precio6)) p.precio6 = Number(p.precio6)
  if (needs(p.precio_compra6)) p.precio_compra6 = Number(p.precio_compra6)
  if (needs(p.precio7)) p.precio7 = Number(p.precio7)
  if (needs(p.precio_compra7)) p.precio_compra7 = Number(p.precio_compra7)
  if (needs(p.precio8)) p.precio8 = Number(p.precio8)
  if (needs(p.precio_compra8)) p.precio_compra8 = Number(p.precio_compra8)
  if (needs(p.precio9)) p.precio9 = Number(p.precio9)
  if (needs(p.precio_compra9)) p.precio_compra9 = Number(p.precio_compra9)
  if (needs(p.precio10)) p.precio10 = Number(p.precio10)
  if (needs(p.precio_compra10)) p.precio_compra10 = Number(p.precio_compra10)
  if (needs(p.precio11)) p.precio11 = Number(p.precio11)
  if (needs(p.precio_compra11)) p.precio_compra11 = Number(p.precio_compra11)
  if (needs(p.precio12)) p.precio12 = Number(p.precio12)
  if (needs(p.precio_compra12)) p.precio_compra12 = Number(p.precio_compra12)
  if (needs(p.precio13)) p.precio13 = Number(p.precio13)
  if (needs(p.precio_compra13)) p.precio_compra13 = Number(p.precio_compra13)
  if (needs(p.precio14)) p.precio14 = Number(p.precio14)
  if (needs(p.precio_compra14)) p.precio_compra14 = Number(p.precio_compra14)
  if (needs(p.precio15)) p.precio15 = Number(p.precio15)
  if (needs(p.precio_compra15)) p.precio_compra15 = Number(p.precio_compra15)
  if (needs(p.precio16)) p.precio16 = Number(p.precio16)
  if (needs(p.precio_compra16)) p.precio_compra16 = Number(p.precio_compra16)
  if (needs(p.precio17)) p.precio17 = Number(p.precio17)
  if (needs(p.precio_compra17)) p.precio_compra17 = Number(p.precio_compra17)
  if (needs(p.precio18)) p.precio18 = Number(p.precio18)
  if (needs(p.precio_compra18)) p.precio_compra18 = Number(p.precio_compra18)
  if (needs(p.precio19)) p.precio19 = Number(p.precio19)
  if (needs(p.precio_compra19)) p.precio_compra19 = Number(p.precio_compra19)
  if (needs(p.precio20)) p.precio20 = Number(p.precio20)
  if (needs(p.precio_compra20)) p.precio_compra20 = Number(p.precio_compra20)
}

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
      convertPrices(p)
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
