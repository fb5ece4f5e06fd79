/*
 * Runs whole pages on a fake device and checks what becomes of a write when the store refuses it,
 * or when its lock is held elsewhere. Cases switch the fault on and off through
 * device.backing.full, device.net and a held lock, and step through retries by advancing timers in
 * units of RETRY_MS. A flush after opening a page lets the election settle before the fault is
 * set. The results read are the promises of submit, the bodies the server saw and the list left in
 * the store.
 */
import { describe, expect, it } from 'vitest'
import { vi } from 'vitest'
import { bodies, flush, gate, SERVER, useDevice, writes } from '../../../test/fakes/queuePages'
import { RETRY_MS } from './failures'
import { DONE_KEY, QUEUE_KEY } from './lists'

const { device, openPage, start, stored } = useDevice()
const ok = { 'POST pedidos': { status: 201, data: { id: 1 } } }
/**
 * The numbers come in stored order, and a queue that was never written counts as empty.
 */
const storedNs = () => (stored(QUEUE_KEY) ?? []).map((e: any) => e.data.n)

describe('a device that refuses to store a write', () => {
  it('on line: the write is sent from memory once, its caller answered; the screen hears it was not stored', async () => {
    const p = start(openPage(ok))
    await flush()
    device.backing.full = true
    const s = p.deferred.submit('post', 'pedidos', { n: 1 })
    expect(await s.kept).toBe('memory')
    await expect(s.answer).resolves.toMatchObject({ status: 201 })
    expect(await s.safe).toBe('answered')
    // The store works again before the retries are due, so a late attempt to keep the answered
    // write would show up below as a stored entry or a second POST.
    device.backing.full = false
    await vi.advanceTimersByTimeAsync(RETRY_MS * 3)
    p.deferred.syncNow()
    await flush()
    expect(bodies(p.server.requests)).toEqual([1])
    expect(storedNs()).toEqual([])
    expect(p.deferred.requestQueue).toEqual([])
  })

  it('off line: it keeps trying to store the write, and sends it once the network is back', async () => {
    const p = start(openPage(ok))
    await flush()
    device.net.online = false
    device.backing.full = true
    const s = p.deferred.submit('post', 'pedidos', { n: 1 })
    expect(await s.kept).toBe('memory')
    await vi.advanceTimersByTimeAsync(RETRY_MS * 2)
    expect(p.deferred.requestQueue).toHaveLength(1)
    device.backing.full = false
    await vi.advanceTimersByTimeAsync(RETRY_MS)
    // safe resolves on whichever comes first: here the store takes the write before any answer,
    // while the on line case above ends as 'answered'.
    expect(await s.safe).toBe('stored')
    expect(storedNs()).toEqual([1])
    device.net.fire('online')
    await s.answer
    await flush()
    expect(bodies(p.server.requests)).toEqual([1])
    expect(storedNs()).toEqual([])
  })

  it('in a page that does not send, the write is handed to the page that does, and sent once', async () => {
    const a = start(openPage(ok))
    await flush()
    const b = start(openPage(ok))
    await flush()
    expect(a.deferred.owner).toBe(true)
    device.backing.full = true
    const s = b.deferred.submit('post', 'pedidos', { n: 7 })
    expect(await s.kept).toBe('memory')
    await expect(s.answer).resolves.toMatchObject({ status: 201 })
    device.backing.full = false
    await vi.advanceTimersByTimeAsync(RETRY_MS * 3)
    await flush()
    expect(bodies(a.server.requests)).toEqual([7])
    expect(writes(b.server.requests)).toEqual([])
    expect(storedNs()).toEqual([])
  })

  it('a refused rewrite of the queue leaves the answers recorded: nothing answered is sent again after a restart', async () => {
    // Write 2 stays at the gate, so at the restart 1 is answered, 2 is in flight and 3 waits
    // behind it. That is why the record of answers holds exactly one key.
    const held = gate()
    const a = start(
      openPage({
        'POST pedidos': (req) => (JSON.parse(String(req.body)).n === 2 ? held.promise : { status: 201, data: {} }),
      }),
    )
    device.net.online = false
    await flush()
    for (let n = 1; n <= 3; n++) a.deferred.post('pedidos', { n })
    await flush()
    device.net.online = true
    a.deferred.syncNow()
    await flush()
    expect(stored(DONE_KEY).keys).toHaveLength(1)
    // the long queue no longer fits, the small record of answers still does
    device.backing.full = (key) => key.endsWith(QUEUE_KEY)
    a.deferred.post('pedidos', { n: 4 })
    await flush()
    a.deferred.stop()
    device.pages = device.pages.filter((p) => p !== a)
    device.backing.full = false
    const b = start(openPage(ok))
    await flush(12)
    // Only 1 is ruled out: 2 got no answer in the first page, so sending it again is allowed.
    expect(bodies(b.server.requests)).not.toContain(1)
  })
})

describe('an append waits for the store lock another page holds', () => {
  it('is not reported stored until the store holds it', async () => {
    const p = start(openPage(ok))
    device.net.online = false
    await flush()
    let release!: () => void
    // The name has to match the lock the queue takes for its store writes, otherwise the append
    // would not wait. The flush below lets the lock be granted, which also assigns release.
    const busy = device.locks.withLock('deferred:' + SERVER, () => new Promise<void>((r) => (release = r)))
    await flush()
    const s = p.deferred.submit('post', 'pedidos', { n: 1 })
    // The outcome is noted in a variable because awaiting kept while the lock is held would hang
    // the test.
    let kept: string | null = null
    s.kept.then((k) => (kept = k))
    await vi.advanceTimersByTimeAsync(RETRY_MS)
    expect(kept).toBeNull()
    expect(storedNs()).toEqual([])
    release()
    await busy
    expect(await s.kept).toBe('stored')
    expect(storedNs()).toEqual([1])
  })
})
