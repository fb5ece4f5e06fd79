// The catalogue of the point of sale: the conversions applied when a product list arrives, the
// starred products, and the search over name, reference and description.
//
// The search folds case and accents, takes every typed word in any order and numbers whatever
// their separators (core/textSearch); each list is folded once into one text, so a keystroke is one
// walk over it.
import type { PricedRecord } from '../pricing'
import { buildIndex, eachMatch, foldFields, holdsWords, searchWords, SEP, type TextIndex } from '../../core/textSearch'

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

const folds = new WeakMap<readonly object[], TextIndex>()
const converted = new WeakMap<readonly object[], number>()

// description only when present, as the plain rule reads it
const searched = (r: PricedRecord): unknown[] => [r.name, r.referencia, r.description ? r.description : '']

// a list folded part of the way, in idle slices: its texts so far and where the next slice starts
const partly = new WeakMap<readonly object[], { parts: string[]; next: number }>()

function fold(list: readonly PricedRecord[]): TextIndex {
  const cached = folds.get(list)
  if (cached && cached.length === list.length) return cached
  const part = partly.get(list)
  if (part && part.parts.length === list.length) {
    // a search before the slices are done finishes the folding itself
    foldSlice(list, part, () => true)
    return folds.get(list)!
  }
  const index = buildIndex(list, searched)
  folds.set(list, index)
  return index
}

const SLICE = 500

function foldSlice(
  list: readonly PricedRecord[],
  part: { parts: string[]; next: number },
  more: () => boolean,
): boolean {
  const { parts } = part
  let i = part.next
  while (i < list.length) {
    const end = Math.min(list.length, i + SLICE)
    for (; i < end; i++) {
      const r = list[i]
      parts[i] = r ? foldFields(searched(r)) : ''
    }
    if (i < list.length && !more()) break
  }
  part.next = i
  if (i < list.length) return false
  partly.delete(list)
  folds.set(list, { parts, length: list.length })
  return true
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

/**
 * Folds the next part of a list's searched text, going on from where the last call stopped for as
 * long as `more()` says there is time (a few hundred records at least); true once the list is whole.
 * A search meanwhile finishes the folding itself and finds what a whole folding finds.
 */
export function prepareSearchSlice(list: readonly PricedRecord[], more: () => boolean): boolean {
  const done = folds.get(list)
  if (done && done.length === list.length) return true
  let part = partly.get(list)
  if (!part || part.parts.length !== list.length) partly.set(list, (part = { parts: new Array(list.length), next: 0 }))
  return foldSlice(list, part, more)
}

/** The records of a list that match the search text, in order, stopping at `limit`. */
export function search(list: readonly PricedRecord[], query: string, limit = LIMIT): PricedRecord[] {
  const words = searchWords(query)
  const out: PricedRecord[] = []
  if (limit <= 0) return out
  if (words.length === 0) {
    for (let i = 0; i < list.length && out.length < limit; i++) if (list[i]) out.push(list[i])
    return out
  }
  if (words.some((w) => w.includes(SEP))) {
    for (let i = 0; i < list.length && out.length < limit; i++)
      if (list[i] && holdsWords(foldFields(searched(list[i])), words)) out.push(list[i])
    return out
  }
  eachMatch(fold(list), words, (i) => {
    if (list[i]) out.push(list[i])
    return out.length < limit
  })
  return out
}

export interface FilterState {
  productos: PricedRecord[]
  combos: PricedRecord[]
}

const sameRecords = (a: readonly PricedRecord[], b: readonly PricedRecord[]) =>
  a.length === b.length && a.every((r, i) => r === b[i])

/**
 * One filter run: with no search text and starred products, the whole starred list (combos keep
 * what they had); otherwise the first 24 matches of each list. A list that comes out holding the
 * same records is the previous one itself, so that the grid is not drawn again.
 */
export function filter(
  query: string,
  products: readonly PricedRecord[] | null | undefined,
  combos: readonly PricedRecord[] | null | undefined,
  starred: readonly PricedRecord[],
  previous: FilterState,
  limit = LIMIT,
): FilterState {
  const q = query.toLowerCase()
  const keep = (list: PricedRecord[], before: PricedRecord[]) => (sameRecords(list, before) ? before : list)
  if (q === '' && starred.length > 0)
    return { productos: keep(starred.slice(), previous.productos), combos: previous.combos }
  return {
    productos: products ? keep(search(products, q, limit), previous.productos) : previous.productos,
    combos: combos ? keep(search(combos, q, limit), previous.combos) : previous.combos,
  }
}
