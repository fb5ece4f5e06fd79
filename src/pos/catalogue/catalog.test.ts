/*
 * Checks the catalogue functions on plain records, with no component mounted: price conversion,
 * the starred list, text search, the filter that joins them, and the request paths. The functions
 * remember work per list object and its length, so the tests build a new list, grow one or run
 * twice over the same one to reach each path. Folding in slices is compared with folding in one
 * go, which must find the same records. Results are mostly compared by id, and by identity where
 * handing back the same array matters.
 */
import { describe, expect, it } from 'vitest'
import {
  combosPath,
  filter,
  prepareCatalog,
  prepareSearch,
  prepareSearchSlice,
  productsPath,
  search,
  type FilterState,
} from './catalog'
import type { PricedRecord } from '../pricing'

/**
 * The cast lets a null description through the type. `more` is spread last, so it can add price
 * fields or replace the ones before it.
 */
const rec = (
  id: number,
  name?: string,
  referencia?: string,
  description?: string | null,
  more: Partial<PricedRecord> = {},
): PricedRecord => ({ id, name, referencia, description: description as string, ...more })

const empty: FilterState = { productos: [], combos: [] }
const ids = (list: PricedRecord[]) => list.map((r) => r.id)

describe('prepareCatalog', () => {
  it('converts numeric text, leaves 0 and empty, and makes a missing precio not-a-number', () => {
    const p: any = rec(1, 'A', 'R', null, {
      precio: '80',
      precio1: '100',
      precio2: 0,
      precio3: '',
      precio_compra1: '60',
      precio4: 'x',
    })
    const q: any = rec(2, 'B', 'S', null, {})
    // Conversion changes the records in place, so the checks look at p and q themselves.
    prepareCatalog([p, q])
    expect(p).toMatchObject({ precio: 80, precio1: 100, precio2: 0, precio3: '', precio_compra1: 60 })
    expect(p.precio4).toBeNaN()
    expect(q.precio).toBeNaN()
    // Only precio is filled in when missing; a numbered price that is absent must not appear as a
    // key.
    expect('precio1' in q).toBe(false)
  })

  // Forty names, precio1 to precio20 and precio_compra1 to precio_compra20. The conversion is
  // written out one line per field, so a wrong name in one line fails under that field's own case.
  const priceFields = Array.from({ length: 20 }, (_, k) => ['precio' + (k + 1), 'precio_compra' + (k + 1)]).flat()
  it.each(priceFields)('converts %s and leaves its absent, empty, null and 0 values as they are', (field) => {
    // Pairs of the value given and the value wanted. Number() ignores the blanks in ' 7 ', and
    // toEqual takes NaN as equal to NaN.
    const cases: Array<[unknown, unknown]> = [
      ['12.5', 12.5],
      [' 7 ', 7],
      [30, 30],
      ['abc', NaN],
      ['', ''],
      [0, 0],
      [null, null],
    ]
    const list = cases.map(([v], i) => rec(i + 1, 'n', 'r', null, { [field]: v }))
    list.push(rec(99))
    prepareCatalog(list)
    cases.forEach(([, want], i) => expect(list[i][field]).toEqual(want))
    expect(field in list[list.length - 1]).toBe(false)
    // the other price fields are not touched
    expect(
      Object.keys(list[0])
        .filter((k) => k.startsWith('precio'))
        .sort(),
    ).toEqual(['precio', field].sort())
  })

  it('returns the starred products in list order, again on a second run', () => {
    const list = [rec(1, 'a', '', null, { destacado: true }), rec(2, 'b'), rec(3, 'c', '', null, { destacado: 1 })]
    expect(ids(prepareCatalog(list))).toEqual([1, 3])
    // The second run skips the conversion, as the list and its length are known, but must still
    // gather the starred records.
    expect(ids(prepareCatalog(list))).toEqual([1, 3])
  })
})

describe('search', () => {
  const list = [
    rec(1, 'Jabón Lavanda', 'REF-1', null),
    rec(2, 'Jabon barato', 'REF-2', '<p>Para <b>ropa</b></p>'),
    rec(3, undefined, 'LAV-3', null),
    rec(4, 'Leche', undefined, 'lavanda en la etiqueta'),
    rec(5, 'Agua', 'REF-5', null),
  ]
  prepareSearch(list)

  it.each([
    ['capitals find small letters, with or without the accent', 'JABÓN', [1, 2]],
    ['no accent finds the accented word', 'jabon', [1, 2]],
    ['an accent typed where the name has none still finds it', 'jabón barato', [2]],
    ['every word, in any order, over any field', 'lavanda ref-1', [1]],
    ['words in any order', 'lavanda jabon', [1]],
    ['a word that no record holds leaves none', 'jabon zzz', []],
    ['a reference', 'ref-5', [5]],
    ['a record without name matches on its reference', 'lav', [1, 3, 4]],
    ['the description, markup included', '<b>ropa', [2]],
    ['nothing', 'zzz', []],
    ['a text across two fields does not match', 'lavandaref', []],
    ['a text across two records does not match', 'ref-1jabon', []],
  ])('%s', (_name, q, expected) => {
    // For 'lav', record 1 matches by name, 3 by reference and 4 by description, and they come in
    // list order.
    expect(ids(search(list, q))).toEqual(expected)
  })

  it('stops at the limit and matches a record once however many fields hit', () => {
    // Each record holds the word in its name, reference and description, so counting hits instead
    // of records would fill the 24 places with the first 8.
    const many = Array.from({ length: 60 }, (_, i) => rec(i + 1, 'caja ' + i, 'caja-' + i, 'caja'))
    expect(ids(search(many, 'caja'))).toEqual(Array.from({ length: 24 }, (_, i) => i + 1))
    expect(search(many, 'caja', 100)).toHaveLength(60)
  })

  it('folds a list again when it grew', () => {
    const grow = [rec(1, 'uno')]
    expect(ids(search(grow, 'dos'))).toEqual([])
    // The cached text counts as current only while its length equals the list's; growing from 1 to
    // 2 records is what makes the second search fold again.
    grow.push(rec(2, 'dos'))
    expect(ids(search(grow, 'dos'))).toEqual([2])
  })
})

describe('folding in slices', () => {
  // 1,234 records, a hole among them; every 7th named "Jabón", every 100th with the word in its reference only
  const make = () =>
    Array.from({ length: 1234 }, (_, i) =>
      i === 600
        ? (undefined as unknown as PricedRecord)
        : rec(i + 1, i % 7 === 0 ? 'Jabón ' + i : 'Agua ' + i, i % 100 === 0 ? 'JAB-' + i : 'R-' + i, null),
    )
  const queries = ['jabon', 'jab', 'agua 12', 'r-5', 'zzz']
  // The expected ids come from a list of its own, folded in one go. The limit of 2000 is above the
  // 1,234 records, so no result is cut short.
  const whole = (() => {
    const list = make()
    prepareSearch(list)
    return queries.map((q) => ids(search(list, q, 2000)))
  })()

  it('slices go on where the last stopped, a few hundred records at least, and end with the same results as a whole folding', () => {
    const list = make()
    const steps: boolean[] = []
    // no time left after each piece: the least a slice does
    while (steps.at(-1) !== true) steps.push(prepareSearchSlice(list, () => false))
    // Pieces of 500 records end at 500, 1000 and 1234, and only the last completes the list.
    expect(steps).toEqual([false, false, true])
    expect(queries.map((q) => ids(search(list, q, 2000)))).toEqual(whole)
    // a folded list is done at once
    expect(prepareSearchSlice(list, () => false)).toBe(true)
  })

  it.each([
    ['before any slice', 0],
    ['after one slice', 1],
    ['after two slices', 2],
  ])('a search %s finishes the folding and finds what a whole folding finds', (_when, slices) => {
    const list = make()
    // The slices leave the folding at record 0, 500 or 1000; the first query has to finish the
    // rest, and the later ones use the finished text.
    for (let i = 0; i < slices; i++) prepareSearchSlice(list, () => false)
    expect(queries.map((q) => ids(search(list, q, 2000)))).toEqual(whole)
    expect(prepareSearchSlice(list, () => false)).toBe(true)
  })

  it('a list that grew between slices is folded afresh', () => {
    const list = make()
    prepareSearchSlice(list, () => false)
    // The partial work was sized for 1,234 records; with 1,235 it no longer fits, so the search
    // folds everything from the start.
    list.push(rec(9999, 'Jabón nuevo', 'N-1', null))
    expect(ids(search(list, 'nuevo'))).toEqual([9999])
  })
})

describe('filter', () => {
  // Thirty starred records are more than the limit of 24, so a starred list cut by the limit would
  // show.
  const products = Array.from({ length: 40 }, (_, i) =>
    rec(i + 1, 'Producto ' + (i + 1), 'P' + (i + 1), null, { destacado: i < 30 }),
  )
  const combos = [rec(1, 'Combo Fiesta', 'C1'), rec(2, 'Combo Oficina', 'C2')]

  it('no search text with starred products: all starred, more than 24, combos unchanged', () => {
    const starred = prepareCatalog(products)
    // The previous state holds only the second combo. Getting just that one back proves that the
    // combos were kept, since an empty search would return both.
    const out = filter('', products, combos, starred, { productos: [], combos: [combos[1]] })
    expect(out.productos).toHaveLength(30)
    expect(ids(out.combos)).toEqual([2])
  })

  it('no search text and nothing starred: the first 24 products and the first combos', () => {
    // The products still carry destacado, but filter goes by the starred list it is handed, which
    // is empty here.
    const out = filter('', products, combos, [], empty)
    expect(ids(out.productos)).toEqual(Array.from({ length: 24 }, (_, i) => i + 1))
    expect(out.combos).toHaveLength(2)
  })

  it('a search that matches only combos', () => {
    const out = filter('fiesta', products, combos, [], empty)
    expect(out.productos).toEqual([])
    expect(ids(out.combos)).toEqual([1])
  })

  it.each([
    ['the starred list', '', 30],
    ['a search', 'producto 1', 0],
  ])('%s run again with the same records hands back the list shown, not a copy', (_, query, starredCount) => {
    const starred = prepareCatalog(products).slice(0, starredCount)
    const first = filter(query, products, combos, starred, empty)
    // Passing the first result as the previous state is what allows the same arrays to come back;
    // the records are compared one by one by identity.
    const again = filter(query, products, combos, starred, first)
    expect(again.productos).toBe(first.productos)
    expect(again.combos).toBe(first.combos)
    // a different result is a new list
    expect(filter('producto 2', products, combos, starred, first).productos).not.toBe(first.productos)
  })

  it('a list that has not come keeps what was shown', () => {
    // With null products the previous array is returned without a search, even though the query
    // has text.
    const previous = { productos: [products[0]], combos: [] }
    expect(filter('x', null, combos, [], previous).productos).toBe(previous.productos)
  })
})

describe('catalogue paths', () => {
  // No ids and an empty array both mean no category filter. Each id is encoded before joining, so
  // the comma in 3,7 stays a separator while the & and = inside an id become %26 and %3D and
  // cannot add a condition.
  it.each([
    [undefined, 'productos?append[]=precio1', 'combos'],
    [[], 'productos?append[]=precio1', 'combos'],
    [[3, '7'], 'productos?append[]=precio1&whereIn[categoria_id]=3,7', 'combos?whereIn[categoria_id]=3,7'],
    [
      ['1&where[x]=y'],
      'productos?append[]=precio1&whereIn[categoria_id]=1%26where%5Bx%5D%3Dy',
      'combos?whereIn[categoria_id]=1%26where%5Bx%5D%3Dy',
    ],
  ])('categories %j', (ids, products, combos) => {
    expect(productsPath(ids)).toBe(products)
    expect(combosPath(ids)).toBe(combos)
  })
})
