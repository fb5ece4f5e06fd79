// Past 300 lines on purpose: every change of the stored lists shares one lock and one view of them.
// The queue's store work. Every change of the stored lists is made under the device-wide lock,
// one page at a time, in this page's issue order; what the page knows of the lists (the stored
// queue, its own appends not yet stored, the refused writes) is kept here.
import { computed, shallowRef } from 'vue'
import { log } from '../log'
import type { Locks } from '../platform/locks'
import type { Storage } from '../storage'
import {
  appendEntries,
  DONE_KEY,
  newKey,
  onlyRemoved,
  PAUSED_KEY,
  QUEUE_KEY,
  readDone,
  readQueue,
  readRefused,
  REFUSED_KEY,
  storedEntry,
  withKeys,
  type PausedQueue,
  type QueueEntry,
  type RefusedWrite,
} from './lists'

/** answers recorded in DONE_KEY before the queue is rewritten whole */
export const COMPACT_AT = 64

export interface Lists {
  queue: QueueEntry[]
  refused: RefusedWrite[]
}

/** The lists as stored: the queue is `raw` less the entries whose keys are in `done`. */
export interface StoredLists extends Lists {
  version: unknown
  raw: QueueEntry[]
  done: string[]
}

/** The stored lists from the values read back (the queue as `raw` less the answered keys). */
export function storedLists(doneValue: unknown, queueValue: unknown, refusedValue: unknown): StoredLists {
  const record = readDone(doneValue)
  const raw = readQueue(queueValue)
  const done = record?.keys ?? []
  const answered = new Set(done)
  return {
    version: record?.version,
    raw,
    done,
    queue: answered.size ? raw.filter((e) => !e.key || !answered.has(e.key)) : raw,
    refused: readRefused(refusedValue),
  }
}

export interface Compaction {
  lists: StoredLists
  /** the store writes, in order: DONE_KEY last, so a page that reads its version finds the lists it stands for */
  writes: Array<[string, unknown]>
  /** only answered entries left the queue, nothing else changed */
  answersOnly: boolean
}

/**
 * What to store when the lists become `next`. An answer is recorded as its key in a short
 * list, not by rewriting the whole queue; the queue is rewritten whole every COMPACT_AT
 * answers, whenever it empties and whenever anything but answers changed it.
 */
export function compact(stored: StoredLists, next: Lists, version: string): Compaction {
  const kept = new Set(next.queue.map((e) => e.key))
  const removed = onlyRemoved(stored.queue, next.queue)
    ? stored.queue.filter((e) => !kept.has(e.key)).map((e) => e.key!)
    : null
  const lists: StoredLists =
    removed && next.queue.length && stored.done.length + removed.length < COMPACT_AT
      ? { version, raw: stored.raw, done: [...stored.done, ...removed], queue: next.queue, refused: next.refused }
      : { version, raw: next.queue, done: [], queue: next.queue, refused: next.refused }
  const writes: Array<[string, unknown]> = []
  if (lists.raw !== stored.raw) writes.push([QUEUE_KEY, lists.raw])
  if (next.refused !== stored.refused) writes.push([REFUSED_KEY, next.refused])
  writes.push([DONE_KEY, { version, keys: lists.done }])
  return { lists, writes, answersOnly: Boolean(removed) && next.refused === stored.refused }
}

export type Change = (queue: QueueEntry[], refused: RefusedWrite[]) => Lists | null

export interface Stored extends Lists {
  changed: boolean
  answersOnly: boolean
}

interface WriteJob {
  removals: Set<string>
  refusals: RefusedWrite[]
  done: Promise<void>
}

export interface StoreDeps {
  /** read on every use: the store's prefix is final only once start-up has ended */
  storage: () => Storage
  locks: Locks
  lockName: () => string
  /** a change of this page reached the store */
  stored?: (result: Stored) => void
  /** this page's appends reached the store (true) or a write of them failed (false) */
  kept?: (keys: string[], ok: boolean) => void
}

export function useStore({ storage, locks, lockName, stored, kept }: StoreDeps) {
  /** the stored queue as this page last read or wrote it, less the entries it has finished */
  const queue = shallowRef<QueueEntry[]>([])
  const refused = shallowRef<RefusedWrite[]>([])
  /** appended here, not yet handed to a store write */
  const outbox = shallowRef<QueueEntry[]>([])
  /** handed to the store write under way */
  const storing = shallowRef<QueueEntry[]>([])
  /** the queue, head first, with the entries appended here and not yet stored at the end */
  const requestQueue = computed(() => {
    const held = [...storing.value, ...outbox.value]
    if (!held.length) return queue.value
    // an entry another page stored while this one holds it too is listed once
    const inStore = new Set(queue.value.map((e) => e.key))
    return [...queue.value, ...held.filter((e) => !e.key || !inStore.has(e.key))]
  })
  /** keys this page has sent to an outcome in this run, or heard another page send */
  const finished = new Set<string>()
  /** refusals another page decided for this page's entries, until the store is seen without them */
  const heardRefusals = new Map<string, RefusedWrite>()
  /** this page's store work, in issue order */
  let chain: Promise<unknown> = Promise.resolve()
  /** the stored lists as this page last read or wrote them, with their version */
  let copy: StoredLists | null = null
  /** the store write not yet begun, to which appends, removals and refusals are added */
  let job: WriteJob | null = null
  /** refusals shown before the store holds them */
  let unstored: RefusedWrite[] = []

  /** Runs `work` after this page's earlier store work; a failure is logged (and `failed` told). */
  function serial(work: () => Promise<unknown>, failed?: () => void): Promise<void> {
    const done = chain.then(work).then(
      () => undefined,
      (e) => {
        log.error(e)
        failed?.()
      },
    )
    chain = done
    return done
  }

  /** The stored lists; the long queue is read only when another page (or sign-out) changed it. */
  async function read(): Promise<StoredLists> {
    const store = storage()
    const doneValue = await store.get(DONE_KEY)
    const version = readDone(doneValue)?.version
    if (copy && version && copy.version === version) return copy
    const [q, r] = await Promise.all([store.get(QUEUE_KEY), store.get(REFUSED_KEY)])
    const lists = storedLists(doneValue, q, r)
    copy = version ? lists : null
    return lists
  }

  function adopt(lists: Lists): void {
    queue.value = lists.queue.filter((e) => !e.key || !finished.has(e.key))
    if (heardRefusals.size) {
      const inStore = new Set(lists.queue.map((e) => e.key))
      for (const key of heardRefusals.keys()) if (!inStore.has(key)) heardRefusals.delete(key)
    }
    // a refusal not stored yet stays in sight, as its write left the queue in sight already
    unstored = unstored.filter((r) => !lists.refused.some((s) => s.key === r.key))
    refused.value = unstored.length ? [...lists.refused, ...unstored] : lists.refused
  }

  /**
   * Reads the lists under the lock, lets `change` rewrite them (null: no change) and writes
   * them back before the lock is released.
   */
  function mutate(change: Change, failed?: () => void): Promise<void> {
    const underLock = async (): Promise<Stored> => {
      const before = await read()
      const next = change(before.queue, before.refused)
      if (!next) return { queue: before.queue, refused: before.refused, changed: false, answersOnly: false }
      const plan = compact(before, next, newKey())
      const store = storage()
      copy = null
      // the version goes last, once the lists it stands for are written: when a list is refused
      // (a full device) the stored version still names the lists that are there
      const [version, ...lists] = [...plan.writes].reverse()
      await Promise.all(lists.map(([key, value]) => store.set(key, value)))
      await store.set(version[0], version[1])
      copy = plan.lists
      return { ...next, changed: true, answersOnly: plan.answersOnly }
    }
    return serial(async () => {
      const result = await locks.withLock(lockName(), underLock)
      const keys = storing.value.map((e) => e.key!).filter(Boolean)
      storing.value = []
      adopt(result)
      stored?.(result)
      if (keys.length) kept?.(keys, true)
    }, failed)
  }

  /** Lets go of an entry this page holds and has not stored. */
  function drop(entry: QueueEntry, key: string | undefined): void {
    const other = (e: QueueEntry) => e !== entry && (!key || e.key !== key)
    if (outbox.value.some((e) => !other(e))) outbox.value = outbox.value.filter(other)
    if (storing.value.some((e) => !other(e))) storing.value = storing.value.filter(other)
  }

  /** Hands this page's appends to the write under way; given back when it fails, so they wait for the next. */
  function takeOutbox(): QueueEntry[] {
    storing.value = outbox.value
    outbox.value = []
    return storing.value.map(storedEntry)
  }
  function giveBack(): void {
    const back = storing.value.filter((e) => !e.key || !finished.has(e.key))
    storing.value = []
    outbox.value = [...back, ...outbox.value]
    const keys = back.map((e) => e.key!).filter(Boolean)
    if (keys.length) kept?.(keys, false)
  }

  /**
   * Adds to the store write not yet begun, or begins one: a burst of appends or answers
   * costs one write, not one each.
   */
  function write(add?: (job: WriteJob) => void): Promise<void> {
    if (!job) {
      const fresh: WriteJob = { removals: new Set(), refusals: [], done: Promise.resolve() }
      fresh.done = mutate((q0, r0) => {
        if (job === fresh) job = null
        let q = q0
        if (outbox.value.length) q = appendEntries(q, takeOutbox())
        if (fresh.removals.size) q = q.filter((e) => !e.key || !fresh.removals.has(e.key))
        const r = fresh.refusals.length ? [...r0, ...fresh.refusals] : r0
        return q === q0 && r === r0 ? null : { queue: q, refused: r }
      }, giveBack)
      job = fresh
    }
    add?.(job)
    return job.done
  }

  return {
    queue,
    refused,
    requestQueue,
    mutate,
    write,

    append(entry: QueueEntry): void {
      outbox.value = [...outbox.value, entry]
    },

    /** this page's appends the store does not hold yet (the store refused them, or is writing them) */
    held(): QueueEntry[] {
      return [...storing.value, ...outbox.value].map(storedEntry)
    },

    /** Takes on appends another page could not store, to send and store them from here. */
    adoptHeld(entries: QueueEntry[]): boolean {
      const known = new Set(requestQueue.value.map((e) => e.key))
      const fresh = entries.filter((e) => e.key && !known.has(e.key) && !finished.has(e.key))
      if (fresh.length) outbox.value = [...outbox.value, ...fresh]
      return fresh.length > 0
    },

    /**
     * Another page sent this page's entry to an outcome: it is not sent from here. That page
     * stores the removal (and the refusal); should it go first, this page does on taking over.
     */
    settled(key: string, refusal: RefusedWrite | null = null): void {
      finished.add(key)
      if (refusal) heardRefusals.set(key, refusal)
      drop({} as QueueEntry, key)
      queue.value = queue.value.filter((e) => e.key !== key)
    },

    /**
     * Reads the stored queue back for sending: keyless entries get a key, this page's appends go
     * in, and the entries the former owner sent to an outcome but went before storing leave it.
     */
    load(): Promise<void> {
      return mutate((q, r) => {
        const keyed = withKeys(q)
        const ended = keyed.queue.filter((e) => e.key && finished.has(e.key))
        const kept = ended.length ? keyed.queue.filter((e) => !e.key || !finished.has(e.key)) : keyed.queue
        const refusals = ended.flatMap((e) => {
          const refusal = heardRefusals.get(e.key!)
          return refusal && !r.some((s) => s.key === refusal.key) ? [refusal] : []
        })
        const taken = outbox.value.length ? takeOutbox() : []
        if (!keyed.changed && !taken.length && !ended.length) return null
        return { queue: appendEntries(kept, taken), refused: refusals.length ? [...r, ...refusals] : r }
      }, giveBack)
    },

    /** Takes the head out of this page's queue; its removal (and refusal) goes with the next write. */
    finish(head: QueueEntry, refusal: RefusedWrite | null): void {
      const key = head.key
      if (key) finished.add(key)
      queue.value = queue.value.filter((e) => e !== head && (!key || e.key !== key))
      // sent from memory (the store refused it, or had not written it yet): it is not stored now
      drop(head, key)
      // shown refused as it leaves the queue: in neither list until the store is written, the
      // pending screen took it for sent
      if (refusal) {
        unstored = [...unstored, refusal]
        refused.value = [...refused.value, refusal]
      }
      if (key)
        write((j) => {
          j.removals.add(key)
          if (refusal) j.refusals.push(refusal)
        })
    },

    /** Re-reads the store after another page changed it. */
    refresh(): Promise<void> {
      return serial(async () => adopt(await read()))
    },

    savePaused(record: PausedQueue | null): Promise<void> {
      return serial(() => storage().set(PAUSED_KEY, record))
    },

    /**
     * Sign-out cleared the store. The former user's writes must not come back through a store
     * write begun before the clear, nor be sent later under the next user's sign-in.
     */
    forget(): Promise<void> {
      outbox.value = []
      storing.value = []
      queue.value = []
      unstored = []
      return mutate(() => ({ queue: [], refused: [] }))
    },

    /** Resolves once every store write issued so far by this page has completed. */
    flushed(): Promise<void> {
      return chain.then(() => undefined)
    },
  }
}

export type Store = ReturnType<typeof useStore>
