// The lists the offline queue keeps in the store: their entries, their keys in the store and
// how a stored value is read back. Nothing here touches a timer, the network or the store.

export type Verb = 'get' | 'post' | 'put' | 'delete'

export interface QueueEntry {
  verb: Verb
  uri: string
  data?: unknown
  /** made on the device at append and sent as "Idempotency-Key" on every attempt */
  key?: string
  /** append time, ms since the epoch */
  at?: number
}

/** A write the server refused, kept so the salesperson can see it and act on it. */
export interface RefusedWrite extends QueueEntry {
  key: string
  status: number
  /** the server's answer body */
  answer: unknown
  refusedAt: number
}

export const QUEUE_KEY = '_deferred_request'
export const REFUSED_KEY = '_deferred_refused'
export { LISTS_PREFIX as CACHE_PREFIX } from '../storage'
/**
 * Written with every change of the queue or the refused list: `version` (new each time, so a
 * page can tell whether its copy is current) and `keys`, the entries answered since the queue
 * was last rewritten whole (they are no longer in the queue).
 */
export const DONE_KEY = '_deferred_done'

export interface DoneRecord {
  version: string
  keys: string[]
}

export function readDone(value: unknown): DoneRecord | null {
  const v = value as Partial<DoneRecord> | null
  if (!v || typeof v !== 'object' || typeof v.version !== 'string') return null
  return {
    version: v.version,
    keys: Array.isArray(v.keys) ? v.keys.filter((k): k is string => typeof k === 'string') : [],
  }
}
/** A write the queue cannot send: the server ended the session. Stored until the same user signs in again. */
export interface PausedQueue {
  status: number
  /** the user whose session ended */
  userId: unknown
  at: number
}

export const PAUSED_KEY = '_deferred_paused'

export function readPaused(value: unknown): PausedQueue | null {
  const v = value as Partial<PausedQueue> | null
  if (!v || typeof v !== 'object' || typeof v.status !== 'number') return null
  return { status: v.status, userId: v.userId ?? null, at: typeof v.at === 'number' ? v.at : 0 }
}

export function newKey(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID()
  const bytes = new Uint8Array(16)
  c.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The persisted form of an entry: plain data only, no completion. */
export function storedEntry(e: QueueEntry): QueueEntry {
  const out: QueueEntry = { verb: e.verb, uri: e.uri, data: plainCopy(e.data) }
  if (e.key) out.key = e.key
  if (e.at) out.at = e.at
  return out
}

/** Reads a stored queue: anything not a list is an empty queue, entries without a verb are dropped. */
export function readQueue(value: unknown): QueueEntry[] {
  if (!Array.isArray(value)) return []
  return value.filter(
    (e): e is QueueEntry =>
      Boolean(e) && typeof e === 'object' && typeof e.verb === 'string' && typeof e.uri === 'string',
  )
}

export function readRefused(value: unknown): RefusedWrite[] {
  return readQueue(value).filter((e): e is RefusedWrite => typeof e.key === 'string')
}

/** Entries restored without a key get one now, so later attempts cannot duplicate them. */
export function withKeys(
  queue: QueueEntry[],
  makeKey: () => string = newKey,
): { queue: QueueEntry[]; changed: boolean } {
  let changed = false
  const out = queue.map((e) => {
    if (e.key) return e
    changed = true
    return { ...e, key: makeKey() }
  })
  return { queue: out, changed }
}

/** Adds entries at the end, skipping any whose key the queue already holds. */
export function appendEntries(queue: QueueEntry[], entries: QueueEntry[]): QueueEntry[] {
  const keys = new Set(queue.map((e) => e.key).filter(Boolean))
  const out = [...queue]
  for (const e of entries) {
    if (e.key && keys.has(e.key)) continue
    if (e.key) keys.add(e.key)
    out.push(e)
  }
  return out
}

/** True when `next` is `current` with some entries taken out and nothing added or reordered. */
export function onlyRemoved(current: QueueEntry[], next: QueueEntry[]): boolean {
  let i = 0
  for (const e of next) {
    if (!e.key) return false
    while (i < current.length && current[i].key !== e.key) i++
    if (i === current.length) return false
    i++
  }
  return current.every((e) => Boolean(e.key))
}

export function removeKey<T extends QueueEntry>(list: T[], key: string | undefined): T[] {
  if (!key) return list
  return list.filter((e) => e.key !== key)
}

/** A plain structured copy: no reactive proxies, no `collection`/`cached` members on lists. */
export function plainCopy<T>(value: T): T {
  if (value === undefined) return value
  return JSON.parse(JSON.stringify(value)) as T
}
