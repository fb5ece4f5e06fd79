/*
 * One tenant server is booted for the whole file, and its write requests are checked by their
 * answers and by what the database holds afterwards. Requests go through the harness or, where
 * headers, status or raw bytes matter, through plain fetch, while n and direct statements read or
 * change the tables behind the server's back. Since the tests share one database, they compare
 * counts from before and after instead of expecting fixed totals. Fault rules stay on the server
 * until used up or cleared, so a rule left over could hit a later test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boot, ymd, type Harness } from './harness'

let h: Harness
let n: (sql: string, ...params: unknown[]) => number

beforeAll(async () => {
  // The low limit lets a 2 MB file count as too large in the upload tests at the end.
  h = await boot({ settings: { uploadLimitMb: 1 } })
  // The value is read from a column named n, so each statement passed here has to give its result
  // that alias.
  n = (sql, ...params) =>
    (
      h.server
        .db()
        .prepare(sql)
        .get(...params) as { n: number }
    ).n
})
afterAll(() => h?.close())

const buckets = [
  'debt_since_30_days',
  'debt_since_60_days',
  'debt_since_90_days',
  'debt_since_120_days',
  'debt_more_than_120_days',
] as const
/**
 * Gives six parameters joined by "&", from append[]=debt_since_30_days to append[]=total_debt.
 */
const appends = [...buckets, 'total_debt'].map((b) => `append[]=${b}`).join('&')

describe('debt by age', () => {
  // one client per invoice age, so each answer shows exactly which bucket the age falls in
  const cases: [number, (typeof buckets)[number]][] = [
    [0, 'debt_since_30_days'],
    [29, 'debt_since_30_days'],
    [30, 'debt_since_60_days'],
    [59, 'debt_since_60_days'],
    [60, 'debt_since_90_days'],
    [89, 'debt_since_90_days'],
    [90, 'debt_since_120_days'],
    [119, 'debt_since_120_days'],
    [120, 'debt_more_than_120_days'],
    [400, 'debt_more_than_120_days'],
  ]
  // The ages sit on both sides of every limit. A bucket includes its lower bound and stops before
  // the next one: 29 days is still in the first, 30 is already in the second, and the last is open
  // from 120 upwards.
  it.each(cases)('an unpaid invoice %i days old counts in %s', async (age, bucket) => {
    const db = h.server.db()
    // The client belongs to user 2, who is the seller reading it back below. lastInsertRowid may
    // be typed as a bigint, hence the conversion to a number.
    const id = Number(
      db
        .prepare(
          "INSERT INTO clientes (nombres, apellidos, user_id, extra, contacts) VALUES ('Edad', ?, 2, '[]', '[]')",
        )
        .run(String(age)).lastInsertRowid,
    )
    // A day is 86400000 ms, so age 30 gives the calendar date thirty days ago.
    const fecha = ymd(new Date(Date.now() - age * 86400000))
    // The total is 1000 but 750 is still owed, so an answer of 750 shows that the balance is what
    // counts.
    db.prepare('INSERT INTO invoices (number, fecha, estado, total, saldo, cliente_id) VALUES (?, ?, ?, ?, ?, ?)').run(
      'T-' + age,
      fecha,
      'Pendiente',
      1000,
      750,
      id,
    )
    // A paid invoice of the same age sits beside the open one. If totals were summed or paid
    // invoices not left out by their zero balance, its 5000 would appear in the bucket.
    db.prepare('INSERT INTO invoices (number, fecha, estado, total, saldo, cliente_id) VALUES (?, ?, ?, ?, ?, ?)').run(
      'P-' + age,
      fecha,
      'Pagada',
      5000,
      0,
      id,
    )
    const { body } = await h.get(`clientes/${id}?include=entidad,user&${appends}`, 'seller')
    for (const b of buckets) expect(body[b]).toBe(b === bucket ? 750 : 0)
    expect(body.total_debt).toBe(750)
    expect(body.user.id).toBe(2)
  })

  it('every bucket is populated in the seed, and the list read carries the six appends for each client', async () => {
    const { body } = await h.get(`clientes?scope[byuser]=&${appends}`, 'seller')
    for (const b of buckets) expect(body.some((c: any) => c[b] > 0)).toBe(true)
    // The total must agree with the sum of the five buckets for every client, so no debt falls
    // between two buckets or into both. Two decimals are compared because adding fractions in
    // floating point is not exact.
    for (const c of body)
      expect(c.total_debt).toBeCloseTo(
        buckets.reduce((s, b) => s + c[b], 0),
        2,
      )
    // A client without debt must still carry a numeric 0, not lack the field.
    expect(body.some((c: any) => c.total_debt === 0)).toBe(true)
  })
})

describe('orders', () => {
  // The default line's discount is an amount for the whole line, not a percentage: 3 * 1000 - 300
  // = 2700.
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
    // The gross amounts 3000 + 1900 + 5000 make the subtotal 9900, before the discount of 300. Tax
    // is 19 % of the first line after its discount, 2700 * 0.19 = 513, and the total is 9900 - 300
    // + 513 = 10113. The second line's price and quantity came as text and still count as numbers.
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
    // The combo is stored as a line too and comes after the products, which is why it is found at
    // index 2 with no product id.
    expect(order.items.map((i: any) => i.total)).toEqual([2700, 1900, 5000])
    expect(order.items[2]).toMatchObject({ combo_id: 1, producto_id: null })
    // Reading the order again shows that the total was stored and not only computed for the
    // answer.
    const again = (await h.get(`pedidos/${order.id}?include=items`, 'seller')).body
    expect(again.total).toBe(10113)
  })

  it('PUT replaces the lines and recomputes; a line without a product is kept', async () => {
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
    // Two lines, not three: the line the order was created with is gone.
    expect(body.items).toHaveLength(2)
    // A line with no price and no product is not dropped or refused; it counts as 0 in the sums.
    expect(body.items[0]).toMatchObject({ producto_id: null, name: '', cantidad_pedidos: 1, total: 0 })
    // A line keeps its date exactly as sent, while the order's own delivery date below is
    // completed with seconds.
    expect(body.items[1].fecha_pedido).toBe('2025-05-03T19:30:00.000Z')
    // Only the second line carries money: 1 * 1000 with 19 % tax gives 190 and a total of 1190.
    expect(body).toMatchObject({
      subtotal: 1000,
      discount: 0,
      taxes: 190,
      total: 1190,
      fecha_entrega: '2025-05-04 10:00:00',
    })
  })

  it.each([
    ['a quantity that is not a number', { cliente_id: 1, items: [line({ cantidad_pedidos: 'tres' })] }],
    ['a negative price', { cliente_id: 1, items: [line({ precio: -5 })] }],
    ['a product that does not exist', { cliente_id: 1, items: [line({ producto_id: 999999 })] }],
    ['no client', { items: [line()] }],
    ['a client that does not exist', { cliente_id: 999999, items: [] }],
    ['lines that are not a list', { cliente_id: 1, items: 'x' }],
    ['a bad date', { cliente_id: 1, fecha_pedido: 'mañana', items: [] }],
  ])('refuses an order with %s (422), storing nothing', async (_n, body) => {
    // The count is taken before the request so that an order inserted first and refused
    // afterwards, for example because of a bad line, would be noticed.
    const before = n('SELECT COUNT(*) n FROM pedidos')
    const res = await h.call('POST', 'pedidos', { who: 'seller', body })
    expect(res.status).toBe(422)
    expect(typeof res.body.message).toBe('string')
    expect(n('SELECT COUNT(*) n FROM pedidos')).toBe(before)
  })

  it('the PDF is a real one-page PDF of the order, reached with the token in the address', async () => {
    // The token travels in the address because a plain link opened by a browser cannot set the
    // Auth-Token header.
    const token = await h.token('seller')
    const res = await fetch(`${h.server.origin}/public/api/pedidos/1/pdf?token=${token}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/pdf')
    const pdf = Buffer.from(await res.arrayBuffer())
    // In latin1 each byte becomes one character, so positions in the string equal the byte offsets
    // written in the file. Decoding as UTF-8 could shift them.
    const text = pdf.toString('latin1')
    expect(text.startsWith('%PDF-1.4')).toBe(true)
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true)
    // The order number is 1000 plus the id, so order 1 prints as 1001. The text can only be found
    // like this while the page content is not compressed.
    expect(text).toContain('(Pedido #1001) Tj')
    // every cross-reference offset points at its object
    const start = Number(/startxref\n(\d+)/.exec(text)![1])
    // An entry in use has a ten-digit offset, the generation 00000 and the letter n. The free
    // entry for object 0 ends in f and is filtered out, so index 0 of the result belongs to object
    // 1.
    const offsets = text
      .slice(start)
      .split('\n')
      .filter((l) => / 00000 n $/.test(l))
      .map((l) => Number(l.slice(0, 10)))
    expect(offsets.length).toBeGreaterThan(5)
    offsets.forEach((o, i) => expect(text.slice(o).startsWith(`${i + 1} 0 obj\n`)).toBe(true))
  })

  it('payu-payload answers the form fields and the gateway address', async () => {
    const { body } = await h.get('pedidos/1/payu-payload', 'seller')
    // The reference starts with the order number and the rest is left open. The amount must be
    // text, not a number.
    expect(body.payload).toMatchObject({
      referenceCode: expect.stringMatching(/^PED-1001-/),
      amount: expect.any(String),
      currency: 'COP',
      signature: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    expect(body.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pasarela-demo$/)
  })
})

describe('idempotent writes', () => {
  const post = (key: string, body: unknown, who: 'seller' | 'admin' = 'seller') =>
    h.call('POST', 'pedidos', { who, body, headers: { 'Idempotency-Key': key } })

  it('a repeated POST answers the first answer again and creates nothing', async () => {
    const before = n('SELECT COUNT(*) n FROM pedidos')
    const order = { cliente_id: 1, items: [{ producto_id: 3, precio: 10, cantidad_pedidos: 1 }] }
    const first = await post('key-post-1', order)
    const second = await post('key-post-1', order)
    // Status and body are compared together, so the repeated request must return the same order id
    // and the original 201.
    expect(second).toEqual(first)
    expect(n('SELECT COUNT(*) n FROM pedidos')).toBe(before + 1)
  })

  it('a repeated PUT changes nothing the second time', async () => {
    const put = (nota: string) =>
      h.call('PUT', 'clientes/1', { who: 'seller', body: { nota }, headers: { 'Idempotency-Key': 'key-put-1' } })
    const first = await put('primera')
    // The row is changed directly between the two requests. If the second PUT ran again it would
    // bring back "primera", so the value read at the end tells a replayed answer from a repeated
    // write.
    h.server.db().prepare("UPDATE clientes SET nota = 'cambiada después' WHERE id = 1").run()
    const second = await put('primera')
    expect(second).toEqual(first)
    expect((await h.get('clientes/1', 'seller')).body.nota).toBe('cambiada después')
  })

  it('a refusal is replayed as the same refusal', async () => {
    const first = await post('key-bad-1', { items: [] })
    expect(first.status).toBe(422)
    // A refusal is kept under its key as well, so sending the same request again gives the stored
    // 422 with the same body.
    expect(await post('key-bad-1', { items: [] })).toEqual(first)
  })

  it('the same key from another user is another request', async () => {
    const a = await post('key-shared', { cliente_id: 1, items: [] }, 'seller')
    const b = await post('key-shared', { cliente_id: 1, items: [] }, 'admin')
    // Different order ids show that a key is tied to its user; otherwise the administrator would
    // be answered with the seller's order.
    expect(a.body.id).not.toBe(b.body.id)
  })

  it('keys are kept in the tenant database', () => {
    // Relies on the first test of this group having run. Two requests with this key must have left
    // a single row.
    expect(n("SELECT COUNT(*) n FROM idempotency WHERE key = 'key-post-1'")).toBe(1)
  })
})

describe('fault mode', () => {
  const fault = (rule: unknown) =>
    fetch(`${h.server.origin}/__fault`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(rule),
    })
  const clear = () => fetch(`${h.server.origin}/__fault`, { method: 'DELETE' })

  it.each([429, 503, 500, 422])('answers the next N requests with %i, then normally', async (status) => {
    await clear()
    // The rule names no path, so the two requests it covers may go to different resources; the
    // third is answered normally.
    expect((await fault({ status, count: 2, message: 'ocupado' })).status).toBe(200)
    const a = await h.get('sliders', 'seller')
    const b = await h.get('productos/1', 'seller')
    const c = await h.get('sliders', 'seller')
    expect([a.status, b.status, c.status]).toEqual([status, status, 200])
    expect(a.body).toEqual({ message: 'ocupado' })
  })

  it('matches by path and method only', async () => {
    await clear()
    await fault({ status: 503, path: '/api/pedidos', method: 'POST', count: 1 })
    // The two reads come first because they must not use up the rule, which is good for one
    // request. The first POST then takes it and the second goes through.
    expect((await h.get('pedidos?limit=1', 'seller')).status).toBe(200)
    expect((await h.get('sliders', 'seller')).status).toBe(200)
    expect((await h.call('POST', 'pedidos', { who: 'seller', body: { cliente_id: 1, items: [] } })).status).toBe(503)
    expect((await h.call('POST', 'pedidos', { who: 'seller', body: { cliente_id: 1, items: [] } })).status).toBe(201)
  })

  it('delays a request', async () => {
    await clear()
    await fault({ delayMs: 300, path: 'sliders' })
    const t0 = Date.now()
    expect((await h.get('sliders', 'seller')).status).toBe(200)
    // The bound is 10 ms below the delay because timers and the clock round to milliseconds and
    // may come out slightly short.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290)
  })

  it('drops the connection after the write is committed; the retry with the same key gets the first answer', async () => {
    await clear()
    // The request log is emptied so that it ends up holding just the two attempts made below.
    await fetch(`${h.server.origin}/__requests`, { method: 'DELETE' })
    const before = n('SELECT COUNT(*) n FROM pedidos')
    await fault({ dropAfterCommit: true, path: '/api/pedidos', method: 'POST' })
    const send = () =>
      h.call('POST', 'pedidos', {
        who: 'seller',
        body: { cliente_id: 1, items: [] },
        headers: { 'Idempotency-Key': 'dropped-1' },
      })
    // The sender sees only a broken connection, yet the next line finds the order stored. This is
    // the situation in which a client cannot know whether its write arrived.
    await expect(send()).rejects.toThrow()
    expect(n('SELECT COUNT(*) n FROM pedidos')).toBe(before + 1)
    const retry = await send()
    expect(retry.status).toBe(201)
    // The count stays at one more than before, so the highest id is the order written by the
    // dropped attempt, and the retry must answer with it.
    expect(retry.body.id).toBe(n('SELECT MAX(id) n FROM pedidos'))
    expect(n('SELECT COUNT(*) n FROM pedidos')).toBe(before + 1)
    const seen = await (await fetch(`${h.server.origin}/__requests`)).json()
    // The dropped attempt is logged with status 0, since no answer reached the sender.
    expect(seen.map((r: any) => [r.method, r.status])).toEqual([
      ['POST', 0],
      ['POST', 201],
    ])
    expect(seen[0].url).toBe('/public/api/pedidos')
  })

  it('a portal rule answers 200 with a web page and runs nothing', async () => {
    await clear()
    const before = n('SELECT COUNT(*) n FROM pedidos')
    await fault({ portal: true, path: '/api/pedidos', method: 'POST' })
    // The request carries no token and an empty order, and still gets 200 with HTML, so the rule
    // answers before sign-in and validation. A client going by the status alone would take this
    // for success.
    const res = await fetch(`${h.server.origin}/public/api/pedidos`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    expect(await res.text()).toMatch(/^<!doctype html>/)
    expect(n('SELECT COUNT(*) n FROM pedidos')).toBe(before)
  })

  it('several rules act together: a delay for all and a status for one path', async () => {
    await clear()
    // The first request meets both rules, the second only the delay, because a rule without a
    // count acts once. Two delays of 150 ms make about 300, measured before the third request,
    // which finds both rules used up.
    await fault({ delayMs: 150, count: 2 })
    await fault({ status: 503, path: 'sliders' })
    const t0 = Date.now()
    expect((await h.get('sliders', 'seller')).status).toBe(503)
    expect((await h.get('sliders', 'seller')).status).toBe(200)
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290)
    expect((await h.get('sliders', 'seller')).status).toBe(200)
  })

  it('DELETE /__fault clears every rule', async () => {
    // A count of 5 would still cover the next request, so a 200 there can only come from the
    // clearing.
    await fault({ status: 500, count: 5 })
    await clear()
    expect((await h.get('sliders', 'seller')).status).toBe(200)
  })

  it.each([
    ['POST', '/__fault'],
    ['DELETE', '/__fault'],
    ['GET', '/__requests'],
    ['DELETE', '/__requests'],
  ])('%s %s is refused (404) from a non-loopback address', async (method, url) => {
    // inject hands the request to the app without a socket, which allows a sender address that a
    // test on the same machine could not otherwise have. The answer is 404, the same as for a
    // route that does not exist.
    const res = await h.server.app.inject({
      method: method as 'GET',
      url,
      remoteAddress: '192.168.1.20',
      payload: method === 'POST' ? { status: 500 } : undefined,
    })
    expect(res.statusCode).toBe(404)
  })
})

describe('account requests', () => {
  it('register creates a client account that signs in with its e-mail; a second one with the same e-mail is refused', async () => {
    const body = { documento: '1010101', nombre: 'Nueva Tienda', email: 'nueva@example.com', password: 'secreto1' }
    const res = await fetch(`${h.server.origin}/public/api/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    expect(res.status).toBe(201)
    const login = await fetch(`${h.server.origin}/public/api/login`, {
      headers: { Authorization: 'Basic ' + Buffer.from('nueva@example.com:secreto1').toString('base64') },
    })
    const user = await login.json()
    // The new account gets the cliente role and a numeric cliente_id, so it is tied to a client
    // record from the start.
    expect(user).toMatchObject({
      full_name: 'Nueva Tienda',
      roles: [{ name: 'cliente' }],
      cliente_id: expect.any(Number),
    })
    const again = await fetch(`${h.server.origin}/public/api/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    expect(again.status).toBe(422)
    // A fresh e-mail address is used so that only the three-character password can be the reason
    // for the refusal.
    const short = await fetch(`${h.server.origin}/public/api/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...body, email: 'otra@example.com', password: '123' }),
    })
    expect(short.status).toBe(422)
  })

  it('changePassword replaces the password; the old one stops working', async () => {
    // The test registers an account of its own, so the seeded passwords the harness signs in with
    // stay as they are.
    const body = { documento: '2020', nombre: 'Cambio Clave', email: 'clave@example.com', password: 'primera1' }
    await fetch(`${h.server.origin}/public/api/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    const signIn = (p: string) =>
      fetch(`${h.server.origin}/public/api/login`, {
        headers: { Authorization: 'Basic ' + Buffer.from(`clave@example.com:${p}`).toString('base64') },
      })
    const token = (await (await signIn('primera1')).json()).token
    // The account is identified by the token from the first sign-in; the body holds nothing but
    // the new password.
    const res = await fetch(`${h.server.origin}/public/api/changePassword`, {
      method: 'POST',
      headers: { 'Auth-Token': token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ password: 'segunda2' }),
    })
    expect(res.status).toBe(200)
    expect((await signIn('primera1')).status).toBe(401)
    expect((await signIn('segunda2')).status).toBe(200)
  })

  it('notifications: list, mark read and unread; another user’s notification is out of reach', async () => {
    const list = (await h.get('getNotificaciones', 'seller')).body
    // Needs at least one unread notification in the seed for the seller. It is marked unread again
    // below, so the data ends as it began.
    const unread = list.find((x: any) => !x.read_at)
    const read = (await h.get(`notificacion/${unread.id}/leida`, 'seller')).body
    expect(read.read_at).toMatch(/^\d{4}-\d{2}-\d{2} /)
    expect((await h.get(`notificacion/${unread.id}/noleida`, 'seller')).body.read_at).toBeNull()
    // This notification belongs to user 1, while the seller is user 2. The 404 does not reveal
    // that it exists.
    const foreign = n('SELECT id n FROM notificaciones WHERE user_id = 1 LIMIT 1')
    expect((await h.get(`notificacion/${foreign}/leida`, 'seller')).status).toBe(404)
  })

  it('the profile PUT stores a new picture from a data address and answers its address', async () => {
    const png =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVQI12P4//8/AAX+Av7czFnnAAAAAElFTkSuQmCC'
    const { status, body } = await h.call('PUT', 'users/2', { who: 'seller', body: { image: png } })
    expect(status).toBe(200)
    // The stored name is 24 random-looking hex digits with the extension of the picture, and the
    // answer is a full address that can be fetched as it is.
    expect(body.imagen).toMatch(/\/public\/img\/uploads\/[0-9a-f]{24}\.png$/)
    const res = await fetch(body.imagen)
    expect(res.headers.get('content-type')).toBe('image/png')
  })
})

describe('uploads to "archivos"', () => {
  const upload = async (size: number, fields: Record<string, string>, name = 'foto.jpg') => {
    const form = new FormData()
    // The Blob has no type, so these uploads are judged by their file name. Refusals must answer
    // JSON too, since the body is parsed whatever the status.
    form.append('file', new Blob([Buffer.alloc(size, 7)]), name)
    for (const [k, v] of Object.entries(fields)) form.append(k, v)
    const res = await fetch(`${h.server.origin}/public/api/archivos`, {
      method: 'POST',
      headers: { 'Auth-Token': await h.token('seller') },
      body: form,
    })
    return { status: res.status, body: await res.json() }
  }

  it('stores the file on disk under a generated name, whatever the client calls it', async () => {
    const { status, body } = await upload(1000, { resource: 'Pedido', resource_id: '1' }, '../../escape.txt')
    expect(status).toBe(201)
    expect(body.message).toBe('Archivo Adjuntado correctamente')
    const row = h.server.db().prepare('SELECT * FROM archivos WHERE id = ?').get(body.id) as any
    // The name on disk is 32 hex digits with a fixed .bin ending, so nothing the client sends
    // reaches the path. The original name is kept only as data, with its folders cut off:
    // "../../escape.txt" becomes "escape.txt".
    expect(row.ruta).toMatch(/^[0-9a-f]{32}\.bin$/)
    expect(row).toMatchObject({ nombre_original: 'escape.txt', size: 1000, resource_id: 1 })
  })

  // Only the first case is over the 1 MB limit set at boot. The others send 10 bytes, so their
  // refusal comes from the resource or the order id.
  it.each([
    ['a file above the size limit', 2 * 1024 * 1024, { resource: 'Pedido', resource_id: '1' }, 413],
    ['an unknown resource', 10, { resource: 'Users', resource_id: '1' }, 422],
    ['an order out of reach', 10, { resource: 'Pedido', resource_id: '999999' }, 422],
  ])('refuses %s', async (_n, size, fields, status) => {
    const before = n('SELECT COUNT(*) n FROM archivos')
    expect((await upload(size, fields)).status).toBe(status)
    expect(n('SELECT COUNT(*) n FROM archivos')).toBe(before)
  })
})
