// Order lines priced by the server: a client-user's lines from his client's list and the quantity tiers
// (his own prices and state are not taken), and every user's discounts within the allowed maximum.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boot, type Harness, type Who } from './harness'

/**
 * The prices set up here are shared by all the tests below, and the expected amounts are worked
 * out from them.
 */
let h: Harness
beforeAll(async () => {
  h = await boot()
  const db = h.server.db()
  const product = db.prepare(
    'UPDATE productos SET precio = 800, precio1 = 1000, precio3 = 700, impuesto = 19, iva = 0, extra = ? WHERE id = ?',
  )
  // 1: plain, list 3 lies 30 % below the reference; 2: quantity tiers; 3: its own limit of 10 %
  product.run('[]', 1)
  // `extra` holds a JSON list of key and value pairs. This one sells 10 to 20 units at 850 each,
  // so 12 units cost 10200.
  product.run(JSON.stringify([{ key: 'combo 10-20', value: '850' }]), 2)
  product.run(JSON.stringify([{ key: 'max_descuento', value: '10' }]), 3)
  // At list 3 this combo costs 4500, against 5000 without a list.
  db.prepare('UPDATE combos SET precio = 5000, precio3 = 4500, extra = ? WHERE id = 1').run('[]')
  // client 1 (the client-user's own) buys at list 3 with no limit of its own
  db.prepare("UPDATE clientes SET setPrecio = 3, extra = '[]' WHERE id = 1").run()
})
afterAll(() => h?.close())

/**
 * A line at the full reference price with no discount. Its impuesto of 0 differs from the
 * product's 19, so the tests can tell whether the posted tax was taken.
 */
const item = (over: Record<string, unknown>) => ({
  producto_id: 1,
  name: 'x',
  precio: 1000,
  cantidad_pedidos: 1,
  descuento: 0,
  impuesto: 0,
  ...over,
})
/**
 * `body` is spread last, so a test can name another client than 1.
 */
const post = (who: Who, body: Record<string, unknown>) =>
  h.call('POST', 'pedidos', { who, body: { cliente_id: 1, ...body } })

describe('a client-user’s lines are priced by the server', () => {
  // `descuento` is an amount for the whole line, not a percentage or a unit price. List 3 is 700
  // against a reference of 1000, so two units get 2 × 300 = 600 off and cost 1400. A larger
  // discount that is allowed stays: 350 leaves 650. The product with tiers gets no list discount,
  // so 5 units outside its tier cost 5 × 1000.
  it.each([
    [
      'a line posted at 0.01',
      item({ precio: 0.01, cantidad_pedidos: 2 }),
      { precio: 1000, descuento: 600, total: 1400 },
    ],
    [
      'a line posted without its list discount',
      item({ cantidad_pedidos: 2 }),
      { precio: 1000, descuento: 600, total: 1400 },
    ],
    [
      'a tier quantity',
      item({ producto_id: 2, precio: 1, cantidad_pedidos: 12 }),
      { precio: 850, descuento: 0, total: 10200 },
    ],
    [
      'a quantity outside every tier',
      item({ producto_id: 2, precio: 1, cantidad_pedidos: 5 }),
      { precio: 1000, descuento: 0, total: 5000 },
    ],
    [
      'a discount within the limit, above the list discount',
      item({ cantidad_pedidos: 1, descuento: 350 }),
      { precio: 1000, descuento: 350, total: 650 },
    ],
  ])('%s', async (_name, line, expected) => {
    const { status, body } = await post('client', { items: [line], estado: 'Facturado' })
    expect(status).toBe(201)
    expect(body.items[0]).toMatchObject({ ...expected, impuesto: 19 })
    // The posted 'Facturado' is dropped and a new order starts as 'Pedido'.
    expect(body.estado).toBe('Pedido')
  })

  it('a combo line at the client’s list price', async () => {
    const { status, body } = await post('client', {
      items: [],
      combos: [{ combo_id: 1, precio: 1, cantidad_pedidos: 2, descuento: 0 }],
    })
    expect(status).toBe(201)
    // Combos are sent in a list of their own but come back among the items. The price is list 3
    // itself, with no discount shown: 2 × 4500 = 9000.
    expect(body.items[0]).toMatchObject({ combo_id: 1, precio: 4500, total: 9000 })
    expect(body.total).toBeGreaterThanOrEqual(9000)
  })

  it('a change of the order is priced the same way, and keeps the state', async () => {
    const created = (await post('client', { items: [item({})] })).body
    // Set directly in the database to a state that is neither the starting one nor the one sent
    // below, so the answer shows that the stored state was kept.
    h.server.db().prepare("UPDATE pedidos SET estado = 'Despachado' WHERE id = ?").run(created.id)
    const { status, body } = await h.call('PUT', `pedidos/${created.id}`, {
      who: 'client',
      body: { estado: 'Facturado', items: [item({ precio: 0.01, cantidad_pedidos: 3 })] },
    })
    expect(status).toBe(200)
    // Three units at the reference price make 3000, less 3 × 300 = 900, which leaves 2100.
    expect(body.items[0]).toMatchObject({ precio: 1000, descuento: 900, total: 2100 })
    expect(body.estado).toBe('Despachado')
  })

  it('a line without a catalogue product is kept at no price', async () => {
    // Without a producto_id there is no list to price from, so the posted 99999 is replaced by 0
    // and the line is still stored.
    const { status, body } = await post('client', {
      items: [{ name: 'Lo que yo diga', precio: 99999, cantidad_pedidos: 2, impuesto: 19 }],
    })
    expect(status).toBe(201)
    expect(body.items[0]).toMatchObject({ producto_id: null, precio: 0, total: 0 })
    expect(body.total).toBe(0)
  })

  it('the salesperson’s lines keep the prices he sends', async () => {
    // Nothing is recalculated here: 2 × 900 = 1800 with no list discount added, and the state sent
    // is kept.
    const { body } = await post('seller', { items: [item({ precio: 900, cantidad_pedidos: 2 })], estado: 'Cartera' })
    expect(body.items[0]).toMatchObject({ precio: 900, descuento: 0, total: 1800 })
    expect(body.estado).toBe('Cartera')
  })
})

describe('discounts above the allowed maximum are refused for every user', () => {
  // The last value says whether the order is accepted. A discount is measured against price times
  // quantity, so 310 on one unit at 1000 is 31 %, just over the list discount of 30 %. That list
  // discount also beats the 10 % limit of product 3. A free line has no list, so 15 on 100 passes
  // and 16 does not, and a product with tiers allows no discount at all.
  it.each<[string, Who, Record<string, unknown>, boolean]>([
    // the seller's own limit is 15 %; the list discount (30 %) is always allowed
    ['the list discount, above the seller’s limit', 'seller', item({ descuento: 300 }), true],
    ['just above the list discount and every limit', 'seller', item({ descuento: 310 }), false],
    [
      'the product’s own limit of 10 % (its list discount 30 %)',
      'seller',
      item({ producto_id: 3, descuento: 300 }),
      true,
    ],
    [
      'a free line within the seller’s 15 %',
      'seller',
      { name: 'libre', precio: 100, cantidad_pedidos: 1, descuento: 15 },
      true,
    ],
    [
      'a free line above the seller’s 15 %',
      'seller',
      { name: 'libre', precio: 100, cantidad_pedidos: 1, descuento: 16 },
      false,
    ],
    ['any discount on a product with quantity tiers', 'seller', item({ producto_id: 2, descuento: 1 }), false],
    ['the administrator at 90 %', 'admin', item({ descuento: 900 }), true],
    ['the client-user at 40 %', 'client', item({ descuento: 400 }), true],
  ])('%s (as %s)', async (_name, who, line, accepted) => {
    // Emptied so that no entry in the administrator's own `extra` can affect the 90 % row.
    if (who === 'admin') h.server.db().prepare("UPDATE users SET extra = '[]' WHERE username = 'admin'").run()
    const { status, body } = await post(who, { items: [line] })
    if (accepted) expect(status).toBe(201)
    else {
      expect(status).toBe(422)
      // The limit may be written with a decimal comma, as in "12,5 %".
      expect(body.message).toMatch(/supera el máximo permitido de \d+(,\d+)? %/)
    }
  })
})

describe('a list price of 0 is no price at all', () => {
  // With list 3 at 0 there is no list discount, so a discount of 1000 on 1000 is refused as 100 %.
  // The client-user's line falls back to the reference price of 1000 instead of costing nothing.
  it.each<[string, Who, Record<string, unknown>, number, Record<string, unknown> | null]>([
    // list 3 at 0 gave a list discount of 100 %, which let any line through at no charge
    ['the seller’s line given away', 'seller', item({ producto_id: 4, descuento: 1000 }), 422, null],
    [
      'the client-user’s line, charged the reference price',
      'client',
      item({ producto_id: 4, precio: 0.01 }),
      201,
      { precio: 1000, descuento: 0, total: 1000 },
    ],
  ])('%s', async (_name, who, line, status, priced) => {
    // Product 4 is used only by these rows, so products 1 to 3 keep the prices the tests above
    // rely on.
    h.server
      .db()
      .prepare("UPDATE productos SET precio = 800, precio1 = 1000, precio3 = 0, extra = '[]' WHERE id = 4")
      .run()
    const answer = await post(who, { items: [line] })
    expect(answer.status).toBe(status)
    // A refused order has no line to compare, hence the null in its row.
    if (priced) expect(answer.body.items[0]).toMatchObject(priced)
  })
})
