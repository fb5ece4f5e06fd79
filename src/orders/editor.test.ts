/*
 * Checks the order editor's rules on plain objects: when an order may be saved, what body a save
 * sends, how line times move onto the order's days, and how products and server answers are copied
 * in. The save instant and, in most date cases, the time zone are fixed, so results do not depend
 * on the machine. Building the body also re-bases the lines in place, which is why every case
 * starts from a newly built order.
 */
import { describe, expect, it } from 'vitest'
import {
  applyProduct,
  buildPayload,
  canSave,
  instantOf,
  mergeAnswer,
  newLine,
  PAYLOAD_FIELDS,
  rebaseLines,
  type EditedOrder,
} from './editor'

const user = { id: 4, entidad_id: 2 }
const now = new Date('2026-05-07T20:45:10.000Z')

/**
 * Builds a new order and new line on each call, because re-basing overwrites the line's times. A
 * field given in over replaces the default whole, items included.
 */
const order = (over: EditedOrder = {}): EditedOrder => ({
  numero_pedido: 'A-1',
  cliente_id: 9,
  fecha_pedido: '2026-05-03 08:15',
  fecha_entrega: '2026-05-05 10:00',
  items: [{ ...newLine(), fecha_pedido: '14:30', fecha_entrega: '09:05' }],
  ...over,
})

describe('payload', () => {
  it('has exactly the eleven fields in order, with the defaults from the user', () => {
    const body = buildPayload(
      order({ orden_compra: 'OC-7', direccion_envio: 'Calle 1', direccion_facturado: 'Calle 2', extra: [] }),
      { now, user, timeZone: 'UTC' },
    )
    // Compares the order of the keys too. The empty extra list is still sent, because only null
    // and undefined count as no value.
    expect(Object.keys(body)).toEqual([...PAYLOAD_FIELDS])
    expect(body).toMatchObject({
      user_id: 4,
      entidad_id: 2,
      tipo: 'pedido',
      cliente_id: 9,
      fecha_pedido: '2026-05-03 08:15',
    })
    // The order number is needed before saving is allowed, yet it is not part of the body.
    expect(body).not.toHaveProperty('numero_pedido')
    expect(body).not.toHaveProperty('estado')
  })

  it("keeps the order's own user, entity and type over the defaults", () => {
    const body = buildPayload(order({ user_id: 7, entidad_id: 5, tipo: 'cotizacion' }), { now, user, timeZone: 'UTC' })
    expect(body).toMatchObject({ user_id: 7, entidad_id: 5, tipo: 'cotizacion' })
  })

  it('leaves out a field without value; a line without product goes with quantity 1 and empty name', () => {
    const body = buildPayload(order({ items: [newLine()] }), {
      now,
      user: { id: 4, entidad_id: null },
      timeZone: 'UTC',
    })
    // The user's entity is null here, so there is no default to fall back on and entidad_id drops
    // out along with the fields never set.
    expect(Object.keys(body)).toEqual(['fecha_pedido', 'fecha_entrega', 'user_id', 'cliente_id', 'tipo', 'items'])
    const [line] = body.items as Record<string, unknown>[]
    expect(line).toMatchObject({ cantidad_pedidos: 1, name: '' })
    expect(line).not.toHaveProperty('producto_id')
  })
})

describe('re-basing line dates', () => {
  // Bogotá is five hours behind UTC, so 14:30 becomes 19:30Z; Tokyo is nine ahead, so 14:30
  // becomes 05:30Z and 09:05 becomes 00:05Z. The delivery time goes on the delivery day, 5 May.
  it.each([
    ['America/Bogota', '2026-05-03T19:30:00.000Z', '2026-05-05T14:05:00.000Z'],
    ['Asia/Tokyo', '2026-05-03T05:30:00.000Z', '2026-05-05T00:05:00.000Z'],
  ])('in %s, 3 May 08:15 with a line at 14:30 is that local instant in UTC', (timeZone, pedido, entrega) => {
    const o = order()
    rebaseLines(o, { now, user, timeZone })
    expect(o.items![0].fecha_pedido).toBe(pedido)
    expect(o.items![0].fecha_entrega).toBe(entrega)
    // the order's own dates travel unchanged
    expect(o.fecha_pedido).toBe('2026-05-03 08:15')
  })

  it("in the device's own zone it is the local instant", () => {
    const o = order()
    rebaseLines(o, { now, user })
    // The expected instant is built from local parts, so this holds in whatever zone the tests
    // run.
    expect(o.items![0].fecha_pedido).toBe(new Date(2026, 4, 3, 14, 30, 0).toISOString())
  })

  it('an order without delivery date lends the day of the save; a line without time takes the time of the save', () => {
    const o = order({ fecha_entrega: null, items: [{ ...newLine(), fecha_pedido: null, fecha_entrega: '07:00' }] })
    rebaseLines(o, { now, user, timeZone: 'America/Bogota' })
    // the save runs at 15:45:10 on 7 May in Bogotá
    expect(o.items![0].fecha_entrega).toBe('2026-05-07T12:00:00.000Z')
    // The day comes from the order, 3 May, and only the clock time 15:45:10 from the save, which
    // is 20:45:10Z.
    expect(o.items![0].fecha_pedido).toBe('2026-05-03T20:45:10.000Z')
  })

  it('a full date and time on the line counts by its time of day; saving twice keeps the same instants', () => {
    const o = order({ items: [{ ...newLine(), fecha_pedido: '2026-01-01 14:30:20', fecha_entrega: '09:05' }] })
    const ctx = { now, user, timeZone: 'Asia/Tokyo' }
    rebaseLines(o, ctx)
    const first = { ...o.items![0] }
    // The line's own January date is dropped; 14:30:20 on 3 May in Tokyo is 05:30:20Z.
    expect(first.fecha_pedido).toBe('2026-05-03T05:30:20.000Z')
    // The lines now hold UTC instants. They are read back as Tokyo clock times, 14:30:20 and
    // 09:05, and put on the same days again, so the later save instant plays no part.
    rebaseLines(o, { ...ctx, now: new Date('2026-06-01T00:00:00Z') })
    expect(o.items![0]).toEqual(first)
  })

  it('on the day the clocks move forward, a later wall time takes the new offset', () => {
    // The first guess uses the offset of -5 hours and gives 08:30Z. By then the offset is -4, so
    // the correction step moves it to 07:30Z.
    const t = instantOf({ y: 2026, mo: 3, d: 8, h: 3, mi: 30, s: 0 }, 'America/New_York')
    expect(t.toISOString()).toBe('2026-03-08T07:30:00.000Z')
  })
})

describe('canSave', () => {
  // Each refused case spoils one field of an otherwise complete order. The order number is
  // compared as text, so 0 passes where a plain truth test would refuse it.
  it.each<[string, EditedOrder, boolean]>([
    ['complete', order(), true],
    ['a line without product counts', order({ items: [newLine()] }), true],
    ['no client', order({ cliente_id: null }), false],
    ['no lines', order({ items: [] }), false],
    ['no order date', order({ fecha_pedido: '' }), false],
    ['empty order number', order({ numero_pedido: '' }), false],
    ['order number 0 is a number', order({ numero_pedido: 0 }), true],
  ])('%s: %s', (_name, o, expected) => {
    expect(canSave(o)).toBe(expected)
  })
})

describe('lines and answers', () => {
  it('a chosen product fills the line and keeps its quantity and times', () => {
    const line = { ...newLine(), cantidad_pedidos: '3', fecha_pedido: '10:00' }
    applyProduct(line, {
      id: 8,
      precio: 1200,
      name: 'Café',
      referencia: 'C-1',
      impuesto: 19,
      descuento: 0,
      image: 'c.png',
      description: 'tostado',
      stock: 4,
    })
    // The product's stock is missing here because only a fixed list of fields is copied, with the
    // product's id stored as producto_id.
    expect(line).toEqual({
      producto_id: 8,
      precio: 1200,
      name: 'Café',
      referencia: 'C-1',
      impuesto: 19,
      descuento: 0,
      image: 'c.png',
      description: 'tostado',
      cantidad_pedidos: '3',
      fecha_pedido: '10:00',
    })
  })

  it("merging the answer gives the order the server's id", () => {
    // This order has no id yet; the answer adds one and leaves the fields it does not name.
    const o = order()
    mergeAnswer(o, { id: 31, estado: 'Pedido' })
    expect(o).toMatchObject({ id: 31, estado: 'Pedido', numero_pedido: 'A-1' })
  })
})
