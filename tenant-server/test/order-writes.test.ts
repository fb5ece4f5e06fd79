// Orders as the server takes them: totals computed from the lines, the PDF and payment hand-over, and idempotent writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boot, type Harness } from './harness'

let h: Harness
/**
 * Looks h up at call time. Taking h.count directly would fail here, because h is only assigned in
 * beforeAll.
 */
const n: Harness['count'] = (sql, ...params) => h.count(sql, ...params)

beforeAll(async () => {
  h = await boot()
})
afterAll(() => h?.close())

describe('orders', () => {
  // The default line: 3 × 1000 less a discount of 300 gives 2700, and 19 % tax on that is 513. The
  // discount is an amount for the whole line, not a percentage or a price per unit. Fields in over
  // replace the defaults.
  const line = (over: Record<string, unknown> = {}) => ({
    producto_id: 1,
    name: 'Gaseosa',
    referencia: 'REF-00001',
    precio: 1000,
    impuesto: 19,
    cantidad_pedidos: 3,
    descuento: 300,
    ...over,
  })

  it('computes line totals and subtotal, discount, taxes and total from the lines', async () => {
    // Three lines with mixed input: the default one, one whose price and quantity arrive as text,
    // and a combo. No totals are sent, so those in the answer must come from the server.
    const body = {
      facturar: false,
      fecha_pedido: '2025-05-03 08:15:00',
      entidad_id: 1,
      user_id: 2,
      cliente_id: 1,
      items: [line(), line({ producto_id: 2, precio: '950', cantidad_pedidos: '2', descuento: 0, impuesto: 0 })],
      combos: [{ combo_id: 1, name: 'Combo', precio: 5000, cantidad_pedidos: 1, descuento: 0, impuesto: 0 }],
      pago: 'credito',
      extra: [{ key: 'Tipo de Despacho', value: 'Cliente' }],
      estado: 'Cartera',
      tipo: 'pedido',
      notas: 'n',
      direccion_envio: 'Calle 1',
      transporte: 'Tavorell',
    }
    const { status, body: order } = await h.call('POST', 'pedidos', { who: 'seller', body })
    expect(status).toBe(201)
    expect(order.message).toMatch(/creado/)
    // The subtotal is taken before discounts: 3000 + 1900 + 5000 = 9900. Only the first line
    // carries tax, 513, so the total is 9900 - 300 + 513 = 10113.
    expect(order).toMatchObject({
      subtotal: 9900,
      discount: 300,
      taxes: 513,
      total: 10113,
      estado: 'Cartera',
      cliente_id: 1,
      user_id: 2,
      numero_pedido: String(1000 + order.id),
    })
    // Line totals are after discount but before tax, and combos follow the items in one list.
    expect(order.items.map((i: any) => i.total)).toEqual([2700, 1900, 5000])
    expect(order.items[2]).toMatchObject({ combo_id: 1, producto_id: null })
    // Reads the order back, so that the stored total is checked and not only the one in the answer
    // to the POST.
    const again = (await h.get(`pedidos/${order.id}?include=items`, 'seller')).body
    expect(again.total).toBe(10113)
  })

  it('PUT replaces the lines and recomputes; a line without a product is kept', async () => {
    // Starts with one line of three units, which must be gone after the PUT; had the new lines
    // been added to it, there would be three.
    const created = (await h.call('POST', 'pedidos', { who: 'seller', body: { cliente_id: 1, items: [line()] } })).body
    const { status, body } = await h.call('PUT', `pedidos/${created.id}`, {
      who: 'seller',
      body: {
        items: [
          { cantidad_pedidos: 1, name: '' },
          line({ cantidad_pedidos: 1, descuento: 0, fecha_pedido: '2025-05-03T19:30:00.000Z' }),
        ],
        fecha_entrega: '2025-05-04 10:00',
      },
    })
    expect(status).toBe(200)
    expect(body.items).toHaveLength(2)
    // A line with neither product nor price stays in its place and counts as 0, so it does not
    // disturb the totals.
    expect(body.items[0]).toMatchObject({ producto_id: null, name: '', cantidad_pedidos: 1, total: 0 })
    // The date of a line comes back exactly as sent, in ISO form with its zone, whereas the
    // delivery date of the order gains its missing seconds.
    expect(body.items[1].fecha_pedido).toBe('2025-05-03T19:30:00.000Z')
    // Only the second line counts: 1000 with 19 % tax of 190 makes 1190.
    expect(body).toMatchObject({
      subtotal: 1000,
      discount: 0,
      taxes: 190,
      total: 1190,
      fecha_entrega: '2025-05-04 10:00:00',
    })
  })

  // Each row has one fault and is otherwise acceptable, so the 422 can be put down to that fault.
  // The row without a client still has a good line, and the rows about the client or the date have
  // an empty list.
  it.each([
    ['a quantity that is not a number', { cliente_id: 1, items: [line({ cantidad_pedidos: 'tres' })] }],
    ['a negative price', { cliente_id: 1, items: [line({ precio: -5 })] }],
    ['a product that does not exist', { cliente_id: 1, items: [line({ producto_id: 999999 })] }],
    ['no client', { items: [line()] }],
    ['a client that does not exist', { cliente_id: 999999, items: [] }],
    ['lines that are not a list', { cliente_id: 1, items: 'x' }],
    ['a bad date', { cliente_id: 1, fecha_pedido: 'mañana', items: [] }],
  ])('refuses an order with %s (422), storing nothing', async (_n, body) => {
    // Earlier tests have already booked orders, so only the difference matters, not the count
    // itself.
    const before = n('SELECT COUNT(*) n FROM pedidos')
    const res = await h.call('POST', 'pedidos', { who: 'seller', body })
    expect(res.status).toBe(422)
    expect(typeof res.body.message).toBe('string')
    expect(n('SELECT COUNT(*) n FROM pedidos')).toBe(before)
  })

  it('the PDF is a real one-page PDF of the order, reached with the token in the address', async () => {
    const token = await h.token('seller')
    const res = await fetch(`${h.server.origin}/public/api/pedidos/1/pdf?token=${token}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/pdf')
    const pdf = Buffer.from(await res.arrayBuffer())
    // latin1 turns each byte into exactly one character, so positions in the string equal byte
    // offsets in the file. With utf8 the cross-reference check below could go wrong at the first
    // byte outside ASCII.
    const text = pdf.toString('latin1')
    expect(text.startsWith('%PDF-1.4')).toBe(true)
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true)
    // Finds the title as plain text, which works only while the page content is left uncompressed.
    // Order 1 has number 1000 + 1.
    expect(text).toContain('(Pedido #1001) Tj')
    // every cross-reference offset points at its object
    const start = Number(/startxref\n(\d+)/.exec(text)![1])
    // Reads the table that startxref points to. An entry in use is ten digits of offset, then
    // "00000 n"; the free entry at the head ends in "f" and is dropped, so the first offset kept
    // belongs to object 1.
    const offsets = text
      .slice(start)
      .split('\n')
      .filter((l) => / 00000 n $/.test(l))
      .map((l) => Number(l.slice(0, 10)))
    expect(offsets.length).toBeGreaterThan(5)
    // Index 0 stands for object 1, so the text at the first offset must begin with "1 0 obj". This
    // holds only while objects are numbered without gaps.
    offsets.forEach((o, i) => expect(text.slice(o).startsWith(`${i + 1} 0 obj\n`)).toBe(true))
  })

  it('payu-payload answers the form fields and the gateway address', async () => {
    const { body } = await h.get('pedidos/1/payu-payload', 'seller')
    // The reference carries the order number followed by a further part, and the signature is 32
    // lower-case hex digits. Only the form is checked here, not the value.
    expect(body.payload).toMatchObject({
      referenceCode: expect.stringMatching(/^PED-1001-/),
      amount: expect.any(String),
      currency: 'COP',
      signature: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    // The port is left open in the pattern.
    expect(body.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pasarela-demo$/)
  })
})

describe('idempotent writes', () => {
  // Sends the key as a header, by default as the seller; the last test but one passes the admin to
  // show that keys belong to a user.
  const post = (key: string, body: unknown, who: 'seller' | 'admin' = 'seller') =>
    h.call('POST', 'pedidos', { who, body, headers: { 'Idempotency-Key': key } })

  it('a repeated POST answers the first answer again and creates nothing', async () => {
    const before = n('SELECT COUNT(*) n FROM pedidos')
    const order = { cliente_id: 1, items: [{ producto_id: 3, precio: 10, cantidad_pedidos: 1 }] }
    const first = await post('key-post-1', order)
    const second = await post('key-post-1', order)
    // Status and body must both match, including the id of the order, so a second order with the
    // same content would fail.
    expect(second).toEqual(first)
    expect(n('SELECT COUNT(*) n FROM pedidos')).toBe(before + 1)
  })

  it('a repeated PUT changes nothing the second time', async () => {
    const put = (nota: string) =>
      h.call('PUT', 'clientes/1', { who: 'seller', body: { nota }, headers: { 'Idempotency-Key': 'key-put-1' } })
    const first = await put('primera')
    // Changes the record behind the server's back between the two requests. If the second PUT were
    // carried out, the note would go back to 'primera'; the replayed answer still shows the old
    // note while the record keeps the new one.
    h.server.db().prepare("UPDATE clientes SET nota = 'cambiada después' WHERE id = 1").run()
    const second = await put('primera')
    expect(second).toEqual(first)
    expect((await h.get('clientes/1', 'seller')).body.nota).toBe('cambiada después')
  })

  it('a refusal is replayed as the same refusal', async () => {
    // The body lacks a client, hence the 422. Refusals are remembered under their key just like
    // successes.
    const first = await post('key-bad-1', { items: [] })
    expect(first.status).toBe(422)
    expect(await post('key-bad-1', { items: [] })).toEqual(first)
  })

  it('the same key from another user is another request', async () => {
    const a = await post('key-shared', { cliente_id: 1, items: [] }, 'seller')
    const b = await post('key-shared', { cliente_id: 1, items: [] }, 'admin')
    // Different ids mean two orders were booked, so the admin was not handed the seller's stored
    // answer.
    expect(a.body.id).not.toBe(b.body.id)
  })

  it('keys are kept in the tenant database', () => {
    // Relies on the first test of this group, which sent this key twice; one row shows that the
    // repeat added none. Run alone, this test finds nothing.
    expect(n("SELECT COUNT(*) n FROM idempotency WHERE key = 'key-post-1'")).toBe(1)
  })
})
