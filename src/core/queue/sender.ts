// The owner page's sender: the head of the queue goes out alone, and the next only after its
// answer. A failed attempt is retried, refused or pauses the queue (see failures.ts).
import { useTimeoutFn } from '@vueuse/core'
import { computed, shallowRef, type Ref } from 'vue'
import type { Api } from '../api'
import type { HttpAnswer } from '../http'
import { log } from '../log'
import type { Network } from '../platform/network'
import { failureClass, refusalOf, RETRY_MS, statusOf } from './failures'
import type { PausedQueue, QueueEntry } from './lists'
import type { HeadFailure } from './pages'
import type { Store } from './store'

export interface SenderDeps {
  api: Pick<Api, 'requestWith' | 'get' | 'post' | 'put' | 'delete' | 'user'>
  network: Pick<Network, 'isOnline'>
  store: Pick<Store, 'requestQueue' | 'finish'>
  /** this page owns the queue and has read it back */
  mayStart: Ref<boolean>
  /** the head ended: its caller, in this page or another, is told */
  ended(key: string, answer: HttpAnswer | null, failure: unknown): void
  /** the server ended the session */
  paused(record: PausedQueue): void
  /** the sending state changed */
  changed(): void
}

export function useSender({ api, network, store, mayStart, ended, paused: onPaused, changed }: SenderDeps) {
  /** the head is in flight */
  const inFlight = shallowRef(false)
  const lastFailure = shallowRef<HeadFailure | null>(null)
  /** the server ended the session: nothing is sent until the same user signs in again */
  const paused = shallowRef<PausedQueue | null>(null)
  const wait = shallowRef(RETRY_MS)
  const retry = useTimeoutFn(() => send(), wait, { immediate: false })
  /** the 500s the head has had so far */
  let serverErrors: { key: string; count: number } | null = null

  const mayStartNow = computed(() => mayStart.value && !inFlight.value && !paused.value)

  function attempt(entry: QueueEntry): Promise<HttpAnswer> {
    // the address and headers are those `api` holds at this moment; a read needs no key
    if (entry.key && entry.verb !== 'get')
      return api.requestWith(entry.verb, entry.uri, entry.data, { 'Idempotency-Key': entry.key })
    return entry.verb === 'get' || entry.verb === 'delete'
      ? api[entry.verb](entry.uri)
      : api[entry.verb](entry.uri, entry.data)
  }

  function setInFlight(value: boolean): void {
    inFlight.value = value
    changed()
  }

  function countServerError(key: string): number {
    const e = serverErrors
    serverErrors = e && e.key === key ? { key, count: e.count + 1 } : { key, count: 1 }
    return serverErrors.count
  }

  /** Sends the head. */
  function send(): void {
    if (!mayStartNow.value || !network.isOnline()) return
    // the stored queue first, then what this page holds and has not stored: a device that refuses
    // to store a write still sends it while the page is open
    const head = store.requestQueue.value[0]
    if (!head) return
    setInFlight(true)
    attempt(head).then(
      (answer) => finish(head, answer, null),
      (failure) => {
        log.error(failure)
        const key = head.key ?? ''
        const c = failureClass(failure, statusOf(failure) === 500 ? countServerError(key) : 0, RETRY_MS)
        if (c.kind === 'pause') return pause(head, failure)
        if (c.kind === 'refuse') return finish(head, null, failure)
        inFlight.value = false
        log.info(c.waitMs === RETRY_MS ? 'retrying in 5 secs' : 'retrying in ' + c.waitMs / 1000 + ' secs')
        lastFailure.value = { key, status: statusOf(failure) ?? null, at: Date.now() }
        changed()
        wait.value = c.waitMs
        retry.start()
      },
    )
  }

  /**
   * The server no longer knows the session. Every write behind the head would be refused the
   * same way, so none is sent, none refused, until the user signs in again; a read fails its
   * caller only.
   */
  function pause(head: QueueEntry, failure: unknown): void {
    const status = statusOf(failure) ?? 401
    const record: PausedQueue = { status, userId: api.user?.id ?? null, at: Date.now() }
    paused.value = record
    inFlight.value = false
    log.warn('session ended: the queue waits for the user to sign in again')
    if (head.verb === 'get') finish(head, null, failure)
    else {
      lastFailure.value = { key: head.key ?? '', status, at: record.at }
      changed()
    }
    onPaused(record)
  }

  function finish(head: QueueEntry, answer: HttpAnswer | null, failure: unknown): void {
    const key = head.key
    if (serverErrors?.key === key) serverErrors = null
    inFlight.value = false
    lastFailure.value = null
    changed()
    // a caller in another page (or none, after a restart) hears of it over the channel
    if (key) ended(key, answer, failure)
    // the removal is written while the next head is already on its way
    store.finish(head, failure ? refusalOf(head, failure, Date.now()) : null)
    send()
  }

  return {
    inFlight,
    lastFailure,
    paused,
    send,

    /** Sends unless a retry wait is under way. */
    kick(): void {
      if (retry.isPending.value) return
      send()
    },

    /** Sends now, cutting a retry wait short; never a second copy. */
    now(): void {
      retry.stop()
      send()
    },

    stop(): void {
      retry.stop()
    },
  }
}

export type Sender = ReturnType<typeof useSender>
