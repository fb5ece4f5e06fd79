/*
 * Posts orders to a booted server and checks that the taxes it books agree with the cart's own
 * arithmetic. A partial cart line is filled with defaults, wrapped into a request body by the
 * point of sale's own order builder and sent as the seller. The first cases pin which tax field
 * decides the rate, the next ones that a word in its place is refused, and the last compares a
 * mixed cart with the cart's summary. All cases share one server, so orders booked by earlier
 * cases stay in its tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clockNow } from '../src/clock'
import { boot, type Harness } from './harness'
import { buildOrder } from '../../src/pos/checkout'
import { cartSummary, type CartLine } from '../../src/pos/pricing'

let h: Harness

beforeAll(async () => {
  h = await boot()
})
afterAll(() => h?.close())

/**
 * One unit at 1000 makes the tax readable as rate times ten: 19 gives 190, 5 gives 50. No tax
 * field is set here, so each case supplies its own.
 */
const cartLine = (over: Partial<CartLine>): CartLine => ({
  id: 1,
  producto_id: 1,
  name: 'Gaseosa',
  _precio: 1000,
  quantity: 1,
  descuento: 0,
  ...over,
})

function order(cart: CartLine[]) {
  return buildOrder({
    cart,
    client: { id: 1, _email: null },
    user: { id: 2, entidad_id: 1 },
    pago: 'efectivo',
    tipo: 'pedido',
    tipo_despacho: 'Cliente',
    transporte: 'Tavorell',
    notas: '',
    address: '',
    extra: [],
    estado: 'Cartera',
    now: clockNow(),
  })
}

describe('taxes booked with the point of sale’s rate rule', () => {
  // Where both fields hold a rate they differ, so reading the wrong one shows: impuesto '5' with
  // iva 19 must give 50, not 190.
  it.each([
    ['a numeric impuesto', { impuesto: 19, iva: 5 }, 190],
    ['impuesto as numeric text', { impuesto: '5', iva: 19 }, 50],
    ['no impuesto falls back to iva as text', { impuesto: null, iva: '19' }, 190],
    ['an empty impuesto falls back to iva', { impuesto: '', iva: 5 }, 50],
    ['neither is given', { impuesto: '', iva: null }, 0],
  ])('%s', async (_name, tax, taxes) => {
    const body = order([cartLine(tax as Partial<CartLine>)])
    const res = await h.call('POST', 'pedidos', { who: 'seller', body })
    expect(res.status).toBe(201)
    expect(res.body.taxes).toBe(taxes)
  })

  it.each([
    ['impuesto as a word', { impuesto: 'IVA', iva: 19 }],
    ['iva as a word', { impuesto: '', iva: 'exento' }],
  ])('%s is no rate: refused, nothing booked', async (_name, tax) => {
    // Compared before and after, since earlier cases have already booked orders.
    const before = h.count('SELECT COUNT(*) n FROM pedidos')
    const res = await h.call('POST', 'pedidos', { who: 'seller', body: order([cartLine(tax as Partial<CartLine>)]) })
    expect(res.status).toBe(422)
    expect(h.count('SELECT COUNT(*) n FROM pedidos')).toBe(before)
  })

  it('an order at 19 %, 5 % and 0 % with discounts and a tier price is booked at the cart’s total to the cent', async () => {
    const cart: CartLine[] = [
      cartLine({
        id: 1,
        producto_id: 1,
        _precio: 10000,
        quantity: 3,
        descuento: 3.6000000000000085,
        impuesto: 19,
        iva: 19,
      }),
      cartLine({ id: 2, producto_id: 2, _precio: '9070', quantity: 7, descuento: 12.5, impuesto: 5, iva: 5 }),
      cartLine({ id: 3, producto_id: 3, _precio: 3333, quantity: 2.5, descuento: 0, impuesto: 0, iva: 0 }),
      cartLine({ id: 4, producto_id: 4, _precio: 1999, quantity: 1, descuento: -4, impuesto: null, iva: 19 }),
      { id: 1, name: 'Combo', _precio: 5000, quantity: 2, type: 'combo' },
    ]
    const want = cartSummary(cart)
    const res = await h.call('POST', 'pedidos', { who: 'seller', body: order(cart) })
    expect(res.status).toBe(201)
    expect({
      subtotal: res.body.subtotal,
      discount: res.body.discount,
      taxes: res.body.taxes,
      total: res.body.total,
    }).toEqual(want)
  })
})
