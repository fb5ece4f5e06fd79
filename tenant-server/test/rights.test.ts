// Nobody raises his own rights: a user's discount limit and a client's commercial terms are written
// only by those the table of writable fields names, and a refused write leaves everything as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boot, type Harness, type Who } from './harness'

let h: Harness
const me = new Map<Who, { id: number; cliente_id: number | null }>()

beforeAll(async () => {
  h = await boot()
  const db = h.server.db()
  // product 1 is sold at its reference price on list 1 and 30 % below it on list 3, with no limit of its own
  db.prepare(
    "UPDATE productos SET precio = 1000, precio1 = 1000, precio3 = 700, impuesto = 0, iva = 0, extra = '[]' WHERE id = 1",
  ).run()
  for (const who of ['seller', 'client'] as const) me.set(who, (await h.get('login', who)).body)
  // the client-user's client buys at list 1, no limit of its own, and belongs to the salesperson
  db.prepare("UPDATE clientes SET setPrecio = 1, estado = 'Contado', extra = ?, user_id = ? WHERE id = ?").run(
    JSON.stringify([{ key: 'Cupo Crédito', value: '1000000' }]),
    me.get('seller')!.id,
    me.get('client')!.cliente_id,
  )
})
afterAll(() => h?.close())

const stored = (table: string, id: number) => h.server.db().prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id)

/** An order of one unit of product 1 at `pct` % off, for the client-user's client. */
const lineAt = (who: Who, pct: number) =>
  h.call('POST', 'pedidos', {
    who,
    body: {
      cliente_id: me.get('client')!.cliente_id,
      items: [{ producto_id: 1, precio: 1000, cantidad_pedidos: 1, descuento: pct * 10, impuesto: 0 }],
    },
  })

describe.each(['seller', 'client'] as const)('as %s, his own discount limit', (who) => {
  it('is not his to raise: refused naming it, and his lines stay within it', async () => {
    const id = me.get(who)!.id
    const set = await h.call('PUT', `users/${id}`, {
      who: 'admin',
      body: {
        extra: [
          { key: 'language', value: 'es' },
          { key: 'max_descuento', value: '15' },
        ],
      },
    })
    expect(set.status).toBe(200)
    expect((await lineAt(who, 50)).status).toBe(422)
    const before = stored('users', id)
    const orders = h.count('SELECT COUNT(*) n FROM pedidos')

    for (const extra of [
      [{ key: 'max_descuento', value: '100' }],
      [{ key: 'language', value: 'es' }],
      '[{"key":"max_descuento","value":"100"}]',
      [
        { key: 'max_descuento', value: '100' },
        { key: 'max_descuento', value: '15' },
      ],
    ]) {
      const { status, body } = await h.call('PUT', `users/${id}`, { who, body: { extra } })
      expect(status).toBe(422)
      expect(body.errors.extra).toMatch(/max_descuento/)
      expect(body.message).toMatch(/max_descuento/)
    }
    expect(stored('users', id)).toEqual(before)
    expect((await lineAt(who, 100)).status).toBe(422)
    expect(h.count('SELECT COUNT(*) n FROM pedidos')).toBe(orders)

    // his other extra fields are his: the limit sent back as it is is no change of it
    const { status, body } = await h.call('PUT', `users/${id}`, {
      who,
      body: {
        extra: [
          { key: 'language', value: 'en' },
          { key: 'max_descuento', value: '15' },
        ],
      },
    })
    expect(status).toBe(200)
    expect(body.extra).toContainEqual({ key: 'language', value: 'en' })
  })
})

describe('a client’s commercial terms', () => {
  const terms = {
    setPrecio: 3,
    estado: 'Crédito',
    extra: [
      { key: 'Cupo Crédito', value: '999999999' },
      { key: 'max_descuento', value: '100' },
    ],
  }

  it('are not the client-user’s: refused naming each, nothing stored, his lines priced as before', async () => {
    const id = me.get('client')!.cliente_id!
    const before = stored('clientes', id)
    const { status, body } = await h.call('PUT', `clientes/${id}`, { who: 'client', body: terms })
    expect(status).toBe(422)
    expect(Object.keys(body.errors).sort()).toEqual(['estado', 'extra', 'setPrecio'])
    expect(body.errors.extra).toMatch(/Cupo Crédito/)
    expect(body.errors.extra).toMatch(/max_descuento/)
    expect(stored('clientes', id)).toEqual(before)
    // priced from list 1, not list 3
    const order = await lineAt('client', 0)
    expect(order.status).toBe(201)
    expect(order.body.items[0]).toMatchObject({ precio: 1000, total: 1000 })
  })

  it('the client-user keeps up his own particulars, his whole record sent back included', async () => {
    const id = me.get('client')!.cliente_id!
    const record = (await h.get(`clientes/${id}`, 'client')).body
    const { status, body } = await h.call('PUT', `clientes/${id}`, {
      who: 'client',
      body: { ...record, telefono: '3110000000', extra: [...record.extra, { key: 'Horario', value: '8-12' }] },
    })
    expect(status).toBe(200)
    expect(body).toMatchObject({ telefono: '3110000000', setPrecio: record.setPrecio, estado: record.estado })
  })

  it('are the salesperson’s, for his own client', async () => {
    const id = me.get('client')!.cliente_id!
    const { status, body } = await h.call('PUT', `clientes/${id}`, { who: 'seller', body: terms })
    expect(status).toBe(200)
    expect(body).toMatchObject(terms)
  })
})
