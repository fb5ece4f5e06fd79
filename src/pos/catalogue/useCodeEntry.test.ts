/*
 * Runs the code entry against a hand-made catalogue and records what it adds, what stays in the
 * search field and what it tells the salesperson. Codes come in by two ways, Enter in the search
 * field and a scan of one or more codes, and both end in the same add callback. A scan that names
 * two products adds nothing until the choice is answered, so those tests call the scan first and
 * the answer second. Notices live in a module shared by all the tests, unlike the rest, which is
 * built anew for each.
 */
import { describe, expect, it } from 'vitest'
import { computed, ref } from 'vue'
import { notices } from '../../core/notices'
import type { PricedRecord } from '../pricing'
import type { Catalog } from './useCatalog'
import { useCodeEntry } from './useCodeEntry'

const list = [
  { id: 1, name: 'Arroz 500 g', referencia: 'REF-1', extra: [{ key: 'codigo_barras', value: '7701234000011' }] },
  { id: 2, name: 'Aceite 1 L', referencia: 'REF-2', extra: [{ key: 'codigo_barras', value: '7701234000028' }] },
] as unknown as PricedRecord[]

function entry(query = '') {
  // Product ids and units go into two parallel arrays: the same index in both is one addition.
  const added: unknown[] = []
  const q = ref(query)
  const units: number[] = []
  // what the search shows: the list's products whose name holds the text
  const productos = computed(() => list.filter((p) => String(p.name).toLowerCase().includes(q.value.toLowerCase())))
  // Only the members that code entry reads are given, hence the cast. clearQuery just empties the
  // text, and productos follows since it is computed from it.
  const catalog = {
    query: q,
    productos,
    products: () => list,
    clearQuery: () => (q.value = ''),
  } as unknown as Catalog
  // The comma expression records both values and yields its last one, true, so each addition
  // counts as accepted.
  const codes = useCodeEntry(catalog, (p, n) => (added.push(p.id), units.push(n), true))
  // Stands in for the input element and counts how often its text is selected.
  const field = { selected: 0, select: () => (field.selected += 1) }
  return { ...codes, catalog, added, units, field }
}

describe('codes entered in the search field', () => {
  it.each([
    // text and Enter, what is added, what stays in the field, whether it is selected for the next scan
    ['a code that names a product', '7701234000011', [1], '', 0],
    ['a reference', 'REF-2', [2], '', 0],
    ["a scanner's code that names nothing", '4006381333931', [], '4006381333931', 1],
    ['a typed search', 'arroz', [], 'arroz', 0],
  ])('%s', (_name, text, added, left, selected) => {
    const e = entry(text)
    // Without the second argument a plain search adds nothing: arroz matches product 1 by name,
    // yet it stays in the field unselected. An unknown 13-digit code stays too, but selected, so
    // the next scan overwrites it.
    e.onSearchEnter(e.field)
    expect(e.added).toEqual(added)
    expect(e.catalog.query.value).toBe(left)
    expect(e.field.selected).toBe(selected)
  })

  it.each([
    // reached by the keyboard's "/": text and Enter, what is added, what stays in the field
    ['a search adds its first match', 'a', [1], ''],
    ['a search adds its only match', 'aceite', [2], ''],
    ['a search without a match adds nothing', 'leche', [], 'leche'],
    ['a code still adds what it names', '7701234000028', [2], ''],
    ["a scanner's code that names nothing is no search", '4006381333931', [], '4006381333931'],
  ])('from the keyboard, %s', (_name, text, added, left) => {
    const e = entry(text)
    // The true turns on adding the first match. Both names contain an "a", so the first row takes
    // product 1 by list order. Codes are looked up before that, which is how 7701234000028 adds
    // product 2 although no name contains it.
    e.onSearchEnter(e.field, true)
    expect(e.added).toEqual(added)
    expect(e.catalog.query.value).toBe(left)
  })
})

describe('the units of a scan', () => {
  it('adds the units asked for with the code, and names what was added', () => {
    const e = entry()
    expect(e.onScanned(['7701234000028'], 6)).toEqual({ kind: 'added', name: 'Aceite 1 L', units: 6 })
    expect(e.units).toEqual([6])
    expect(e.onScanned(['4006381333931'], 6)).toEqual({ kind: 'none', code: '4006381333931' })
    // Still a single entry: the code that names nothing never reached the add callback.
    expect(e.units).toEqual([6])
  })

  it('quiet, leaves the telling to the scan dialog: no notice covers it', () => {
    // Earlier tests leave their notices in the shared module, so it is emptied first; otherwise
    // the null check at the end could fail on an old one.
    notices.dismiss()
    const e = entry()
    expect(e.onScanned(['7701234000028'], 1, true)).toEqual({ kind: 'added', name: 'Aceite 1 L', units: 1 })
    expect(e.onScanned(['4006381333931'], 1, true)).toEqual({ kind: 'none', code: '4006381333931' })
    expect(e.added).toEqual([2])
    expect(notices.current).toBeNull()
  })

  it('keeps the units for the product chosen when a picture names two', () => {
    const e = entry()
    // Null here means a question is open, not that nothing was read; the 4 units are kept aside
    // until the answer.
    expect(e.onScanned(['7701234000028', '7701234000011'], 4)).toBeNull()
    // The option is read before the call starts, which matters because chosen empties the list
    // first thing.
    e.chosen(e.choosing.value![0])
    expect([e.added, e.units]).toEqual([[2], [4]])
    // No units are given this time, so the default of 1 applies and the 4 of the previous question
    // must not come back.
    e.onScanned(['7701234000028', '7701234000011'])
    e.chosen(e.choosing.value![1])
    expect([e.added, e.units]).toEqual([
      [2, 1],
      [4, 1],
    ])
  })
})

describe('the codes of one picture', () => {
  it('adds the product a code names, passing over codes that name none', () => {
    const e = entry()
    e.onScanned(['4006381333931', '7701234000028'])
    expect(e.added).toEqual([2])
    expect(e.choosing.value).toBeNull()
  })

  it('asks when two products are named, and adds the one chosen or none', () => {
    const e = entry()
    e.onScanned(['7701234000028', '7701234000011'])
    expect(e.added).toEqual([])
    expect(e.choosing.value?.map((o) => [o.code, o.product.id])).toEqual([
      ['7701234000028', 2],
      ['7701234000011', 1],
    ])
    e.chosen(e.choosing.value![1])
    expect(e.added).toEqual([1])
    expect(e.choosing.value).toBeNull()
    e.onScanned(['7701234000028', '7701234000011'])
    // Null is the answer "none of them": it closes the question and adds nothing, so the list
    // below still holds only the earlier product 1.
    e.chosen(null)
    expect(e.added).toEqual([1])
    expect(e.choosing.value).toBeNull()
  })

  it('names the first code when none names a product', () => {
    const e = entry()
    e.onScanned(['4006381333931', 'SIN-PRODUCTO'])
    expect(e.added).toEqual([])
    // This scan was not quiet, so the miss is told in a notice, and it names the code read first
    // rather than the last one tried.
    expect(notices.current?.text).toBe('Ningún producto tiene el código 4006381333931')
  })
})
