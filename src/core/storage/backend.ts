// Where values live: the device's two IndexedDB databases (the lists remembered from the server in
// one of their own, so that writing a long one never holds up the session, the queue or the carts),
// or memory for this run where the device refuses IndexedDB. Moving keys between prefixes too.
import { createStore, promisifyRequest, type UseStore } from 'idb-keyval'
import { log } from '../log'

export type Backend =
  { kind: 'device'; store: UseStore; lists: UseStore } | { kind: 'memory'; values: Map<string, unknown> }

let backend: Promise<Backend> | undefined
let persistent = true

/** false once the device refused its store and values live in memory */
export function isPersistent(): boolean {
  return persistent
}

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

export function opened(): Promise<Backend> {
  if (!backend) backend = open()
  return backend
}

/** Opens the device's store again on the next operation (tests replace IndexedDB between cases). */
export function reopenStorage(): void {
  backend = undefined
  persistent = true
}

// reactive proxies cannot be structured-cloned: a plain copy instead
export function copy<T>(value: T): T {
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
export function keysToMove(
  keys: string[],
  from: string,
  to: string,
  wanted: (key: string) => boolean,
): Map<string, string[]> {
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

export function moveDevice(
  store: UseStore,
  from: string,
  to: string,
  wanted: (key: string) => boolean,
): Promise<string[]> {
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
