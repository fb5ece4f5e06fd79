// What the queue makes of a failed attempt of its head: wait and send again, wait for the user
// to sign in again, or give the write up as refused. Plain rules, no timers.
import type { HttpFailure } from '../http'
import { plainCopy, storedEntry, type QueueEntry, type RefusedWrite } from './lists'

/** the wait before an entry without an answer is sent again */
export const RETRY_MS = 5000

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

export function failureClass(failure: unknown, serverErrors: number, retryMs: number = RETRY_MS): FailureClass {
  const status = statusOf(failure)
  if (isRetryable(failure)) return { kind: 'retry', waitMs: retryMs }
  if (status === 401) return { kind: 'pause' }
  if (status === 500 && serverErrors >= 1 && serverErrors <= SERVER_ERROR_WAITS.length)
    return { kind: 'retry', waitMs: SERVER_ERROR_WAITS[serverErrors - 1] }
  return { kind: 'refuse' }
}

/** The refused-list record of a write the server turned down; none for a read, which is its caller's business. */
export function refusalOf(entry: QueueEntry, failure: unknown, now: number): RefusedWrite | null {
  if (!entry.key || entry.verb === 'get') return null
  return {
    ...storedEntry(entry),
    key: entry.key,
    status: statusOf(failure) ?? 0,
    answer: plainCopy((failure as HttpFailure | null)?.response?.data ?? null),
    refusedAt: now,
  }
}
