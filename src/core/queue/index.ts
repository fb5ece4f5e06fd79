// Past 300 lines on purpose: the one object every screen gets as `deferred`, its public surface over the files beside it.
// Offline request queue and response cache (`$deferred`): writes go to a queue kept on the
// device and sent one at a time, in order, until the tenant server answers; collection reads
// fall back to the last answer remembered on the device. The stored queue is shared by every
// page of the app on the device: changed under a lock (store.ts), sent by one page (sender.ts,
// elected in pages.ts), its changes told over a channel. This module wires those parts together.
import { useTimeoutFn, whenever } from '@vueuse/core'
import { computed, shallowRef, watch } from 'vue'
import type { Api, Collection } from '../api'
import type { HttpAnswer } from '../http'
import { log } from '../log'
import { platformChannel, platformLocks, type ChannelFactory, type Locks } from '../platform/locks'
import { platformNetwork, type Network } from '../platform/network'
import { askWithCache, forgetReadAhead, loadWithCache, readAhead } from './cache'
import { refusalOf, RETRY_MS } from './failures'
import { appendEntries, newKey, PAUSED_KEY, plainCopy, readPaused, removeKey } from './lists'
import type { PausedQueue, QueueEntry, RefusedWrite, Verb } from './lists'
import { useOnline } from './online'
import { outcomeMessage, usePages, type HeadFailure, type PageEvents } from './pages'
import { useSender } from './sender'
import { useStore } from './store'

export type { PausedQueue, QueueEntry, RefusedWrite, Verb } from './lists'
export type { HeadFailure } from './pages'
export { RETRY_MS } from './failures'
export { POLL_MS } from './online'
export { EARLY_MS, rememberAnswer, rememberedAnswer } from './cache'

export interface DeferredDeps {
  network?: Network
  locks?: Locks
  channel?: ChannelFactory
}

/**
 * Where an appended entry stands: `stored` once the device holds it in the queue, `answered` once
 * it has its outcome, `memory` when the device refused to store it: this page holds it, sends it
 * and keeps trying to store it, and it is lost if the page closes before either.
 */
export type Keeping = 'stored' | 'answered' | 'memory'

/** An entry handed to the queue, as the screen that appended it follows it. */
export interface Submission<T = unknown> {
  answer: Promise<HttpAnswer<T>>
  /** the first of stored, answered or refused by the device */
  kept: Promise<Keeping>
  /** once stored or answered: from then on no reload or closed page loses it */
  safe: Promise<Exclude<Keeping, 'memory'>>
}

/** The queue as screens see it. */
export interface Deferred {
  onLine: boolean
  /** the queue, head first, with the entries appended here and not yet stored at the end */
  readonly requestQueue: QueueEntry[]
  /** writes the server refused, oldest first */
  readonly refused: RefusedWrite[]
  /** the head is in flight */
  readonly sending: boolean
  readonly lastFailure: HeadFailure | null
  /** this page sends the queue */
  readonly owner: boolean
  /** the server ended the session: nothing is sent until the same user signs in again */
  readonly paused: PausedQueue | null

  request<T = unknown>(verb: Verb, uri: string, data?: unknown): Promise<HttpAnswer<T>>
  /** Appends like `request`, and tells when the entry is stored (see Submission). */
  submit<T = unknown>(verb: Verb, uri: string, data?: unknown): Submission<T>
  get<T = unknown>(uri: string): Promise<HttpAnswer<T>>
  delete<T = unknown>(uri: string): Promise<HttpAnswer<T>>
  post<T = unknown>(uri: string, data?: unknown): Promise<HttpAnswer<T>>
  put<T = unknown>(uri: string, data?: unknown): Promise<HttpAnswer<T>>
  /** Resolves once every store write issued so far by this page has completed. */
  flushed(): Promise<void>
  /** Sends the head now when on line, cutting a retry wait short; never a second copy. */
  syncNow(): void
  /**
   * The same user signed in again in this page (the new token is in `api` and in the store):
   * the queue goes on, in whichever page sends it.
   */
  resume(): Promise<void>
  /** Puts a refused write back at the end of the queue under a new key. */
  retryRefused(key: string): Promise<void>
  /** Forgets a refused write. */
  discardRefused(key: string): Promise<void>
  /** Persists what was appended here; the store is changed under the lock, so no page's entries are lost. */
  saveRequests(): Promise<void>
  /** Reads the stored queue back (the owner gives keyless entries a key). */
  loadRequests(): Promise<void>
  /** Sends the head. */
  execRequest(): void
  callbackOnline(): void
  callbackOffline(): void
  detectOnline(): void
  /** Starts the queue once the device is ready; nothing is sent before `api` is ready. */
  init(): void
  /** Stops timers, leaves the channel and hands the queue to another page (tests; a page that closes does this by itself). */
  stop(): void
  /** A whole collection from the server, remembered on the device; the remembered copy when the server cannot be reached. */
  load<T = unknown>(path: string, early?: (c: Collection<T>) => void): Promise<Collection<T>>
  /** Begins reading the remembered answers of these paths for loads soon to come (a start that found no server). */
  readAhead(paths: string[]): void
  /**
   * Starts the server's read of a path ahead of its load, naming the device's copy so that an
   * unchanged list is not sent again; the load that follows shares the request and keeps the copy.
   */
  ask(path: string): Promise<unknown>
}

interface Caller {
  resolve(answer: HttpAnswer): void
  reject(failure: unknown): void
}

interface Follower {
  kept(k: Keeping): void
  safe(k: Exclude<Keeping, 'memory'>): void
}

export function createDeferred(api: Api, deps: DeferredDeps = {}): Deferred {
  const network = deps.network ?? platformNetwork()
  const locks = deps.locks ?? platformLocks()
  const name = () => 'deferred:' + api.storage.prefix
  /** `ready` once `api` is: the store's prefix is final only then */
  const phase = shallowRef<'idle' | 'starting' | 'ready'>('idle')
  /** callers waiting in this page, by entry key */
  const callers = new Map<string, Caller>()
  /** screens following where their entries stand, by entry key */
  const followers = new Map<string, Follower>()

  const pages = usePages({ locks, channels: deps.channel ?? platformChannel, name })
  const store = useStore({ storage: () => api.storage, locks, lockName: name, stored: pages.stored, kept })
  // appends the device refused to store are tried again, as long as this page holds them
  const storeAgain = useTimeoutFn(() => persist(), RETRY_MS, { immediate: false })
  const sender = useSender({
    api,
    network,
    store,
    mayStart: computed(() => pages.role.value === 'sending'),
    ended(key, answer, failure) {
      if (!settle(key, answer, failure)) pages.post(outcomeMessage(key, answer, failure))
    },
    paused(record) {
      store.savePaused(record)
      pages.post({ t: 'paused', paused: record })
    },
    changed: pages.announce,
  })
  const online = useOnline(network, () => {
    if (store.requestQueue.value.length) sender.kick()
  })
  const sending = computed(() => (pages.owner.value ? sender.inFlight.value : pages.heard.value.sending))
  const lastFailure = computed(() => (pages.owner.value ? sender.lastFailure.value : pages.heard.value.lastFailure))

  function kept(keys: string[], ok: boolean): void {
    for (const key of keys) {
      const f = followers.get(key)
      if (!f) continue
      f.kept(ok ? 'stored' : 'memory')
      if (!ok) continue
      f.safe('stored')
      followers.delete(key)
    }
    if (ok) return
    storeAgain.start()
    // only the owner sends: it holds them too until one of the two pages stores them
    if (!pages.owner.value) pages.post({ t: 'held', entries: store.held() })
  }

  /** Completes the caller's result when the caller is in this page. */
  function settle(key: string, answer: HttpAnswer | null, failure: unknown): boolean {
    const f = followers.get(key)
    if (f) {
      followers.delete(key)
      f.kept('answered')
      f.safe('answered')
    }
    const c = callers.get(key)
    if (!c) return false
    callers.delete(key)
    if (failure) c.reject(failure)
    else c.resolve(answer as HttpAnswer)
    return true
  }

  function persist(): Promise<void> {
    if (phase.value !== 'ready') return Promise.resolve()
    return store.write().then(() => sender.kick())
  }

  function clearPause(): void {
    sender.paused.value = null
    sender.lastFailure.value = null
    pages.heard.value = { ...pages.heard.value, lastFailure: null }
  }

  function syncNow(): void {
    if (!network.isOnline()) return
    if (!pages.owner.value) pages.post({ t: 'sync' })
    else sender.now()
  }

  const events: PageEvents = {
    changed: () => store.refresh().then(() => sender.kick()),
    waitsFor: (key) => callers.has(key),
    outcome(key, answer, failure) {
      // a write the owner refused is recorded here too, in case the owner goes before storing it
      const entry = failure ? store.requestQueue.value.find((e) => e.key === key) : undefined
      settle(key, answer, failure)
      store.settled(key, entry ? refusalOf(entry, failure, Date.now()) : null)
      store.refresh()
    },
    held(entries) {
      if (store.adoptHeld(entries)) persist()
    },
    elected: () => store.load(),
    kick: () => sender.kick(),
    sync: syncNow,
    paused(record) {
      sender.paused.value = record
    },
    resumed() {
      // the page that signed in stored the new session first
      api
        .adoptStoredSession()
        .catch((e) => log.error(e))
        .then(() => {
          clearPause()
          sender.kick()
        })
    },
  }

  const pageState = () => ({ sending: sender.inFlight.value, lastFailure: sender.lastFailure.value })
  /** the prefix the channel and the owner lock were taken under */
  let openedAs: string | null = null

  function openPages(): void {
    openedAs = name()
    pages.open(events, pageState)
  }

  /** A sign-in named another server than the start did: the other pages of that server are met under its name. */
  function followPrefix(): void {
    if (openedAs === null || openedAs === name()) return
    pages.leave()
    openPages()
    store.refresh().then(() => persist())
    pages.elect()
  }

  function onUser(user: unknown, before: unknown): void {
    if (user && !before) {
      Promise.resolve(api.moving).then(followPrefix, followPrefix)
      return
    }
    if (user || !before) return
    // Sign-out cleared the store, queue included (the salesperson was asked first).
    store.forget()
    sender.paused.value = null
    forgetReadAhead(api.storage)
  }

  async function start(): Promise<void> {
    await network.whenReady()
    network.listen(online.callbackOnline, online.callbackOffline)
    await api.ready
    phase.value = 'ready'
    openPages()
    whenever(
      () => api.user,
      () => network.persistStorage().catch(() => false),
      { immediate: true, once: true },
    )
    watch(() => api.user, onUser, { immediate: true })
    try {
      const paused = readPaused(await api.storage.get(PAUSED_KEY))
      // survives a reload; a record of another user's session is not this user's business
      if (paused && api.user && String(paused.userId) === String(api.user.id)) sender.paused.value = paused
    } catch (e) {
      log.error(e)
    }
    // what was appended before readiness goes into the store now
    store.refresh()
    persist()
    pages.elect()
    log.info('Online/Offline Callback stablished')
    online.poll.resume()
  }

  const submit = <T>(verb: Verb, uri: string, data?: unknown): Submission<T> => {
    const entry: QueueEntry = { verb, uri, data: plainCopy(data), key: newKey(), at: Date.now() }
    const answer = new Promise<HttpAnswer<T>>((resolve, reject) => {
      callers.set(entry.key!, { resolve: resolve as Caller['resolve'], reject })
    })
    const follower = {} as Follower
    const keptP = new Promise<Keeping>((r) => (follower.kept = r))
    const safe = new Promise<Exclude<Keeping, 'memory'>>((r) => (follower.safe = r))
    followers.set(entry.key!, follower)
    store.append(entry)
    persist()
    return { answer, kept: keptP, safe }
  }

  const request = <T>(verb: Verb, uri: string, data?: unknown): Promise<HttpAnswer<T>> =>
    submit<T>(verb, uri, data).answer

  return {
    get onLine() {
      return online.onLine.value
    },
    set onLine(v: boolean) {
      online.onLine.value = v
    },
    get requestQueue() {
      return store.requestQueue.value
    },
    get refused() {
      return store.refused.value
    },
    get sending() {
      return sending.value
    },
    get lastFailure() {
      return lastFailure.value
    },
    get owner() {
      return pages.owner.value
    },
    get paused() {
      return sender.paused.value
    },

    request,
    submit,
    get: (uri) => request('get', uri),
    delete: (uri) => request('delete', uri),
    post: (uri, data) => request('post', uri, data),
    put: (uri, data) => request('put', uri, data),
    flushed: () => store.flushed(),
    syncNow,

    resume() {
      if (!sender.paused.value) return store.flushed()
      clearPause()
      const saved = store.savePaused(null)
      pages.post({ t: 'resumed' })
      sender.kick()
      return saved
    },

    retryRefused(key) {
      return store
        .mutate((queue, refused) => {
          const r = refused.find((e) => e.key === key)
          if (!r) return null
          const entry: QueueEntry = { verb: r.verb, uri: r.uri, data: r.data, key: newKey(), at: Date.now() }
          return { queue: appendEntries(queue, [entry]), refused: removeKey(refused, key) }
        })
        .then(() => sender.kick())
    },

    discardRefused(key) {
      return store.mutate((queue, refused) => {
        if (!refused.some((e) => e.key === key)) return null
        return { queue, refused: removeKey(refused, key) }
      })
    },

    saveRequests: persist,
    loadRequests: () => store.load(),
    execRequest: () => sender.send(),
    callbackOnline: online.callbackOnline,
    callbackOffline: online.callbackOffline,
    detectOnline: online.detect,

    init() {
      if (phase.value !== 'idle') return
      phase.value = 'starting'
      start().catch((e) => log.error(e))
    },

    stop() {
      pages.leave()
      online.poll.pause()
      sender.stop()
      storeAgain.stop()
    },

    load: (path, early) => loadWithCache(api, network, path, early),
    ask: (path) => askWithCache(api, path),
    readAhead: (paths) => readAhead(api.storage, paths),
  }
}
