/*
 * Checks on a running server that seeded products carry distinct, valid EAN-13 codes, that an
 * order gives back the position it was sent with, and that a client's newest order can be read
 * with its lines. One server and one database serve all the tests, so orders posted by one are
 * still there for the next. The position cases post for client 3 and the newest-order test for
 * client 4, which keeps them apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ean13 } from '../src/seed'
import { boot, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await boot()
})
afterAll(() => h?.close())

/**
 * Gives undefined when extra is null or has no such entry, and the pattern check on the code then
 * fails for that product.
 */
const codeOf = (p: any) => (p.extra ?? []).find((e: any) => e.key === 'codigo_barras')?.value

describe('codes, positions and the last order of a client', () => {
  it('seeds every product with its own valid EAN-13 in "codigo_barras"', async () => {
    const { body: products } = await h.get('productos?append[]=precio1', 'seller')
    expect(products.length).toBeGreaterThan(100)
    const codes = products.map(codeOf)
    for (const code of codes) {
      expect(code).toMatch(/^770\d{10}$/)
      expect(ean13(code.slice(0, 12))).toBe(code)
    }
    expect(new Set(codes).size).toBe(codes.length)
  })

  it.each([
    ['4006381333931', '400638133393'],
    ['7701234567897', '770123456789'],
    ['0036000291452', '003600029145'],
  ])('computes the check digit of %s', (code, digits) => {
    // For 400638133393 the digits in odd places add up to 20 and those in even places to 23. 20 +
    // 3 × 23 = 89, and 1 more reaches the next multiple of ten, so the check digit is 1.
    expect(ean13(digits)).toBe(code)
  })

  it.each([
    ['a position', { latitude: 4.6097, longitude: -74.0817 }, { latitude: 4.6097, longitude: -74.0817 }],
    ['a position as text', { latitude: '4.5', longitude: '-74.25' }, { latitude: 4.5, longitude: -74.25 }],
    ['no position', undefined, null],
    ['empty coordinates', { latitude: null, longitude: '' }, null],
    ['a position off the globe', { latitude: 95, longitude: -74 }, null],
    ['a position that is no number', { latitude: 'norte', longitude: -74 }, null],
  ])('stores %s with the order and gives it back', async (_name, location, expected) => {
    const body: Record<string, unknown> = {
      cliente_id: 3,
      items: [{ producto_id: 5, precio: 1000, cantidad_pedidos: 1, descuento: 0 }],
    }
    if (location !== undefined) body.location = location
    const { status, body: created } = await h.call('POST', 'pedidos', { who: 'seller', body })
    // An unusable position does not refuse the order: latitude 95 still answers 201, and the order
    // reads back with location null.
    expect(status).toBe(201)
    const { body: read } = await h.get(`pedidos/${created.id}?include=items`, 'seller')
    expect(read.location).toEqual(expected)
  })

  it('answers the newest order of a client with its lines', async () => {
    const post = (qty: number) =>
      h.call('POST', 'pedidos', {
        who: 'seller',
        body: { cliente_id: 4, items: [{ producto_id: 8, precio: 500, cantidad_pedidos: qty, descuento: 0 }] },
      })
    // Awaited before the next post so that the order of 7 surely gets the higher id. Sorting by id
    // downwards with limit 1 must then return 7, not 2.
    await post(2)
    const newest = (await post(7)).body
    const { status, body } = await h.get('pedidos?where[cliente_id]=4&include=items&order[id]=desc&limit=1', 'seller')
    expect(status).toBe(200)
    expect(body).toHaveLength(1)
    expect(body[0].id).toBe(newest.id)
    expect(body[0].items).toMatchObject([{ producto_id: 8, cantidad_pedidos: 7 }])
  })
})
