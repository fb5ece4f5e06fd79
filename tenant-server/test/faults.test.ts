// The test mode, off unless asked for: delays, refusals, drops after commit, portal pages, cut-off connections,
// and the request log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boot, type Harness } from './harness'

let h: Harness
/**
 * Calls through h when used, because h has no value until beforeAll has run.
 */
const n: Harness['count'] = (sql, ...params) => h.count(sql, ...params)

beforeAll(async () => {
  // The rules live in this one server and outlast the test that set them, which is why tests clear
  // them before arming their own.
  h = await boot({ settings: { faultMode: true } })
  // signed in before any rule is set: a rule catches the sign-in request too
  await h.token('seller')
})
afterAll(() => h?.close())

describe('fault mode', () => {
  const fault = (rule: unknown) =>
    fetch(`${h.server.origin}/__fault`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(rule),
    })
  const clear = () => fetch(`${h.server.origin}/__fault`, { method: 'DELETE' })

  // The rule names no path, so requests to two different resources use up its count of 2 and the
  // third gets through.
  it.each([429, 503, 500, 422])('answers the next N requests with %i, then normally', async (status) => {
    await clear()
    expect((await fault({ status, count: 2, message: 'ocupado' })).status).toBe(200)
    const a = await h.get('sliders', 'seller')
    const b = await h.get('productos/1', 'seller')
    const c = await h.get('sliders', 'seller')
    expect([a.status, b.status, c.status]).toEqual([status, status, 200])
    expect(a.body).toEqual({ message: 'ocupado' })
  })

  it('matches by path and method only', async () => {
    await clear()
    // With a count of 1 the rule survives both GETs below: a request that does not match uses
    // nothing up. The first POST takes the 503 and the second is stored.
    await fault({ status: 503, path: '/api/pedidos', method: 'POST', count: 1 })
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
    // Asks for 290 and not 300 to leave room for timers that fire slightly early.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290)
  })

  it('drops the connection after the write is committed; the retry with the same key gets the first answer', async () => {
    await clear()
    // Empties the request log so that the exact list checked at the end holds just the two sends.
    await fetch(`${h.server.origin}/__requests`, { method: 'DELETE' })
    const before = n('SELECT COUNT(*) n FROM pedidos')
    // Without a count the rule acts once: it cuts off the first send and lets the retry through.
    await fault({ dropAfterCommit: true, path: '/api/pedidos', method: 'POST' })
    const send = () =>
      h.call('POST', 'pedidos', {
        who: 'seller',
        body: { cliente_id: 1, items: [] },
        headers: { 'Idempotency-Key': 'dropped-1' },
      })
    // The client sees only a network error, although the next line finds the order already stored.
    await expect(send()).rejects.toThrow()
    expect(n('SELECT COUNT(*) n FROM pedidos')).toBe(before + 1)
    const retry = await send()
    expect(retry.status).toBe(201)
    // The newest order is the one the dropped request made, so the retry was answered with it and
    // created no second one.
    expect(retry.body.id).toBe(n('SELECT MAX(id) n FROM pedidos'))
    expect(n('SELECT COUNT(*) n FROM pedidos')).toBe(before + 1)
    const seen = await (await fetch(`${h.server.origin}/__requests`)).json()
    // A request whose connection was cut is logged with status 0, as no answer went out.
    expect(seen.map((r: any) => [r.method, r.status])).toEqual([
      ['POST', 0],
      ['POST', 201],
    ])
    expect(seen[0].url).toBe('/public/api/pedidos')
  })

  it('logs paths only: a query string can carry a session token', async () => {
    await fetch(`${h.server.origin}/__requests`, { method: 'DELETE' })
    // This must reuse the sign-in made in beforeAll: a new login would add an entry to the log
    // just emptied and break the exact list below.
    const token = await h.token('seller')
    await fetch(`${h.server.origin}/public/api/pedidos/1/pdf?token=${token}`)
    const seen = await (await fetch(`${h.server.origin}/__requests`)).json()
    expect(seen.map((r: any) => r.url)).toEqual(['/public/api/pedidos/1/pdf'])
    expect(JSON.stringify(seen)).not.toContain(token)
  })

  it('a portal rule answers 200 with a web page and runs nothing', async () => {
    await clear()
    const before = n('SELECT COUNT(*) n FROM pedidos')
    await fault({ portal: true, path: '/api/pedidos', method: 'POST' })
    // Sent without a token on purpose: the real route would answer 401, so the 200 shows that the
    // rule acts before the session check.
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

  it('an unreachable rule closes the connection without an answer and runs nothing', async () => {
    await clear()
    const before = n('SELECT COUNT(*) n FROM pedidos')
    // The count of 2 matches the two attempts in the loop, so no rule is left over for the read
    // that follows.
    await fault({ unreachable: true, path: '/api/pedidos', method: 'POST', count: 2 })
    for (let i = 0; i < 2; i++)
      await expect(
        fetch(`${h.server.origin}/public/api/pedidos`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{}',
        }),
      ).rejects.toThrow()
    expect(n('SELECT COUNT(*) n FROM pedidos')).toBe(before)
    // the rule is spent: the next request is answered again
    expect((await h.get('sliders', 'seller')).status).toBe(200)
  })

  it('several rules act together: a delay for all and a status for one path', async () => {
    await clear()
    // This rule delays any two requests, the next one the first sliders request. That one is
    // delayed and refused, the second only delayed, and the third meets no rule. Two delays of 150
    // ms make 300, checked against 290 for timer slack.
    await fault({ delayMs: 150, count: 2 })
    await fault({ status: 503, path: 'sliders' })
    const t0 = Date.now()
    expect((await h.get('sliders', 'seller')).status).toBe(503)
    expect((await h.get('sliders', 'seller')).status).toBe(200)
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290)
    expect((await h.get('sliders', 'seller')).status).toBe(200)
  })

  it('DELETE /__fault clears every rule', async () => {
    // Five refusals are armed and none used, so the 200 below can only come from the clearing.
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
    // inject hands the request to the app without a socket, which lets the test choose the remote
    // address. Fault mode is on in this server, so the 404 comes from the address alone, even one
    // on a private network.
    const res = await h.server.app.inject({
      method: method as 'GET',
      url,
      remoteAddress: '192.168.1.20',
      payload: method === 'POST' ? { status: 500 } : undefined,
    })
    expect(res.statusCode).toBe(404)
  })
})

describe('without the fault mode, as `npm start` runs', () => {
  // A second server with default settings, running beside the one above, which is closed only at
  // the end.
  let plain: Harness
  beforeAll(async () => {
    plain = await boot()
  })
  afterAll(() => plain?.close())

  // All requests come from loopback, where the server with fault mode on would accept them; the
  // forwarded address in the second row must not change the answer.
  it.each([
    ['POST', '/__fault', {}],
    ['POST', '/__fault', { 'X-Forwarded-For': '203.0.113.9' }],
    ['DELETE', '/__fault', {}],
    ['GET', '/__requests', {}],
    ['DELETE', '/__requests', {}],
  ])('%s %s answers 404 from loopback too (%o)', async (method, url, headers) => {
    // Had this rule been armed, the read below would lose its connection instead of answering 200.
    const res = await fetch(plain.server.origin + url, {
      method,
      headers: { 'Content-Type': 'application/json', ...headers },
      body: method === 'POST' ? JSON.stringify({ unreachable: true, count: 5 }) : undefined,
    })
    expect(res.status).toBe(404)
    // nothing was armed
    expect((await plain.get('sliders', 'seller')).status).toBe(200)
  })
})
