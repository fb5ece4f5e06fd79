import { refThrottled } from '@vueuse/core'
import { computed, type Ref } from 'vue'
import type { Deferred, HeadFailure, PausedQueue, QueueEntry, RefusedWrite } from '../../core/queue'
import { writesOnly } from '../../core/queue/summary'

export interface QueueSnapshot {
  /** the writes waiting, head first (queued reads left out) */
  queue: QueueEntry[]
  refused: RefusedWrite[]
  sending: boolean
  lastFailure: HeadFailure | null
  onLine: boolean
  paused: PausedQueue | null
}

/**
 * The queue as a screen shows it. A long replay changes it hundreds of times a second; the
 * snapshot follows at most every `ms` (the first and the last change always shown), so a
 * screen is not redrawn per answer.
 */
export function useQueueSnapshot(deferred: Deferred, ms = 250): Readonly<Ref<QueueSnapshot>> {
  const take = (): QueueSnapshot => ({
    queue: writesOnly(deferred.requestQueue),
    refused: deferred.refused,
    sending: deferred.sending,
    lastFailure: deferred.lastFailure,
    onLine: deferred.onLine,
    paused: deferred.paused,
  })
  return refThrottled(computed(take), ms)
}
