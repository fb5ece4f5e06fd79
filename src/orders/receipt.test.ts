/*
 * Checks the plain data a receipt is printed from and the page rule for each paper size. Numbers
 * arrive as numbers or as text, and the results must hold real numbers either way.
 */
import { describe, expect, it } from 'vitest'
import { pageRule, receiptOf } from './receipt'

describe('receipt of an order', () => {
  it('lists each line with quantity, unit price and amount, and the totals the order has', () => {
    const r = receiptOf({
      numero_pedido: '1091',
      items: [
        { name: 'Arroz 500 g', referencia: 'REF-1', cantidad_pedidos: '3', precio: 1000, total: 2700 },
        { name: 'Aceite 1 L', referencia: 'REF-2', cantidad_pedidos: 2, precio: '950', descuento: 100 },
      ],
      subtotal: 4500,
      taxes: 513,
      discount: 0,
      total: 5013,
    })
    expect(r.number).toBe('1091')
    // The first line keeps its given total of 2700 although 3 × 1000 is 3000. The second has none,
    // so it is computed: 950 × 2 − 100 = 1800.
    expect(r.lines).toEqual([
      { name: 'Arroz 500 g', referencia: 'REF-1', quantity: 3, unit: 1000, total: 2700 },
      { name: 'Aceite 1 L', referencia: 'REF-2', quantity: 2, unit: 950, total: 1800 },
    ])
    expect(r.totals).toEqual([
      { key: 'subtotal', amount: 4500 },
      { key: 'taxes', amount: 513 },
      { key: 'total', amount: 5013 },
    ])
  })

  // Only amounts above zero get a row; the text '0' and null both convert to 0 and are dropped.
  it.each([
    ['no taxes, a discount', { taxes: 0, discount: 50 }, ['subtotal', 'discount', 'total']],
    ['both', { taxes: 10, discount: 50 }, ['subtotal', 'taxes', 'discount', 'total']],
    ['neither, as text', { taxes: '0', discount: null }, ['subtotal', 'total']],
  ])('totals with %s', (_name, over, keys) => {
    expect(receiptOf({ subtotal: 1, total: 1, ...over }).totals.map((t) => t.key)).toEqual(keys)
  })

  it('an order not yet loaded prints empty, by id when it has no number', () => {
    expect(receiptOf({})).toEqual({
      number: '',
      lines: [],
      totals: [
        { key: 'subtotal', amount: 0 },
        { key: 'total', amount: 0 },
      ],
    })
    expect(receiptOf({ id: 7 }).number).toBe('7')
  })

  // A roll's height is rounded up and gets 2 mm more: 120.2 becomes 121, then 123. Without a
  // measured height 200 mm is used, and A4 ignores the height.
  it.each([
    ['58', 120.2, '@page { size: 58mm 123mm; margin: 0; }'],
    ['80', 90, '@page { size: 80mm 92mm; margin: 0; }'],
    ['80', null, '@page { size: 80mm 200mm; margin: 0; }'],
    ['a4', 500, '@page { size: A4 portrait; margin: 15mm; }'],
  ] as const)('asks for the %s paper page', (paper, height, rule) => {
    expect(pageRule(paper, height)).toBe(rule)
  })
})
