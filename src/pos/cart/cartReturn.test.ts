/*
 * Checks how the lines of an order that came back are put into a cart again, and which queue
 * entries count as such an order. `putLinesBack` looks each line up in the current catalogue,
 * prices it for the client, changes the given cart in place and counts the lines it could not
 * find. `isOrderBack` decides from the entry's verb, path and client.
 */
import { describe, expect, it } from 'vitest'
import { isOrderBack, putLinesBack } from './cartReturn'
import type { CartLine } from '../cart'
import type { PricedRecord } from '../pricing'

/**
 * Built anew at each call, so a change made by one test cannot reach another.
 */
const products = (): PricedRecord[] => [
  { id: 1, name: 'Arroz', precio: 80, precio1: 100, precio3: 90, extra: [] },
  { id: 2, name: 'Leche', precio: 1100, precio1: 1200, extra: [{ key: 'combo 10-99', value: '900' }] },
  { id: 3, name: 'Sal', precio: 50, precio1: 50, precio3: null, extra: [] },
]
const combos = (): PricedRecord[] => [{ id: 1, name: 'Combo', precio: 500, precio3: 450 }]

describe('putLinesBack', () => {
  it('prices the lines at the client’s current list, not at the refused order’s prices, and leaves the catalogue alone', () => {
    const list = products()
    const order = {
      cliente_id: 7,
      items: [
        { producto_id: 1, precio: 100, descuento: 55, cantidad_pedidos: 2 },
        { producto_id: 2, precio: 1200, descuento: 0, cantidad_pedidos: 10 },
        { producto_id: 3, precio: 50, descuento: 0, cantidad_pedidos: '3' },
      ],
      combos: [{ combo_id: 1, precio: 999, cantidad_pedidos: 1 }],
    }
    const { cart, missing } = putLinesBack(order, list, combos(), { id: 7, setPrecio: 3 }, null, [])
    expect(missing).toBe(0)
    // Rice: 90 on list 3 against 100 is a 10 % discount, not the order's 55. Milk: 10 units reach
    // the 10-99 tier, so 900 without discount.
    expect(cart.map((l) => [l.id, l.type ?? 'p', l.quantity, l._precio, l.descuento])).toEqual([
      [1, 'p', 2, 100, 10],
      [2, 'p', 10, '900', 0],
      // not on list 3: no list discount, sold at precio1
      [3, 'p', 3, 50, 0],
      [1, 'combo', 1, 450, undefined],
    ])
    expect(list[0]._precio).toBeUndefined()
  })

  it('adds to what the cart holds and counts lines whose product is gone', () => {
    const cart: CartLine[] = [
      { id: 1, producto_id: 1, name: 'Arroz', precio1: 100, _precio: 100, quantity: 1, descuento: 20 },
    ]
    const order = {
      cliente_id: 7,
      items: [
        { producto_id: 1, cantidad_pedidos: 2 },
        { producto_id: 99, cantidad_pedidos: 1 },
      ],
      combos: [{ combo_id: 5 }],
    }
    const out = putLinesBack(order, products(), combos(), { id: 7 }, null, cart)
    // Product 99 and combo 5 are not in the catalogue.
    expect(out.missing).toBe(2)
    expect(cart).toHaveLength(1)
    // The line's 1 plus the order's 2, merged instead of added as a second line.
    expect(cart[0].quantity).toBe(3)
  })
})

describe('isOrderBack', () => {
  it.each([
    ['an order', { verb: 'post', uri: 'pedidos', data: { cliente_id: 1 } }, true],
    ['an order without a client', { verb: 'post', uri: 'pedidos', data: {} }, false],
    ['a change of an order', { verb: 'put', uri: 'pedidos/5', data: { cliente_id: 1 } }, false],
    ['a client update', { verb: 'put', uri: 'clientes/1', data: { extra: [] } }, false],
  ])('%s: %s', (_name, entry, expected) => {
    expect(isOrderBack(entry)).toBe(expected)
  })
})
