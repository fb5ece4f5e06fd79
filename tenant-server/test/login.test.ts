// Sign-in: failed attempts are throttled per user name and address; hashing runs off the event loop.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/auth'
import { boot, type Harness } from './harness'

/**
 * One server serves all the tests here, so failure counts carry over from one test to the next.
 * Each throttling test therefore spends its failures on a user name of its own.
 */
let h: Harness
beforeAll(async () => {
  h = await boot()
})
// h stays undefined when boot fails; the optional call then keeps a second error from hiding the
// first.
afterAll(() => h?.close())

const login = (user: string, password: string) =>
  fetch(`${h.server.origin}/public/api/login`, {
    headers: { Authorization: 'Basic ' + Buffer.from(`${user}:${password}`).toString('base64') },
  })

describe('failed sign-ins', () => {
  it('after 10 failures in a row the 11th attempt answers 429 with Retry-After, even with the right password', async () => {
    for (let i = 0; i < 10; i++) expect((await login('admin', 'wrong' + i)).status).toBe(401)
    // The upper-case name must land on the same count as 'admin', and the right password must not
    // lift the hold.
    const res = await login('ADMIN', h.server.demo.admin.password)
    expect(res.status).toBe(429)
    const wait = Number(res.headers.get('retry-after'))
    expect(wait).toBeGreaterThan(0)
    // The wait is in seconds, at most 900. A missing header would give Number(null), which is 0
    // and fails the check above.
    expect(wait).toBeLessThanOrEqual(15 * 60)
    expect((await res.json()).message).toMatch(/intentos/)
    // another user name from the same address is not held back
    expect((await login(h.server.demo.seller.username, h.server.demo.seller.password)).status).toBe(200)
  })

  it('a good sign-in before the tenth failure starts the count again', async () => {
    const { username, password } = h.server.demo.client
    for (let i = 0; i < 9; i++) expect((await login(username, 'nope')).status).toBe(401)
    expect((await login(username, password)).status).toBe(200)
    // Without the restart, the first failure here would be the tenth and the next attempt would
    // answer 429 in place of 401.
    for (let i = 0; i < 9; i++) expect((await login(username, 'nope')).status).toBe(401)
    expect((await login(username, password)).status).toBe(200)
  })

  it('unknown user names are counted too', async () => {
    for (let i = 0; i < 10; i++) expect((await login('nadie', 'x')).status).toBe(401)
    expect((await login('nadie', 'x')).status).toBe(429)
  })
})

describe('password hashing', () => {
  it('hashing and checking let the event loop turn while they run', async () => {
    let ticks = 0
    let running = true
    // Queues itself again on each turn of the event loop, so ticks counts turns. It ends only once
    // running is false.
    const spin = () => {
      if (!running) return
      ticks++
      setImmediate(spin)
    }
    setImmediate(spin)
    const stored = await hashPassword('secreto1')
    const hashTicks = ticks
    expect(await verifyPassword('secreto1', stored)).toBe(true)
    expect(await verifyPassword('otro', stored)).toBe(false)
    running = false
    // a hash computed on the event loop would finish before a single turn
    expect(hashTicks).toBeGreaterThan(1)
    // The two checks together must add at least two turns to those counted during hashing.
    expect(ticks).toBeGreaterThan(hashTicks + 1)
  })
})
