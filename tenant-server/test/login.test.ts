// Sign-in: user names and e-mails are one namespace; failed attempts are throttled per account and
// address; hashing runs off the event loop.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/auth'
import { boot, type Harness } from './harness'

/**
 * One server serves the whole file, so failed attempts carry over from test to test. Each throttle
 * test therefore uses a user name of its own, and the administrator, held back by the first test,
 * works later only through the token cached here.
 */
let h: Harness
beforeAll(async () => {
  h = await boot()
  // sessions taken before the throttle tests hold the administrator back
  await h.token('admin')
  await h.token('seller')
})
afterAll(() => h?.close())

const login = (user: string, password: string) =>
  fetch(`${h.server.origin}/public/api/login`, {
    headers: { Authorization: 'Basic ' + Buffer.from(`${user}:${password}`).toString('base64') },
  })

describe('failed sign-ins', () => {
  it('after 10 failures in a row the 11th attempt answers 429 with Retry-After, even with the right password', async () => {
    // The ten failures themselves still answer 401; only the attempt after them gets 429. It is
    // sent as 'ADMIN' to show that the count does not depend on upper or lower case.
    for (let i = 0; i < 10; i++) expect((await login('admin', 'wrong' + i)).status).toBe(401)
    const res = await login('ADMIN', h.server.demo.admin.password)
    expect(res.status).toBe(429)
    // Retry-After is given in seconds, here at most 900.
    const wait = Number(res.headers.get('retry-after'))
    expect(wait).toBeGreaterThan(0)
    expect(wait).toBeLessThanOrEqual(15 * 60)
    expect((await res.json()).message).toMatch(/intentos/)
    // another user name from the same address is not held back
    expect((await login(h.server.demo.seller.username, h.server.demo.seller.password)).status).toBe(200)
  })

  it('a good sign-in before the tenth failure starts the count again', async () => {
    const { username, password } = h.server.demo.client
    // Eighteen failures in all, but never ten in a row. Without the reset, the first failure of
    // the second round would be the tenth and the next attempt would answer 429 instead of 401.
    for (let i = 0; i < 9; i++) expect((await login(username, 'nope')).status).toBe(401)
    expect((await login(username, password)).status).toBe(200)
    for (let i = 0; i < 9; i++) expect((await login(username, 'nope')).status).toBe(401)
    expect((await login(username, password)).status).toBe(200)
  })

  it('unknown user names are counted too', async () => {
    // No account stands behind this name, so the count cannot depend on finding a user: ten times
    // 401, then 429.
    for (let i = 0; i < 10; i++) expect((await login('nadie', 'x')).status).toBe(401)
    expect((await login('nadie', 'x')).status).toBe(429)
  })
})

describe('user names and e-mails are one namespace', () => {
  // A function, because `h` is filled in by beforeAll, after this describe body has already run.
  const db = () => h.server.db()
  const second = () =>
    db().prepare("SELECT id, email FROM users WHERE username = 'vendedora2'").get() as {
      id: number
      email: string
    }
  // Takes a token rather than a user, and parses every answer as JSON, so an answer without a body
  // would make it throw.
  const call = async (method: string, path: string, token: string, body: unknown) => {
    const res = await fetch(`${h.server.origin}/public/api/${path}`, {
      method,
      headers: { 'Auth-Token': token, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    return { status: res.status, body: await res.json() }
  }

  // Each row gives who signs in, whose record is changed ('self' or the second salesperson), the
  // body sent and the field the error must name. Both directions are covered: an e-mail equal to a
  // user name, and a user name equal to an e-mail.
  it.each([
    ['the salesperson takes another’s user name as his e-mail', 'seller', 'self', { email: 'vendedora2' }, 'email'],
    ['… in other letters', 'seller', 'self', { email: 'VendedorA2' }, 'email'],
    [
      'the administrator gives one user another’s e-mail as user name',
      'admin',
      'second',
      { username: 'vendedor@example.com' },
      'username',
    ],
    ['the administrator gives one user another’s user name as e-mail', 'admin', 'second', { email: 'admin' }, 'email'],
  ] as const)('%s: 422 naming the field, nothing stored', async (_name, who, whom, body, field) => {
    const token = await h.token(who)
    // A GET of the login path with a token answers the signed-in user, which is where the seller's
    // own id comes from.
    const id =
      whom === 'self'
        ? (await (await fetch(`${h.server.origin}/public/api/login`, { headers: { 'Auth-Token': token } })).json()).id
        : second().id
    // Both columns are compared before and after, so a change stored in either one despite the 422
    // would show.
    const before = db().prepare('SELECT username, email FROM users WHERE id = ?').get(id)
    const res = await call('PUT', `users/${id}`, token, body)
    expect(res.status).toBe(422)
    expect(res.body.errors).toHaveProperty(field)
    expect(db().prepare('SELECT username, email FROM users WHERE id = ?').get(id)).toEqual(before)
    // the other user still signs in as himself
    const other = await login('vendedora2', h.server.demo.seller.password)
    expect(other.status).toBe(200)
    expect((await other.json()).id).toBe(second().id)
  })

  it('a new user may not take a name another holds in either field', async () => {
    const token = await h.token('admin')
    // The first body puts a taken user name in the e-mail field, the second a taken e-mail in the
    // user name field. Both use the name 'Otra', so a single count at the end covers them.
    for (const body of [
      { nombre: 'Otra', email: 'vendedora2' },
      { nombre: 'Otra', email: 'otra@example.com', username: second().email },
    ]) {
      const res = await call('POST', 'users', token, body)
      expect(res.status).toBe(422)
    }
    expect(h.count("SELECT COUNT(*) n FROM users WHERE nombre = 'Otra'")).toBe(0)
  })

  it('a name two users hold (an older database) signs nobody in, whichever password', async () => {
    const { email } = second()
    const own = (db().prepare('SELECT email FROM users WHERE id = 2').get() as { email: string }).email
    // Written straight to the database, since the API refuses such a clash. The capitals show that
    // the two names are matched whatever their case.
    db().prepare('UPDATE users SET email = ? WHERE id = 2').run('VENDEDORA2')
    try {
      // The first password is the one that normally signs vendedora2 in, so the 401 comes from the
      // shared name and not from a wrong password.
      for (const password of [h.server.demo.seller.password, 'otra']) {
        const res = await login('vendedora2', password)
        expect(res.status).toBe(401)
        expect((await res.json()).message).toMatch(/más de una cuenta/)
      }
      // by the unshared e-mail the account is still reached
      expect((await login(email, h.server.demo.seller.password)).status).toBe(200)
    } finally {
      // Put back even when a check fails, because the tests that follow sign in as vendedora2 by
      // user name.
      db().prepare('UPDATE users SET email = ? WHERE id = 2').run(own)
    }
  })
})

describe('failed sign-ins count per account', () => {
  it('switching from the user name to the e-mail gives no more tries', async () => {
    const { email } = h.server.db().prepare("SELECT email FROM users WHERE username = 'vendedora2'").get() as {
      email: string
    }
    // Five failures under each name make ten for one account, so the right password then gets 429
    // under both. With a count per name each would stand at five and the password would be
    // accepted.
    for (let i = 0; i < 5; i++) expect((await login('vendedora2', 'mal' + i)).status).toBe(401)
    for (let i = 0; i < 5; i++) expect((await login(email.toUpperCase(), 'mal' + i)).status).toBe(401)
    expect((await login(email, h.server.demo.seller.password)).status).toBe(429)
    expect((await login('vendedora2', h.server.demo.seller.password)).status).toBe(429)
  })
})

describe('password hashing', () => {
  it('hashing and checking let the event loop turn while they run', async () => {
    let ticks = 0
    let running = true
    // Each run counts one turn of the event loop and books the next. The flag ends the chain;
    // without it the loop would go on forever.
    const spin = () => {
      if (!running) return
      ticks++
      setImmediate(spin)
    }
    setImmediate(spin)
    const stored = await hashPassword('secreto1')
    // Noted here so that the turns during hashing and those during the two checks are judged
    // apart.
    const hashTicks = ticks
    expect(await verifyPassword('secreto1', stored)).toBe(true)
    expect(await verifyPassword('otro', stored)).toBe(false)
    running = false
    // a hash computed on the event loop would finish before a single turn
    expect(hashTicks).toBeGreaterThan(1)
    // At least two more turns are needed across the two checks.
    expect(ticks).toBeGreaterThan(hashTicks + 1)
  })
})
