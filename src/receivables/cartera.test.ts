/*
 * Checks the pure part of the receivables list: the credit figures `carteraRows` adds to each
 * client, the resource path that asks for the debt fields, and the columns that display them. No
 * screen is mounted; clients go in as plain objects and the resulting rows are compared directly.
 */
import { describe, expect, it } from 'vitest'
import { carteraHeaders, carteraResource, carteraRows } from './cartera'
import { money } from '../core/filters'

describe('receivables rows', () => {
  // `cupo` keeps the type it was sent with, so '500' stays a string, while the available credit is
  // always a number: 500 - 700 = -200. A missing limit or debt counts as 0.
  it.each([
    ['limit 500 and a debt of 700 leaves -200', [{ key: 'Cupo Crédito', value: '500' }], 700, '500', -200],
    ['no extra fields: limit 0, minus the debt', undefined, 300, 0, -300],
    ['extra fields without the key', [{ key: 'Contacto', value: 'x' }], 50, 0, -50],
    [
      'the first entry of the key counts',
      [
        { key: 'Cupo Crédito', value: '1000' },
        { key: 'Cupo Crédito', value: '9' },
      ],
      0,
      '1000',
      1000,
    ],
    ['no debt sent', [{ key: 'Cupo Crédito', value: '10' }], undefined, '10', 10],
  ])('%s', (_name, extra, total_debt, cupo, disponible) => {
    const [row] = carteraRows([{ id: 1, extra, total_debt }])
    expect(row.cupo).toBe(cupo)
    expect(row.cupo_disponible).toBe(disponible)
  })

  it('shows -200 through the money display', () => {
    const [row] = carteraRows([{ extra: [{ key: 'Cupo Crédito', value: 500 }], total_debt: 700 }])
    // The minus sign comes after the currency sign.
    expect(money(row.cupo_disponible)).toBe('$-200')
  })

  it("reads the user's clients with every debt bucket; the columns are read-only, the age titles coloured", () => {
    expect(carteraResource.startsWith('clientes?scope[byuser]=&append[]=debt_since_30_days')).toBe(true)
    expect(carteraResource.endsWith('&append[]=total_debt')).toBe(true)
    const headers = carteraHeaders()
    expect(headers.map((h) => h.value)).toEqual([
      'document',
      'full_name',
      'total_debt',
      'cupo',
      'cupo_disponible',
      'debt_since_30_days',
      'debt_since_60_days',
      'debt_since_90_days',
      'debt_since_120_days',
      'debt_more_than_120_days',
    ])
    expect(headers.every((h) => h.readonly && h.visible)).toBe(true)
    // The first five columns carry no colour; from index 5 on come the age buckets, youngest debt
    // first.
    expect(headers.slice(5).map((h) => h.class)).toEqual([
      'text-green',
      'text-yellow-darken-2',
      'text-orange',
      'text-red',
      'text-red',
    ])
  })
})
