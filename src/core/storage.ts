import { createStore, get as idbGet, del as idbDel, clear as idbClear, promisifyRequest, type UseStore } from 'idb-keyval'
import { log } from './log'

// One physical IndexedDB store serves every tenant prefix. IndexedDB runs transactions over
// the same object store in the order they were created, so operations complete in issue order
// (a later set of a key wins over an earlier one) without us chaining them.
//
// Where the device refuses IndexedDB altogether (private modes, blocked site data, a broken
// profile) the store keeps its values in memory for this run, so the session and the queue
// still work until the page closes; `persistent` then reads false.

export interface Storage {
  prefix: string
  /** false when nothing written here outlives this run (the device's store is unusable) */
  readonly persistent?: boolean
  get<T = unknown>(key: string, defaultValue?: T): Promise<T | undefined>
  set<T>(key: string, value: T): Promise<T>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

type Backend = { kind: 'device'; store: UseStore } | { kind: 'memory'; values: Map<string, unknown> }

let backend: Promise<Backend> | undefined
let persistent = true

async function open(): Promise<Backend> {
  try {
    const store = createStore('orvane-cashier', 'keyval')
    // opening is lazy: one read tells whether the device's store answers at all
    await store('readonly', (s) => promisifyRequest(s.count()))
    return { kind: 'device', store }
  } catch (e) {
    log.warn('storage: kept in memory for this run', e)
    persistent = false
    return { kind: 'memory', values: new Map() }
  }
}

function opened(): Promise<Backend> {
  if (!backend) backend = open()
  return backend
}

/** Opens the device's store again on the next operation (tests replace IndexedDB between cases). */
export function reopenStorage(): void {
  backend = undefined
  persistent = true
}

// reactive proxies cannot be structured-cloned: a plain copy instead
function copy<T>(value: T): T {
  try {
    return structuredClone(value)
  } catch (e) {
    if ((e as { name?: string })?.name !== 'DataCloneError') throw e
    return JSON.parse(JSON.stringify(value)) as T
  }
}

export function createStorage(prefix = ''): Storage {
  return {
    prefix,
    get persistent() {
      return persistent
    },
    async get<T>(key: string, defaultValue?: T): Promise<T | undefined> {
      const b = await opened()
      const value = b.kind === 'memory' ? copy(b.values.get(this.prefix + key) as T | undefined) : await idbGet<T>(this.prefix + key, b.store)
      // false, zero, empty text and none all read as the default
      return value ? value : defaultValue
    },
    async set<T>(key: string, value: T): Promise<T> {
      const b = await opened()
      const fullKey = this.prefix + key
      if (b.kind === 'memory') {
        const stored = copy(value)
        b.values.set(fullKey, stored)
        return copy(stored)
      }
      return b.store('readwrite', (store) => {
        let stored = value
        try {
          store.put(value, fullKey)
        } catch (e) {
          // a plain copy goes in the same transaction, so the issue order still holds
          if ((e as { name?: string })?.name !== 'DataCloneError') throw e
          stored = JSON.parse(JSON.stringify(value)) as T
          store.put(stored, fullKey)
        }
        return promisifyRequest(store.transaction).then(() => stored)
      })
    },
    async remove(key: string): Promise<void> {
      const b = await opened()
      if (b.kind === 'memory') b.values.delete(this.prefix + key)
      else await idbDel(this.prefix + key, b.store)
    },
    async clear(): Promise<void> {
      const b = await opened()
      if (b.kind === 'memory') b.values.clear()
      else await idbClear(b.store)
    },
  }
}

export const storage: Storage = createStorage()
