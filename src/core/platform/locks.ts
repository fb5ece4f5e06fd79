// Coordination between the pages of the application open on one device: exclusive named
// locks (the Web Locks API) and a message channel between them (BroadcastChannel). Without
// the platform's locks, locks are kept per page, which is right for a single page.

export interface Locks {
  /** runs fn while holding the named lock; waiting holders are served in request order */
  withLock<T>(name: string, fn: () => Promise<T>): Promise<T>
  /** waits for the named lock and holds it until the page goes (or release is called) */
  own(name: string, granted: () => void): { release(): void }
}

export interface TabChannel {
  post(message: unknown): void
  /** the listener names the message shape it expects: what another page posted, not checked here */
  onMessage<M = unknown>(fn: (message: M) => void): void
  close(): void
}

export type ChannelFactory = (name: string) => TabChannel

/** Locks held in this page only. */
export function memoryLocks(): Locks {
  const tails = new Map<string, Promise<unknown>>()
  const acquire = (name: string): Promise<() => void> => {
    const prev = tails.get(name) ?? Promise.resolve()
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const next = prev.then(() => held)
    tails.set(name, next)
    next.then(() => {
      if (tails.get(name) === next) tails.delete(name)
    })
    return prev.then(() => release)
  }
  return {
    async withLock(name, fn) {
      const release = await acquire(name)
      try {
        return await fn()
      } finally {
        release()
      }
    },
    own(name, granted) {
      let released = false
      let release: (() => void) | undefined
      acquire(name).then((r) => {
        release = r
        if (released) r()
        else granted()
      })
      return {
        release() {
          released = true
          release?.()
        },
      }
    },
  }
}

type LockManagerLike = {
  request(name: string, options: { mode: 'exclusive' }, cb: () => Promise<unknown>): Promise<unknown>
}

export function platformLocks(host: typeof globalThis = globalThis): Locks {
  const manager = (host.navigator as unknown as { locks?: LockManagerLike } | undefined)?.locks
  if (!manager || typeof manager.request !== 'function') return memoryLocks()
  return {
    withLock(name, fn) {
      return manager.request(name, { mode: 'exclusive' }, fn) as Promise<never>
    },
    own(name, granted) {
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      manager
        .request(name, { mode: 'exclusive' }, () => {
          granted()
          return held
        })
        .catch(() => {})
      return { release }
    },
  }
}

export function platformChannel(name: string): TabChannel {
  if (typeof BroadcastChannel === 'undefined') return { post() {}, onMessage() {}, close() {} }
  const bc = new BroadcastChannel(name)
  return {
    post: (m) => bc.postMessage(m),
    onMessage: <M>(fn: (message: M) => void) => bc.addEventListener('message', (e) => fn((e as MessageEvent<M>).data)),
    close: () => bc.close(),
  }
}

/** Channels linked in memory, one hub per test of several pages. */
export function memoryChannels(): ChannelFactory {
  const members = new Map<string, Set<(m: unknown) => void>>()
  return (name) => {
    const set = members.get(name) ?? new Set()
    members.set(name, set)
    let mine: ((m: unknown) => void) | undefined
    return {
      post(message) {
        const copy = structuredClone(message)
        for (const fn of set) if (fn !== mine) queueMicrotask(() => fn(copy))
      },
      onMessage<M>(fn: (message: M) => void) {
        const hear = (m: unknown) => fn(m as M)
        mine = hear
        set.add(hear)
      },
      close() {
        if (mine) set.delete(mine)
      },
    }
  }
}
