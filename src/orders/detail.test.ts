/*
 * Checks the texts and sums the order detail screen shows: capitalised words, dictionary accents,
 * the heading's person, the type row and the footer total. Inputs are plain values, with blank and
 * null rows standing for orders that lack a field.
 */
import { describe, expect, it } from 'vitest'
import { headingOf, showsType, sumTotals, titleCase, valueText } from './detail'

describe('detail rows', () => {
  it.each([
    ['contado efectivo', 'Contado Efectivo'],
    ['crédito a 30 días', 'Crédito A 30 Días'],
    ['', ''],
  ])('titleCase %j', (text, expected) => {
    expect(titleCase(text)).toBe(expected)
  })

  // the tenant's stored words, as the app writes them; the record keeps what was stored
  it.each([
    ['credito', 'Crédito'],
    ['Credito', 'Crédito'],
    ['debito', 'Débito'],
    ['efectivo', 'Efectivo'],
    ['Facturacion', 'Facturación'],
    ['pedido', 'Pedido'],
    ['cotización', 'Cotización'],
    ['Cartera', 'Cartera'],
    ['contado efectivo', 'Contado Efectivo'],
    ['a.b', 'A.b'],
    ['', '--'],
    [null, '--'],
  ])('valueText %j reads %j', (value, expected) => {
    // The word is capitalised before the lookup, so 'credito' and 'Credito' both reach the
    // dictionary as 'Credito'; 'a.b' skips the lookup because of its dot and stays 'A.b'.
    const order = { pago: value }
    expect(valueText(order.pago)).toBe(expected)
    expect(order.pago).toBe(value)
  })

  it('the heading prefers the seller, then the user, else nothing', () => {
    expect(headingOf({ vendedor: { full_name: 'V' }, user: { full_name: 'U' } })).toEqual({ key: 'seller', name: 'V' })
    expect(headingOf({ user: { full_name: 'U' } })).toEqual({ key: 'user', name: 'U' })
    expect(headingOf({})).toBeNull()
  })

  it.each([
    ['pedido', false],
    ['', false],
    [null, false],
    ['cotizacion', true],
  ])('type %j shows a row: %s', (tipo, shown) => {
    expect(showsType(tipo)).toBe(shown)
  })

  it('the footer total reads each total as a number', () => {
    // '1500.5' must be converted before adding, or + would join text; null counts as 0, giving
    // 1500.5 + 200 + 0.
    expect(sumTotals([{ total: '1500.5' }, { total: 200 }, { total: null }])).toBe(1700.5)
    expect(sumTotals([])).toBe(0)
  })
})
