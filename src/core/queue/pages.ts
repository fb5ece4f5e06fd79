// The pages of the application open on one device share one queue. One of them, the owner,
// holds the owner lock and sends the queue; the others hand it their appends through the store
// and hear over a channel when the store changed, how their entries ended and how sending goes.
import { computed, shallowRef } from 'vue'
import type { HttpAnswer, HttpFailure } from '../http'
import { log } from '../log'
import type { ChannelFactory, Locks, TabChannel } from '../platform/locks'
import { statusOf } from './failures'
import { plainCopy, type PausedQueue, type QueueEntry } from './lists'

/** The last failed attempt of the head while it is retried; status null when no answer came. */
export interface HeadFailure {
  key: string
  status: number | null
  at: number
}

export type Message =
  /** the owner or a page that appended changed the store */
  | { t: 'changed' }
  /** an entry was sent to an outcome; meant for the page whose caller waits for it */
  | { t: 'outcome'; key: string; ok: boolean; status: number | null; data: unknown; message?: string }
  /** the owner's sending state, after each change of it */
  | { t: 'state'; sending: boolean; lastFailure: HeadFailure | null }
  /** "Sincronizar ahora" in a page that does not send */
  | { t: 'sync' }
  | { t: 'paused'; paused: PausedQueue }
  /** the same user signed in again in the page that posts this */
  | { t: 'resumed' }
  /** appends the posting page could not store: the owner sends them (and stores them when it can) */
  | { t: 'held'; entries: QueueEntry[] }

export interface SendingState {
  sending: boolean
  lastFailure: HeadFailure | null
}

/** answers the owner records before it tells the other pages */
export const QUIET_ANSWERS = 16

/** The outcome of an entry as it crosses to another page: plain data only. */
export function outcomeMessage(key: string, answer: HttpAnswer | null, failure: unknown): Message {
  if (answer) return { t: 'outcome', key, ok: true, status: answer.status, data: plainCopy(answer.data) }
  const f = failure as HttpFailure | null
  return {
    t: 'outcome',
    key,
    ok: false,
    status: statusOf(f) ?? null,
    data: plainCopy(f?.response?.data ?? null),
    message: f?.message,
  }
}

/** The failure an outcome message stands for, shaped as `http` fails. */
export function failureFrom(message: Extract<Message, { t: 'outcome' }>): HttpFailure {
  const f = new Error(message.message ?? 'Request failed with status code ' + message.status) as HttpFailure
  if (message.status != null) f.response = { status: message.status, data: message.data }
  return f
}

/**
 * The page's part in the election: `waiting` for the owner lock, `loading` the stored queue
 * once granted, `sending` once it is read back (nothing is sent before).
 */
export type Role = 'waiting' | 'loading' | 'sending'

export interface PageEvents {
  /** another page changed the store */
  changed(): void
  /** an entry ended; only heard in a page with a caller waiting for it */
  outcome(key: string, answer: HttpAnswer | null, failure: HttpFailure | null): void
  waitsFor(key: string): boolean
  /** the lock was granted: read the stored queue back */
  elected(): Promise<void>
  /** the stored queue is read back: send */
  kick(): void
  /** another page asked for "Sincronizar ahora" */
  sync(): void
  paused(paused: PausedQueue): void
  resumed(): void
  /** another page could not store these appends (heard by the owner only) */
  held(entries: QueueEntry[]): void
}

/** Runs `fn` once at the end of the current turn, however often it is asked in the turn. */
function coalesced(fn: () => void): () => void {
  let asked = false
  return () => {
    if (asked) return
    asked = true
    queueMicrotask(() => {
      asked = false
      fn()
    })
  }
}

export function usePages(deps: { locks: Locks; channels: ChannelFactory; name: () => string }) {
  const role = shallowRef<Role>('waiting')
  const owner = computed(() => role.value !== 'waiting')
  /** the owner's sending state as last heard, in a page that does not send */
  const heard = shallowRef<SendingState>({
    sending: false,
    lastFailure: null,
  })
  let channel: TabChannel | null = null
  let ownerLock: { release(): void } | null = null
  let events: PageEvents | null = null
  let quietAnswers = 0
  let statePosted = ''
  let sendingState: () => SendingState = () => ({ sending: false, lastFailure: null })

  function post(message: Message): void {
    try {
      // reactive proxies cannot cross to another page: send plain data
      channel?.post(plainCopy(message))
    } catch (e) {
      log.error(e)
    }
  }

  function hear(message: Message, on: PageEvents): void {
    switch (message?.t) {
      case 'changed':
        on.changed()
        break
      case 'outcome':
        if (!on.waitsFor(message.key)) break
        if (message.ok) on.outcome(message.key, { status: message.status ?? 200, data: message.data }, null)
        else on.outcome(message.key, null, failureFrom(message))
        break
      case 'state':
        if (!owner.value) heard.value = { sending: message.sending, lastFailure: message.lastFailure }
        break
      case 'sync':
        if (owner.value) on.sync()
        break
      case 'paused':
        on.paused(message.paused)
        break
      case 'resumed':
        on.resumed()
        break
      case 'held':
        if (owner.value && Array.isArray(message.entries)) on.held(message.entries)
        break
    }
  }

  return {
    role,
    owner,
    heard,
    post,

    /** Joins the other pages' channel; `state` is this page's sending state, announced while it sends. */
    open(on: PageEvents, state: () => SendingState): void {
      events = on
      sendingState = state
      channel = deps.channels(deps.name())
      channel.onMessage((m: Message) => hear(m, on))
    },

    /** Stands for owner: granted once no other page holds the owner lock. */
    elect(): void {
      ownerLock = deps.locks.own(deps.name() + ':owner', () => {
        role.value = 'loading'
        events?.elected().then(() => {
          if (role.value !== 'loading') return
          role.value = 'sending'
          events?.kick()
        })
      })
    },

    /**
     * The owner's store write reached the store. While it works through a long queue the other
     * pages' views may trail by a few answers.
     */
    stored(result: { changed: boolean; answersOnly: boolean; queue: unknown[] }): void {
      if (!result.changed) return
      if (result.answersOnly && result.queue.length && ++quietAnswers < QUIET_ANSWERS) return
      quietAnswers = 0
      post({ t: 'changed' })
    },

    /** One answer and the next send happen in one turn: the other pages hear only what stands after it. */
    announce: coalesced(() => {
      const now = sendingState()
      const text = JSON.stringify(now)
      if (text === statePosted) return
      statePosted = text
      post({ t: 'state', sending: now.sending, lastFailure: now.lastFailure })
    }),

    /** Leaves the channel and hands the queue to another page. */
    leave(): void {
      ownerLock?.release()
      ownerLock = null
      channel?.close()
      channel = null
      role.value = 'waiting'
    },
  }
}

export type Pages = ReturnType<typeof usePages>
