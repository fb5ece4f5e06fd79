// An Idempotency-Key stands for one request: method, address and body. A reuse with another request
// answers 422 and changes nothing; a key sent without a session replays only the very same request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boot, type Harness } from './harness'

let h: Harness
let n: (sql: string, ...params: unknown[]) => number
beforeAll(async () => {
  h = await boot()
  n = (sql, ...params) => (h.server.db().prepare(sql).get(...params) as { n: number }).n
})
afterAll(() => h?.close())

const order = { cliente_id: 1, items: [{ producto_id: 3, precio: 10, cantidad_pedidos: 1 }] }

describe('a key reused with another request', () => {
  it.each<[string, [string, string, unknown], [string, string, unknown]]>([
    ['another body', ['POST', 'pedidos', order], ['POST', 'pedidos', { ...order, notas: 'otra' }]],
    ['another method (DELETE after POST)', ['POST', 'pedidos', order], ['DELETE', 'pedidos/1', undefined]],
    ['another address (PUT on another record)', ['PUT', 'clientes/1', { nota: 'a' }], ['PUT', 'clientes/3', { nota: 'a' }]],
    ['PUT after PUT with another body', ['PUT', 'clientes/1', { nota: 'a' }], ['PUT', 'clientes/1', { nota: 'b' }]],
  ])('%s answers 422 and changes nothing', async (name, [m1, p1, b1], [m2, p2, b2]) => {
    const key = 'reuse-' + name
    const first = await h.call(m1, p1, { who: 'seller', body: b1, headers: { 'Idempotency-Key': key } })
    expect(first.status).toBeLessThan(300)
    const snapshot = () => [n('SELECT COUNT(*) n FROM pedidos'), h.server.db().prepare('SELECT nota FROM clientes WHERE id IN (1, 3) ORDER BY id').all()]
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
  const register = (body: Record<string, string>, key: string) =>
    fetch(`${h.server.origin}/public/api/register`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Idempotency-Key': key }, body: JSON.stringify(body) })
  const person = (email: string) => ({ documento: '900' + email.length, nombre: 'Tienda ' + email, email, password: 'secreto1' })

  it('another caller with the same key gets his own answer, not the first caller’s', async () => {
    const a = await register(person('uno@example.com'), 'shared-key')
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
    const first = await (await register(body, 'retry-key')).json()
    const again = await register(body, 'retry-key')
    expect(again.status).toBe(201)
    expect(await again.json()).toEqual(first)
    expect(n("SELECT COUNT(*) n FROM users WHERE email = 'tres@example.com'")).toBe(1)
  })
})

describe('a key still being handled', () => {
  it('a second request with the key while the first runs answers 409, and only one record is made', async () => {
    const before = n('SELECT COUNT(*) n FROM users')
    const body = { nombre: 'Nueva', email: 'nueva@example.com', password: 'secreto1' }
    // creating a user waits for the password hash, so both are in flight together
    const [a, b] = await Promise.all([1, 2].map(() => h.call('POST', 'users', { who: 'admin', body, headers: { 'Idempotency-Key': 'busy-key' } })))
    expect([a.status, b.status].sort()).toEqual([201, 409])
    expect(n('SELECT COUNT(*) n FROM users')).toBe(before + 1)
  })
})
