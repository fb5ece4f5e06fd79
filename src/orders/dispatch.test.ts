/*
 * Follows dispatch arithmetic from prepared lines through scans to percentages. A scan changes the
 * lines and the entries array it is given, so later figures depend on earlier calls in the same
 * case. Progress is summed from the entries, while the ordered total comes from the lines.
 */
import { describe, expect, it } from 'vitest'
import {
  findWorker,
  mayDispatch,
  linePercent,
  percentText,
  prepareLines,
  progress,
  recordScan,
  totals,
  type DispatchEntry,
  type DispatchLine,
} from './dispatch'

const worker = { id: 3, document: '00123', full_name: 'Pedro' }
/**
 * A function rather than a shared constant, because preparing and scanning write into the line
 * objects and one case's counts would leak into the next.
 */
const lines = (): DispatchLine[] =>
  prepareLines([
    { name: 'Arroz', cantidad_pedidos: 8 },
    { name: 'Café', cantidad_pedidos: '12', quantity: 0 },
  ])

describe('preparing the lines', () => {
  it('starts at zero dispatched and gives 5 to a line without quantity or at 0', () => {
    expect(lines().map((l) => [l.quantity, l.cantidad_despachado])).toEqual([
      [5, 0],
      [5, 0],
    ])
  })
})

describe('a scan', () => {
  it('two scans at 5 add 10 to each line and two entries per line, numbered in order', () => {
    const order = lines()
    const entries: DispatchEntry[] = []
    const t1 = new Date(2026, 4, 3, 9)
    recordScan(order, entries, worker, t1)
    recordScan(order, entries, worker, new Date(2026, 4, 3, 10))
    expect(order.map((l) => l.cantidad_despachado)).toEqual([10, 10])
    expect(entries.map((e) => [e.number, e.item, e.qty, e.worker_id])).toEqual([
      [1, 'Arroz', 5, 3],
      [2, 'Café', 5, 3],
      [3, 'Arroz', 5, 3],
      [4, 'Café', 5, 3],
    ])
    expect(entries[0].timestamp).toBe(t1)
    expect(progress(entries)).toBe(20)
    // Four entries of 5 make 20, the same as 8 + 12 ordered.
    expect(percentText(progress(entries), totals(order))).toBe('100')
  })

  it('lines at 0 (or emptied) add nothing; the per-line quantities are not reset', () => {
    const order = lines()
    order[0].quantity = 0
    // An emptied field reads as 0 and the line is skipped. The default of 5 is filled in by
    // prepareLines alone, so a scan does not bring it back.
    order[1].quantity = ''
    const entries = recordScan(order, [], worker)
    expect(entries).toEqual([])
    expect(order.map((l) => l.cantidad_despachado)).toEqual([0, 0])
  })

  it('dispatched may pass the ordered quantity: percentages exceed 100', () => {
    const order = lines()
    order[0].quantity = 12
    const entries = recordScan(order, [], worker)
    expect(linePercent(order[0])).toBe(150)
    // First scan: 12 + 5 = 17 of 20 is 85. The second appends to the same array, so 34 of 20 gives
    // 170.
    expect(percentText(progress(entries), totals(order))).toBe('85')
    recordScan(order, entries, worker)
    expect(percentText(progress(entries), totals(order))).toBe('170')
  })
})

describe('totals before the order arrives', () => {
  it('the percentage is empty and the counts are 0', () => {
    expect(totals(undefined)).toBe(0)
    expect(progress([])).toBe(0)
    expect(percentText(0, 0)).toBe('')
  })
})

describe('finding the worker', () => {
  it.each([
    ['00123', 3],
    ['123', undefined],
    ['', undefined],
  ])('document %j finds %s', (typed, id) => {
    // Documents compare as text, so '123' misses '00123'; a null document is skipped before it
    // could become the text 'null'.
    expect(findWorker([{ id: 9, document: null }, worker], typed)?.id).toBe(id)
  })

  it('a number document matches its text', () => {
    expect(findWorker([{ id: 1, document: 555 }], '555')?.id).toBe(1)
  })
})

describe('who may record dispatch', () => {
  it.each([
    ['admin', { pedidos: true }, true],
    ['vendedor', { pedidos: 1 }, true],
    ['vendedor', { pedidos: false, facturas: true }, false],
    ['vendedor', null, false],
    ['cliente', { pedidos: true }, false],
  ] as const)('%s with %j: %s', (role, modulos, may) => {
    // The module flag is read for truthiness, so 1 counts as enabled.
    expect(mayDispatch({ role, modulos })).toBe(may)
  })
})
