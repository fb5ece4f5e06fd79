/*
 * Checks how the queue reacts to the network state, through both the platform's event and the
 * poll. The first test holds a write in flight and triggers sending from several sides; the second
 * changes the flag silently and lets the clock run.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush, gate, useDevice, writes } from '../../../test/fakes/queuePages'
import { POLL_MS } from './online'

const { device, openPage, start } = useDevice()

describe('the network state', () => {
  it('back on line while the head is in flight (event and poll): the head is sent once', async () => {
    const g = gate()
    const p = start(openPage({ 'POST pedidos': () => g.promise }))
    await flush()
    p.deferred.post('pedidos', { n: 1 })
    await flush()
    device.net.fire('online')
    p.deferred.callbackOnline()
    p.deferred.syncNow()
    // Three more polls join the event and the direct calls; none may send the head again while its
    // answer is open.
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(writes(p.server.requests)).toHaveLength(1)
    expect(p.deferred.sending).toBe(true)
    g.open({ status: 201, data: {} })
    await flush()
    expect(p.deferred.sending).toBe(false)
    expect(writes(p.server.requests)).toHaveLength(1)
  })

  it('the poll follows the network state every 3000 ms', async () => {
    const p = start(openPage())
    await flush()
    device.net.online = false
    await vi.advanceTimersByTimeAsync(POLL_MS - 1)
    expect(p.deferred.onLine).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.deferred.onLine).toBe(false)
    expect(console.info).toHaveBeenCalledWith('offline')
    p.deferred.post('pedidos', { n: 1 })
    // No event is fired here, so the poll alone has to notice the change and get the waiting write
    // sent.
    device.net.online = true
    p.server.routes['POST pedidos'] = { status: 201, data: {} }
    await vi.advanceTimersByTimeAsync(POLL_MS)
    await flush()
    expect(console.info).toHaveBeenCalledWith('online again')
    expect(writes(p.server.requests)).toHaveLength(1)
  })
})
