/*
 * Checks when a sign-out raises the question about unsent writes, once through a guard built on a
 * mock dialog and once through the default guard that uses the browser's confirmation box. Both
 * cases go through confirmSignOut, and the guard and its queue source are module state that has to
 * be put back between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { QueueEntry } from '../../core/queue'
import { confirmSignOut, pendingWritesGuard, setSignOutGuard, setSignOutWrites } from './signOutGuard'

const writes = (waiting: number, refused: number) => ({
  requestQueue: Array.from({ length: waiting }, (_, i): QueueEntry => ({ verb: 'post', uri: 'pedidos', key: 'w' + i })),
  refused: Array.from({ length: refused }, (_, i) => ({
    verb: 'post' as const,
    uri: 'pedidos',
    key: 'r' + i,
    status: 422,
    answer: null,
    refusedAt: 0,
  })),
})

// Passing null brings the default guard back, which the second case relies on after the first has
// installed its own.
afterEach(() => {
  setSignOutGuard(null)
  setSignOutWrites(() => undefined)
  vi.restoreAllMocks()
})

describe('sign-out guard', () => {
  it('asks only when writes would be lost, naming the count, and passes the answer on', async () => {
    // The mock refuses, so a true from confirmSignOut shows that it was not consulted.
    const ask = vi.fn(async () => false)
    let current = writes(0, 0)
    setSignOutGuard(pendingWritesGuard(() => current, ask))
    expect(await confirmSignOut()).toBe(true)
    expect(ask).not.toHaveBeenCalled()
    // queued reads are no one's unsent work
    current = { ...writes(0, 0), requestQueue: [{ verb: 'get', uri: 'pedidos?limit=150', key: 'g' }] }
    expect(await confirmSignOut()).toBe(true)
    expect(ask).not.toHaveBeenCalled()
    current = writes(2, 1)
    current.requestQueue.push({ verb: 'get', uri: 'sliders', key: 'g' })
    expect(await confirmSignOut()).toBe(false)
    // Two waiting plus one refused make 3; the queued read just pushed is left out of the count.
    expect(ask).toHaveBeenCalledWith(expect.stringContaining('Hay 3 escrituras'))
  })

  it('without the toolbar dialog, the system confirmation asks about the queue handed over at start', async () => {
    // The default guard looks up its source on each call, so handing it over now is early enough.
    setSignOutWrites(() => writes(1, 0))
    const confirm = vi.fn(() => true)
    Object.defineProperty(window, 'confirm', { value: confirm, configurable: true, writable: true })
    expect(await confirmSignOut()).toBe(true)
    expect(confirm).toHaveBeenCalledWith(expect.stringContaining('Hay 1 escritura'))
  })
})
