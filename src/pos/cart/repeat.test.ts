/*
 * Feeds small literal orders and lists to the repeat helpers and compares what comes back, from
 * the request path to the copy the device keeps. The helpers take everything as arguments, so no
 * fake server, storage or clock is set up. The two lists at the top serve the matching test, where
 * an id absent from them stands for a retired product or combo.
 */
import { describe, expect, it } from 'vitest'
import { firstOrder, lastOrderPath, latestOrder, planRepeat, rememberOrder, type PastOrder } from './repeat'

const products = [
  { id: 1, name: 'Arroz' },
  { id: 2, name: 'Aceite' },
  { id: 3, name: 'Café' },
]
const combos = [{ id: 9, name: 'Combo desayuno' }]

describe('repeating the last order', () => {
  it('asks the server for the newest order of the client with its lines', () => {
    expect(lastOrderPath(12)).toBe('pedidos?where[cliente_id]=12&include=items&order[id]=desc&limit=1')
    // An unescaped & would end the where value and start another query parameter.
    expect(lastOrderPath('a&b')).toBe('pedidos?where[cliente_id]=a%26b&include=items&order[id]=desc&limit=1')
  })

  it('matches lines to the catalogue in order, names those it no longer has, and skips empty quantities', () => {
    // The text '3' becomes the number 3, the line with combo_id 9 is looked up among the combos,
    // and Arroz with quantity 0 is dropped before any lookup, so it lands in neither list.
    const order: PastOrder = {
      items: [
        { producto_id: 2, name: 'Aceite', cantidad_pedidos: '3' },
        { producto_id: 77, name: 'Galletas retiradas', cantidad_pedidos: 1 },
        { producto_id: null, combo_id: 9, name: 'Combo desayuno', cantidad_pedidos: 2 },
        { producto_id: 1, name: 'Arroz', cantidad_pedidos: 0 },
        { producto_id: 3, name: 'Café', cantidad_pedidos: 1.5 },
        { producto_id: 88, cantidad_pedidos: 4 },
      ],
      combos: [{ combo_id: 10, name: 'Combo viejo', cantidad_pedidos: 1 }],
    }
    const plan = planRepeat(order, products, combos)
    expect(plan.lines.map((l) => [l.record.name, l.quantity, l.combo])).toEqual([
      ['Aceite', 3, false],
      ['Combo desayuno', 2, true],
      ['Café', 1.5, false],
    ])
    // The nameless line falls back to its id, '#88', and Combo viejo comes last because
    // order.combos is walked after order.items.
    expect(plan.missing).toEqual(['Galletas retiradas', '#88', 'Combo viejo'])
  })

  it('names every line missing while the catalogue has not arrived', () => {
    expect(planRepeat({ items: [{ producto_id: 1, name: 'Arroz', cantidad_pedidos: 1 }] }, null, null)).toEqual({
      lines: [],
      missing: ['Arroz'],
    })
  })

  const server: PastOrder = { numero_pedido: '1040', fecha_pedido: '2026-12-20 10:00:00' }
  const olderHere: PastOrder = { numero_pedido: null, fecha_pedido: '2026-12-19 18:30:00' }
  const newerHere: PastOrder = { numero_pedido: null, fecha_pedido: '2026-12-22 08:15:00' }
  it.each([
    ['the server’s when it is newer', server, olderHere, server],
    ['the device’s when it is newer (still queued, or sent later)', server, newerHere, newerHere],
    ['the server’s at the same time', server, { ...server, numero_pedido: null }, server],
    ['the device’s when the server has none or cannot be reached', null, olderHere, olderHere],
    ['the server’s when the device has none', server, null, server],
    ['none when neither has one', null, undefined, null],
  ])('takes %s', (_name, s, d, expected) => {
    // toBe wants the very object passed in, not a rebuilt copy. At the same time the server wins,
    // because the device's time must be strictly greater.
    expect(latestOrder(s, d)).toBe(expected)
  })

  it.each([
    ['a list', [{ id: 5 }, { id: 4 }], { id: 5 }],
    ['a page envelope', { data: [{ id: 7 }] }, { id: 7 }],
    ['an empty list', [], null],
    ['no answer', null, null],
  ])('reads the first order of %s', (_name, answer, expected) => {
    expect(firstOrder(answer)).toEqual(expected)
  })

  it('remembers only the lines and the date of an order taken here', () => {
    // precio is outside PastLine, hence the cast, and must not survive. Ids a line lacks come back
    // as explicit nulls, which toEqual tells apart from absent keys.
    const kept = rememberOrder({
      fecha_pedido: '2026-12-22 08:15:00',
      items: [{ producto_id: 2, name: 'Aceite', cantidad_pedidos: 3, precio: 100 } as never],
      combos: [{ combo_id: 9, name: 'Combo', cantidad_pedidos: 1 }],
    })
    expect(kept).toEqual({
      numero_pedido: null,
      fecha_pedido: '2026-12-22 08:15:00',
      items: [{ producto_id: 2, combo_id: null, name: 'Aceite', cantidad_pedidos: 3 }],
      combos: [{ producto_id: null, combo_id: 9, name: 'Combo', cantidad_pedidos: 1 }],
    })
  })
})
