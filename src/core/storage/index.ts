import { clear as idbClear, type UseStore } from 'idb-keyval'
import { copy, isPersistent, keysToMove, moveDevice, opened, type Backend } from './backend'
import { orDefault, readDevice, readDeviceLater, removeDevice, writeDevice } from './pieces'

export { reopenStorage } from './backend'
export { PIECE } from './pieces'

// One physical IndexedDB store serves every tenant prefix. IndexedDB runs transactions over
// the same object store in the order they were created, so operations complete in issue order
// (a later set of a key wins over an earlier one) without us chaining them.
//
// Where the device refuses IndexedDB altogether (private modes, blocked site data, a broken
// profile) the store keeps its values in memory for this run, so the session and the queue
// still work until the page closes; `persistent` then reads false.
//
// A long list is stored in pieces of PIECE records under keys of its own, beside a small entry
// that names their number: the browser refuses one value past a size limit (a catalogue of some
// 140,000 products), and each piece is cloned on its own. Pieces are written, replaced and read
// in one transaction, so a reader never sees half of a list.
//
// The lists remembered from the server (keys under LISTS_PREFIX) live in a database of their
// own: writing a long one keeps its store busy for seconds (200,000 products), and every read of
// that store waits behind it; the session, the queue and the carts would wait with it.

export interface Storage {
  prefix: string
  /** false when nothing written here outlives this run (the device's store is unusable) */
  readonly persistent?: boolean
  get<T = unknown>(key: string, defaultValue?: T): Promise<T | undefined>
  /**
   * Reads now, like get; the value is unpacked when the returned function is first called, a long
   * list a piece at a time with the page answering in between.
   */
  getLater?<T = unknown>(key: string, defaultValue?: T): Promise<() => Promise<T | undefined>>
  set<T>(key: string, value: T): Promise<T>
  remove(key: string): Promise<void>
  clear(): Promise<void>
  /**
   * Moves the values stored under another prefix whose keys `wanted` names to this prefix, in one
   * transaction; a key this prefix already holds keeps its value here and the other's there.
   * Resolves with the keys moved.
   */
  moveFrom?(from: string, wanted: (key: string) => boolean): Promise<string[]>
}

/** keys of the lists remembered from the server, kept apart from everything else */
export const LISTS_PREFIX = '_deferred_cache_response_'

/** the database a key lives in: the remembered lists' own, or the main one */
function storeFor(b: Extract<Backend, { kind: 'device' }>, key: string): UseStore {
  return key.startsWith(LISTS_PREFIX) ? b.lists : b.store
}

export function createStorage(prefix = ''): Storage {
  return {
    prefix,
    get persistent() {
      return isPersistent()
    },
    async get<T>(key: string, defaultValue?: T): Promise<T | undefined> {
      const b = await opened()
      const full = this.prefix + key
      if (b.kind === 'memory') return orDefault(copy(b.values.get(full)), defaultValue)
      return readDevice(storeFor(b, key), full, defaultValue)
    },
    async getLater<T>(key: string, defaultValue?: T): Promise<() => Promise<T | undefined>> {
      const b = await opened()
      const full = this.prefix + key
      if (b.kind === 'memory') {
        const value = copy(b.values.get(full))
        return async () => orDefault(value, defaultValue)
      }
      return readDeviceLater(storeFor(b, key), full, defaultValue)
    },
    async set<T>(key: string, value: T): Promise<T> {
      const b = await opened()
      const fullKey = this.prefix + key
      if (b.kind === 'memory') {
        const stored = copy(value)
        b.values.set(fullKey, stored)
        return copy(stored)
      }
      return writeDevice(storeFor(b, key), fullKey, value)
    },
    async remove(key: string): Promise<void> {
      const b = await opened()
      const full = this.prefix + key
      if (b.kind === 'memory') b.values.delete(full)
      else await removeDevice(storeFor(b, key), full)
    },
    async clear(): Promise<void> {
      const b = await opened()
      if (b.kind === 'memory') b.values.clear()
      else await Promise.all([...new Set([b.store, b.lists])].map((store) => idbClear(store)))
    },
    async moveFrom(from: string, wanted: (key: string) => boolean): Promise<string[]> {
      const b = await opened()
      const to = this.prefix
      if (from === to) return []
      if (b.kind === 'device') return moveDevice(b.store, from, to, wanted)
      const moves = keysToMove([...b.values.keys()], from, to, wanted)
      for (const old of [...moves.values()].flat()) {
        b.values.set(to + old.slice(from.length), b.values.get(old))
        b.values.delete(old)
      }
      return [...moves.keys()]
    },
  }
}

export const storage: Storage = createStorage()
