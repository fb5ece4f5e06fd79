// Numbers in request bodies must be finite and within sane ranges; otherwise 422 and nothing stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boot, type Harness } from './harness'

let h: Harness
/**
 * Signed in once as the administrator and used by every send() below.
 */
let token: string
beforeAll(async () => {
  h = await boot()
  token = await h.token('admin')
})
afterAll(() => h?.close())

/** the body as JSON text, so that 1e309 reaches the server as written */
const send = (method: string, path: string, text: string) =>
  fetch(`${h.server.origin}/public/api/${path}`, {
    method,
    headers: { 'Auth-Token': token, 'Content-Type': 'application/json' },
    body: text,
  })

/**
 * `fields` comes last on purpose: when a key appears twice, JSON.parse keeps the later value. With
 * '"precio": 1e308' the line has two prices and the 1000 is dropped, while the other fields keep
 * their sound values, so a refusal points to the one under test.
 */
const line = (fields: string) =>
  `{"cliente_id": 1, "items": [{"producto_id": 1, "precio": 1000, "cantidad_pedidos": 1, "descuento": 0, "impuesto": 19, ${fields}}]}`

describe('order lines', () => {
  // Many of these would pass a plain Number(): "0x10" gives 16, "1e3" gives 1000, true gives 1,
  // [5] gives 5, and "", [] and null all give 0. They must be refused by type and spelling, not
  // only by range. The iva row is refused although the line also carries a good impuesto of 19.
  it.each([
    ['a price of 1e308', '"precio": 1e308'],
    ['a price of 1e309 (Infinity once parsed)', '"precio": 1e309'],
    ['a price of "1e309" as text', '"precio": "1e309"'],
    ['a quantity of 1e10', '"cantidad_pedidos": 1e10'],
    ['a discount of 1e300', '"descuento": 1e300'],
    ['a tax of 150 %', '"impuesto": 150'],
    ['a negative tax', '"impuesto": -19'],
    ['an iva of 1e309', '"iva": 1e309'],
    ['an impuesto of "Infinity"', '"impuesto": "Infinity"'],
    ['an impuesto of "NaN"', '"impuesto": "NaN"'],
    ['an impuesto of "1e309"', '"impuesto": "1e309"'],
    ['an impuesto of "0x10"', '"impuesto": "0x10"'],
    ['a quantity of []', '"cantidad_pedidos": []'],
    ['a quantity of ""', '"cantidad_pedidos": ""'],
    ['a quantity of null', '"cantidad_pedidos": null'],
    ['a quantity of true', '"cantidad_pedidos": true'],
    ['a quantity of "0x10"', '"cantidad_pedidos": "0x10"'],
    ['a quantity of "1e3"', '"cantidad_pedidos": "1e3"'],
    ['a price of "0x10"', '"precio": "0x10"'],
    ['a price of true', '"precio": true'],
    ['a price of [5]', '"precio": [5]'],
    ['a discount of "Infinity"', '"descuento": "Infinity"'],
    ['a product id of "0x1"', '"producto_id": "0x1"'],
  ])('%s is refused with 422 and no order is booked', async (_name, fields) => {
    // Compared with the count before rather than with zero, since the demo data already holds
    // orders.
    const before = (h.server.db().prepare('SELECT COUNT(*) n FROM pedidos').get() as { n: number }).n
    const res = await send('POST', 'pedidos', line(fields))
    expect(res.status).toBe(422)
    expect((await res.json()).message).toBeTruthy()
    expect((h.server.db().prepare('SELECT COUNT(*) n FROM pedidos').get() as { n: number }).n).toBe(before)
  })

  // Text is taken when it is a plain decimal, with spaces around it ignored: " 1000.50 " becomes
  // 1000.5. An unquoted 1e3 is fine because JSON parsing has already made it 1000, while the
  // quoted "1e3" is refused above. The iva counts only when impuesto is null.
  it.each([
    [
      'numeric text',
      '"precio": " 1000.50 ", "cantidad_pedidos": "2", "impuesto": "19"',
      { precio: 1000.5, cantidad_pedidos: 2, impuesto: 19 },
    ],
    ['a JSON number with an exponent', '"precio": 1e3, "cantidad_pedidos": 2', { precio: 1000, cantidad_pedidos: 2 }],
    ['no tax given: the iva is read', '"impuesto": null, "iva": "5"', { impuesto: 5 }],
  ])('%s is booked as that number', async (_name, fields, expected) => {
    const res = await send('POST', 'pedidos', line(fields))
    expect(res.status).toBe(201)
    expect((await res.json()).items[0]).toMatchObject(expected)
  })

  it('an ordinary line is booked with finite totals', async () => {
    const res = await send('POST', 'pedidos', line('"cantidad_pedidos": 3'))
    expect(res.status).toBe(201)
    const body = await res.json()
    // Three units at 1000 make the subtotal of 3000. JSON has no NaN or Infinity and writes them
    // as null, so finding a number in the parsed total is enough to show it is finite.
    expect(body).toMatchObject({ subtotal: 3000, total: expect.any(Number) })
  })
})

describe('record fields', () => {
  // Each row gives the record, the body and the field the error must name. 1e13 and -1e300 are
  // finite, so they are refused for their size, while 1e309 and 1e400 overflow to Infinity when
  // parsed.
  it.each([
    ['productos/1', '{"precio": 1e309}', 'precio'],
    ['productos/1', '{"precio": 1e13}', 'precio'],
    ['productos/1', '{"stock": -1e300}', 'stock'],
    ['productos/1', '{"precio": true}', 'precio'],
    ['clientes/1', '{"telefono": 1e309}', 'telefono'],
    ['clientes/1', '{"setPrecio": 1e400}', 'setPrecio'],
    ['clientes/1', '{"setPrecio": "0x3"}', 'setPrecio'],
    ['productos/1', '{"precio": "0x10"}', 'precio'],
    ['productos/1', '{"stock": "Infinity"}', 'stock'],
    ['productos/1', '{"stock": [3]}', 'stock'],
  ])('PUT %s %s answers 422 and leaves the record as it was', async (path, text, field) => {
    const [table, id] = path.split('/')
    // Placeholders can bind values but not table or column names, so those are put into the text;
    // they come only from the rows above.
    const before = h.server.db().prepare(`SELECT "${field}" AS v FROM ${table} WHERE id = ?`).get(Number(id))
    const res = await send('PUT', path, text)
    expect(res.status).toBe(422)
    expect((await res.json()).errors).toHaveProperty(field)
    expect(h.server.db().prepare(`SELECT "${field}" AS v FROM ${table} WHERE id = ?`).get(Number(id))).toEqual(before)
  })

  it('sane values are stored', async () => {
    // The stock goes in as text and is read back as the number 12.
    expect((await send('PUT', 'productos/1', '{"precio": 1234.5, "stock": "12"}')).status).toBe(200)
    expect(h.server.db().prepare('SELECT precio, stock FROM productos WHERE id = 1').get()).toEqual({
      precio: 1234.5,
      stock: 12,
    })
  })
})
