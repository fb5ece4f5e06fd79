/*
 * Checks how a list load chooses between the server's answer and the copy remembered in storage.
 * The tests cover a copy read ahead of the load, one whose unpacking is put off, and one
 * revalidated with a tag through If-None-Match. Each test builds a page with a fake server,
 * storage and network, then compares the list returned with the number of storage reads. Copies
 * are stored some time after a load resolves, so tests that look at storage must let that write
 * finish first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApi } from '../api'
import { config as installConfig } from '../config'
import { fakeHttp, type Reply, type Route } from '../../../test/fakes/fakeHttp'
import { CACHE_PREFIX } from './lists'
import { EARLY_MS, forgetReadAhead, loadWithCache, readAhead, READ_AHEAD_MS, TAG_SUFFIX } from './cache'
import { fakeNetwork, memoryStorage } from '../../../test/fakes/queue'

/**
 * Also the prefix of keys in the backing store: tests that reach into `backing` put it before the
 * key, while storage.get receives the key without it.
 */
const SERVER = 'https://tenant.test/public/'
const PATH = 'productos?append[]=precio1'
/**
 * One item here against two in `fresh`, so the length alone shows which source a result came from.
 */
const remembered = [{ id: 1, name: 'Arroz' }]
const fresh = [
  { id: 1, name: 'Arroz' },
  { id: 2, name: 'Frijol' },
]
const realImmediate = setImmediate
const flush = async (rounds = 8) => {
  // Gives pending promise chains several turns of the event loop without moving the fake clock.
  for (let i = 0; i < rounds; i++) await new Promise((r) => realImmediate(r))
}

function page(route: Route, online = true) {
  const server = fakeHttp({ ['GET ' + PATH]: route })
  const storage = memoryStorage(SERVER)
  storage.backing.set(SERVER + CACHE_PREFIX + PATH, remembered)
  const api = createApi({
    http: server.http,
    storage,
    launch: { url: SERVER, auth_token: undefined },
    config: { ...installConfig },
  })
  const net = fakeNetwork(online)
  // reads of the remembered list itself (the tag beside it is a read of its own)
  const reads = vi.fn()
  const get = storage.get.bind(storage)
  // Wrapped after the api is built, on the same storage object. Only the list's own key is
  // counted, so tag reads do not disturb the expected numbers.
  storage.get = ((key: string, fallback?: unknown) => {
    if (key === CACHE_PREFIX + PATH) reads(key)
    return get(key, fallback)
  }) as typeof storage.get
  return { api, storage, net, reads, load: (early?: (c: unknown[]) => void) => loadWithCache(api, net, PATH, early) }
}

beforeEach(() => {
  // Only these two are faked, so setImmediate keeps running and flush() can work.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // a failed load is logged; the tests check what the screen gets
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('remembered answers read ahead of their load', () => {
  it('the server fails: the load completes with the read begun ahead, without a second read', async () => {
    const p = page('offline')
    readAhead(p.api.storage, [PATH])
    // The read has to start within readAhead itself, before the load exists.
    expect(p.reads).toHaveBeenCalledTimes(1)
    const early = vi.fn()
    const list = await p.load(early)
    expect([...list]).toEqual(remembered)
    expect((list as { cached?: boolean }).cached).toBe(true)
    expect(early).toHaveBeenCalledTimes(1)
    expect(p.reads).toHaveBeenCalledTimes(1)
  })

  it('the server answers: the read ahead is let go, and a later failing load reads what the answer stored', async () => {
    // The route looks at `reply` on every request, so changing the variable later changes the
    // server's behaviour for the next load.
    let reply: Reply = { status: 200, data: structuredClone(fresh) }
    const p = page(() => reply)
    readAhead(p.api.storage, [PATH])
    expect([...(await p.load())]).toEqual(fresh)
    // the copy for off line is written after a frame
    await flush()
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    reply = 'offline'
    // Takes the first answer out of api.objects, so the second load cannot be served from that
    // entry.
    delete p.api.objects[PATH]
    // Two items prove the stored answer was read: the dropped read ahead would have given only the
    // one in `remembered`.
    expect([...(await p.load())]).toEqual(fresh)
  })

  it.each([
    ['after sign-out', (p: ReturnType<typeof page>) => forgetReadAhead(p.api.storage)],
    ['once it has waited too long', () => vi.advanceTimersByTime(READ_AHEAD_MS)],
  ])('%s a read ahead is not used: the load reads the store afresh', async (_when, drop) => {
    const p = page('offline')
    readAhead(p.api.storage, [PATH])
    drop(p)
    // Changed after the read ahead began, so a load that still used that read would return the old
    // single item.
    p.storage.backing.set(SERVER + CACHE_PREFIX + PATH, fresh)
    expect([...(await p.load())]).toEqual(fresh)
    // One read was made ahead and one by the load itself.
    expect(p.reads).toHaveBeenCalledTimes(2)
  })

  it('which answer wins is unchanged: off line and slow, the early callback gets the read ahead at 1000 ms, the result is the server answer', async () => {
    // Filled in when the route is called, which keeps the request open until the test chooses to
    // answer it.
    let answer!: (r: Reply) => void
    const p = page(() => new Promise<Reply>((r) => (answer = r)), false)
    readAhead(p.api.storage, [PATH])
    const early = vi.fn()
    const result = p.load(early)
    // Stops one millisecond short of the limit to pin the exact moment, then the next step crosses
    // it.
    await vi.advanceTimersByTimeAsync(EARLY_MS - 1)
    expect(early).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(early).toHaveBeenCalledTimes(1)
    expect([...early.mock.calls[0][0]]).toEqual(remembered)
    answer({ status: 200, data: structuredClone(fresh) })
    const list = await result
    expect([...list]).toEqual(fresh)
    // `cached` marks a list taken from the remembered copy, so a server answer must not carry it,
    // even after the early callback was given that copy.
    expect((list as { cached?: boolean }).cached).toBeUndefined()
    expect(early).toHaveBeenCalledTimes(1)
    expect(p.reads).toHaveBeenCalledTimes(1)
  })
})

describe('unpacking what was read ahead', () => {
  function lazyPage(route: Route) {
    const p = page(route)
    const unpack = vi.fn(() => structuredClone(remembered))
    // getLater resolves to a function and not to the list, so fetching the stored value and
    // unpacking it can be counted apart.
    const later = vi.fn(async (_key: string) => unpack)
    Object.assign(p.storage, { getLater: later })
    return { ...p, unpack, later }
  }

  it('happens only when the load takes the read, once', async () => {
    const p = lazyPage('offline')
    readAhead(p.api.storage, [PATH])
    await flush()
    expect(p.later).toHaveBeenCalledWith(CACHE_PREFIX + PATH)
    expect(p.unpack).not.toHaveBeenCalled()
    expect([...(await p.load())]).toEqual(remembered)
    expect(p.unpack).toHaveBeenCalledTimes(1)
    // With getLater present the list comes through it alone, and the plain get is not used for
    // that key.
    expect(p.reads).not.toHaveBeenCalled()
  })

  it('never happens when the server answers', async () => {
    const p = lazyPage(() => ({ status: 200, data: structuredClone(fresh) }))
    readAhead(p.api.storage, [PATH])
    expect([...(await p.load())]).toEqual(fresh)
    expect(p.unpack).not.toHaveBeenCalled()
  })
})

describe('a remembered list revalidated with its tag', () => {
  const TAG_KEY = SERVER + CACHE_PREFIX + PATH + TAG_SUFFIX
  // The write needs both promise turns and a timer: flush reaches the timer, one millisecond fires
  // it, and the second flush lets the write complete.
  const copyWritten = async () => {
    await flush()
    await vi.advanceTimersByTimeAsync(1)
    await flush()
  }
  const sentTags = (server: { requests: { headers: Record<string, string> }[] }) =>
    server.requests.map((r) => r.headers['If-None-Match'])

  function tagged(route: Route) {
    const requests: { headers: Record<string, string> }[] = []
    const p = page((req) => {
      requests.push(req)
      return typeof route === 'function' ? route(req) : route
    })
    // Replaces nothing in page(): its fake server is not exposed there, so requests are recorded
    // in the route and offered under the name sentTags reads.
    return { ...p, server: { requests } }
  }

  it('keeps the tag of an answer beside its copy, and sends it on the next load', async () => {
    const p = tagged((req) =>
      req.headers['If-None-Match'] === '"v1"'
        ? { status: 304, headers: { etag: '"v1"' } }
        : { status: 200, data: structuredClone(fresh), headers: { etag: '"v1"' } },
    )
    expect([...(await p.load())]).toEqual(fresh)
    await copyWritten()
    expect(p.storage.backing.get(TAG_KEY)).toBe('"v1"')
    expect(p.storage.backing.get(SERVER + CACHE_PREFIX + PATH)).toEqual(fresh)

    delete p.api.objects[PATH]
    // Spied on only after the first copy is written, so any call counted belongs to the second
    // load.
    const set = vi.spyOn(p.storage, 'set')
    const again = await p.load()
    // the server said 304: the answer is the held copy, read once and not written again
    expect([...again]).toEqual(fresh)
    expect(again).toMatchObject({ unchanged: true, tag: '"v1"' })
    expect((again as { cached?: boolean }).cached).toBeUndefined()
    // The collection is looked up by id, not by place: id 2 is 'Frijol', which sits at index 1 of
    // the list.
    expect(again.collection?.[2]).toMatchObject({ name: 'Frijol' })
    // The first load was answered with a full list and read no copy, so the single read belongs to
    // the 304.
    expect(p.reads).toHaveBeenCalledTimes(1)
    // Waits as long as a real write would take, otherwise a late one would go unnoticed by the
    // check below.
    await copyWritten()
    expect(set).not.toHaveBeenCalled()
    expect(sentTags(p.server)).toEqual([undefined, '"v1"'])
  })

  it('asks for the whole list when the tag outlived its copy', async () => {
    const p = tagged((req) =>
      req.headers['If-None-Match'] ? { status: 304 } : { status: 200, data: structuredClone(fresh) },
    )
    p.storage.backing.set(TAG_KEY, '"v1"')
    p.storage.backing.delete(SERVER + CACHE_PREFIX + PATH)
    expect([...(await p.load())]).toEqual(fresh)
    // The 304 to the first request has no copy behind it, so a second request goes out without the
    // tag and brings the whole list.
    expect(sentTags(p.server)).toEqual(['"v1"', undefined])
  })

  it('drops the old tag when an answer without one replaces the copy', async () => {
    const p = tagged({ status: 200, data: structuredClone(fresh) })
    p.storage.backing.set(TAG_KEY, '"old"')
    expect([...(await p.load())]).toEqual(fresh)
    expect(sentTags(p.server)).toEqual(['"old"'])
    await copyWritten()
    // A tag must belong to the copy beside it: with the old one kept, a later 304 could vouch for
    // content it does not describe.
    expect(p.storage.backing.has(TAG_KEY)).toBe(false)
    expect(p.storage.backing.get(SERVER + CACHE_PREFIX + PATH)).toEqual(fresh)
  })

  it('answers the held copy, read once, when the server cannot be reached', async () => {
    const p = tagged('offline')
    // With a tag and a copy both present the load tries to revalidate. The failed request must
    // fall back to the copy, marked as cached, without reading it a second time.
    p.storage.backing.set(TAG_KEY, '"v1"')
    const list = await p.load()
    expect([...list]).toEqual(remembered)
    expect((list as { cached?: boolean }).cached).toBe(true)
    expect(p.reads).toHaveBeenCalledTimes(1)
  })
})
