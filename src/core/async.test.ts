/*
 * Pins the abort rules of the request signals: one run counts at a time, and the end of a scope
 * aborts both the current run and later ones.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { latest, useLatest, useScopeSignal } from './async'

describe('latest answer', () => {
  it('a new run aborts the one before; only the latest signal stays live', () => {
    const runs = latest()
    expect(runs.signal.aborted).toBe(true)
    const first = runs.begin()
    const second = runs.begin()
    expect(first.aborted).toBe(true)
    expect(second.aborted).toBe(false)
    expect(runs.signal).toBe(second)
  })

  it('the end of the scope aborts the run in progress and every later one', () => {
    const scope = effectScope()
    const { runs, gone } = scope.run(() => ({ runs: useLatest(), gone: useScopeSignal() }))!
    const run = runs.begin()
    expect([run.aborted, gone.aborted]).toEqual([false, false])
    scope.stop()
    expect([run.aborted, gone.aborted]).toEqual([true, true])
    // A run begun after the end gets a signal that is already aborted, so its answer is dropped
    // too.
    expect(runs.begin().aborted).toBe(true)
  })
})
