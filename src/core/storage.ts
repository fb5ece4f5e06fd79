import { createStore, clear as idbClear, promisifyRequest, type UseStore } from 'idb-keyval'
import { log } from './log'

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
  /** Reads now, like get; the value is unpacked when the returned function is first called. */
  getLater?<T = unknown>(key: string, defaultValue?: T): Promise<() => T | undefined>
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

/** records per piece of a long list */
export const PIECE = 5000
/** keys of the lists remembered from the server, kept apart from everything else */
export const LISTS_PREFIX = '_deferred_cache_response_'
/** the field of the entry that stands for a list stored in pieces */
const PIECES = '\u0000pieces'

interface PiecesEntry {
  [PIECES]: number
  length: number
}

function isPieces(v: unknown): v is PiecesEntry {
  return typeof v === 'object' && v !== null && typeof (v as PiecesEntry)[PIECES] === 'number'
}

/** piece n of a key; numbered so that the store's key order is the list order */
function pieceKey(key: string, n: number): string {
  return key + '\u0000' + String(n).padStart(6, '0')
}

/** every piece of a key, and nothing else: "\u0000" sorts before any other character */
function piecesOf(key: string): IDBKeyRange {
  return IDBKeyRange.bound(key + '\u0000', key + '\u0001', false, true)
}

/** puts a value, or a plain copy of it when it holds what cannot be cloned (reactive proxies) */
function put<T>(store: IDBObjectStore, value: T, key: string): { value: T; request: IDBRequest } {
  try {
    return { value, request: store.put(value, key) }
  } catch (e) {
    // a plain copy in the same transaction, so the issue order still holds
    if ((e as { name?: string })?.name !== 'DataCloneError') throw e
    const plain = JSON.parse(JSON.stringify(value)) as T
    return { value: plain, request: store.put(plain, key) }
  }
}

/** the list a marker stands for, from its pieces in order; the default when they are not all there */
function assemble<T>(marker: PiecesEntry, parts: unknown[][], defaultValue?: T): T | undefined {
  const list = parts.length === 1 ? parts[0] : ([] as unknown[]).concat(...parts)
  return parts.length !== marker[PIECES] || list.length !== marker.length ? defaultValue : (list as T)
}

// false, zero, empty text and none all read as the default
const orDefault = <T>(value: unknown, defaultValue?: T): T | undefined => (value ? (value as T) : defaultValue)

function readDevice<T>(store: UseStore, full: string, defaultValue?: T): Promise<T | undefined> {
  return store('readonly', (s) => {
    return new Promise<T | undefined>((resolve, reject) => {
      const entry = s.get(full)
      entry.onerror = () => reject(entry.error)
      entry.onsuccess = () => {
        const value = entry.result
        if (!isPieces(value)) return resolve(orDefault(value, defaultValue))
        const pieces = s.getAll(piecesOf(full))
        pieces.onerror = () => reject(pieces.error)
        pieces.onsuccess = () => resolve(assemble(value, pieces.result as unknown[][], defaultValue))
      }
    })
  })
}

/**
 * Reads a value in one transaction and hands back a function that unpacks it: the browser turns
 * the stored bytes into objects only when the result is first looked at, and for a long list that
 * is most of the cost of a read, on the page's own thread.
 */
function readDeviceLater<T>(store: UseStore, full: string, defaultValue?: T): Promise<() => T | undefined> {
  return readLater(store, full, defaultValue).then((r) => r.unpack)
}

/** readDeviceLater, also telling whether the key is there at all, without unpacking anything */
function readLater<T>(
  store: UseStore,
  full: string,
  defaultValue?: T,
): Promise<{ found: boolean; unpack: () => T | undefined }> {
  return store('readonly', (s) => {
    return new Promise<{ found: boolean; unpack: () => T | undefined }>((resolve, reject) => {
      // all at once, so that nothing has to be looked at before the pieces are asked for; whether
      // the key is there comes from its key alone, since reading the entry's result unpacks it
      const key = s.getKey(full)
      const entry = s.get(full)
      const pieces = s.getAll(piecesOf(full))
      for (const r of [key, entry, pieces]) r.onerror = () => reject(r.error)
      pieces.onsuccess = () =>
        resolve({
          found: key.result !== undefined,
          unpack: () => {
            const value = entry.result
            if (!isPieces(value)) return orDefault(value, defaultValue)
            return assemble(value, pieces.result as unknown[][], defaultValue)
          },
        })
    })
  })
}

function writeDevice<T>(store: UseStore, full: string, value: T): Promise<T> {
  return store('readwrite', (s) => {
    const done = promisifyRequest(s.transaction)
    // nothing of a refused write is kept, the earlier value included
    const abort = () => {
      s.transaction.abort()
      done.catch(() => {})
    }
    if (!Array.isArray(value) || value.length <= PIECE) {
      try {
        const stored = put(s, value, full).value
        // pieces of an earlier long list under this key, if any, go in the same transaction
        const probe = s.getKey(piecesOf(full))
        probe.onsuccess = () => {
          if (probe.result !== undefined) s.delete(piecesOf(full))
        }
        return done.then(() => stored)
      } catch (e) {
        abort()
        return Promise.reject(e)
      }
    }
    // A long list is put a piece at a time, each from the answer to the one before, in the same
    // transaction: every piece is serialised on the page's thread, and a whole list at once held
    // the page for most of a second (200,000 products); between pieces the page answers taps.
    const n = Math.ceil(value.length / PIECE)
    const parts: unknown[][] = []
    return new Promise<T>((resolve, reject) => {
      const fail = (e: unknown) => {
        abort()
        reject(e)
      }
      const piece = (i: number) => {
        try {
          if (i === n) {
            s.put({ [PIECES]: n, length: value.length } satisfies PiecesEntry, full)
            const copied = parts.some((p, k) => p[0] !== value[k * PIECE])
            const stored = (copied ? ([] as unknown[]).concat(...parts) : value) as T
            done.then(() => resolve(stored))
            return
          }
          const { value: part, request } = put(s, value.slice(i * PIECE, (i + 1) * PIECE), pieceKey(full, i))
          parts.push(part)
          request.onsuccess = () => piece(i + 1)
        } catch (e) {
          fail(e)
        }
      }
      done.catch(reject)
      try {
        // the pieces of an earlier list under this key go first, in the same transaction
        s.delete(piecesOf(full))
      } catch (e) {
        fail(e)
        return
      }
      piece(0)
    })
  })
}

type Backend = { kind: 'device'; store: UseStore; lists: UseStore } | { kind: 'memory'; values: Map<string, unknown> }

let backend: Promise<Backend> | undefined
let persistent = true

async function open(): Promise<Backend> {
  try {
    const store = createStore('orvane-cashier', 'keyval')
    // both databases open at once: a start waits for the later of the two, not their sum
    const lists = openLists(store)
    // opening is lazy: one read tells whether the device's store answers at all
    await store('readonly', (s) => promisifyRequest(s.count()))
    return { kind: 'device', store, lists: await lists }
  } catch (e) {
    log.warn('storage: kept in memory for this run', e)
    persistent = false
    return { kind: 'memory', values: new Map() }
  }
}

/** the remembered lists' own database; the main store when that one cannot be opened */
async function openLists(main: UseStore): Promise<UseStore> {
  try {
    const lists = createStore('orvane-cashier-lists', 'keyval')
    await lists('readonly', (s) => promisifyRequest(s.count()))
    return lists
  } catch (e) {
    log.warn('storage: remembered lists kept with the rest', e)
    return main
  }
}

// Lists remembered by an earlier version sit in the main store: read there when their own store
// has none, and let go once written anew
const moved = new Set<string>()

function isList(key: string): boolean {
  return key.startsWith(LISTS_PREFIX)
}

function dropFromMain(b: { store: UseStore; lists: UseStore }, full: string): Promise<void> {
  if (b.lists === b.store || moved.has(full)) return Promise.resolve()
  moved.add(full)
  return b
    .store('readwrite', (s) => {
      s.delete(full)
      s.delete(piecesOf(full))
      return promisifyRequest(s.transaction)
    })
    .catch((e) => {
      moved.delete(full)
      log.error(e)
    })
}

function opened(): Promise<Backend> {
  if (!backend) backend = open()
  return backend
}

/** Opens the device's store again on the next operation (tests replace IndexedDB between cases). */
export function reopenStorage(): void {
  backend = undefined
  moved.clear()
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

/** the key a stored key stands for: a piece of a long list stands for the list's key */
const baseOf = (key: string) => key.split('\u0000')[0]

/**
 * The stored keys to move, by the key they stand for: those under `from` that `wanted` names
 * (a key of another prefix reads as no wanted key) and `to` does not hold yet, pieces included.
 */
function keysToMove(keys: string[], from: string, to: string, wanted: (key: string) => boolean): Map<string, string[]> {
  const present = new Set(keys)
  const moves = new Map<string, string[]>()
  for (const k of keys) {
    if (!k.startsWith(from)) continue
    const base = baseOf(k.slice(from.length))
    if (!wanted(base) || present.has(to + base)) continue
    moves.set(base, [...(moves.get(base) ?? []), k])
  }
  return moves
}

function moveDevice(store: UseStore, from: string, to: string, wanted: (key: string) => boolean): Promise<string[]> {
  return store('readwrite', (s) => {
    const done = promisifyRequest(s.transaction)
    return new Promise<string[]>((resolve, reject) => {
      const all = s.getAllKeys()
      all.onerror = () => reject(all.error)
      all.onsuccess = () => {
        const keys = (all.result as IDBValidKey[]).filter((k): k is string => typeof k === 'string')
        const moves = keysToMove(keys, from, to, wanted)
        for (const olds of moves.values()) {
          for (const old of olds) {
            const read = s.get(old)
            read.onsuccess = () => {
              s.put(read.result, to + old.slice(from.length))
              s.delete(old)
            }
          }
        }
        done.then(() => resolve([...moves.keys()]), reject)
      }
    })
  })
}

export function createStorage(prefix = ''): Storage {
  return {
    prefix,
    get persistent() {
      return persistent
    },
    async get<T>(key: string, defaultValue?: T): Promise<T | undefined> {
      const b = await opened()
      const full = this.prefix + key
      if (b.kind === 'memory') return orDefault(copy(b.values.get(full)), defaultValue)
      if (!isList(key) || b.lists === b.store) return readDevice(b.store, full, defaultValue)
      const own = await readDevice<T>(b.lists, full)
      if (own !== undefined) return own
      return moved.has(full) ? defaultValue : readDevice(b.store, full, defaultValue)
    },
    async getLater<T>(key: string, defaultValue?: T): Promise<() => T | undefined> {
      const b = await opened()
      const full = this.prefix + key
      if (b.kind === 'memory') {
        const value = copy(b.values.get(full))
        return () => orDefault(value, defaultValue)
      }
      if (!isList(key) || b.lists === b.store) return readDeviceLater(b.store, full, defaultValue)
      const own = await readLater(b.lists, full, defaultValue)
      if (own.found || moved.has(full)) return own.unpack
      return readDeviceLater(b.store, full, defaultValue)
    },
    async set<T>(key: string, value: T): Promise<T> {
      const b = await opened()
      const fullKey = this.prefix + key
      if (b.kind === 'memory') {
        const stored = copy(value)
        b.values.set(fullKey, stored)
        return copy(stored)
      }
      if (!isList(key)) return writeDevice(b.store, fullKey, value)
      const stored = await writeDevice(b.lists, fullKey, value)
      await dropFromMain(b, fullKey)
      return stored
    },
    async remove(key: string): Promise<void> {
      const b = await opened()
      const full = this.prefix + key
      if (b.kind === 'memory') b.values.delete(full)
      else
        await Promise.all(
          [...new Set([b.store, isList(key) ? b.lists : b.store])].map((store) =>
            store('readwrite', (s) => {
              s.delete(full)
              s.delete(piecesOf(full))
              return promisifyRequest(s.transaction)
            }),
          ),
        )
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
