/*
 * Exercises the in-memory side of a table: search, filters, sorting and paging over plain arrays
 * of records. Search and sort are called directly, while filters and paging go through inMemory,
 * which returns the page's items, the total of matching records and the page really shown. Column
 * and filter definitions come from the registry, so changing those sets can break these
 * expectations. Results are mostly compared as lists of ids, which checks both which records
 * remain and their order.
 */
import { describe, expect, it } from 'vitest'
import { fold, inMemory, searchRecords, sortRecords } from './memory'
import { productsSets, usersSets } from '../registry'
import { toFilterFields } from './filters'
import type { Paging } from './query'

/**
 * Record 3 is deliberately incomplete: it has no nombre, email, admin or entidad, yet points at
 * entity 1.
 */
const users = [
  {
    id: 1,
    nombre: 'Médico Pérez',
    full_name: 'Médico Pérez',
    email: 'a@x.co',
    documento: 11,
    admin: true,
    entidad_id: 1,
    entidad: { id: 1, full_name: 'Clínica Norte' },
  },
  {
    id: 2,
    nombre: 'Ana Ruiz',
    full_name: 'Ana Ruiz',
    email: 'b@x.co',
    documento: 22,
    admin: 0,
    entidad_id: 2,
    entidad: { id: 2, full_name: 'Droguería Sur' },
  },
  { id: 3, full_name: 'Luis', documento: 33, entidad_id: 1 },
]
const columns = usersSets().headers
/**
 * Defaults to the first page of 25, unsorted; the given values are spread last and so win.
 */
const paging = (p: Partial<Paging> = {}): Paging => ({
  page: 1,
  rowsPerPage: 25,
  sortBy: null,
  descending: false,
  ...p,
})
const ids = (rows: Array<Record<string, any>>) => rows.map((r) => r.id)

describe('search', () => {
  it('folds case and accents', () => {
    expect(fold('Médico ÑANDÚ')).toBe('medico nandu')
    expect(ids(searchRecords(users, columns, 'medico'))).toEqual([1])
    expect(ids(searchRecords(users, columns, 'PÉREZ'))).toEqual([1])
  })

  it('finds records through the related record, and skips the column when it is missing', () => {
    expect(ids(searchRecords(users, columns, 'clinica'))).toEqual([1])
    expect(ids(searchRecords(users, columns, 'drogueria sur'))).toEqual([2])
    // record 3 points at entity 1 but its related record was not included
    expect(ids(searchRecords(users, columns, 'norte'))).toEqual([1])
  })

  it('a missing field matches nothing through that column; hidden columns are searched', () => {
    expect(ids(searchRecords(users, columns, 'x.co'))).toEqual([1, 2])
    // Guards against a missing field being turned into the text "undefined" and then matched.
    expect(ids(searchRecords(users, columns, 'undefined'))).toEqual([])
    const withExtra = [{ id: 9, extra: 'language' }]
    expect(ids(searchRecords(withExtra, columns, 'langu'))).toEqual([9])
  })

  it('searches the edited field where the column has one', () => {
    // The term appears in nombre but not in full_name, so a match proves that the column's field
    // was read.
    expect(ids(searchRecords([{ id: 5, nombre: 'Zoe', full_name: 'x' }], columns, 'zoe'))).toEqual([5])
  })
})

describe('filters', () => {
  it('compares relation ids as text and keeps true-like flags', () => {
    const filters = toFilterFields(usersSets().filters)
    // Filters are addressed by position: 0 narrows by entity, 1 by the admin flag. The text '1'
    // must match the numeric entidad_id of records 1 and 3.
    filters[0].model = '1'
    expect(ids(inMemory(users, columns, filters, '', paging()).items)).toEqual([1, 3])
    filters[1].model = true
    expect(ids(inMemory(users, columns, filters, '', paging()).items)).toEqual([1])
    filters[0].model = null
    // An unticked box does not ask for records without the flag; it leaves the list alone, so the
    // total is 3.
    filters[1].model = false
    expect(inMemory(users, columns, filters, '', paging()).totalItems).toBe(3)
  })

  it('products: active keeps true-like activo, category keeps its products', () => {
    const products = [
      { id: 1, categoria_id: 7, activo: 1 },
      { id: 2, categoria_id: '7', activo: 0 },
      { id: 3, categoria_id: 8, activo: true },
    ]
    const { headers, filters: defs } = productsSets()
    const filters = toFilterFields(defs)
    filters[1].model = true
    expect(ids(inMemory(products, headers, filters, '', paging()).items)).toEqual([1, 3])
    filters[1].model = false
    // The reverse of the users case: a numeric 7 matches both the number 7 and the text '7'.
    filters[0].model = 7
    expect(ids(inMemory(products, headers, filters, '', paging()).items)).toEqual([1, 2])
  })
})

describe('sort', () => {
  const rows = [
    { id: 1, n: 'b', k: 2 },
    { id: 2, n: 'a', k: 1 },
    { id: 3, n: 'B', k: 1 },
    { id: 4, n: 'c', k: 10 },
  ]
  it('texts by character codes, numbers by value; descending reverses the whole order, ties included', () => {
    // Capitals have lower codes than small letters, so B comes before a.
    expect(ids(sortRecords(rows, 'n', false))).toEqual([3, 2, 1, 4])
    // Compared as text, 10 would come before 2. Records 2 and 3 tie on 1 and keep their given
    // order.
    expect(ids(sortRecords(rows, 'k', false))).toEqual([2, 3, 1, 4])
    // The tied pair comes out as 3, 2. A stable sort with a reversed comparison would leave it as
    // 2, 3 and fail here.
    expect(ids(sortRecords(rows, 'k', true))).toEqual([4, 1, 3, 2])
  })
})

describe('paging', () => {
  const thirty = Array.from({ length: 30 }, (_, i) => ({ id: i + 1 }))
  // Page 3 of 10 skips (3 - 1) * 10 = 20 records and starts at id 21. Page 2 of 25 has just 5
  // left, and -1 rows means no paging.
  it.each([
    [1, 25, 25, 1],
    [2, 25, 5, 26],
    [3, 10, 10, 21],
    [1, -1, 30, 1],
  ])('page %i of %i rows shows %i rows from %i', (page, rows, count, firstId) => {
    const { items, totalItems } = inMemory(thirty, [], [], '', paging({ page, rowsPerPage: rows }))
    expect(items).toHaveLength(count)
    expect(items[0].id).toBe(firstId)
    expect(totalItems).toBe(30)
  })

  // Thirty records at 10 a page make 3 pages, so page 9 becomes 3; at 25 they make 2, so page 4
  // becomes 2. With -1 there is a single page.
  it.each([
    // an address may name a page past the last one, or none at all
    [9, 10, 3, 21],
    [4, 25, 2, 26],
    [0, 10, 1, 1],
    [5, -1, 1, 1],
  ])('page %i of %i rows is brought back to page %i, from %i', (asked, rows, page, firstId) => {
    const shown = inMemory(thirty, [], [], '', paging({ page: asked, rowsPerPage: rows }))
    expect(shown.page).toBe(page)
    expect(shown.items[0].id).toBe(firstId)
  })

  // Zero records would give zero pages, yet the page must not drop below 1.
  it('with no records at all the page is the first', () => {
    expect(inMemory([], [], [], '', paging({ page: 3, rowsPerPage: 10 })).page).toBe(1)
  })

  it('counts the matching records, not the page', () => {
    // Two of the three users match, and page 2 of one row holds the second. The total of 2 differs
    // from both the page size and the full list.
    const { items, totalItems } = inMemory(users, columns, [], 'x.co', paging({ rowsPerPage: 1, page: 2 }))
    expect(ids(items)).toEqual([2])
    expect(totalItems).toBe(2)
  })
})
