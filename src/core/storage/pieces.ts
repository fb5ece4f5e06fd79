// A value on one IndexedDB store of idb-keyval; a long list in pieces of PIECE records under keys
// of its own, beside a small entry that names their number. Pieces are written, replaced and read
// in one transaction, so a reader never sees half of a list.
import { promisifyRequest, type UseStore } from 'idb-keyval'

/** records per piece of a long list */
export const PIECE = 5000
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
export function piecesOf(key: string): IDBKeyRange {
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
export function assemble<T>(marker: PiecesEntry, parts: unknown[][], defaultValue?: T): T | undefined {
  const list = parts.length === 1 ? parts[0] : ([] as unknown[]).concat(...parts)
  return parts.length !== marker[PIECES] || list.length !== marker.length ? defaultValue : (list as T)
}

// false, zero, empty text and none all read as the default
export const orDefault = <T>(value: unknown, defaultValue?: T): T | undefined => (value ? (value as T) : defaultValue)

export function readDevice<T>(store: UseStore, full: string, defaultValue?: T): Promise<T | undefined> {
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

/** Hands the page back to the browser for a moment: a tap or a frame waiting meanwhile goes first. */
function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  // a message, not a timer: nested timers are held back to 4 ms each
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve))
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

/**
 * Reads a value in one transaction and hands back a function that unpacks it: the browser turns
 * the stored bytes into objects only when a result is first looked at, and for a long list that
 * is most of the cost of a read, on the page's own thread. Each piece is a request of its own and
 * is unpacked on its own, the page answering between two pieces: a list of 200,000 records never
 * holds a tap for more than one piece.
 */
export function readDeviceLater<T>(
  store: UseStore,
  full: string,
  defaultValue?: T,
): Promise<() => Promise<T | undefined>> {
  return store('readonly', (s) => {
    return new Promise<() => Promise<T | undefined>>((resolve, reject) => {
      // the entry and the pieces' keys at once, so that nothing has to be looked at first
      const entry = s.get(full)
      const keys = s.getAllKeys(piecesOf(full))
      for (const r of [entry, keys]) r.onerror = () => reject(r.error)
      keys.onsuccess = () => {
        const parts = (keys.result as IDBValidKey[]).map((k) => s.get(k))
        const unpack = async () => {
          const value = entry.result
          if (!isPieces(value)) return orDefault(value, defaultValue)
          const lists: unknown[][] = []
          for (const part of parts) {
            if (lists.length > 0) await yieldToPage()
            lists.push(part.result as unknown[])
          }
          return assemble(value, lists, defaultValue)
        }
        if (parts.length === 0) return resolve(unpack)
        for (const r of parts) r.onerror = () => reject(r.error)
        // requests of one transaction succeed in the order they were made
        parts[parts.length - 1].onsuccess = () => resolve(unpack)
      }
    })
  })
}

export function writeDevice<T>(store: UseStore, full: string, value: T): Promise<T> {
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

/** a key and its pieces, gone in one transaction */
export function removeDevice(store: UseStore, full: string): Promise<void> {
  return store('readwrite', (s) => {
    s.delete(full)
    s.delete(piecesOf(full))
    return promisifyRequest(s.transaction)
  })
}
