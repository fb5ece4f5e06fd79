// Random runs of the whole queue against a simple model: writes taken in pages of one device while
// the server, the store, the network and the pages misbehave. Each run is drawn from a seed; a
// failing run names its seed, and QUEUE_SEED=<seed> plays that run alone.
import { describe, expect, it, vi } from 'vitest'
import { flush, useDevice, type Page } from '../../../test/fakes/queuePages'
import type { Reply, SeenRequest } from '../../../test/fakes/fakeHttp'
import { fakeNetwork } from '../../../test/fakes/queue'
import { memoryChannels, memoryLocks } from '../platform/locks'
import { RETRY_MS } from './failures'
import type { Keeping } from './index'
import { QUEUE_KEY } from './lists'

const { device, openPage, stored } = useDevice()

/** a small seeded generator (mulberry32) */
function random(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(xs: T[]): T => xs[Math.floor(next() * xs.length)],
  }
}

type Fault = 'drop' | '503' | '500' | 'portal' | '401'
const FAULTS: Fault[] = ['drop', '503', '500', 'portal', '401']

interface Write {
  n: number
  /** the page instance that took it */
  page: number
  kept: Keeping | null
  answered: boolean
}

/** The tenant: books a write once per Idempotency-Key, and answers with the fault the run set for it. */
function tenant() {
  const booked: Array<{ n: number; key: string }> = []
  const byKey = new Map<string, number>()
  const faults: Fault[] = []
  let tokens = 0
  const post = (req: SeenRequest): Reply => {
    const fault = faults.shift()
    if (fault === '503') return { status: 503, data: { message: 'busy' } }
    if (fault === '500') return { status: 500, data: { message: 'broken' } }
    if (fault === 'portal') return { status: 200, data: '<html>wifi</html>', headers: { 'content-type': 'text/html' } }
    if (fault === '401') return { status: 401, data: { message: 'Unauthenticated.' } }
    const key = req.headers['Idempotency-Key']
    const n = JSON.parse(String(req.body)).n as number
    if (!byKey.has(key)) {
      byKey.set(key, n)
      booked.push({ n, key })
    }
    return fault === 'drop' ? 'offline' : { status: 201, data: { id: n } }
  }
  const login = (): Reply => ({ status: 200, data: { id: 1, token: 'tk' + ++tokens, modulos: {}, roles: [] } })
  return { booked, faults, post, login }
}

const SEED = Number(process.env.QUEUE_SEED ?? 20270102)
const ONE = process.env.QUEUE_SEED !== undefined
/** runs are drawn until this much time has gone (ms of the machine's own clock) */
const BUDGET_MS = 3000
const STEPS = 40

/** Plays one run, noting its steps in `steps`. */
async function run(seed: number, steps: string[]): Promise<void> {
  const r = random(seed)
  const server = tenant()
  const writes: Write[] = []
  const open: Array<{ page: Page; id: number; closed: boolean }> = []
  let pageIds = 0
  let n = 0
  let fiveHundreds = 0
  // a device of its own: nothing of an earlier run's pages is left in it
  device.backing = new Map()
  device.locks = memoryLocks()
  device.channels = memoryChannels()
  device.net = fakeNetwork(true)
  device.backing.set('https://tenant.test/public/user', { id: 1, token: 'tk0' })

  function openOne() {
    const id = ++pageIds
    const me = { page: undefined as unknown as Page, id, closed: false }
    // a closed page hears no more answers
    const alive =
      (fn: (req: SeenRequest) => Reply) =>
      (req: SeenRequest): Reply | Promise<Reply> =>
        me.closed ? new Promise<Reply>(() => {}) : fn(req)
    me.page = openPage({ 'POST pedidos': alive(server.post), 'GET login': alive(server.login) })
    me.page.deferred.init()
    open.push(me)
    return me
  }
  function close(me: (typeof open)[number]) {
    me.closed = true
    me.page.deferred.stop()
    open.splice(open.indexOf(me), 1)
  }

  openOne()
  await flush()
  for (let step = 0; step < STEPS; step++) {
    const what = r.pick(['write', 'write', 'write', 'fault', 'time', 'time', 'full', 'net', 'reload', 'tab', 'signin'])
    steps.push(what)
    const me = r.pick(open)
    switch (what) {
      case 'write': {
        const w: Write = { n: ++n, page: me.id, kept: null, answered: false }
        writes.push(w)
        const s = me.page.deferred.submit('post', 'pedidos', { n: w.n })
        s.kept.then((k) => (w.kept = k))
        s.answer.then(
          () => (w.answered = true),
          () => {},
        )
        break
      }
      case 'fault': {
        let f = r.pick(FAULTS)
        // a sixth 500 refuses the write: the runs keep to retried 500s
        if (f === '500' && ++fiveHundreds > 3) f = '503'
        server.faults.push(f)
        steps[steps.length - 1] += ' ' + f
        break
      }
      case 'time':
        await vi.advanceTimersByTimeAsync(r.pick([100, RETRY_MS, 3 * RETRY_MS]))
        break
      case 'full':
        // refusing every write, or only the queue's (it grew past what the device still takes)
        device.backing.full = device.backing.full ? false : r.pick([true, (key: string) => key.endsWith(QUEUE_KEY)])
        break
      case 'net':
        device.net.fire(device.net.online ? 'offline' : 'online')
        break
      case 'reload':
        close(me)
        openOne()
        break
      case 'tab':
        if (open.length < 3) openOne()
        else close(me)
        break
      case 'signin':
        for (const o of open)
          if (o.page.deferred.paused) {
            await o.page.api.signInAgain('ana', 'clave')
            await o.page.deferred.resume()
            break
          }
        break
    }
    await flush()
  }

  async function drain(): Promise<void> {
    for (let round = 0; round < 30; round++) {
      for (const o of open)
        if (o.page.deferred.paused) {
          await o.page.api.signInAgain('ana', 'clave')
          await o.page.deferred.resume()
        }
      await vi.advanceTimersByTimeAsync(60_000)
      await flush()
      if (open.every((o) => o.page.deferred.requestQueue.length === 0)) return
    }
  }

  function check(when: string): void {
    const bookedNs = server.booked.map((b) => b.n)
    const alive = new Set(open.map((o) => o.id))
    expect(bookedNs.length, when + ': a write booked twice').toBe(new Set(bookedNs).size)
    for (const w of writes) {
      // stored, answered, or held by a page still open: it reaches the server
      const owed = w.kept === 'stored' || w.answered || alive.has(w.page)
      if (owed) expect(bookedNs, when + ': write ' + w.n + ' (' + (w.kept ?? 'unsaid') + ') lost').toContain(w.n)
    }
    // in the order each page took them
    for (const id of new Set(writes.map((w) => w.page))) {
      const mine = new Set(writes.filter((w) => w.page === id).map((w) => w.n))
      const order = bookedNs.filter((x) => mine.has(x))
      expect(order, when + ': page ' + id + ' out of order').toEqual([...order].sort((a, b) => a - b))
    }
  }

  // the server and the network recover; the store as the run left it: what the pages hold goes out
  server.faults.length = 0
  if (!device.net.online) device.net.fire('online')
  steps.push('drain, store ' + (device.backing.full ? 'full' : 'working'))
  await drain()
  check('with the store as it was')
  // then the store too, and a reload: nothing stored is sent again
  device.backing.full = false
  await drain()
  for (const o of [...open]) close(o)
  openOne()
  steps.push('store working, reload')
  await drain()
  check('after the store recovered')
  expect(stored(QUEUE_KEY) ?? []).toEqual([])
  expect(open.flatMap((o) => o.page.deferred.refused)).toEqual([])
  for (const o of [...open]) close(o)
}

describe('the queue under random faults', () => {
  it('every write reaches the server once, in order, and nothing said saved is lost', async () => {
    const began = performance.now()
    let seed = SEED
    do {
      const steps: string[] = []
      try {
        await run(seed, steps)
      } catch (e) {
        const failed = e as Error
        failed.message = 'seed ' + seed + ' (QUEUE_SEED=' + seed + ' to play it again): ' + failed.message
        console.log('queue model: failing seed', seed, steps.join(', '), failed.message)
        throw failed
      }
      seed++
    } while (!ONE && performance.now() - began < BUDGET_MS)
  }, 30_000)
})
