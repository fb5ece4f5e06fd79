import { getCurrentScope, onScopeDispose } from 'vue'

// Screens ask the server and the answer may come after the user has moved on: to another filter
// (only the latest request's answer counts) or off the screen (no answer counts). An AbortSignal
// says which: a request checks its signal when its answer comes, and drops it once aborted.

/** A signal aborted when the calling component (or effect scope) ends. */
export function useScopeSignal(): AbortSignal {
  const gone = new AbortController()
  if (getCurrentScope()) onScopeDispose(() => gone.abort())
  return gone.signal
}

export interface Latest {
  /** starts a run: the previous run's signal aborts, the new one aborts at the next begin or at the end of the scope */
  begin(): AbortSignal
  /** the signal of the run in progress, aborted when there is none */
  readonly signal: AbortSignal
}

/** Latest-answer bookkeeping: one run counts at a time, and none once the scope has ended. */
export function latest(): Latest & { stop(): void } {
  let current = new AbortController()
  current.abort()
  let stopped = false
  return {
    begin() {
      current.abort()
      current = new AbortController()
      if (stopped) current.abort()
      return current.signal
    },
    get signal() {
      return current.signal
    },
    stop() {
      stopped = true
      current.abort()
    },
  }
}

/** `latest()` bound to the calling component: its runs end when the component does. */
export function useLatest(): Latest {
  const runs = latest()
  if (getCurrentScope()) onScopeDispose(() => runs.stop())
  return runs
}

/** Resolves after the next frame has been drawn (at once where the page draws none). */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve))
    else setTimeout(resolve)
  })
}

/** Runs fn when the page is idle, or a little later where the browser cannot say. */
export function whenIdle(fn: (deadline?: IdleDeadline) => void): void {
  const w = globalThis as {
    requestIdleCallback?: (cb: (deadline: IdleDeadline) => void, o?: { timeout: number }) => number
  }
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(fn, { timeout: 3000 })
  else setTimeout(fn, 200)
}
