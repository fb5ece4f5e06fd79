/*
 * Checks how the queue and its answered keys are stored, first through the pure functions
 * `compact` and `storedLists`, then through whole pages on a fake device. The page tests share one
 * pattern: go offline, append, flush, go online, then compare the requests sent with the values
 * stored. Pages of one device share its store and locks, so a restart or a change of owner is
 * played by stopping one page and letting another carry on. Each `flush` lets pending store and
 * network work run before the next check, so its place between steps matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { bodies, flush, gate, SERVER, useDevice, type Gate } from '../../../test/fakes/queuePages'
import { DONE_KEY, QUEUE_KEY, REFUSED_KEY, type QueueEntry, type RefusedWrite } from './lists'
import { compact, storedLists, type StoredLists } from './store'

const { device, openPage, start, stored } = useDevice()

/**
 * Built without `data` or `at`, so two entries made from the same key compare equal under
 * `toEqual`.
 */
const entry = (key: string): QueueEntry => ({ verb: 'post', uri: 'pedidos', key })
/**
 * Both ends are included; `keys(1, 0)` is empty, which `lists` relies on when nothing is answered
 * yet.
 */
const keys = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => 'k' + (from + i))
const refusal = (key: string): RefusedWrite => ({ ...entry(key), key, status: 422, answer: null, refusedAt: 1 })

/** stored lists whose raw queue holds k1..k{size}, of which k1..k{answered} are answered */
function lists(size: number, answered = 0, refused: RefusedWrite[] = []): StoredLists {
  // `compact` compares `raw` by identity to decide whether QUEUE_KEY is written, so the same array
  // has to stay in `raw` while `queue` is a slice of it.
  const raw = keys(1, size).map(entry)
  return { version: 'v0', raw, done: keys(1, answered), queue: raw.slice(answered), refused }
}
const written = (c: ReturnType<typeof compact>) => c.writes.map(([key]) => key)

// the figure itself, not the constant: changing it changes what is stored on every device
describe('compaction', () => {
  // The third column counts answers from k1 on, those already in `done` included. With 62 done,
  // one more makes 63, below 64, so only the key list is written; with 63 done it makes 64 and the
  // queue is rewritten. The last row has just 5 answers, but an empty queue forces the rewrite
  // too.
  it.each([
    ['one answer', lists(100), 1, [DONE_KEY], keys(1, 1)],
    ['the 63rd answer', lists(100, 62), 63, [DONE_KEY], keys(1, 63)],
    ['the 64th answer', lists(100, 63), 64, [QUEUE_KEY, DONE_KEY], []],
    ['two answers across the 64th', lists(100, 63), 65, [QUEUE_KEY, DONE_KEY], []],
    ['the last answer', lists(5, 4), 5, [QUEUE_KEY, DONE_KEY], []],
  ])('%s', (_name, before, answeredTo, expectedWrites, expectedDone) => {
    // `refused` is handed on as the same array: a copy would count as a change, adding a
    // REFUSED_KEY write and turning `answersOnly` false.
    const next = { queue: before.raw.slice(answeredTo), refused: before.refused }
    const c = compact(before, next, 'v1')
    expect(written(c)).toEqual(expectedWrites)
    expect(c.lists.done).toEqual(expectedDone)
    // The version record has to be the last write, because `mutate` stores it only after the lists
    // it stands for.
    expect(c.writes.at(-1)).toEqual([DONE_KEY, { version: 'v1', keys: expectedDone }])
    // what a page reads back is the queue as it stands, whichever way it was written
    expect(c.lists.raw.filter((e) => !c.lists.done.includes(e.key!))).toEqual(next.queue)
    // True for the whole rewrites as well: the flag tells what changed in the lists, not which way
    // it was stored.
    expect(c.answersOnly).toBe(true)
  })

  it('anything but answers rewrites the queue whole and is told at once', () => {
    const before = lists(3, 1)
    const appended = compact(before, { queue: [...before.queue, entry('new')], refused: before.refused }, 'v1')
    expect(written(appended)).toEqual([QUEUE_KEY, DONE_KEY])
    expect(appended.lists).toMatchObject({ raw: [...before.queue, entry('new')], done: [] })
    expect(appended.answersOnly).toBe(false)

    // The same keys in another order: a list of answered keys cannot express that, so the queue
    // itself is written.
    const reordered = compact(before, { queue: [...before.queue].reverse(), refused: before.refused }, 'v1')
    expect(written(reordered)).toEqual([QUEUE_KEY, DONE_KEY])

    // A refused entry leaves the queue by its key in `done`, just as an answered one does: k1 and
    // k2 make 2, below 64, so `raw` stays. The new `refused` array is what makes `answersOnly`
    // false.
    const refused = compact(before, { queue: before.queue.slice(1), refused: [refusal('k2')] }, 'v1')
    expect(written(refused)).toEqual([REFUSED_KEY, DONE_KEY])
    expect(refused.lists.done).toEqual(['k1', 'k2'])
    expect(refused.answersOnly).toBe(false)
  })

  it('reads the stored values back as the queue less its answered keys; unreadable values as empty lists', () => {
    const raw = keys(1, 3).map(entry)
    expect(storedLists({ version: 'v', keys: ['k2'] }, raw, [refusal('r')])).toEqual({
      version: 'v',
      raw,
      done: ['k2'],
      queue: [entry('k1'), entry('k3')],
      refused: [refusal('r')],
    })
    // With no version to compare, `read` keeps no copy of such lists and fetches them again the
    // next time.
    expect(storedLists(undefined, 'nope', [{ verb: 'post', uri: 'x' }])).toEqual({
      version: undefined,
      raw: [],
      done: [],
      queue: [],
      refused: [],
    })
  })
})

describe('the stored queue', () => {
  it('persists each entry with its key, append time and body as soon as it is appended', async () => {
    const p = start(openPage())
    device.net.online = false
    await flush()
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
    // The key held in memory is the one stored, so an entry sent again after a restart carries the
    // same Idempotency-Key.
    expect(p.deferred.requestQueue.map((e) => e.key)).toEqual(q.map((e: any) => e.key))
  })

  it('an append the store fails to write is kept and written with the next one', async () => {
    const p = start(openPage())
    device.net.online = false
    await flush()
    const set = p.storage.set.bind(p.storage)
    // The lists are written before the version, so the one rejected call is the queue's, and
    // DONE_KEY is not reached.
    vi.spyOn(p.storage, 'set').mockImplementationOnce(() => Promise.reject(new Error('quota')))
    p.deferred.post('pedidos', { n: 1 })
    await flush()
    expect(stored(QUEUE_KEY)).toBeUndefined()
    expect(p.deferred.requestQueue).toHaveLength(1)
    vi.mocked(p.storage.set).mockImplementation(set)
    p.deferred.post('pedidos', { n: 2 })
    await flush()
    // `giveBack` puts the failed append in front of newer ones, which keeps the order of issue.
    expect(stored(QUEUE_KEY).map((e: any) => e.data.n)).toEqual([1, 2])
  })
})

describe('restart and compaction', () => {
  it('after a restart, stored entries (with or without a key) are sent in order and their outcomes only logged', async () => {
    // The first entry has no key; `load` gives it one before it can be sent.
    device.backing.set(SERVER + QUEUE_KEY, [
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
    expect(console.error).toHaveBeenCalled()
    expect(stored(QUEUE_KEY)).toEqual([])
    expect(stored(REFUSED_KEY)).toMatchObject([{ uri: 'pedidos', status: 422 }])
  })

  it('answers recorded since the last whole rewrite are not sent again after a restart; the queue is rewritten whole when it empties', async () => {
    const held = gate()
    const a = start(
      openPage({
        'POST pedidos': (req) => (JSON.parse(String(req.body)).n === 4 ? held.promise : { status: 201, data: {} }),
      }),
    )
    device.net.online = false
    await flush()
    for (let n = 1; n <= 5; n++) a.deferred.post('pedidos', { n })
    await flush()
    device.net.online = true
    a.deferred.syncNow()
    await flush()
    expect(bodies(a.server.requests)).toEqual([1, 2, 3, 4])
    // Three answers stay below 64 and the queue is not empty, so all five entries are still stored
    // and only their keys tell which are finished.
    expect(stored(QUEUE_KEY)).toHaveLength(5)
    expect(stored(DONE_KEY).keys).toHaveLength(3)

    // the page goes while the fourth is in flight
    a.deferred.stop()
    device.pages = device.pages.filter((p) => p !== a)
    const b = start(openPage({ 'POST pedidos': { status: 201, data: {} } }))
    await flush(12)
    expect(bodies(b.server.requests)).toEqual([4, 5])
    // The fourth was sent but its answer never recorded, so it goes out twice; the shared key
    // marks both requests as one write.
    expect(b.server.requests[0].headers['Idempotency-Key']).toBe(a.server.requests[3].headers['Idempotency-Key'])
    expect(stored(QUEUE_KEY)).toEqual([])
    expect(stored(DONE_KEY).keys).toEqual([])
  })

  // the owner told the appending page its entry's outcome, then went before its store write took the lock
  it.each([
    ['answered', { status: 201, data: {} }, []],
    ['refused', { status: 422, data: { message: 'no' } }, [{ uri: 'pedidos', status: 422, answer: { message: 'no' } }]],
  ])(
    'an entry %s by an owner that went before storing it leaves the store when the page that appended it takes over, unsent',
    async (_name, reply, refusedAfter) => {
      const held = gate()
      const a = start(openPage({ 'POST pedidos': () => held.promise }))
      await flush()
      const b = start(openPage({ 'POST pedidos': { status: 201, data: {} } }))
      device.net.online = false
      await flush()
      // Both outcomes are turned into a status at once, so the refused case does not leave a
      // rejected promise without a handler.
      const answer = b.deferred.post('pedidos', { n: 1 }).then(
        (r) => r.status,
        (e) => e.response?.status,
      )
      await flush()
      expect(stored(QUEUE_KEY)).toHaveLength(1)
      device.net.online = true
      b.deferred.syncNow()
      await flush()
      expect(bodies(a.server.requests)).toEqual([1])

      // Set before the gate opens: the next request for the lock never settles, so the caller
      // hears the outcome while the removal stays unwritten.
      vi.spyOn(device.locks, 'withLock').mockImplementationOnce(() => new Promise(() => {}))
      held.open(reply)
      await flush()
      expect(await answer).toBe(reply.status)
      a.deferred.stop()
      device.pages = device.pages.filter((p) => p !== a)
      await flush(12)

      expect(b.deferred.owner).toBe(true)
      // `settled` noted the key as finished when the outcome was heard, and `load` takes such
      // entries out of the stored queue before sending.
      expect(b.server.requests).toHaveLength(0)
      expect(storedLists(stored(DONE_KEY), stored(QUEUE_KEY), stored(REFUSED_KEY)).queue).toEqual([])
      expect(stored(QUEUE_KEY)).toEqual([])
      // In the answered case nothing has written REFUSED_KEY, hence the fallback to an empty list.
      expect(stored(REFUSED_KEY) ?? []).toMatchObject(refusedAfter)
      expect(b.deferred.refused).toMatchObject(refusedAfter)
    },
  )

  it('a long replay rewrites the queue whole at the 64th answer, emptying the done list then, and again when it empties', async () => {
    // the figure itself, not the constant: changing it changes what is stored on every device
    const EVERY = 64
    // The ten entries past the figure show the key list starting afresh at 65, and the last
    // rewrite coming from the empty queue, not from a second 64.
    const total = EVERY + 10
    const gates: Gate[] = []
    // Each request adds its own gate, so the number of gates is the number of requests sent so
    // far.
    const p = start(openPage({ 'POST pedidos': () => (gates.push(gate()), gates[gates.length - 1].promise) }))
    device.net.online = false
    await flush()
    for (let n = 1; n <= total; n++) p.deferred.post('pedidos', { n })
    await flush()
    // Taken while the stored queue is still whole: the done list holds keys only, and the rewrite
    // at 64 drops the entries that would translate them.
    const nOf = new Map<string, number>(stored(QUEUE_KEY).map((e: any) => [e.key, e.data.n]))
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

    // each answer is let through alone, and what it wrote to the store is read from the writes
    device.net.online = true
    p.deferred.syncNow()
    const seen: Array<{ answer: number; writes: string[] }> = []
    for (let answer = 1; answer <= total; answer++) {
      await flush()
      // Exactly one new request per round: the next head leaves only after the previous answer.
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

    // Answer 63 writes the keys of 1 to 63, answer 64 the queue 65 to 74 and an empty key list,
    // answer 65 the key of 65 alone, and answer 74 two empty lists.
    const expected = range(1, total).map((answer) => {
      if (answer === EVERY) return { answer, writes: ['queue ' + range(EVERY + 1, total).join(','), 'done '] }
      if (answer === total) return { answer, writes: ['queue ', 'done '] }
      return { answer, writes: ['done ' + range(answer < EVERY ? 1 : EVERY + 1, answer).join(',')] }
    })
    expect(seen).toEqual(expected)
    expect(bodies(p.server.requests)).toEqual(range(1, total))
  })
})
