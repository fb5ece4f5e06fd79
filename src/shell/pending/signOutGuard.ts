import type { QueueEntry, RefusedWrite } from '../../core/queue'
import { trans } from '../../core/filters'
import { writesOnly } from '../../core/queue/summary'
import { signOutQuestion } from './pending'

/**
 * Asked before anything signs the user out (which clears the store, queue included).
 * Resolves false when the user chose to keep his unsent writes.
 */
export type SignOutGuard = () => Promise<boolean>

interface Writes {
  requestQueue: QueueEntry[]
  refused: RefusedWrite[]
}

/** Asks `ask` with the count of writes a sign-out would lose; nothing to lose, no question. */
export function pendingWritesGuard(
  writes: () => Writes | undefined,
  ask: (question: string) => Promise<boolean>,
): SignOutGuard {
  return async () => {
    const w = writes()
    const question = w ? signOutQuestion(writesOnly(w.requestQueue).length, w.refused.length, trans) : null
    return question ? ask(question) : true
  }
}

// the queue whose writes a sign-out would lose, handed over at start
let queue: () => Writes | undefined = () => undefined

export function setSignOutWrites(source: () => Writes | undefined): void {
  queue = source
}

// Until the toolbar installs its dialog, the system's confirmation box asks.
const fallback: SignOutGuard = pendingWritesGuard(
  () => queue(),
  async (q) => (typeof window !== 'undefined' && typeof window.confirm === 'function' ? window.confirm(q) : true),
)

let guard: SignOutGuard = fallback

export function setSignOutGuard(fn: SignOutGuard | null): void {
  guard = fn ?? fallback
}

export function confirmSignOut(): Promise<boolean> {
  return guard()
}
