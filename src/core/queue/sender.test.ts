/*
 * Drives the queue's sender through a page with a fake network, a fake server and a controlled
 * clock. Entries go out one at a time, and the answer to the head decides what happens next:
 * success or refusal removes it and sends the next, while a retryable failure leaves it at the
 * head behind a timer. The tests read both sides of that, the requests the server saw and the
 * queue and refused lists in storage. Storage is written asynchronously, so a flush comes before
 * reading it.
 */
import { describe, expect, it, vi } from 'vitest'
import { bodies, flush, gate, useDevice, writes, type Gate } from '../../../test/fakes/queuePages'
import type { Reply } from '../../../test/fakes/fakeHttp'
import { RETRY_MS } from './failures'
import { QUEUE_KEY, REFUSED_KEY } from './lists'

type Booked = { id: number }

const { device, openPage, start, stored } = useDevice()

describe('sending the queue', () => {
  it('posts made off line go out in order once back on line, each after the previous answer, each with its own key', async () => {
    const gates: Gate[] = []
    // Each request gets its own gate, and its answer stays pending until the test opens it. This
    // shows that the second post is not sent while the first is unanswered.
    const p = start(openPage({ 'POST pedidos': () => (gates.push(gate()), gates[gates.length - 1].promise) }))
    device.net.online = false
    await flush()
    const results = [1, 2, 3].map((n) => p.deferred.post<Booked>('pedidos', { n }))
    await flush()
    // Off line, the posts are stored but not attempted; their promises stay pending until the
    // answers arrive.
    expect(p.server.requests).toHaveLength(0)
    expect(stored(QUEUE_KEY).map((e: any) => e.data.n)).toEqual([1, 2, 3])

    device.net.fire('online')
    await flush()
    expect(bodies(p.server.requests)).toEqual([1])
    gates[0].open({ status: 201, data: { id: 11 } })
    await flush()
    expect(bodies(p.server.requests)).toEqual([1, 2])
    gates[1].open({ status: 201, data: { id: 12 } })
    await flush()
    gates[2].open({ status: 201, data: { id: 13 } })
    expect((await Promise.all(results)).map((r) => r.data.id)).toEqual([11, 12, 13])

    const keys = p.server.requests.map((r) => r.headers['Idempotency-Key'])
    // Three distinct keys for three posts: a shared key would make separate orders look like
    // repeats of one.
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
    // Relies on queue order: the read was awaited before the delete was queued, so it comes first.
    const [read, del] = p.server.requests.filter((r) => r.path.startsWith('pedidos'))
    expect(read.headers['Idempotency-Key']).toBeUndefined()
    expect(del.headers['Idempotency-Key']).toBeTruthy()
  })

  // These statuses are final on the first answer. 501 belongs here although 502, 503 and 504 are
  // retried and 500 is retried a limited number of times.
  const refusals: Array<[number]> = [[403], [404], [422], [501]]
  it.each(refusals)(
    'a %i refusal fails the caller, is kept with the answer, and the next entry goes at once',
    async (status) => {
      // Only the first request is refused; later ones answer with the id taken from the body, so
      // post 2 resolves with id 2.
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
      const a = p.deferred.post<Booked>('pedidos', { n: 1 })
      const b = p.deferred.post<Booked>('pedidos', { n: 2 })
      await expect(a).rejects.toMatchObject({ response: { status, data: { message: 'Cliente bloqueado' } } })
      expect((await b).data.id).toBe(2)
      expect(bodies(p.server.requests)).toEqual([1, 2])
      // The caller is told, and the next entry sent, before the removal reaches storage, so the
      // stored lists are read only after this flush.
      await flush()
      expect(stored(QUEUE_KEY)).toEqual([])
      expect(stored(REFUSED_KEY)).toMatchObject([
        { verb: 'post', uri: 'pedidos', data: { n: 1 }, status, answer: { message: 'Cliente bloqueado' } },
      ])
      expect(p.deferred.refused).toHaveLength(1)
      expect(typeof p.deferred.refused[0].refusedAt).toBe('number')
    },
  )

  // None of these uses up an attempt: the sender counts only 500s, so each leads to the plain 5 s
  // wait.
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
      const a = p.deferred.post<Booked>('pedidos', { n: 1 })
      p.deferred.post('pedidos', { n: 2 })
      await flush()
      expect(calls).toBe(1)
      // The failure's status is null when there was no usable HTTP error: no answer at all, or a
      // web page under status 200.
      expect(p.deferred.lastFailure?.status ?? null).toBe(
        reply === 'offline' || reply.status === 200 ? null : reply.status,
      )
      expect(console.info).toHaveBeenCalledWith('retrying in 5 secs')
      // Stops at 4999 ms, where nothing may have been sent; the next millisecond completes the
      // wait and triggers the second call.
      await vi.advanceTimersByTimeAsync(RETRY_MS - 1)
      expect(calls).toBe(1)
      await vi.advanceTimersByTimeAsync(1)
      await flush()
      expect((await a).data.id).toBe(5)
      const sent = writes(p.server.requests)
      expect(sent[0].headers['Idempotency-Key']).toBe(sent[1].headers['Idempotency-Key'])
      // Entry 2 goes only after entry 1 has been accepted on its second attempt, so a retry never
      // lets a later write overtake.
      expect(bodies(p.server.requests)).toEqual([1, 1, 2])
      expect(stored(REFUSED_KEY)).toBeUndefined()
    },
  )

  it('"Sincronizar ahora" cuts a retry wait short without a second copy', async () => {
    let calls = 0
    const p = start(openPage({ 'POST pedidos': () => (++calls === 1 ? { status: 503 } : { status: 201, data: {} }) }))
    await flush()
    const a = p.deferred.post<Booked>('pedidos', { n: 1 })
    await flush()
    expect(calls).toBe(1)
    // Stops the pending timer and sends the head at once, without waiting out the 5 s.
    p.deferred.syncNow()
    await a
    expect(calls).toBe(2)
    // Two full waits pass without a third call, so the cancelled timer sent nothing more.
    await vi.advanceTimersByTimeAsync(RETRY_MS * 2)
    expect(calls).toBe(2)
  })
})

describe('a 500 answer', () => {
  it("is retried after 5, 10, 20, 40 and 60 s, then refused with the server's message, and the next entry goes", async () => {
    const times: number[] = []
    const t0 = Date.now()
    const p = start(
      openPage({
        'POST pedidos': (req) => {
          const n = JSON.parse(String(req.body)).n
          // Notes the time of each attempt at entry 1, relative to the start, and always fails it;
          // entry 2 is accepted.
          if (n === 1) return (times.push(Date.now() - t0), { status: 500, data: { message: 'Fallo al guardar' } })
          return { status: 201, data: { id: n } }
        },
      }),
    )
    await flush()
    const a = p.deferred.post<Booked>('pedidos', { n: 1 })
    const b = p.deferred.post<Booked>('pedidos', { n: 2 })
    // The promise rejects while the clock is being advanced, before the assertion below is
    // attached; without this handler it would be reported as an unhandled rejection.
    a.catch(() => {})
    // The five waits add up to 135 s, which brings the sixth attempt; its 500 is the one that
    // refuses the entry. The fifth wait is 60 s, where doubling 40 would give 80.
    await vi.advanceTimersByTimeAsync(5000 + 10000 + 20000 + 40000 + 60000)
    await flush()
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
    // Answers per entry, taken in order. The 503 neither adds to entry 1's count of 500s nor
    // resets it, so its next 500 counts as the second and waits 10 s.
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
    // The last send is due at 25 s; the remaining 35 s would reveal a stray attempt.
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

describe('reads are not writes', () => {
  it('a refused queued read fails its caller and never joins the refused writes', async () => {
    const p = start(openPage({ 'GET sliders': { status: 404, data: { message: 'No encontrado' } } }))
    await flush()
    await expect(p.deferred.get('sliders')).rejects.toMatchObject({ response: { status: 404 } })
    await flush()
    expect(p.deferred.refused).toEqual([])
    // Undefined rather than an empty list: the refused list was never written, since a failed read
    // leaves nothing to keep.
    expect(stored(REFUSED_KEY)).toBeUndefined()
    expect(p.deferred.requestQueue).toEqual([])
  })
})
