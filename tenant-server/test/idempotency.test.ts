// An Idempotency-Key stands for one request: method, address and body. A reuse with another request
// answers 422 and changes nothing; a key sent without a session replays only the very same request.
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boot, type Harness } from './harness'

let h: Harness
/**
 * Callers alias the counted column as n, because the harness reads the result under that name.
 */
const n: Harness['count'] = (sql, ...params) => h.count(sql, ...params)
beforeAll(async () => {
  h = await boot()
})
afterAll(() => h?.close())

const order = { cliente_id: 1, items: [{ producto_id: 3, precio: 10, cantidad_pedidos: 1 }] }

describe('a key reused with another request', () => {
  it.each<[string, [string, string, unknown], [string, string, unknown]]>([
    ['another body', ['POST', 'pedidos', order], ['POST', 'pedidos', { ...order, notas: 'otra' }]],
    ['another method (DELETE after POST)', ['POST', 'pedidos', order], ['DELETE', 'pedidos/1', undefined]],
    [
      'another address (PUT on another record)',
      ['PUT', 'clientes/1', { nota: 'a' }],
      ['PUT', 'clientes/3', { nota: 'a' }],
    ],
    ['PUT after PUT with another body', ['PUT', 'clientes/1', { nota: 'a' }], ['PUT', 'clientes/1', { nota: 'b' }]],
  ])('%s answers 422 and changes nothing', async (name, [m1, p1, b1], [m2, p2, b2]) => {
    // The cases share one server and database, so each has its own key; a common one would clash
    // with the request of the case before.
    const key = 'reuse-' + name
    const first = await h.call(m1, p1, { who: 'seller', body: b1, headers: { 'Idempotency-Key': key } })
    expect(first.status).toBeLessThan(300)
    // Covers what the second requests could touch: a stray POST or DELETE changes the number of
    // orders, a stray PUT the nota of client 1 or 3.
    const snapshot = () => [
      n('SELECT COUNT(*) n FROM pedidos'),
      h.server.db().prepare('SELECT nota FROM clientes WHERE id IN (1, 3) ORDER BY id').all(),
    ]
    // Taken after the first request, so only the second can make a difference. In the last case
    // nota must still be "a", not "b".
    const before = snapshot()
    const second = await h.call(m2, p2, { who: 'seller', body: b2, headers: { 'Idempotency-Key': key } })
    expect(second.status).toBe(422)
    expect(second.body.message).toMatch(/Idempotency-Key/)
    expect(snapshot()).toEqual(before)
    // the first request, retried, still gets its own answer
    expect(await h.call(m1, p1, { who: 'seller', body: b1, headers: { 'Idempotency-Key': key } })).toEqual(first)
  })
})

describe('registration without a session', () => {
  // Sends no Auth-Token, which h.call would add by default, so only the key and the request itself
  // can tell callers apart.
  const register = (body: Record<string, string>, key: string) =>
    fetch(`${h.server.origin}/public/api/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': key },
      body: JSON.stringify(body),
    })
  // documento depends only on the email's length: uno@ and dos@ both have 15 characters and give
  // 90015. Those two callers therefore differ in name and email alone.
  const person = (email: string) => ({
    documento: '900' + email.length,
    nombre: 'Tienda ' + email,
    email,
    password: 'secreto1',
  })

  it('another caller with the same key gets his own answer, not the first caller’s', async () => {
    const a = await register(person('uno@example.com'), 'shared-key')
    // Same key, other body. With a session this would be answered 422, but here the second caller
    // is registered in his own right.
    const b = await register(person('dos@example.com'), 'shared-key')
    expect(a.status).toBe(201)
    expect(b.status).toBe(201)
    const [ra, rb] = [await a.json(), await b.json()]
    expect(ra.email).toBe('uno@example.com')
    expect(rb.email).toBe('dos@example.com')
    expect(n("SELECT COUNT(*) n FROM users WHERE email IN ('uno@example.com', 'dos@example.com')")).toBe(2)
  })

  it('the same caller retrying the same registration gets the first answer again', async () => {
    const body = person('tres@example.com')
    // The first answer is read to its end before the retry goes out, so this covers a finished
    // request; one still under way is the 409 case further down.
    const first = await (await register(body, 'retry-key')).json()
    const again = await register(body, 'retry-key')
    expect(again.status).toBe(201)
    expect(await again.json()).toEqual(first)
    expect(n("SELECT COUNT(*) n FROM users WHERE email = 'tres@example.com'")).toBe(1)
  })
})

describe('a key still being handled', () => {
  it('a second request with the key while the first is still arriving answers 409, and only one record is made', async () => {
    const token = await h.token('seller')
    const boundary = '----slow'
    // Built whole in advance because its full length goes into Content-Length. The server then
    // knows that bytes are outstanding and keeps waiting for a half-sent upload.
    const body = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="resource"\r\n\r\nPedido\r\n--${boundary}\r\nContent-Disposition: form-data; name="resource_id"\r\n\r\n1\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="orden.pdf"\r\nContent-Type: application/pdf\r\n\r\n${'%'.repeat(5000)}\r\n--${boundary}--\r\n`,
    )
    const url = new URL(h.server.origin)
    // Writes the first part at once and finishes the request only when rest resolves, so the
    // caller decides how long the upload stays open.
    const send = (first: Buffer, rest: Promise<Buffer>) =>
      new Promise<number>((resolve, reject) => {
        const req = request(
          {
            host: url.hostname,
            port: url.port,
            method: 'POST',
            path: '/public/api/archivos',
            headers: {
              'Auth-Token': token,
              'Idempotency-Key': 'busy-key',
              'Content-Type': `multipart/form-data; boundary=${boundary}`,
              'Content-Length': body.length,
            },
          },
          (res) => {
            // The answer's body has to be drained; otherwise 'end' would not fire and the promise
            // would stay pending.
            res.resume()
            res.on('end', () => resolve(res.statusCode!))
          },
        )
        req.on('error', reject)
        req.write(first)
        rest.then((b) => req.end(b))
      })
    const before = n('SELECT COUNT(*) n FROM archivos')
    // The promise's function runs at once, so release is set before anyone calls it; the
    // exclamation mark tells TypeScript as much.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // the first upload sends half its body and waits; meanwhile the same request comes again
    const first = send(
      body.subarray(0, 200),
      held.then(() => body.subarray(200)),
    )
    // Gives the first upload time to arrive and claim the key. Sent too soon, the second request
    // could be the one that gets it.
    await new Promise((r) => setTimeout(r, 200))
    const second = await send(body, Promise.resolve(Buffer.alloc(0)))
    // Must come after the second answer. Released earlier, the first upload could finish and the
    // second request would then get its stored 201 instead of 409.
    release()
    expect([await first, second]).toEqual([201, 409])
    expect(n('SELECT COUNT(*) n FROM archivos')).toBe(before + 1)
  })
})
