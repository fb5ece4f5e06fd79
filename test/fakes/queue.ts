// Test doubles for the queue: a store in memory that completes in issue order and gives back
// copies (as IndexedDB does), that refuses writes while the test says the device is full, and a
// network whose state the test sets.
import type { Storage } from '../../src/core/storage'
import type { Network } from '../../src/core/platform/network'

/** `full`: every write is refused, or those of the keys it names */
export type Backing = Map<string, unknown> & { full?: boolean | ((key: string) => boolean) }

/** what IndexedDB fails a write with on a full device */
export function quotaError(): Error {
  const e = new Error('The quota has been exceeded.')
  e.name = 'QuotaExceededError'
  return e
}

export function memoryStorage(
  prefix = '',
  backing: Backing = new Map(),
): Storage & { backing: Backing; writes: Array<[string, unknown]> } {
  let tail: Promise<unknown> = Promise.resolve()
  const inOrder = <T>(fn: () => T): Promise<T> => {
    const next = tail.then(fn)
    tail = next.catch(() => {})
    return next
  }
  const copy = <T>(v: T): T => (v === undefined ? v : structuredClone(v))
  const writes: Array<[string, unknown]> = []
  return {
    prefix,
    backing,
    writes,
    get<T>(key: string, defaultValue?: T) {
      return inOrder(() => {
        const v = backing.get(this.prefix + key) as T | undefined
        return v ? copy(v) : defaultValue
      })
    },
    set<T>(key: string, value: T) {
      const stored = copy(JSON.parse(JSON.stringify(value ?? null)) as T)
      return inOrder(() => {
        const full = backing.full
        if (full === true || (typeof full === 'function' && full(key))) throw quotaError()
        backing.set(this.prefix + key, stored)
        writes.push([key, stored])
        return copy(stored)
      })
    },
    remove(key: string) {
      return inOrder(() => {
        backing.delete(this.prefix + key)
      })
    },
    clear() {
      return inOrder(() => backing.clear())
    },
  }
}

export function fakeNetwork(
  online = true,
): Network & { online: boolean; persistCalls: number; fire(kind: 'online' | 'offline'): void } {
  const listeners: { online: Array<() => void>; offline: Array<() => void> } = { online: [], offline: [] }
  const net = {
    online,
    persistCalls: 0,
    // Read on every call, so a test can also assign online directly, without waking the listeners.
    isOnline: () => net.online,
    whenReady: () => Promise.resolve(),
    listen(on: () => void, off: () => void) {
      listeners.online.push(on)
      listeners.offline.push(off)
    },
    async persistStorage() {
      net.persistCalls++
      return true
    },
    fire(kind: 'online' | 'offline') {
      // Set before the listeners run, so one that asks isOnline() already sees the new state.
      net.online = kind === 'online'
      for (const fn of listeners[kind]) fn()
    },
  }
  return net
}
