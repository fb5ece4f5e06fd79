/*
 * Turns one sample order into picture rows, flattens them to a list of strings and compares it
 * with the expected print order. The same order holds a token in two of its addresses, so the
 * second test can prove that neither reaches the rows.
 */
import { describe, expect, it } from 'vitest'
import type { PictureRow } from '../core/platform/picture'
import { receiptRows } from './receiptPicture'

/**
 * Each stub leaves its own mark, so the expected list shows which texts went through the
 * dictionary, the money format or the date format.
 */
const tools = { t: (k: string) => `<${k}>`, money: (v: unknown) => `$${v}`, date: (v: unknown) => `d:${v}` }
const TOKEN = 'tok-9f8e7d6c5b4a'

/**
 * The second line has an empty name, so its reference 'B-2' is printed instead. Taxes and discount
 * of 0 give no rows between subtotal and total.
 */
const order = {
  id: 7,
  numero_pedido: 1040,
  fecha_pedido: '2027-03-01 09:30:00',
  pago: 'efectivo',
  cliente: { full_name: 'Tienda La Esquina' },
  vendedor: { full_name: 'Ana Ruiz' },
  pdf_url: `https://demo.example/api/pedidos/7/pdf?token=${TOKEN}`,
  imagen: `https://demo.example/img/p.jpg?api_token=${TOKEN}`,
  items: [
    { name: 'Arroz 500 g', referencia: 'A-1', cantidad_pedidos: 2, precio: 3000, descuento: 0, total: 6000 },
    { name: '', referencia: 'B-2', cantidad_pedidos: 1, precio: 1500, descuento: 0, total: 1500 },
  ],
  subtotal: 7500,
  taxes: 0,
  discount: 0,
  total: 7500,
}

/**
 * A pair adds two strings, left before right, and a rule becomes '---'.
 */
const texts = (rows: PictureRow[]) =>
  rows.flatMap((r) => (r.kind === 'text' ? [r.text] : r.kind === 'pair' ? [r.left, r.right] : ['---']))

describe('the receipt as picture rows', () => {
  it('holds the company, number, date, people, lines and totals in print order', () => {
    expect(texts(receiptRows(order, tools, 'Distribuciones Sol'))).toEqual([
      'Distribuciones Sol',
      '<order> #1040',
      'd:2027-03-01 09:30:00',
      '<client>: Tienda La Esquina',
      '<seller>: Ana Ruiz',
      '---',
      'Arroz 500 g',
      '2 × $3000',
      '$6000',
      'B-2',
      '1 × $1500',
      '$1500',
      '---',
      '<subtotal>',
      '$7500',
      '<total>',
      '$7500',
      '<payment>',
      'Efectivo',
      '<receipt_thanks>',
    ])
  })

  it('carries no address and no token, whatever the order holds', () => {
    const all = texts(receiptRows(order, tools, null)).join('\n')
    expect(all).not.toContain(TOKEN)
    expect(all).not.toMatch(/https?:|token=/i)
  })
})
