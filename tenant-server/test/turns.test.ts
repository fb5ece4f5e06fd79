// Heavy reads take turns per user: one runs, the others wait in line until its answer is sent or its
// connection is gone; a line grown beyond reason is refused with 429 and Retry-After. Small reads and
// other users' reads never wait in that line.
import { request, type ClientRequest, type IncomingMessage } from 'node:http'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { TooManyRequests } from '../src/errors'
import { heavyTurn, RETRY_AFTER_S, TURNS_AT_ONCE, TURNS_WAITING, turnsOf } from '../src/query/turns'
import { gunzipSync } from 'node:zlib'
import { boot, rawGet, type Harness, type Who } from './harness'

describe('the line of one user', () => {
  const key = 'line-test|1'
  const settle = () => new Promise((r) => setImmediate(r))

  it('lets a turn run when the one before has answered, and one gone while waiting leave the line', async () => {
    const answered = Array.from({ length: TURNS_AT_ONCE + 3 }, () => new AbortController())
    const started: number[] = []
    const turns = answered.map((a, i) =>
      heavyTurn(key, a.signal).then(
        () => started.push(i),
        () => started.push(-i),
      ),
    )
    await settle()
    expect(started).toEqual([...Array(TURNS_AT_ONCE).keys()])
    expect(turnsOf(key)).toEqual({ running: TURNS_AT_ONCE, waiting: 3 })

    // the first in line goes away before its turn: it is refused and the next keeps its place
    answered[TURNS_AT_ONCE].abort(new Error('gone'))
    await settle()
    expect(turnsOf(key)).toEqual({ running: TURNS_AT_ONCE, waiting: 2 })

    answered[0].abort()
    await settle()
    expect(started.slice(TURNS_AT_ONCE)).toEqual([-TURNS_AT_ONCE, TURNS_AT_ONCE + 1])
    for (const a of answered) a.abort()
    await Promise.all(turns)
    expect(turnsOf(key)).toEqual({ running: 0, waiting: 0 })
  })

  it('refuses with 429 and Retry-After beyond the longest line, and takes callers again once it is shorter', async () => {
    const answered = Array.from({ length: TURNS_AT_ONCE + TURNS_WAITING }, () => new AbortController())
    const turns = answered.map((a) => heavyTurn(key, a.signal).catch(() => {}))
    await settle()
    const extra = new AbortController()
    const refused = await heavyTurn(key, extra.signal).catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(TooManyRequests)
    expect(refused).toMatchObject({ status: 429, retryAfter: RETRY_AFTER_S })

    answered[0].abort()
    await settle()
    const taken = heavyTurn(key, extra.signal).then(() => 'in line')
    expect(turnsOf(key).waiting).toBe(TURNS_WAITING)
    for (const a of answered) a.abort()
    expect(await taken).toBe('in line')
    extra.abort()
    await Promise.all(turns)
    expect(turnsOf(key)).toEqual({ running: 0, waiting: 0 })
  })
})

describe('heavy reads over HTTP', () => {
  // enough products that a list answer does not fit in the sockets' buffers: an answer nobody reads
  // stays on its way
  let h: Harness
  let key = ''
  beforeAll(async () => {
    h = await boot({ largeCatalog: 20000 })
    const id = h.server
      .db()
      .prepare('SELECT id FROM users WHERE username = ?')
      .pluck()
      .get(h.server.demo.client.username)
    key = h.server.db().name + '|' + id
  }, 60000)
  afterAll(() => h?.close())

  /** A GET whose answer is left unread until `read` is called. */
  const open = async (path: string, who: Who) => {
    const url = new URL(h.server.origin)
    const token = await h.token(who)
    let req: ClientRequest | undefined
    const answer = new Promise<IncomingMessage>((resolve, reject) => {
      req = request(
        { host: url.hostname, port: url.port, path: '/public/api/' + path, headers: { 'Auth-Token': token } },
        (res) => {
          res.pause()
          resolve(res)
        },
      )
      req.on('error', reject)
      req.end()
    })
    const read = async () => {
      const res = await answer
      const chunks: Buffer[] = []
      res.on('data', (d: Buffer) => chunks.push(d))
      res.resume()
      await new Promise((r) => res.on('end', r))
      return { status: res.statusCode, body: JSON.parse(Buffer.concat(chunks).toString()) }
    }
    return { answer, read, drop: () => req!.destroy() }
  }

  it('waits in line behind the same user heavy read until its answer is gone; small reads and other users do not', async () => {
    const path = 'productos?with[]=categoria'
    const first = await open(path, 'client')
    await first.answer
    await vi.waitFor(() => expect(turnsOf(key)).toEqual({ running: 1, waiting: 0 }))
    const second = await open(path, 'client')
    await vi.waitFor(() => expect(turnsOf(key)).toEqual({ running: 1, waiting: 1 }))

    // the same user's small read, and another user's heavy one, are answered meanwhile
    expect((await h.get('productos?paginate=25&page=2', 'client')).status).toBe(200)
    const other = await h.get(path, 'seller')
    expect(other.status).toBe(200)
    expect(other.body).toHaveLength(20000)
    expect(turnsOf(key)).toEqual({ running: 1, waiting: 1 })

    first.drop()
    const { status, body } = await second.read()
    expect(status).toBe(200)
    expect(body).toHaveLength(20000)
    expect(body[0].categoria).toMatchObject({ id: body[0].categoria_id })
    await vi.waitFor(() => expect(turnsOf(key)).toEqual({ running: 0, waiting: 0 }))
  })

  it('a long list with one-record relations, sent while written, is the list written whole, plain or gzipped', async () => {
    const token = await h.token('client')
    const path = '/public/api/productos?with[]=categoria&order=-id'
    const plain = await rawGet(h.server, path, { 'Auth-Token': token })
    const gzipped = await rawGet(h.server, path, { 'Auth-Token': token, 'Accept-Encoding': 'gzip' })
    expect(gzipped.headers['content-encoding']).toBe('gzip')
    const list = JSON.parse(plain.body.toString())
    expect(JSON.parse(gunzipSync(gzipped.body).toString())).toEqual(list)
    // up to 2,000 records the answer is written whole first
    const head = (await h.get('productos?with[]=categoria&order=-id&limit=2000', 'client')).body
    expect(list.slice(0, 2000)).toEqual(head)
    expect(list).toHaveLength(20000)
  })
})
