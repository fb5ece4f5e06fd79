/*
 * Checks the text built from an order and the rule that decides which PDF address may go into it.
 * Both functions work on plain values, so the tests hand them a literal order, a small label
 * dictionary and simple formatters, and mount no component. The address cases go through both
 * functions, which ties the text to the same filter.
 */
import { describe, expect, it } from 'vitest'
import { orderSummary, sharedPdf, type SummaryOrder } from './summary'

const labels: Record<string, string> = {
  order: 'Pedido',
  client: 'Cliente',
  date: 'Fecha',
  subtotal: 'Subtotal',
  taxes: 'Impuestos',
  discount: 'Descuento',
  total: 'Total',
}
/**
 * The formatters leave a mark on what they print, a "$" or "el ", so an expected line shows that
 * the value went through them.
 */
const tools = {
  t: (k: string) => labels[k] ?? k,
  money: (v: unknown) => '$' + Number(v).toFixed(0),
  date: (v: unknown) => 'el ' + String(v),
}

/**
 * The first line carries its own total, 2700, which wins over 3 × 1000. The second has none, so
 * its amount is worked out from text values: 950 × 2 − 100 = 1800.
 */
const order: SummaryOrder = {
  id: 91,
  numero_pedido: '1091',
  fecha_pedido: '2026-12-22 10:30:00',
  cliente: { full_name: 'Tienda La 14', document: 'NIT 900123' },
  items: [
    { name: 'Arroz 500 g', cantidad_pedidos: 3, precio: 1000, total: 2700 },
    { name: 'Aceite 1 L', cantidad_pedidos: '2', precio: '950', descuento: 100 },
  ],
  subtotal: 4500,
  taxes: 0,
  discount: 100,
  total: 4500,
}

describe('order summary to share', () => {
  it('names the order, the client, each line with its amount and the totals, one per line', () => {
    const { title, text } = orderSummary(order, tools, { company: 'Distribuidora Andina' })
    expect(title).toBe('Pedido #1091')
    // Taxes are 0 in this order, so no tax line is expected, while the discount of 100 gets one.
    expect(text.split('\n')).toEqual([
      'Distribuidora Andina',
      'Pedido #1091',
      'Cliente: Tienda La 14 (NIT 900123)',
      'Fecha: el 2026-12-22 10:30:00',
      '',
      '3 × Arroz 500 g — $2700',
      '2 × Aceite 1 L — $1800',
      '',
      'Subtotal: $4500',
      'Descuento: $100',
      'Total: $4500',
    ])
  })

  it('takes the client name given when the order carries none, and the id without a number', () => {
    const { title, text } = orderSummary({ id: 7, items: [], total: 0 }, tools, { client: 'Ana Muñoz' })
    expect(title).toBe('Pedido #7')
    expect(text).toContain('Cliente: Ana Muñoz')
    expect(text).not.toContain('Fecha')
  })

  it.each([
    [
      'an address of the server’s own',
      'https://ventas.example.com/p/abc123.pdf',
      'https://ventas.example.com/p/abc123.pdf',
    ],
    ['an address holding a session token', 'https://ventas.example.com/api/pedidos/91/pdf?token=s3cr3t', null],
    ['an address holding an api token', 'https://x.example.com/pdf?id=1&api_token=s3cr3t', null],
    ['a script address', 'javascript:alert(1)', null],
    ['none', undefined, null],
  ])('shares %s as the PDF', (_name, pdf_url, expected) => {
    expect(sharedPdf({ pdf_url })).toBe(expected)
    const { text } = orderSummary({ ...order, pdf_url }, tools)
    // An accepted address closes the text; a refused one must leave out the label too.
    if (expected) expect(text.endsWith('PDF: ' + expected)).toBe(true)
    else expect(text).not.toContain('PDF')
  })
})
