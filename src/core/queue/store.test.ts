import { describe, expect, it, vi } from 'vitest'
import { bodies, flush, gate, SERVER, useDevice, type Gate } from '../../../test/fakes/queuePages'
import { DONE_KEY, QUEUE_KEY, REFUSED_KEY } from './lists'

const { device, openPage, start, stored } = useDevice()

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
    expect(p.deferred.requestQueue.map((e) => e.key)).toEqual(q.map((e: any) => e.key))
  })

  it('an append the store fails to write is kept and written with the next one', async () => {
    const p = start(openPage())
    device.net.online = false
    await flush()
    const set = p.storage.set.bind(p.storage)
    vi.spyOn(p.storage, 'set').mockImplementationOnce(() => Promise.reject(new Error('quota')))
    p.deferred.post('pedidos', { n: 1 })
    await flush()
    expect(stored(QUEUE_KEY)).toBeUndefined()
    expect(p.deferred.requestQueue).toHaveLength(1)
    vi.mocked(p.storage.set).mockImplementation(set)
    p.deferred.post('pedidos', { n: 2 })
    await flush()
    expect(stored(QUEUE_KEY).map((e: any) => e.data.n)).toEqual([1, 2])
  })
})

describe('restart and compaction', () => {
  it('after a restart, stored entries (with or without a key) are sent in order and their outcomes only logged', async () => {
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
    expect(stored(QUEUE_KEY)).toHaveLength(5)
    expect(stored(DONE_KEY).keys).toHaveLength(3)

    // the page goes while the fourth is in flight
    a.deferred.stop()
    device.pages = device.pages.filter((p) => p !== a)
    const b = start(openPage({ 'POST pedidos': { status: 201, data: {} } }))
    await flush(12)
    expect(bodies(b.server.requests)).toEqual([4, 5])
    expect(b.server.requests[0].headers['Idempotency-Key']).toBe(a.server.requests[3].headers['Idempotency-Key'])
    expect(stored(QUEUE_KEY)).toEqual([])
    expect(stored(DONE_KEY).keys).toEqual([])
  })

  it('a long replay rewrites the queue whole at the 64th answer, emptying the done list then, and again when it empties', async () => {
    // the figure itself, not the constant: changing it changes what is stored on every device
    const EVERY = 64
    const total = EVERY + 10
    const gates: Gate[] = []
    const p = start(openPage({ 'POST pedidos': () => (gates.push(gate()), gates[gates.length - 1].promise) }))
    device.net.online = false
    await flush()
    for (let n = 1; n <= total; n++) p.deferred.post('pedidos', { n })
    await flush()
    const nOf = new Map<string, number>(stored(QUEUE_KEY).map((e: any) => [e.key, e.data.n]))
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

    // each answer is let through alone, and what it wrote to the store is read from the writes
    device.net.online = true
    p.deferred.syncNow()
    const seen: Array<{ answer: number; writes: string[] }> = []
    for (let answer = 1; answer <= total; answer++) {
      await flush()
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

    const expected = range(1, total).map((answer) => {
      if (answer === EVERY) return { answer, writes: ['queue ' + range(EVERY + 1, total).join(','), 'done '] }
      if (answer === total) return { answer, writes: ['queue ', 'done '] }
      return { answer, writes: ['done ' + range(answer < EVERY ? 1 : EVERY + 1, answer).join(',')] }
    })
    expect(seen).toEqual(expected)
    expect(bodies(p.server.requests)).toEqual(range(1, total))
  })
})
