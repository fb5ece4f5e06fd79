// Offline request queue and response cache. Writes are appended to a persisted queue and sent
// one at a time, in order, until the tenant server answers; collection reads fall back to the
// last answer remembered on the device.
//
// The persisted queue is the truth shared by every page of the application open on the device:
// each page changes it only while holding a lock, one page at a time (the owner) sends it, and
// the pages tell each other over a channel when it changed or an entry was answered.
import { markRaw, reactive, watch } from 'vue'
import type { Api, Collection } from './api'
import type { HttpAnswer, HttpFailure } from './http'
import { log } from './log'
import { forgetReadAhead, loadWithCache, readAhead } from './queueCache'
import { platformChannel, platformLocks, type ChannelFactory, type Locks, type TabChannel } from './platform/locks'
import { platformNetwork, type Network } from './platform/network'
import {
  COMPACT_AT,
  DONE_KEY,
  QUEUE_KEY,
  REFUSED_KEY,
  readDone,
  appendEntries,
  failureClass,
  onlyRemoved,
  PAUSED_KEY,
  readPaused,
  newKey,
  plainCopy,
  readQueue,
  readRefused,
  removeKey,
  statusOf,
  storedEntry,
  withKeys,
  type PausedQueue,
  type QueueEntry,
  type RefusedWrite,
  type Verb,
} from './queue'

export type { PausedQueue, QueueEntry, RefusedWrite, Verb } from './queue'

export const RETRY_MS = 5000
export const POLL_MS = 3000
export { EARLY_MS } from './queueCache'
/** answers the owner records before it tells the other pages */
const QUIET_ANSWERS = 16

export interface DeferredDeps {
  network?: Network
  locks?: Locks
  channel?: ChannelFactory
}

/** The last failed attempt of the head while it is retried; status null when no answer came. */
export interface HeadFailure {
  key: string
  status: number | null
  at: number
}

interface Completion {
  resolve(answer: HttpAnswer): void
  reject(failure: unknown): void
}

type Message =
  | { t: 'changed' }
  | { t: 'outcome'; key: string; ok: boolean; status: number | null; data: unknown; message?: string }
  | { t: 'state'; sending: boolean; lastFailure: HeadFailure | null }
  | { t: 'sync' }
  | { t: 'paused'; paused: PausedQueue }
  | { t: 'resumed' }

interface Machinery {
  network: Network
  locks: Locks
  channelFactory: ChannelFactory
  channel: TabChannel | null
  /** callers waiting in this page, by entry key */
  pending: Map<string, Completion>
  /** appended here, not yet in the store */
  outbox: QueueEntry[]
  /** the stored queue as this page last read or wrote it, less the entries it has finished */
  queue: QueueEntry[]
  /** keys this page has sent to an outcome in this run */
  finished: Set<string>
  /** this page's store work, in issue order */
  chain: Promise<unknown>
  owner: boolean
  /** the owner has read the stored queue back; nothing is sent before */
  loaded: boolean
  ready: boolean
  started: boolean
  inFlight: boolean
  retryTimer: ReturnType<typeof setTimeout> | null
  pollTimer: ReturnType<typeof setInterval> | null
  persistAsked: boolean
  ownerLock: { release(): void } | null
  statePending: boolean
  statePosted: string
  quietAnswers: number
  /** the 500s the head has had so far */
  serverErrors: { key: string; count: number } | null
  /** the stored lists as this page last read or wrote them, with their version */
  copy: StoredLists | null
  /** the store write not yet begun, to which appends, removals and refusals are added */
  job: WriteJob | null
}

/** The lists as stored: the queue is `raw` less the entries whose keys are in `done`. */
interface StoredLists {
  version: unknown
  raw: QueueEntry[]
  done: string[]
  queue: QueueEntry[]
  refused: RefusedWrite[]
}

interface WriteJob {
  removals: Set<string>
  refusals: RefusedWrite[]
  done: Promise<void>
}

export class Deferred {
  private s: {
    onLine: boolean
    requestQueue: QueueEntry[]
    refused: RefusedWrite[]
    sending: boolean
    lastFailure: HeadFailure | null
    owner: boolean
    paused: PausedQueue | null
  }
  private m: Machinery

  constructor(
    private api: Api,
    deps: DeferredDeps = {},
  ) {
    const network = deps.network ?? platformNetwork()
    // state lives in its own reactive record, so it is reactive whether reached through the
    // published proxy or from inside a timer or listener
    this.s = reactive({
      onLine: network.isOnline(),
      requestQueue: [],
      refused: [],
      sending: false,
      lastFailure: null,
      owner: false,
      paused: null,
    })
    this.m = markRaw({
      network,
      locks: deps.locks ?? platformLocks(),
      channelFactory: deps.channel ?? platformChannel,
      channel: null,
      pending: new Map(),
      outbox: [],
      queue: [],
      finished: new Set(),
      chain: Promise.resolve(),
      owner: false,
      loaded: false,
      ready: false,
      started: false,
      inFlight: false,
      retryTimer: null,
      pollTimer: null,
      persistAsked: false,
      ownerLock: null,
      job: null,
      copy: null,
      statePending: false,
      statePosted: '',
      quietAnswers: 0,
      serverErrors: null,
    }) as Machinery
  }

  // ---- state for screens ----

  get onLine(): boolean {
    return this.s.onLine
  }
  set onLine(v: boolean) {
    this.s.onLine = v
  }
  /** the queue, head first, with the entries appended here and not yet stored at the end */
  get requestQueue(): QueueEntry[] {
    return this.s.requestQueue
  }
  /** writes the server refused, oldest first */
  get refused(): RefusedWrite[] {
    return this.s.refused
  }
  /** the head is in flight */
  get sending(): boolean {
    return this.s.sending
  }
  get lastFailure(): HeadFailure | null {
    return this.s.lastFailure
  }
  /** this page sends the queue */
  get owner(): boolean {
    return this.s.owner
  }
  /** the server ended the session: nothing is sent until the same user signs in again */
  get paused(): PausedQueue | null {
    return this.s.paused
  }

  // ---- writes ----

  request<T = any>(verb: Verb, uri: string, data?: unknown): Promise<HttpAnswer<T>> {
    const entry: QueueEntry = { verb, uri, data: plainCopy(data), key: newKey(), at: Date.now() }
    const result = new Promise<HttpAnswer<T>>((resolve, reject) => {
      this.m.pending.set(entry.key!, { resolve: resolve as Completion['resolve'], reject })
    })
    this.m.outbox.push(entry)
    this.showQueue()
    this.persist()
    return result
  }
  get<T = any>(uri: string) {
    return this.request<T>('get', uri)
  }
  delete<T = any>(uri: string) {
    return this.request<T>('delete', uri)
  }
  post<T = any>(uri: string, data?: unknown) {
    return this.request<T>('post', uri, data)
  }
  put<T = any>(uri: string, data?: unknown) {
    return this.request<T>('put', uri, data)
  }

  /** Resolves once every store write issued so far by this page has completed. */
  flushed(): Promise<void> {
    return this.m.chain.then(() => undefined)
  }

  /** Sends the head now when on line, cutting a retry wait short; never a second copy. */
  syncNow(): void {
    if (!this.m.network.isOnline()) return
    if (!this.m.owner) {
      this.post_({ t: 'sync' })
      return
    }
    if (this.m.retryTimer) {
      clearTimeout(this.m.retryTimer)
      this.m.retryTimer = null
    }
    this.execRequest()
  }

  /**
   * The same user signed in again in this page (the new token is in `api` and in the store):
   * the queue goes on, in whichever page sends it.
   */
  resume(): Promise<void> {
    if (!this.s.paused) return this.flushed()
    this.s.paused = null
    this.s.lastFailure = null
    const saved = this.savePaused(null)
    this.post_({ t: 'resumed' })
    this.kick()
    return saved
  }

  private savePaused(record: PausedQueue | null): Promise<void> {
    const done = this.m.chain
      .then(() => this.api.storage.set(PAUSED_KEY, record))
      .then(
        () => undefined,
        (e) => log.error(e),
      )
    this.m.chain = done
    return done
  }

  /** Puts a refused write back at the end of the queue under a new key. */
  retryRefused(key: string): Promise<void> {
    return this.mutate((queue, refused) => {
      const r = refused.find((e) => e.key === key)
      if (!r) return null
      const entry: QueueEntry = { verb: r.verb, uri: r.uri, data: r.data, key: newKey(), at: Date.now() }
      return { queue: appendEntries(queue, [entry]), refused: removeKey(refused, key) }
    }).then(() => this.kick())
  }

  /** Forgets a refused write. */
  discardRefused(key: string): Promise<void> {
    return this.mutate((queue, refused) => {
      if (!refused.some((e) => e.key === key)) return null
      return { queue, refused: removeKey(refused, key) }
    })
  }

  // ---- persisted queue ----

  /** Persists what was appended here; the store is changed under the lock, so no page's entries are lost. */
  saveRequests(): Promise<void> {
    return this.persist()
  }

  private persist(): Promise<void> {
    // the store's prefix is final only once start-up has ended
    if (!this.m.ready) return Promise.resolve()
    return this.write(() => {}).then(() => this.kick())
  }

  /**
   * Adds to the store write not yet begun, or begins one: a burst of appends or answers
   * costs one write, not one each.
   */
  private write(add: (job: WriteJob) => void): Promise<void> {
    let job = this.m.job
    if (!job) {
      const fresh: WriteJob = { removals: new Set(), refusals: [], done: Promise.resolve() }
      let taken: QueueEntry[] = []
      fresh.done = this.mutate(
        (queue, refused) => {
          if (this.m.job === fresh) this.m.job = null
          let q = queue
          if (this.m.outbox.length) {
            taken = this.m.outbox
            q = appendEntries(q, taken.map(storedEntry))
            this.m.outbox = []
          }
          if (fresh.removals.size) q = q.filter((e) => !e.key || !fresh.removals.has(e.key))
          const r = fresh.refusals.length ? [...refused, ...fresh.refusals] : refused
          return q === queue && r === refused ? null : { queue: q, refused: r }
        },
        () => {
          // not stored: the appends wait for the next write instead of being lost
          this.m.outbox = [...taken, ...this.m.outbox]
          this.showQueue()
        },
      )
      this.m.job = job = fresh
    }
    add(job)
    return job.done
  }

  /** Reads the stored queue back (the owner gives keyless entries a key). */
  loadRequests(): Promise<void> {
    let taken: QueueEntry[] = []
    return this.mutate(
      (queue, refused) => {
        const keyed = withKeys(queue)
        taken = this.m.outbox
        this.m.outbox = []
        if (!keyed.changed && !taken.length) return null
        return { queue: appendEntries(keyed.queue, taken.map(storedEntry)), refused }
      },
      () => {
        this.m.outbox = [...taken, ...this.m.outbox]
        this.showQueue()
      },
    )
  }

  private get lockName(): string {
    return 'deferred:' + this.api.storage.prefix
  }

  /**
   * Reads the queue and refused list under the lock, lets `change` rewrite them (null: no
   * change) and writes them back before the lock is released. Runs after this page's earlier
   * store work.
   */
  private mutate(
    change: (queue: QueueEntry[], refused: RefusedWrite[]) => { queue: QueueEntry[]; refused: RefusedWrite[] } | null,
    failed?: () => void,
  ): Promise<void> {
    const storage = this.api.storage
    const run = () =>
      this.m.locks.withLock(this.lockName, async () => {
        const stored = await this.readLists()
        const { queue, refused } = stored
        const next = change(queue, refused)
        if (!next) return { queue, refused, changed: false, answersOnly: false }
        const version = newKey()
        let lists: StoredLists
        // An answer is recorded as its key in a short list, not by rewriting the whole queue;
        // the queue is rewritten whole every so often and whenever it empties.
        const kept = new Set(next.queue.map((e) => e.key))
        const removed = onlyRemoved(queue, next.queue) ? queue.filter((e) => !kept.has(e.key)).map((e) => e.key!) : null
        if (removed && next.queue.length && stored.done.length + removed.length < COMPACT_AT) {
          const done = [...stored.done, ...removed]
          lists = { version, raw: stored.raw, done, queue: next.queue, refused: next.refused }
        } else {
          lists = { version, raw: next.queue, done: [], queue: next.queue, refused: next.refused }
        }
        const writes: Promise<unknown>[] = []
        if (lists.raw !== stored.raw) writes.push(storage.set(QUEUE_KEY, lists.raw))
        if (next.refused !== refused) writes.push(storage.set(REFUSED_KEY, next.refused))
        // written last: a page that reads this version finds the lists it stands for
        writes.push(storage.set(DONE_KEY, { version, keys: lists.done }))
        this.m.copy = null
        await Promise.all(writes)
        this.m.copy = lists
        return { ...next, changed: true, answersOnly: Boolean(removed) && next.refused === refused }
      })
    const done = this.m.chain.then(run).then(
      (res) => {
        this.adopt(res.queue, res.refused)
        // while the owner works through a long queue the other pages' views may trail by a few answers
        if (!res.changed) return
        if (res.answersOnly && res.queue.length && ++this.m.quietAnswers < QUIET_ANSWERS) return
        this.m.quietAnswers = 0
        this.post_({ t: 'changed' })
      },
      (e) => {
        log.error(e)
        failed?.()
      },
    )
    this.m.chain = done
    return done
  }

  /** Re-reads the store after another page changed it. */
  private refresh(): Promise<void> {
    const done = this.m.chain
      .then(() => this.readLists())
      .then(
        ({ queue, refused }) => this.adopt(queue, refused),
        (e) => log.error(e),
      )
    this.m.chain = done
    return done
  }

  /** The stored lists; the long queue is read only when another page (or sign-out) changed it. */
  private async readLists(): Promise<StoredLists> {
    const storage = this.api.storage
    const record = readDone(await storage.get(DONE_KEY))
    const version = record?.version
    const copy = this.m.copy
    if (copy && version && copy.version === version) return copy
    const [q, r] = await Promise.all([storage.get(QUEUE_KEY), storage.get(REFUSED_KEY)])
    const raw = readQueue(q)
    const done = record?.keys ?? []
    const answered = new Set(done)
    const lists: StoredLists = {
      version,
      raw,
      done,
      queue: answered.size ? raw.filter((e) => !e.key || !answered.has(e.key)) : raw,
      refused: readRefused(r),
    }
    this.m.copy = version ? lists : null
    return lists
  }

  private adopt(queue: QueueEntry[], refused: RefusedWrite[]): void {
    this.m.queue = queue.filter((e) => !e.key || !this.m.finished.has(e.key))
    this.s.refused = refused
    this.showQueue()
  }

  private showQueue(): void {
    this.s.requestQueue = [...this.m.queue, ...this.m.outbox]
  }

  // ---- sending ----

  /** Starts sending when this page owns the queue and nothing is in flight or waiting. */
  private kick(): void {
    if (this.m.retryTimer) return
    this.execRequest()
  }

  /** Sends the head. */
  execRequest(): void {
    if (!this.m.owner || !this.m.loaded || this.m.inFlight || this.s.paused) return
    if (!this.m.network.isOnline()) return
    const head = this.m.queue[0]
    if (!head) return
    this.m.inFlight = true
    this.setSending(true)
    this.send(head).then(
      (answer) => this.finish(head, answer, null),
      (failure) => {
        log.error(failure)
        const key = head.key ?? ''
        const c = failureClass(failure, statusOf(failure) === 500 ? this.countServerError(key) : 0, RETRY_MS)
        if (c.kind === 'pause') return this.pause(head, failure)
        if (c.kind === 'refuse') return this.finish(head, null, failure)
        this.m.inFlight = false
        log.info(c.waitMs === RETRY_MS ? 'retrying in 5 secs' : 'retrying in ' + c.waitMs / 1000 + ' secs')
        this.s.lastFailure = { key, status: statusOf(failure) ?? null, at: Date.now() }
        this.setSending(false)
        this.m.retryTimer = setTimeout(() => {
          this.m.retryTimer = null
          this.execRequest()
        }, c.waitMs)
      },
    )
  }

  private countServerError(key: string): number {
    const e = this.m.serverErrors
    this.m.serverErrors = e && e.key === key ? { key, count: e.count + 1 } : { key, count: 1 }
    return this.m.serverErrors.count
  }

  /**
   * The server no longer knows the session. Every write behind the head would be refused the
   * same way, so none is sent, none refused, until the user signs in again; a read fails its
   * caller only.
   */
  private pause(head: QueueEntry, failure: unknown): void {
    const status = statusOf(failure) ?? 401
    const record: PausedQueue = { status, userId: this.api.user?.id ?? null, at: Date.now() }
    this.s.paused = record
    this.m.inFlight = false
    log.warn('session ended: the queue waits for the user to sign in again')
    if (head.verb === 'get') this.finish(head, null, failure)
    else {
      this.s.lastFailure = { key: head.key ?? '', status, at: record.at }
      this.setSending(false)
    }
    this.savePaused(record)
    this.post_({ t: 'paused', paused: record })
  }

  private send(entry: QueueEntry): Promise<HttpAnswer> {
    // the address and headers are those `api` holds at this moment; a read needs no key
    if (entry.key && entry.verb !== 'get')
      return this.api.requestWith(entry.verb, entry.uri, entry.data, { 'Idempotency-Key': entry.key })
    return entry.verb === 'get' || entry.verb === 'delete'
      ? this.api[entry.verb](entry.uri)
      : this.api[entry.verb](entry.uri, entry.data)
  }

  private finish(head: QueueEntry, answer: HttpAnswer | null, failure: unknown): void {
    const key = head.key
    if (key) this.m.finished.add(key)
    if (this.m.serverErrors?.key === key) this.m.serverErrors = null
    this.m.queue = this.m.queue.filter((e) => e !== head && (!key || e.key !== key))
    this.m.inFlight = false
    this.s.lastFailure = null
    this.setSending(false)
    this.showQueue()
    if (key) {
      // a caller in another page (or none, after a restart) hears of it over the channel
      if (!this.settle(key, answer, failure)) this.post_(outcomeMessage(key, answer, failure))
    }
    // a read that failed is its caller's business: it never joins the refused writes
    const refusal: RefusedWrite | null =
      failure && key && head.verb !== 'get'
        ? {
            ...storedEntry(head),
            key,
            status: statusOf(failure) ?? 0,
            answer: plainCopy((failure as HttpFailure).response?.data ?? null),
            refusedAt: Date.now(),
          }
        : null
    // the removal is written while the next head is already on its way
    if (key)
      this.write((job) => {
        job.removals.add(key)
        if (refusal) job.refusals.push(refusal)
      })
    this.execRequest()
  }

  /** Completes the caller's result when the caller is in this page. */
  private settle(key: string, answer: HttpAnswer | null, failure: unknown): boolean {
    const c = this.m.pending.get(key)
    if (!c) return false
    this.m.pending.delete(key)
    if (failure) c.reject(failure)
    else c.resolve(answer as HttpAnswer)
    return true
  }

  private setSending(sending: boolean): void {
    this.s.sending = sending
    // one answer and the next send happen in one turn: tell the other pages only what stands after it
    if (this.m.statePending) return
    this.m.statePending = true
    queueMicrotask(() => {
      this.m.statePending = false
      const state = JSON.stringify({ sending: this.s.sending, lastFailure: this.s.lastFailure })
      if (state === this.m.statePosted) return
      this.m.statePosted = state
      this.post_({ t: 'state', sending: this.s.sending, lastFailure: this.s.lastFailure })
    })
  }

  // ---- pages ----

  private post_(message: Message): void {
    try {
      // reactive proxies cannot cross to another page: send plain data
      this.m.channel?.post(plainCopy(message))
    } catch (e) {
      log.error(e)
    }
  }

  private onMessage(message: Message): void {
    switch (message?.t) {
      case 'changed':
        this.refresh().then(() => this.kick())
        break
      case 'outcome': {
        if (!this.m.pending.has(message.key)) break
        if (message.ok) this.settle(message.key, { status: message.status ?? 200, data: message.data }, null)
        else this.settle(message.key, null, failureFrom(message))
        this.refresh()
        break
      }
      case 'state':
        if (!this.m.owner) {
          this.s.sending = message.sending
          this.s.lastFailure = message.lastFailure
        }
        break
      case 'sync':
        if (this.m.owner) this.syncNow()
        break
      case 'paused':
        this.s.paused = message.paused
        break
      case 'resumed':
        // the page that signed in stored the new session first
        this.api
          .adoptStoredSession()
          .catch((e) => log.error(e))
          .then(() => {
            this.s.paused = null
            this.s.lastFailure = null
            this.kick()
          })
        break
    }
  }

  private becomeOwner(): void {
    this.m.owner = true
    this.s.owner = true
    this.loadRequests().then(() => {
      this.m.loaded = true
      this.kick()
    })
  }

  // ---- network state ----

  callbackOnline(): void {
    log.info('online again')
    this.s.onLine = this.m.network.isOnline()
    if (this.m.queue.length) this.kick()
  }

  callbackOffline(): void {
    log.info('offline')
    this.s.onLine = this.m.network.isOnline()
  }

  detectOnline(): void {
    const now = this.m.network.isOnline()
    if (now === this.s.onLine) return
    if (now) this.callbackOnline()
    else this.callbackOffline()
    this.s.onLine = now
  }

  // ---- start ----

  /** Starts the queue once the device is ready; nothing is sent before `api` is ready. */
  init(): void {
    if (this.m.started) return
    this.m.started = true
    this.start().catch((e) => log.error(e))
  }

  private async start(): Promise<void> {
    await this.m.network.whenReady()
    this.m.network.listen(
      () => this.callbackOnline(),
      () => this.callbackOffline(),
    )
    await this.api.ready
    this.m.ready = true
    const channel = this.m.channelFactory('deferred:' + this.api.storage.prefix)
    channel.onMessage((msg) => this.onMessage(msg))
    this.m.channel = channel
    watch(
      () => this.api.user,
      (user, before) => this.onUser(user, before),
      { immediate: true },
    )
    try {
      const paused = readPaused(await this.api.storage.get(PAUSED_KEY))
      // survives a reload; a record of another user's session is not this user's business
      if (paused && this.api.user && String(paused.userId) === String(this.api.user.id)) this.s.paused = paused
    } catch (e) {
      log.error(e)
    }
    // what was appended before readiness goes into the store now
    this.refresh()
    this.persist()
    this.m.ownerLock = this.m.locks.own(this.lockName + ':owner', () => this.becomeOwner())
    log.info('Online/Offline Callback stablished')
    this.m.pollTimer = setInterval(() => this.detectOnline(), POLL_MS)
  }

  private onUser(user: unknown, before: unknown): void {
    if (user && !this.m.persistAsked) {
      this.m.persistAsked = true
      this.m.network.persistStorage().catch(() => false)
    }
    if (user || !before) return
    // Sign-out cleared the store, queue included (the salesperson was asked first). The
    // former user's writes must not come back through a store write begun before the clear,
    // nor be sent later under the next user's sign-in.
    this.m.outbox = []
    this.m.queue = []
    this.s.paused = null
    this.showQueue()
    forgetReadAhead(this.api.storage)
    this.mutate(() => ({ queue: [], refused: [] }))
  }

  /** Stops timers, leaves the channel and hands the queue to another page (tests; a page that closes does this by itself). */
  stop(): void {
    this.m.ownerLock?.release()
    this.m.ownerLock = null
    this.s.owner = false
    if (this.m.pollTimer) clearInterval(this.m.pollTimer)
    if (this.m.retryTimer) clearTimeout(this.m.retryTimer)
    this.m.pollTimer = null
    this.m.retryTimer = null
    this.m.channel?.close()
    this.m.channel = null
    this.m.owner = false
    this.m.loaded = false
  }

  // ---- collections ----

  /** A whole collection from the server, remembered on the device; the remembered copy when the server cannot be reached. */
  load<T = any>(path: string, early?: (c: Collection<T>) => void): Promise<Collection<T>> {
    return loadWithCache(this.api, this.m.network, path, early)
  }

  /** Begins reading the remembered answers of these paths for loads soon to come (a start that found no server). */
  readAhead(paths: string[]): void {
    readAhead(this.api.storage, paths)
  }
}

function outcomeMessage(key: string, answer: HttpAnswer | null, failure: unknown): Message {
  if (answer) return { t: 'outcome', key, ok: true, status: answer.status, data: plainCopy(answer.data) }
  const f = failure as HttpFailure
  return {
    t: 'outcome',
    key,
    ok: false,
    status: statusOf(f) ?? null,
    data: plainCopy(f?.response?.data ?? null),
    message: f?.message,
  }
}

function failureFrom(message: Extract<Message, { t: 'outcome' }>): HttpFailure {
  const f = new Error(message.message ?? 'Request failed with status code ' + message.status) as HttpFailure
  if (message.status != null) f.response = { status: message.status, data: message.data }
  return f
}

export function createDeferred(api: Api, deps: DeferredDeps = {}): Deferred {
  return reactive(new Deferred(api, deps)) as Deferred
}
