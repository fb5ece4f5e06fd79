// Rules of the offline request queue that need no timers, network or store.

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
export const CACHE_PREFIX = '_deferred_cache_response_'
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
/** answers recorded in DONE_KEY before the queue is rewritten whole */
export const COMPACT_AT = 64

// Statuses that mean no answer from the tenant server itself: a gateway or proxy spoke, or
// the server asked us to slow down. The entry stays at the head.
const RETRY_STATUSES = new Set([408, 429, 502, 503, 504])

/** Waits after the 1st, 2nd... 500 of one entry; one more 500 and it is refused. */
export const SERVER_ERROR_WAITS = [5000, 10000, 20000, 40000, 60000]

export function statusOf(failure: unknown): number | undefined {
  const status = (failure as { response?: { status?: unknown } } | null)?.response?.status
  return typeof status === 'number' ? status : undefined
}

/** No answer at all, or an answer that is not the tenant server's verdict. */
export function isRetryable(failure: unknown): boolean {
  const status = statusOf(failure)
  return status === undefined || RETRY_STATUSES.has(status)
}

/**
 * What the queue does with a failed attempt of its head:
 * - retry: no answer (also a 2xx that is not JSON), 408, 429, 502, 503, 504 every `waitMs`;
 *   a 500 with growing waits, `serverErrors` being the 500s this entry has had so far;
 * - pause: 401, the session is over; nothing more is sent until the user signs in again;
 * - refuse: any other answer, and a 500 once its waits are used up.
 */
export type FailureClass = { kind: 'retry'; waitMs: number } | { kind: 'pause' } | { kind: 'refuse' }

export function failureClass(failure: unknown, serverErrors: number, retryMs: number): FailureClass {
  const status = statusOf(failure)
  if (isRetryable(failure)) return { kind: 'retry', waitMs: retryMs }
  if (status === 401) return { kind: 'pause' }
  if (status === 500 && serverErrors >= 1 && serverErrors <= SERVER_ERROR_WAITS.length)
    return { kind: 'retry', waitMs: SERVER_ERROR_WAITS[serverErrors - 1] }
  return { kind: 'refuse' }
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
