/*
 * Checks who can sign in to the server and what each signed-in user may then read or change, over
 * real HTTP. One booted server serves all the tests here, so rows that one test writes are there
 * for the next, and expected counts are read by SQL from the same database instead of being fixed.
 * The sign-in and 401 tests call fetch themselves to control the headers, while the scope tests go
 * through h.get and h.call as a seller or a client-user. User 2 is the seller and user 3 the
 * client-user of client 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boot, type Harness } from './harness'

let h: Harness
/**
 * Looks h up at call time: h is still undefined while the module loads, so reading h.count here
 * directly would throw.
 */
const n: Harness['count'] = (sql, ...params) => h.count(sql, ...params)

beforeAll(async () => {
  h = await boot()
})
// When boot fails h is never assigned; the ?. keeps teardown from adding a second error to that
// one.
afterAll(() => h?.close())

const basic = (user: string, password: string) => 'Basic ' + Buffer.from(`${user}:${password}`).toString('base64')

describe('sign-in', () => {
  it('login with Basic answers the user record with token, modules, roles and broadcast host', async () => {
    const { username, password } = h.server.demo.seller
    const res = await fetch(`${h.server.origin}/public/api/login`, {
      headers: { Authorization: basic(username, password) },
    })
    const user = await res.json()
    expect(res.status).toBe(200)
    expect(user).toMatchObject({
      id: 2,
      full_name: expect.any(String),
      email: expect.any(String),
      entidad_id: 1,
      cliente_id: null,
      hostEcho: expect.any(String),
      hostPort: expect.any(Number),
    })
    // 48 hex digits; the 401 tests below forge a token of this same shape.
    expect(user.token).toMatch(/^[0-9a-f]{48}$/)
    expect(user.modulos).toMatchObject({
      pedidos: true,
      tickets: true,
      facturas: true,
      alertas: true,
      anotaciones: true,
    })
    // An exact match: a second role would fail here, while the extra list below may hold other
    // entries too.
    expect(user.roles).toEqual([{ id: 2, name: 'vendedor' }])
    expect(user.extra).toContainEqual({ key: 'max_descuento', value: '15' })
    expect(user.notificaciones_count).toBe(
      n('SELECT COUNT(*) n FROM notificaciones WHERE user_id = 2 AND read_at IS NULL'),
    )
    expect(user.imagen).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/public\/img\//)
    // Searches the whole serialised answer, so a hash leaking from a nested record fails as well
    // as one at the top level.
    expect(JSON.stringify(user)).not.toMatch(/password|scrypt/)
  })

  it('the e-mail works as user name (registration signs in with it)', async () => {
    const res = await fetch(`${h.server.origin}/public/api/login`, {
      headers: { Authorization: basic('VENDEDOR@example.com', h.server.demo.seller.password) },
    })
    expect(res.status).toBe(200)
  })

  it('passwords are stored as scrypt hashes only', () => {
    const rows = h.server.db().prepare('SELECT password_hash FROM users').all() as { password_hash: string }[]
    for (const r of rows) {
      expect(r.password_hash).toMatch(/^scrypt\$/)
      expect(r.password_hash).not.toContain(h.server.demo.seller.password)
    }
    // The two counts agree only if each token row holds a 64-character hash; a raw 48-character
    // token stored there would make them differ.
    expect(n('SELECT COUNT(*) n FROM tokens WHERE length(hash) = 64')).toBe(n('SELECT COUNT(*) n FROM tokens'))
  })

  it('login?token= and login with the header refresh the same session; logout ends it', async () => {
    // A sign-in of its own, because the logout below ends this session for good.
    const token = (
      await (
        await fetch(`${h.server.origin}/public/api/login`, {
          headers: { Authorization: basic('admin', h.server.demo.admin.password) },
        })
      ).json()
    ).token
    const byQuery = await fetch(`${h.server.origin}/public/api/login?token=${token}`)
    expect(byQuery.status).toBe(200)
    // Getting the same token back shows that the session goes on and no new one replaces it.
    expect((await byQuery.json()).token).toBe(token)
    const byHeader = await fetch(`${h.server.origin}/public/api/login`, { headers: { 'Auth-Token': token } })
    expect((await byHeader.json()).id).toBe(1)
    expect((await fetch(`${h.server.origin}/public/api/logout`, { headers: { 'Auth-Token': token } })).status).toBe(200)
    // After logout the token has to fail both ways it is accepted: in the query of login and in
    // the header of an ordinary read.
    expect((await fetch(`${h.server.origin}/public/api/login?token=${token}`)).status).toBe(401)
    expect((await fetch(`${h.server.origin}/public/api/clientes`, { headers: { 'Auth-Token': token } })).status).toBe(
      401,
    )
  })

  // The third header decodes to text without a colon, which cannot be split into user and
  // password; it has to end in a 401 too, not in a server error.
  it.each([
    ['wrong password', basic('vendedor', 'nope')],
    ['unknown user', basic('nadie', 'demo1234')],
    ['no colon', 'Basic ' + Buffer.from('vendedor').toString('base64')],
  ])('login refuses a %s with 401', async (_n, header) => {
    const res = await fetch(`${h.server.origin}/public/api/login`, { headers: { Authorization: header } })
    expect(res.status).toBe(401)
  })

  it('lang answers the dictionaries without a session', async () => {
    for (const lang of ['es', 'en']) {
      const res = await fetch(`${h.server.origin}/public/api/lang?lang=${lang}`)
      expect(res.status).toBe(200)
      expect(typeof (await res.json())).toBe('object')
    }
    // An unknown language is a bad request; no default dictionary is answered in its place.
    expect((await fetch(`${h.server.origin}/public/api/lang?lang=xx`)).status).toBe(400)
  })
})

describe('401 without a valid Auth-Token', () => {
  // The POST and PUT rows send no body, so a 401 also shows that the session is checked before the
  // content: a 422 would fail. The last row is login itself, with neither Basic credentials nor a
  // usable token.
  it.each([
    ['GET', 'clientes'],
    ['GET', 'productos?append[]=precio1'],
    ['GET', 'pedidos/1?include=items'],
    ['POST', 'pedidos'],
    ['PUT', 'clientes/1'],
    ['DELETE', 'productos/1'],
    ['GET', 'getNotificaciones'],
    ['GET', 'notificacion/1/leida'],
    ['POST', 'changePassword'],
    ['POST', 'archivos'],
    ['GET', 'pedidos/1/pdf'],
    ['GET', 'pedidos/1/payu-payload'],
    ['GET', 'logout'],
    ['GET', 'login'],
  ])('%s %s', async (method, path) => {
    // First no header at all, then a token with the right length and alphabet that belongs to no
    // session, so a check of its form alone would not pass.
    for (const headers of [{}, { 'Auth-Token': 'f'.repeat(48) }] as Record<string, string>[]) {
      const res = await fetch(`${h.server.origin}/public/api/${path}`, { method, headers })
      expect(res.status).toBe(401)
    }
  })

  it('the PDF link with a bad token, and channel auth without one, are refused', async () => {
    expect((await fetch(`${h.server.origin}/public/api/pedidos/1/pdf?token=nope`)).status).toBe(401)
    expect(
      (
        await fetch(`${h.server.origin}/broadcasting/auth`, {
          method: 'POST',
          body: 'socket_id=1.2&channel_name=private-Application',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        })
      ).status,
    ).toBe(401)
  })

  // None of these requests carries a token. They include an escaped space with parentheses, a
  // tenant prefix and a map tile.
  it.each([
    '/public/img/logo-orvane.png',
    '/public/img/fondo%20(1).jpg',
    '/public/img/loading.gif',
    '/public/img/productos/1.png',
    '/demo/public/img/clientes/3.png',
    '/tiles/3/2/1.png',
  ])('pictures need no session: %s', async (path) => {
    const res = await fetch(h.server.origin + path)
    expect(res.status).toBe(200)
    const bytes = Buffer.from(await res.arrayBuffer())
    // The fixed eight-byte PNG signature. The kind is judged from the bytes, and the content type
    // must agree with them whatever the extension says: the .jpg path passes only when PNG or GIF
    // bytes come under their own type.
    const png = bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    expect(png || bytes.subarray(0, 4).toString() === 'GIF8').toBe(true)
    expect(res.headers.get('content-type')).toBe(png ? 'image/png' : 'image/gif')
  })
})

describe('scope: who reaches which records', () => {
  it('scope[byuser] keeps the salesperson to his own clients; without it he reads them all', async () => {
    const own = (await h.get('clientes?order[nombres]=asc&scope[byuser]=', 'seller')).body
    expect(own.length).toBe(n('SELECT COUNT(*) n FROM clientes WHERE user_id = 2'))
    expect(own.every((c: any) => c.user_id === 2)).toBe(true)
    expect((await h.get('clientes', 'seller')).body.length).toBe(n('SELECT COUNT(*) n FROM clientes'))
  })

  it('a salesperson reaches only his own orders, and the invoices of his own clients', async () => {
    const orders = (await h.get('pedidos?limit=1000', 'seller')).body
    // The limit has to stay above the number of orders the seller reaches, or the cut list would
    // no longer match the count.
    expect(orders.length).toBe(n('SELECT COUNT(*) n FROM pedidos WHERE user_id = 2 OR vendedor_id = 2'))
    // Picks an id here, not a count: an order that user 2 neither made nor sells.
    const other = n('SELECT id n FROM pedidos WHERE user_id = 4 AND vendedor_id = 4 LIMIT 1')
    // A record out of reach answers 404, the same as one that does not exist, so the seller cannot
    // tell the two apart.
    expect((await h.get(`pedidos/${other}`, 'seller')).status).toBe(404)
    const invoices = (await h.get('invoices?limit=5000', 'seller')).body
    expect(invoices.length).toBe(
      n('SELECT COUNT(*) n FROM invoices WHERE cliente_id IN (SELECT id FROM clientes WHERE user_id = 2)'),
    )
  })

  // The second value is the field that names the client: the record's own id in clientes,
  // cliente_id elsewhere.
  it.each([
    ['clientes', 'id'],
    ['clientes?scope[byuser]=', 'id'],
    ['pedidos?limit=500', 'cliente_id'],
    ['invoices?limit=500', 'cliente_id'],
  ])('the client-user reaches only his own client in %s', async (path, key) => {
    const { body } = await h.get(path, 'client')
    // Needed because every() is true for an empty list, so an answer with no rows would pass the
    // next check.
    expect(body.length).toBeGreaterThan(0)
    expect(body.every((r: any) => r[key] === 1)).toBe(true)
  })

  it('the client-user cannot read another client, nor other users', async () => {
    expect((await h.get('clientes/2', 'client')).status).toBe(404)
    expect((await h.get('users', 'client')).body.map((u: any) => u.id)).toEqual([3])
  })

  it('an order posted by the client-user is always for his own client: another client or maker is refused', async () => {
    const before = n('SELECT COUNT(*) n FROM pedidos')
    const refused = await h.call('POST', 'pedidos', {
      who: 'client',
      body: { cliente_id: 2, user_id: 1, items: [] },
    })
    expect(refused.status).toBe(422)
    // Both fields are wrong and both are named in one answer, so checking does not stop at the
    // first.
    expect(Object.keys(refused.body.errors).sort()).toEqual(['cliente_id', 'user_id'])
    expect(n('SELECT COUNT(*) n FROM pedidos')).toBe(before)
    // With neither field sent, the server fills in the maker and his client from the session.
    const { status, body } = await h.call('POST', 'pedidos', { who: 'client', body: { items: [] } })
    expect(status).toBe(201)
    expect(body).toMatchObject({ cliente_id: 1, user_id: 3 })
  })

  // Here the answer is 403 and not 404: the seller can read all clients, as shown above, so client
  // 2 is visible to him but not his to change.
  it.each([
    ['seller creates a product', 'seller', 'POST', 'productos', { name: 'X', referencia: 'X-1', precio: 1 }],
    ['seller deletes a product', 'seller', 'DELETE', 'productos/1', undefined],
    ['seller changes another seller’s client', 'seller', 'PUT', 'clientes/2', { extra: [] }],
    ['seller changes another user', 'seller', 'PUT', 'users/1', { nombre: 'Hacked' }],
    ['client-user creates a user', 'client', 'POST', 'users', { nombre: 'Nuevo', email: 'n@example.com' }],
  ] as const)('%s → 403', async (_n, who, method, path, body) => {
    expect((await h.call(method, path, { who, body })).status).toBe(403)
  })

  it('a user editing himself cannot raise his own rights: refused naming the fields, nothing stored', async () => {
    const stored = () => h.server.db().prepare('SELECT nombre, admin, entidad_id FROM users WHERE id = 2').get()
    const before = stored() as { entidad_id: number }
    const refused = await h.call('PUT', 'users/2', {
      who: 'seller',
      body: { nombre: 'Víctor V.', admin: true, entidad_id: before.entidad_id + 1, token: 'x', roles: [] },
    })
    expect(refused.status).toBe(422)
    // Only the two rights whose value would change are named; token and roles were sent too but
    // raise no error.
    expect(Object.keys(refused.body.errors).sort()).toEqual(['admin', 'entidad_id'])
    // The new nombre was valid by itself and still is not stored: one refused field stops the
    // whole write.
    expect(stored()).toEqual(before)
    // his whole record sent back with the rights as they are is no change of them
    const { status, body } = await h.call('PUT', 'users/2', {
      who: 'seller',
      body: { nombre: 'Víctor V.', admin: false, entidad_id: before.entidad_id, token: 'x', roles: [] },
    })
    expect(status).toBe(200)
    expect(body).toMatchObject({ nombre: 'Víctor V.', admin: false, entidad_id: before.entidad_id })
  })

  it('the salesperson updates his own client’s extra fields (the e-invoicing e-mail)', async () => {
    const extra = [{ key: 'Email Facturación electrónica', value: 'nuevo@example.com' }]
    const { status, body } = await h.call('PUT', 'clientes/1', { who: 'seller', body: { extra } })
    expect(status).toBe(200)
    // The answer holds exactly the list that was sent, so extra is replaced as a whole and not
    // merged by key.
    expect(body.extra).toEqual(extra)
  })
})

describe('tenants', () => {
  it('each tenant has its own data', async () => {
    const count = (code?: string) =>
      (h.server.db(code).prepare('SELECT COUNT(*) n FROM pedidos').get() as { n: number }).n
    // Both counts are taken before the write; afterwards demo must be one higher and the default
    // tenant unchanged.
    const [demoBefore, defaultBefore] = [count('demo'), count()]
    const { status } = await h.call('POST', 'pedidos', {
      who: 'seller',
      tenant: 'demo',
      body: { cliente_id: 1, items: [] },
    })
    expect(status).toBe(201)
    expect([count('demo'), count()]).toEqual([demoBefore + 1, defaultBefore])
    // No credentials are sent, yet the answer is 404 and not 401: an unknown tenant is refused
    // before sign-in is looked at.
    expect((await fetch(`${h.server.origin}/nope/public/api/login`)).status).toBe(404)
  })

  it('channel authorisation signs the private channel for a signed-in user, also at ".../public//broadcasting/auth"', async () => {
    const token = await h.token('seller')
    for (const path of [
      '/broadcasting/auth',
      '/public/broadcasting/auth',
      '/public//broadcasting/auth',
      '/demo/public//broadcasting/auth',
    ]) {
      // The demo path uses a token from a sign-in at demo itself, since tenants keep separate
      // data; the other three paths share the seller's token from the harness.
      const t = path.startsWith('/demo')
        ? (
            await (
              await fetch(`${h.server.origin}/demo/public/api/login`, {
                headers: { Authorization: basic('vendedor', h.server.demo.seller.password) },
              })
            ).json()
          ).token
        : token
      const res = await fetch(h.server.origin + path, {
        method: 'POST',
        headers: { 'Auth-Token': t, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'socket_id=1234.5678&channel_name=private-Application',
      })
      expect(res.status).toBe(200)
      expect((await res.json()).auth).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/)
    }
    // A valid session is not enough for any channel: the seller, user 2, asks for one that ends in
    // 1 and gets 403, where a missing session gets 401.
    const other = await fetch(h.server.origin + '/broadcasting/auth', {
      method: 'POST',
      headers: { 'Auth-Token': token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ socket_id: '1.2', channel_name: 'private-App.User.1' }),
    })
    expect(other.status).toBe(403)
  })
})
