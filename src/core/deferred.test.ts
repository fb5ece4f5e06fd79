/*
 * Drives the deferred request queue from end to end over fakes. Store, network state, locks and
 * channels are shared by the pages of one test, while each page has its own API client and fake
 * server, so a second page stands for a restart or another open tab. A test usually starts a page,
 * changes the network or advances the fake clock, flushes the pending promises, and then compares
 * the requests that the server saw with what the store holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApi, type Api } from './api'
import { config as installConfig } from './config'
import { createDeferred, EARLY_MS, POLL_MS, RETRY_MS, type Deferred } from './deferred'
import { fakeHttp, type FakeHttp, type Reply, type Route, type SeenRequest } from '../../test/fakes/fakeHttp'
import { memoryChannels, memoryLocks, type ChannelFactory, type Locks } from './platform/locks'
import { CACHE_PREFIX, DONE_KEY, QUEUE_KEY, REFUSED_KEY } from './queue'
import { fakeNetwork, memoryStorage, type Backing } from './queueFakes'
import { notices } from './notices'
import { trans } from './filters'

const SERVER = 'https://tenant.test/public/'
/**
 * `flush` needs a turn of the real event loop while the timeouts are faked; a faked timer would
 * not fire unless the test advanced the clock.
 */
const realImmediate = setImmediate

/** lets every pending promise chain run (the store, the locks, the fake server) */
async function flush(rounds = 8): Promise<void> {
  // Each round lets all promise callbacks queued so far run. Work that hops through several real
  // turns needs several rounds, which is why tests with longer chains pass 12 or 20.
  for (let i = 0; i < rounds; i++) await new Promise((r) => realImmediate(r))
}

/**
 * An answer held back until the test calls `open`, so that a request can be kept in flight while
 * something else happens.
 */
interface Gate {
  promise: Promise<Reply>
  open(reply: Reply): void
}
function gate(): Gate {
  let open!: (r: Reply) => void
  const promise = new Promise<Reply>((r) => (open = r))
  return { promise, open }
}

interface Page {
  api: Api
  deferred: Deferred
  server: FakeHttp
  storage: ReturnType<typeof memoryStorage>
}

/**
 * A Map outside the pages: what one page stored is still there when the test opens the next.
 */
let backing: Backing
let net: ReturnType<typeof fakeNetwork>
let locks: Locks
let channels: ChannelFactory
let pages: Page[]

/** one page of the application: its own api and queue over the device's shared store */
function openPage(routes: Record<string, Route> = {}, opts: { stored?: boolean } = {}): Page {
  const server = fakeHttp(routes)
  // The server address prefixes each key, which is why `stored` and the tests that fill the store
  // beforehand write SERVER in front of it.
  const storage = memoryStorage(SERVER, backing)
  const api = createApi({
    http: server.http,
    storage,
    launch: { url: SERVER, auth_token: undefined },
    config: { ...installConfig },
  })
  const deferred = createDeferred(api, { network: net, locks, channel: channels })
  const page = { api, deferred, server, storage }
  pages.push(page)
  // Not awaited: the page is returned before the API is ready. With `stored`, the caller runs
  // `init` itself.
  if (!opts.stored) api.init()
  return page
}

/**
 * Separate from `openPage`, so that a test can act on a page before its queue starts.
 */
function start(page: Page): Page {
  page.deferred.init()
  return page
}

/**
 * Sign-in, refresh and sign-out are GET requests in these routes, so they drop out here together
 * with the queued reads.
 */
const writes = (reqs: SeenRequest[]) => reqs.filter((r) => r.method !== 'GET')
/**
 * Needs a JSON body on each write; a DELETE without one would make JSON.parse throw.
 */
const bodies = (reqs: SeenRequest[]) => writes(reqs).map((r) => JSON.parse(String(r.body)).n)
/**
 * Reads the Map directly, past the storage object. Undefined means that the key was never written
 * or has been removed, which the tests tell apart from an empty list.
 */
const stored = (key: string) => backing.get(SERVER + key) as any

beforeEach(() => {
  // setImmediate is left out of the list on purpose of `flush`. Date is in it, so elapsed times
  // are exact and move only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  backing = new Map()
  net = fakeNetwork(true)
  locks = memoryLocks()
  channels = memoryChannels()
  pages = []
  localStorage.clear()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  // Pages are stopped while the fake timers are still installed, before the next test replaces the
  // shared store and network.
  for (const p of pages) p.deferred.stop()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('sending the queue', () => {
  it('posts made off line go out in order once back on line, each after the previous answer, each with its own key', async () => {
    const gates: Gate[] = []
    // Each request gets a gate of its own, so gates[0] answers the first request and gates.length
    // is the number that arrived.
    const p = start(openPage({ 'POST pedidos': () => (gates.push(gate()), gates[gates.length - 1].promise) }))
    net.online = false
    await flush()
    const results = [1, 2, 3].map((n) => p.deferred.post('pedidos', { n }))
    await flush()
    expect(p.server.requests).toHaveLength(0)
    expect(stored(QUEUE_KEY).map((e: any) => e.data.n)).toEqual([1, 2, 3])

    net.fire('online')
    await flush()
    // Only the first is out: the second may not leave until gates[0] has opened, or the server
    // could handle them out of order.
    expect(bodies(p.server.requests)).toEqual([1])
    gates[0].open({ status: 201, data: { id: 11 } })
    await flush()
    expect(bodies(p.server.requests)).toEqual([1, 2])
    gates[1].open({ status: 201, data: { id: 12 } })
    await flush()
    gates[2].open({ status: 201, data: { id: 13 } })
    expect((await Promise.all(results)).map((r) => r.data.id)).toEqual([11, 12, 13])

    const keys = p.server.requests.map((r) => r.headers['Idempotency-Key'])
    // A Set drops duplicates, so a size of 3 means that no two writes share a key.
    expect(new Set(keys).size).toBe(3)
    expect(keys.every((k) => typeof k === 'string' && k.length >= 16)).toBe(true)
    await flush()
    expect(stored(QUEUE_KEY)).toEqual([])
    expect(p.deferred.requestQueue).toEqual([])
  })

  it('writes carry their key on every attempt; a queued read goes without one', async () => {
    const p = start(
      openPage({
        'GET pedidos?scope[byuser]=': { status: 200, data: [] },
        'DELETE pedidos/9': { status: 200, data: {} },
      }),
    )
    await flush()
    await p.deferred.get('pedidos?scope[byuser]=')
    await p.deferred.delete('pedidos/9')
    const [read, del] = p.server.requests.filter((r) => r.path.startsWith('pedidos'))
    // The key lets a server recognise a repeated write; repeating a read changes nothing, so it
    // has no need of one.
    expect(read.headers['Idempotency-Key']).toBeUndefined()
    expect(del.headers['Idempotency-Key']).toBeTruthy()
  })

  it('persists each entry with its key, append time and body as soon as it is appended', async () => {
    const p = start(openPage())
    net.online = false
    await flush()
    // `flush` does not move the fake clock, so the append time can be compared to the millisecond.
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'))
    p.deferred.put('clientes/4', { nombre: 'Tienda' })
    p.deferred.delete('pedidos/9')
    await flush()
    const q = stored(QUEUE_KEY)
    expect(q).toMatchObject([
      { verb: 'put', uri: 'clientes/4', data: { nombre: 'Tienda' }, at: Date.parse('2026-03-01T10:00:00Z') },
      { verb: 'delete', uri: 'pedidos/9' },
    ])
    expect(q[0].key).not.toBe(q[1].key)
    expect(p.deferred.requestQueue.map((e) => e.key)).toEqual(q.map((e: any) => e.key))
  })

  it('an append the store fails to write is kept and written with the next one', async () => {
    const p = start(openPage())
    net.online = false
    await flush()
    // Bound before the spy takes its place, so that the real write can be put back below.
    const set = p.storage.set.bind(p.storage)
    vi.spyOn(p.storage, 'set').mockImplementationOnce(() => Promise.reject(new Error('quota')))
    p.deferred.post('pedidos', { n: 1 })
    await flush()
    // Nothing reached the store, yet the entry must still be in memory: the next append writes the
    // whole queue, and with it the entry that failed.
    expect(stored(QUEUE_KEY)).toBeUndefined()
    expect(p.deferred.requestQueue).toHaveLength(1)
    vi.mocked(p.storage.set).mockImplementation(set)
    p.deferred.post('pedidos', { n: 2 })
    await flush()
    expect(stored(QUEUE_KEY).map((e: any) => e.data.n)).toEqual([1, 2])
  })

  const refusals: Array<[number]> = [[403], [404], [422], [501]]
  it.each(refusals)(
    'a %i refusal fails the caller, is kept with the answer, and the next entry goes at once',
    async (status) => {
      // Only the first request is refused. The second is answered with its own number as id, which
      // shows that its caller got its own answer.
      let first = true
      const p = start(
        openPage({
          'POST pedidos': (req) => {
            if (first) {
              first = false
              return { status, data: { message: 'Cliente bloqueado' } }
            }
            return { status: 201, data: { id: JSON.parse(String(req.body)).n } }
          },
        }),
      )
      await flush()
      const a = p.deferred.post('pedidos', { n: 1 })
      const b = p.deferred.post('pedidos', { n: 2 })
      await expect(a).rejects.toMatchObject({ response: { status, data: { message: 'Cliente bloqueado' } } })
      expect((await b).data.id).toBe(2)
      expect(bodies(p.server.requests)).toEqual([1, 2])
      await flush()
      expect(stored(QUEUE_KEY)).toEqual([])
      // The entry has left the queue but is kept here with its data and the server's answer, so
      // the user can still retry or discard it.
      expect(stored(REFUSED_KEY)).toMatchObject([
        { verb: 'post', uri: 'pedidos', data: { n: 1 }, status, answer: { message: 'Cliente bloqueado' } },
      ])
      expect(p.deferred.refused).toHaveLength(1)
      expect(typeof p.deferred.refused[0].refusedAt).toBe('number')
    },
  )

  // Replies that say nothing final about the write itself. They must not move it to the refused
  // list, nor let the next entry overtake it.
  const retried: Array<[string, Reply]> = [
    ['429', { status: 429, data: {} }],
    ['408', { status: 408 }],
    ['502', { status: 502 }],
    ['503', { status: 503 }],
    ['504', { status: 504 }],
    ['no answer', 'offline'],
    // a wifi portal answers any address with its own page
    [
      '200 with a web page',
      { status: 200, data: '<!doctype html><title>Bienvenido</title>', headers: { 'content-type': 'text/html' } },
    ],
  ]
  it.each(retried)(
    '%s keeps the entry at the head and sends it again after 5000 ms with the same key',
    async (_name, reply) => {
      let calls = 0
      const p = start(openPage({ 'POST pedidos': () => (++calls === 1 ? reply : { status: 201, data: { id: 5 } }) }))
      await flush()
      const a = p.deferred.post('pedidos', { n: 1 })
      p.deferred.post('pedidos', { n: 2 })
      await flush()
      expect(calls).toBe(1)
      // Only a real error status is reported. No answer at all, and a 200 that carries a web page,
      // both count as null; a 503 is reported as 503.
      expect(p.deferred.lastFailure?.status ?? null).toBe(
        reply === 'offline' || reply.status === 200 ? null : reply.status,
      )
      expect(console.info).toHaveBeenCalledWith('retrying in 5 secs')
      // One millisecond short of the wait nothing may go out, and the next millisecond sends it,
      // so both sides of the limit are pinned.
      await vi.advanceTimersByTimeAsync(RETRY_MS - 1)
      expect(calls).toBe(1)
      await vi.advanceTimersByTimeAsync(1)
      await flush()
      expect((await a).data.id).toBe(5)
      const sent = writes(p.server.requests)
      // The first attempt may have been carried out although no usable answer came back; under the
      // same key the server can tell the repeat from a new order.
      expect(sent[0].headers['Idempotency-Key']).toBe(sent[1].headers['Idempotency-Key'])
      expect(bodies(p.server.requests)).toEqual([1, 1, 2])
      expect(stored(REFUSED_KEY)).toBeUndefined()
    },
  )

  it('back on line while the head is in flight (event and poll): the head is sent once', async () => {
    const g = gate()
    const p = start(openPage({ 'POST pedidos': () => g.promise }))
    await flush()
    p.deferred.post('pedidos', { n: 1 })
    await flush()
    // Three triggers in a row, followed by three polls, while the head still waits for its answer.
    // Any of them starting a second sender would show up as a second write.
    net.fire('online')
    p.deferred.callbackOnline()
    p.deferred.syncNow()
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(writes(p.server.requests)).toHaveLength(1)
    expect(p.deferred.sending).toBe(true)
    g.open({ status: 201, data: {} })
    await flush()
    expect(p.deferred.sending).toBe(false)
    expect(writes(p.server.requests)).toHaveLength(1)
  })

  it('"Sincronizar ahora" cuts a retry wait short without a second copy', async () => {
    let calls = 0
    const p = start(openPage({ 'POST pedidos': () => (++calls === 1 ? { status: 503 } : { status: 201, data: {} }) }))
    await flush()
    const a = p.deferred.post('pedidos', { n: 1 })
    await flush()
    expect(calls).toBe(1)
    p.deferred.syncNow()
    // Resolves without the clock being advanced, so it was the call and not the retry timer that
    // sent the entry.
    await a
    expect(calls).toBe(2)
    // Runs past the moment when the abandoned retry was due; a timer left behind would send a
    // second copy here.
    await vi.advanceTimersByTimeAsync(RETRY_MS * 2)
    expect(calls).toBe(2)
  })

  it('the poll follows the network state every 3000 ms', async () => {
    const p = start(openPage())
    await flush()
    // No event is fired, so only the poll can notice the change.
    net.online = false
    await vi.advanceTimersByTimeAsync(POLL_MS - 1)
    expect(p.deferred.onLine).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.deferred.onLine).toBe(false)
    expect(console.info).toHaveBeenCalledWith('offline')
    p.deferred.post('pedidos', { n: 1 })
    net.online = true
    p.server.routes['POST pedidos'] = { status: 201, data: {} }
    await vi.advanceTimersByTimeAsync(POLL_MS)
    await flush()
    expect(console.info).toHaveBeenCalledWith('online again')
    expect(writes(p.server.requests)).toHaveLength(1)
  })
})

describe('start-up and restart', () => {
  it('after a restart, stored entries (with or without a key) are sent in order and their outcomes only logged', async () => {
    // What an earlier run left behind. The first entry has no key and must be given one before it
    // is sent; the second must keep the key that it has.
    backing.set(SERVER + QUEUE_KEY, [
      { verb: 'post', uri: 'pedidos', data: { n: 1 } },
      { verb: 'put', uri: 'clientes/3', data: { n: 2 }, key: 'kept-key' },
    ])
    const p = start(
      openPage({
        'POST pedidos': { status: 422, data: { message: 'no' } },
        'PUT clientes/3': { status: 200, data: {} },
      }),
    )
    await flush(12)
    expect(bodies(p.server.requests)).toEqual([1, 2])
    const [first, second] = p.server.requests
    expect(first.headers['Idempotency-Key']).toBeTruthy()
    expect(second.headers['Idempotency-Key']).toBe('kept-key')
    // The callers went with the earlier run, so there is no promise to reject and the refusal is
    // written to the log.
    expect(console.error).toHaveBeenCalled()
    expect(stored(QUEUE_KEY)).toEqual([])
    expect(stored(REFUSED_KEY)).toMatchObject([{ uri: 'pedidos', status: 422 }])
  })

  it('answers recorded since the last whole rewrite are not sent again after a restart; the queue is rewritten whole when it empties', async () => {
    // Entry 4 never gets its answer in this page, which freezes the replay with three entries
    // answered and two left.
    const held = gate()
    const a = start(
      openPage({
        'POST pedidos': (req) => (JSON.parse(String(req.body)).n === 4 ? held.promise : { status: 201, data: {} }),
      }),
    )
    net.online = false
    await flush()
    for (let n = 1; n <= 5; n++) a.deferred.post('pedidos', { n })
    await flush()
    net.online = true
    a.deferred.syncNow()
    await flush()
    expect(bodies(a.server.requests)).toEqual([1, 2, 3, 4])
    // The stored queue still lists all five, and the three answers are recorded beside it by key.
    // What remains to be sent is the difference, entries 4 and 5.
    expect(stored(QUEUE_KEY)).toHaveLength(5)
    expect(stored(DONE_KEY).keys).toHaveLength(3)

    // the page goes while the fourth is in flight
    a.deferred.stop()
    // The page has been stopped already; off the list, it is not stopped again after the test.
    pages = pages.filter((p) => p !== a)
    const b = start(openPage({ 'POST pedidos': { status: 201, data: {} } }))
    await flush(12)
    expect(bodies(b.server.requests)).toEqual([4, 5])
    // The fourth write had left without a recorded answer, so the new page must send it again, and
    // under its old key.
    expect(b.server.requests[0].headers['Idempotency-Key']).toBe(a.server.requests[3].headers['Idempotency-Key'])
    expect(stored(QUEUE_KEY)).toEqual([])
    expect(stored(DONE_KEY).keys).toEqual([])
  })

  it('a long replay rewrites the queue whole at the 64th answer, emptying the done list then, and again when it empties', async () => {
    // the figure itself, not the constant: changing it changes what is stored on every device
    const EVERY = 64
    // Gives 74 entries: ten answers follow the rewrite at the 64th, so the done list is also seen
    // starting afresh.
    const total = EVERY + 10
    const gates: Gate[] = []
    const p = start(openPage({ 'POST pedidos': () => (gates.push(gate()), gates[gates.length - 1].promise) }))
    net.online = false
    await flush()
    for (let n = 1; n <= total; n++) p.deferred.post('pedidos', { n })
    await flush()
    // The done list holds keys only; this map turns them back into entry numbers, so that the
    // expected writes can be read.
    const nOf = new Map<string, number>(stored(QUEUE_KEY).map((e: any) => [e.key, e.data.n]))
    // Both ends are included: range(65, 74) has ten numbers.
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

    // each answer is let through alone, and what it wrote to the store is read from the writes
    net.online = true
    p.deferred.syncNow()
    const seen: Array<{ answer: number; writes: string[] }> = []
    for (let answer = 1; answer <= total; answer++) {
      await flush()
      // Exactly one new request for each answer, so the writes recorded after the mark belong to
      // that answer alone.
      expect(gates).toHaveLength(answer)
      const mark = p.storage.writes.length
      gates[answer - 1].open({ status: 201, data: {} })
      await flush()
      const written = p.storage.writes
        .slice(mark)
        .map(([key, value]: [string, any]) =>
          key === QUEUE_KEY
            ? 'queue ' + value.map((e: any) => e.data.n).join(',')
            : key === DONE_KEY
              ? 'done ' + value.keys.map((k: string) => nOf.get(k)).join(',')
              : key,
        )
      seen.push({ answer, writes: written })
    }

    // Answer 3 writes 'done 1,2,3', answer 64 writes the queue 65 to 74 and an empty done list,
    // and answer 66 writes 'done 65,66'. The queue must be written before the done list is
    // emptied: in the other order, a page lost between the two writes would leave answered entries
    // stored with no record of their answers, and they would be sent again.
    const expected = range(1, total).map((answer) => {
      if (answer === EVERY) return { answer, writes: ['queue ' + range(EVERY + 1, total).join(','), 'done '] }
      if (answer === total) return { answer, writes: ['queue ', 'done '] }
      return { answer, writes: ['done ' + range(answer < EVERY ? 1 : EVERY + 1, answer).join(',')] }
    })
    expect(seen).toEqual(expected)
    expect(bodies(p.server.requests)).toEqual(range(1, total))
  })

  it('sends nothing before api is ready, and entries appended before the stored queue is read back are neither lost nor doubled', async () => {
    backing.set(SERVER + 'user', { id: 1, token: 'tk' })
    backing.set(SERVER + QUEUE_KEY, [{ verb: 'post', uri: 'pedidos', data: { n: 1 }, key: 'k1' }])
    // Holds the start-up refresh open, and with it the API's readiness.
    const login = gate()
    const p = openPage(
      { 'GET login': () => login.promise, 'POST pedidos': { status: 201, data: {} } },
      { stored: true },
    )
    p.api.init()
    start(p)
    const early = p.deferred.post('pedidos', { n: 2 })
    await vi.advanceTimersByTimeAsync(RETRY_MS)
    await flush()
    expect(writes(p.server.requests)).toHaveLength(0)
    // Only the new entry is in memory so far; the stored one joins it, in front, once the API is
    // ready.
    expect(p.deferred.requestQueue.map((e) => (e.data as any).n)).toEqual([2])

    // The refresh answers with token tk2, yet the writes are expected to carry the stored tk.
    login.open({ status: 200, data: { id: 1, token: 'tk2' } })
    await early
    await flush()
    expect(bodies(p.server.requests)).toEqual([1, 2])
    // replayed writes carry the restored sign-in
    expect(writes(p.server.requests).every((r) => r.headers['Auth-Token'] === 'tk')).toBe(true)
    expect(stored(QUEUE_KEY)).toEqual([])
  })

  it("sign-out drops the former user's writes: a write begun before the clear does not bring them back, nothing is sent later", async () => {
    const p = start(
      openPage({
        'GET login': { status: 200, data: { id: 2, token: 't', modulos: {}, roles: [] } },
        'GET logout': { status: 200, data: {} },
      }),
    )
    await flush()
    await p.api.login('ana', 'secreta')
    net.online = false
    p.deferred.post('pedidos', { n: 1 })
    await flush()
    p.deferred.post('pedidos', { n: 2 })
    // the second append's store write is under way when the store is cleared
    await p.api.logout()
    await flush()
    // Accepts both a key that was cleared and one rewritten as an empty list.
    expect(stored(QUEUE_KEY) ?? []).toEqual([])
    expect(p.deferred.requestQueue).toEqual([])
    net.online = true
    // From here a write would succeed, so any entry that survived the sign-out would show up as a
    // request.
    p.server.routes['POST pedidos'] = { status: 201, data: {} }
    p.deferred.syncNow()
    await vi.advanceTimersByTimeAsync(RETRY_MS)
    expect(writes(p.server.requests)).toEqual([])
  })

  it('asks for persistent storage once a user is signed in', async () => {
    const p = start(openPage({ 'GET login': { status: 200, data: { id: 2, token: 't', modulos: {}, roles: [] } } }))
    await flush()
    expect(net.persistCalls).toBe(0)
    await p.api.login('ana', 'secreta')
    await flush()
    expect(net.persistCalls).toBe(1)
    // Signing in a second time within the same page must not ask again, so the count stays at 1.
    p.api.user = null
    await p.api.login('ana', 'secreta')
    await flush()
    expect(net.persistCalls).toBe(1)
  })
})

describe('refused writes', () => {
  // Leaves a page with an empty queue and one refused write. The rejection is expected and is
  // swallowed, since Vitest fails a run on an unhandled one.
  async function withRefusal(): Promise<Page> {
    const p = start(openPage({ 'POST pedidos': { status: 422, data: { message: 'Sin cupo' } } }))
    await flush()
    await p.deferred.post('pedidos', { n: 1 }).catch(() => {})
    await flush()
    return p
  }

  it('"Reintentar" puts it back at the end of the queue under a new key and removes it from the list', async () => {
    const p = await withRefusal()
    const oldKey = p.deferred.refused[0].key
    // Off line, the entry put back stays in the queue, where its place and its new key can be
    // looked at before it is sent.
    net.online = false
    p.deferred.post('pedidos', { n: 2 })
    await p.deferred.retryRefused(oldKey)
    await flush()
    expect(stored(REFUSED_KEY)).toEqual([])
    const q = stored(QUEUE_KEY)
    expect(q.map((e: any) => e.data.n)).toEqual([2, 1])
    // Retrying is a new decision by the user. A server that remembers answers by key could reply
    // to the old key with the same refusal.
    expect(q[1].key).not.toBe(oldKey)
    net.online = true
    p.server.routes['POST pedidos'] = { status: 201, data: {} }
    p.deferred.syncNow()
    await flush()
    expect(writes(p.server.requests).at(-1)!.headers['Idempotency-Key']).toBe(q[1].key)
    expect(stored(QUEUE_KEY)).toEqual([])
  })

  it('"Descartar" removes it and leaves the queue alone; an unknown key changes nothing', async () => {
    const p = await withRefusal()
    // Must leave the list untouched and must not reject either, or the await would fail the test.
    await p.deferred.discardRefused('no-such-key')
    expect(p.deferred.refused).toHaveLength(1)
    await p.deferred.discardRefused(p.deferred.refused[0].key)
    expect(p.deferred.refused).toEqual([])
    expect(stored(REFUSED_KEY)).toEqual([])
  })
})

describe('a 500 answer', () => {
  it("is retried after 5, 10, 20, 40 and 60 s, then refused with the server's message, and the next entry goes", async () => {
    const times: number[] = []
    // The fake clock stands still between advances, so the differences to this value are the exact
    // waits.
    const t0 = Date.now()
    const p = start(
      openPage({
        'POST pedidos': (req) => {
          const n = JSON.parse(String(req.body)).n
          if (n === 1) return (times.push(Date.now() - t0), { status: 500, data: { message: 'Fallo al guardar' } })
          return { status: 201, data: { id: n } }
        },
      }),
    )
    await flush()
    const a = p.deferred.post('pedidos', { n: 1 })
    const b = p.deferred.post('pedidos', { n: 2 })
    // The promise rejects while the clock is being advanced, before the assertion below is
    // attached; without this handler it would count as unhandled.
    a.catch(() => {})
    await vi.advanceTimersByTimeAsync(5000 + 10000 + 20000 + 40000 + 60000)
    await flush()
    // The running sums of the waits: 5, 5+10=15, 35, 75 and 135 seconds. That makes six attempts,
    // and the sixth 500 is the one that refuses the entry.
    expect(times).toEqual([0, 5000, 15000, 35000, 75000, 135000])
    await expect(a).rejects.toMatchObject({ response: { status: 500 } })
    expect((await b).data.id).toBe(2)
    await flush()
    expect(stored(REFUSED_KEY)).toMatchObject([
      { data: { n: 1 }, status: 500, answer: { message: 'Fallo al guardar' } },
    ])
    expect(stored(QUEUE_KEY)).toEqual([])
  })

  it('a 500 then another failure then a 500: the waits grow per entry, and a later entry starts again at 5 s', async () => {
    // Each attempt takes the next reply of its own entry, so the lists fix how many attempts each
    // entry may make.
    const replies: Record<number, Reply[]> = {
      1: [{ status: 500 }, { status: 503 }, { status: 500 }, { status: 201, data: {} }],
      2: [{ status: 500 }, { status: 201, data: {} }],
    }
    const sent: Array<[number, number]> = []
    const t0 = Date.now()
    const p = start(
      openPage({
        'POST pedidos': (req) => {
          const n = JSON.parse(String(req.body)).n
          sent.push([n, Date.now() - t0])
          return replies[n].shift()!
        },
      }),
    )
    await flush()
    p.deferred.post('pedidos', { n: 1 })
    p.deferred.post('pedidos', { n: 2 })
    // Well past the last expected send at 25000 ms, so a surplus attempt would be recorded as
    // well.
    await vi.advanceTimersByTimeAsync(60000)
    await flush()
    // 500 → 5 s; 503 → 5 s; second 500 → 10 s; then entry 2's first 500 → 5 s
    expect(sent).toEqual([
      [1, 0],
      [1, 5000],
      [1, 10000],
      [1, 20000],
      [2, 20000],
      [2, 25000],
    ])
  })
})

describe('the server ends the session (401)', () => {
  const seller = { id: 7, token: 'old', full_name: 'Vendedora' }
  /** a page signed in as the seller whose token the server no longer knows */
  function deadSession(extra: Record<string, Route> = {}): Page {
    // Each call puts the old token back into the shared store. A page meant to see a renewed
    // session must therefore not be opened through this helper after the renewal.
    backing.set(SERVER + 'user', seller)
    backing.set(SERVER + '_signin_name', 'vendedor')
    let n = 0
    // The login route knows two sets of credentials: the seller's give token 'new', the other
    // user's give user 8. Anything else, the start-up refresh included, gets 401. Writes pass only
    // under 'new'. Routes in `extra` come last and so replace these.
    return start(
      openPage({
        'GET login': (req) =>
          req.headers.Authorization === 'Basic ' + btoa('vendedor:nueva')
            ? { status: 200, data: { ...seller, token: 'new' } }
            : req.headers.Authorization === 'Basic ' + btoa('otro:clave')
              ? { status: 200, data: { id: 8, token: 'other' } }
              : { status: 401, data: { message: 'Sesión vencida' } },
        'GET logout': { status: 200, data: {} },
        'POST pedidos': (req) =>
          req.headers['Auth-Token'] === 'new'
            ? { status: 201, data: { id: ++n } }
            : { status: 401, data: { message: 'Sesión vencida' } },
        ...extra,
      }),
    )
  }

  it('pauses the queue: nothing refused, nothing dropped, nothing more sent, and the pause is stored', async () => {
    const p = deadSession()
    await flush()
    const results = [1, 2].map((n) => p.deferred.post('pedidos', { n }))
    await flush()
    await vi.advanceTimersByTimeAsync(RETRY_MS * 10)
    // The second write is not even tried: it would meet the same 401.
    expect(bodies(p.server.requests)).toEqual([1])
    expect(p.deferred.paused).toMatchObject({ status: 401, userId: 7 })
    expect(stored('_deferred_paused')).toMatchObject({ status: 401, userId: 7 })
    expect(p.deferred.refused).toEqual([])
    expect(stored(QUEUE_KEY).map((e: any) => e.data.n)).toEqual([1, 2])
    // Neither a manual sync nor coming back on line may lift the pause; only a renewed sign-in can
    // make the writes succeed.
    p.deferred.syncNow()
    net.fire('online')
    await flush()
    expect(bodies(p.server.requests)).toEqual([1])

    // the same user signs in again: the queue goes on under the new token, each write once
    expect(p.api.signInName).toBe('vendedor')
    await p.api.signInAgain('vendedor', 'nueva')
    // Renewing the session does not by itself restart the queue in this test; `resume` is the
    // separate step that follows it.
    await p.deferred.resume()
    expect((await Promise.all(results)).map((r) => r.data.id)).toEqual([1, 2])
    const sent = writes(p.server.requests)
    // Three sends for two writes: the first under the dead token and again under the new one, the
    // second once.
    expect(sent.map((r) => r.headers['Auth-Token'])).toEqual(['old', 'new', 'new'])
    expect(sent[0].headers['Idempotency-Key']).toBe(sent[1].headers['Idempotency-Key'])
    await flush()
    expect(stored('_deferred_paused')).toBeFalsy()
    expect(stored('user').token).toBe('new')
  })

  it('the pause survives a restart: nothing is sent until the user signs in again', async () => {
    const first = deadSession()
    await flush()
    first.deferred.post('pedidos', { n: 1 }).catch(() => {})
    await flush()
    expect(first.deferred.paused).not.toBeNull()
    first.deferred.stop()

    // Opened over the same store, this page has only the stored pause to tell it not to send.
    const again = deadSession()
    await flush()
    await vi.advanceTimersByTimeAsync(RETRY_MS * 3)
    expect(again.deferred.paused).toMatchObject({ userId: 7 })
    expect(writes(again.server.requests)).toEqual([])
    await again.api.signInAgain('vendedor', 'nueva')
    await again.deferred.resume()
    await flush()
    // This page has its own server record, so the attempt made under 'old' before the restart is
    // not in it.
    expect(writes(again.server.requests).map((r) => r.headers['Auth-Token'])).toEqual(['new'])
    expect(stored(QUEUE_KEY)).toEqual([])
  })

  it('another user in the re-sign-in form is turned away: nothing adopted, the queue stays paused', async () => {
    const p = deadSession()
    await flush()
    p.deferred.post('pedidos', { n: 1 }).catch(() => {})
    await flush()
    await expect(p.api.signInAgain('otro', 'clave')).rejects.toMatchObject({ otherUser: true })
    // The seller stays signed in with the old token. Had user 8 been adopted, the seller's waiting
    // writes would have gone out in the wrong name.
    expect(p.api.user?.id).toBe(7)
    expect(stored('user').token).toBe('old')
    // the other user's fresh session is ended on the server
    expect(p.server.requests.some((r) => r.path === 'logout' && r.headers['Auth-Token'] === 'other')).toBe(true)
    expect(p.deferred.paused).not.toBeNull()
  })

  it('renewed in a page that does not send the queue: the sending page takes the new token', async () => {
    const owner = deadSession()
    await flush()
    owner.deferred.post('pedidos', { n: 1 }).catch(() => {})
    await flush()
    const other = deadSession()
    await flush()
    // The page opened first holds the queue, so the renewal below takes place in a page that may
    // not send.
    expect(other.deferred.owner).toBe(false)
    expect(other.deferred.paused).not.toBeNull()
    await other.api.signInAgain('vendedor', 'nueva')
    await other.deferred.resume()
    await flush()
    expect(owner.deferred.paused).toBeNull()
    // Nobody signed in on the owner's own client, so its second send can carry 'new' only because
    // it took over the session renewed in the other page.
    expect(writes(owner.server.requests).map((r) => r.headers['Auth-Token'])).toEqual(['old', 'new'])
    expect(writes(other.server.requests)).toEqual([])
  })

  it('a read answered 401 fails its caller only and pauses the writes behind it', async () => {
    const p = deadSession({ 'GET pedidos?limit=1': { status: 401, data: {} } })
    await flush()
    const read = p.deferred.get('pedidos?limit=1')
    p.deferred.post('pedidos', { n: 1 }).catch(() => {})
    await expect(read).rejects.toMatchObject({ response: { status: 401 } })
    await flush()
    expect(writes(p.server.requests)).toEqual([])
    // The read has left the queue, as its caller has been told; the write stays and waits for the
    // sign-in.
    expect(p.deferred.requestQueue.map((e) => e.verb)).toEqual(['post'])
    expect(p.deferred.refused).toEqual([])
  })
})

describe('reads are not writes', () => {
  it('a refused queued read fails its caller and never joins the refused writes', async () => {
    const p = start(openPage({ 'GET sliders': { status: 404, data: { message: 'No encontrado' } } }))
    await flush()
    await expect(p.deferred.get('sliders')).rejects.toMatchObject({ response: { status: 404 } })
    await flush()
    expect(p.deferred.refused).toEqual([])
    // Undefined and not an empty list: the refused list was never written.
    expect(stored(REFUSED_KEY)).toBeUndefined()
    expect(p.deferred.requestQueue).toEqual([])
  })
})

describe('several pages on one queue', () => {
  it('writes appended in two pages are stored and sent once each in append order; the other page takes over when the owner goes', async () => {
    // Shared by the routes of both pages, so it records one order of arrival whichever page sends.
    const seen: number[] = []
    const route: Route = (req) => {
      seen.push(JSON.parse(String(req.body)).n)
      return { status: 201, data: { n: JSON.parse(String(req.body)).n } }
    }
    net.online = false
    const a = start(openPage({ 'POST pedidos': route }))
    const b = start(openPage({ 'POST pedidos': route }))
    await flush()
    expect(a.deferred.owner).toBe(true)
    expect(b.deferred.owner).toBe(false)

    const results: Array<Promise<unknown>> = []
    for (let n = 1; n <= 6; n++) {
      // Odd numbers go to the first page and even ones to the second. The short flush after each
      // lets the append settle, so the order across pages is fixed.
      results.push((n % 2 ? a : b).deferred.post('pedidos', { n }))
      await flush(2)
    }
    await flush()
    expect(stored(QUEUE_KEY).map((e: any) => e.data.n)).toEqual([1, 2, 3, 4, 5, 6])
    // The page that may not send still mirrors the whole queue, the other page's entries included;
    // it needs them to take over.
    expect(b.deferred.requestQueue).toHaveLength(6)

    // the owner goes away before anything was sent
    a.deferred.stop()
    await flush()
    net.online = true
    b.deferred.syncNow()
    await flush(20)
    expect(b.deferred.owner).toBe(true)
    expect(seen).toEqual([1, 2, 3, 4, 5, 6])
    // a caller in the page that stayed gets its answer
    expect(await results[1]).toMatchObject({ data: { n: 2 } })
    expect(stored(QUEUE_KEY)).toEqual([])
  })

  it('with both pages alive, answers reach the caller in the page that appended', async () => {
    const route: Route = (req) => ({ status: 201, data: { n: JSON.parse(String(req.body)).n } })
    const a = start(openPage({ 'POST pedidos': route }))
    // Were this page to send the write itself, it would get a 422 and the promise would reject; a
    // resolved 7 can only be the owner's answer.
    const b = start(openPage({ 'POST pedidos': { status: 422, data: { message: 'no' } } }))
    await flush()
    const fromB = b.deferred.post('pedidos', { n: 7 })
    await expect(fromB).resolves.toMatchObject({ data: { n: 7 } })
    // only the owner sent it
    expect(b.server.requests).toHaveLength(0)
    expect(writes(a.server.requests)).toHaveLength(1)
    await flush()
    expect(b.deferred.requestQueue).toEqual([])
    expect(b.deferred.sending).toBe(false)
  })
})

describe('load with cached answer (which answer wins)', () => {
  const PATH = 'productos?limit=2000'
  // One record here against two in `fresh`, so the length alone tells which of the two answers a
  // caller was given.
  const cachedList = [{ id: 1, name: 'Arroz' }]
  const fresh = [
    { id: 1, name: 'Arroz' },
    { id: 2, name: 'Frijol' },
  ]

  function loadPage(route: Route, cache = true) {
    if (cache) backing.set(SERVER + CACHE_PREFIX + PATH, cachedList)
    const p = start(openPage({ ['GET ' + PATH]: route }))
    return p
  }

  it('off line and slow: the early callback gets the cached copy after 1000 ms, the result is still the server answer', async () => {
    const g = gate()
    const p = loadPage(() => g.promise)
    await flush()
    // Only the reported network state changes; the fake server still answers through the gate, as
    // on a line that is wrongly thought to be down.
    net.online = false
    const early = vi.fn()
    const result = p.deferred.load(PATH, early)
    await vi.advanceTimersByTimeAsync(EARLY_MS - 1)
    expect(early).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(early).toHaveBeenCalledTimes(1)
    const c = early.mock.calls[0][0]
    expect(c.cached).toBe(true)
    expect(c.collection[1].name).toBe('Arroz')
    // An entry without a request does not satisfy the next load of the path, so handing out the
    // cached copy does not stop a later load from asking the server.
    expect(p.api.objects[PATH].request).toBeUndefined()
    // Loading adds a `collection` property to the list it receives; the clone keeps `fresh`
    // unchanged for the comparisons.
    g.open({ status: 200, data: structuredClone(fresh) })
    const answer = await result
    expect(answer.cached).toBeUndefined()
    expect(answer).toHaveLength(2)
    expect(early).toHaveBeenCalledTimes(1)
    expect(stored(CACHE_PREFIX + PATH)).toEqual(fresh)
  })

  it('early callback had the cached copy, then the server fails: the result fails', async () => {
    const g = gate()
    const p = loadPage(() => g.promise)
    await flush()
    net.online = false
    const early = vi.fn()
    const result = p.deferred.load(PATH, early)
    await vi.advanceTimersByTimeAsync(EARLY_MS)
    await flush()
    g.open({ status: 500 })
    // Once the early callback has shown the cached copy, the result does not repeat it: the caller
    // learns that the server failed.
    await expect(result).rejects.toMatchObject({ response: { status: 500 } })
    expect(early).toHaveBeenCalledTimes(1)
  })

  // The two flags say whether a cached copy is in the store and whether an early callback is
  // passed.
  const failFirst: Array<[string, boolean, boolean]> = [
    ['with a cached answer and an early callback', true, true],
    ['with a cached answer and no early callback', true, false],
    ['without a cached answer', false, true],
  ]
  it.each(failFirst)('the server fails first %s', async (_n, cache, withEarly) => {
    const p = loadPage('offline', cache)
    await flush()
    const early = vi.fn()
    const result = p.deferred.load(PATH, withEarly ? early : undefined)
    // With a copy in the store, a failure before the early timer resolves with that copy, and a
    // callback, if there is one, gets it as well.
    if (cache) {
      const c = await result
      expect(c.cached).toBe(true)
      expect(c.collection?.[1]).toEqual(cachedList[0])
      if (withEarly) expect(early).toHaveBeenCalledWith(c)
    } else {
      await expect(result).rejects.toBeTruthy()
      // Runs past the early timer to show that it does not call back after the load has already
      // failed.
      await vi.advanceTimersByTimeAsync(EARLY_MS * 2)
      expect(early).not.toHaveBeenCalled()
    }
  })

  it('on line with a slow server: the timer hands out nothing', async () => {
    const g = gate()
    const p = loadPage(() => g.promise)
    await flush()
    const early = vi.fn()
    const result = p.deferred.load(PATH, early)
    // Ten times the early delay: as long as the network is reported up, the caller waits for the
    // server however slow it is.
    await vi.advanceTimersByTimeAsync(EARLY_MS * 10)
    expect(early).not.toHaveBeenCalled()
    g.open({ status: 200, data: structuredClone(fresh) })
    expect(await result).toHaveLength(2)
    expect(early).not.toHaveBeenCalled()
  })

  it('a second load of the path answers from memory and rewrites the cached answer; a cached answer in memory makes the next load ask again', async () => {
    const p = loadPage(() => ({ status: 200, data: structuredClone(fresh) }))
    await flush()
    const first = await p.deferred.load(PATH)
    // Takes the stored copy away, so that finding it again below proves that the second load wrote
    // it although it made no request.
    backing.delete(SERVER + CACHE_PREFIX + PATH)
    const second = await p.deferred.load(PATH)
    expect(second).toBe(first)
    expect(p.server.requests.filter((r) => r.path === PATH)).toHaveLength(1)
    expect(stored(CACHE_PREFIX + PATH)).toEqual(fresh)

    // a failure answered from the cache leaves no request behind in memory
    p.api.objects = {}
    p.server.routes['GET ' + PATH] = 'offline'
    expect((await p.deferred.load(PATH)).cached).toBe(true)
    p.server.routes['GET ' + PATH] = () => ({ status: 200, data: structuredClone(fresh) })
    expect((await p.deferred.load(PATH)).cached).toBeUndefined()
    // The first load, the one that failed off line and the last one; the load answered from memory
    // made none.
    expect(p.server.requests.filter((r) => r.path === PATH)).toHaveLength(3)
  })

  it('a web page answered with 200 leaves the remembered copy as it was and answers with it', async () => {
    const p = start(openPage({ 'GET productos': { status: 200, data: [{ id: 1 }, { id: 2 }] } }))
    await flush()
    await p.deferred.load('productos')
    // Empties the memory but not the store, so the next load must ask the server and has only the
    // stored copy to fall back on.
    p.api.objects = {}
    p.server.routes['GET productos'] = {
      status: 200,
      data: '<html>Portal</html>',
      headers: { 'content-type': 'text/html' },
    }
    const again = await p.deferred.load('productos')
    expect(again.cached).toBe(true)
    expect(again.map((r: any) => r.id)).toEqual([1, 2])
    // The page was not stored over the list, so the next start off line still finds both records.
    expect(stored(CACHE_PREFIX + 'productos')).toEqual([{ id: 1 }, { id: 2 }])
  })

  it('a failed write of the cached answer still gives the screen the answer, with a notice that it is not kept for off line', async () => {
    const p = loadPage(() => ({ status: 200, data: structuredClone(fresh) }))
    await flush()
    // Only the next write fails, which is the one that would keep the list for off line use.
    vi.spyOn(p.api.storage, 'set').mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'))
    // Spreading copies the records alone, without the `collection` property that loading added to
    // the list.
    expect([...(await p.deferred.load(PATH))]).toEqual(fresh)
    expect(notices.current).toMatchObject({
      text: trans('Esta lista no se pudo guardar en el dispositivo: no estará disponible sin conexión'),
      dismissible: true,
    })
  })
})
