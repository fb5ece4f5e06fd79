/*
 * Exercises both halves of the first paint: the hint kept under one storage key, and the layer
 * taken away once the app has drawn. The hint cases go from parsing raw text, through partial
 * writes, to a reactive session that drives those writes. The lifting cases build the page's
 * elements and hand `liftPaint` a start promise and a drawn check they control, so the two
 * conditions can be met one after the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { followSession, liftPaint, paintHint, readPaintHint, rememberPaint } from './bootPaint'

beforeEach(() => localStorage.clear())
afterEach(() => vi.useRealTimers())

describe('the first paint hint', () => {
  // Only a literal `true` counts: 1 and "yes" are truthy yet read as false, and the text "dark"
  // parses well but is no object, so both halves fall back.
  it.each([
    ['nothing stored', null, { signedIn: false, dark: false }],
    ['not JSON', '{signedIn', { signedIn: false, dark: false }],
    ['not an object', '"dark"', { signedIn: false, dark: false }],
    ['truthy but not true', '{"signedIn":1,"dark":"yes"}', { signedIn: false, dark: false }],
    ['both set', '{"signedIn":true,"dark":true}', { signedIn: true, dark: true }],
  ])('%s reads as %j', (_name, raw, hint) => {
    expect(readPaintHint(raw)).toEqual(hint)
  })

  it('a change keeps the other half, in the key the page reads before it paints', () => {
    rememberPaint({ dark: true })
    rememberPaint({ signedIn: true })
    expect(JSON.parse(localStorage.getItem('paint')!)).toEqual({ signedIn: true, dark: true })
    rememberPaint({ dark: false })
    expect(paintHint()).toEqual({ signedIn: true, dark: false })
  })

  it('follows the session only once start-up knows it, then every sign-in and sign-out', async () => {
    rememberPaint({ signedIn: true, dark: true })
    // A promise runs its executor at once, so `settle` is already assigned when `reactive`
    // returns.
    let settle!: () => void
    const api = reactive({ ready: new Promise<void>((r) => (settle = r)), user: null as object | null })
    followSession(api)
    // the stored session is still being read: the hint the page painted with stays
    await nextTick()
    expect(paintHint().signedIn).toBe(true)
    settle()
    // The watcher runs immediately once `ready` settles; `user` is null then, so the stored true
    // turns false while `dark` survives the merge.
    await vi.waitFor(() => expect(paintHint()).toEqual({ signedIn: false, dark: true }))
    api.user = { id: 1 }
    await vi.waitFor(() => expect(paintHint().signedIn).toBe(true))
  })
})

describe('lifting the painted layer', () => {
  beforeEach(() => {
    document.documentElement.setAttribute('data-paint', 'frame')
    document.body.innerHTML = '<div id="boot-paint"></div><div id="app"></div>'
  })
  const painted = () => document.getElementById('boot-paint') !== null

  it('stays until the start is ready and the app has drawn the place, then goes at once', async () => {
    let ready!: () => void
    const lifted = liftPaint(
      document,
      new Promise<void>((r) => (ready = r)),
      () => document.querySelector('.bar') !== null,
    )
    await nextTick()
    expect(painted()).toBe(true)
    ready()
    // A zero timeout lets the pending promise steps run first, so the start has been handled and
    // only the missing bar still holds the layer.
    await new Promise((r) => setTimeout(r, 0))
    expect(painted()).toBe(true)
    // This change under the body wakes the observer, which asks the drawn check again.
    document.getElementById('app')!.innerHTML = '<header class="bar"></header>'
    await lifted
    expect(painted()).toBe(false)
    expect(document.documentElement.hasAttribute('data-paint')).toBe(false)
  })

  it('a failed start lifts it too, once drawn', async () => {
    await liftPaint(document, Promise.reject(new Error('no store')), () => true)
    expect(painted()).toBe(false)
  })

  it('is lifted after its time when the app never draws the place', async () => {
    vi.useFakeTimers()
    const lifted = liftPaint(document, Promise.resolve(), () => false, 5000)
    // The fake clock must be in place before `liftPaint` sets its timer. The async advance also
    // runs promise steps, so that timer is set at 0 and 4999 + 1 lands exactly on its 5000.
    await vi.advanceTimersByTimeAsync(4999)
    expect(painted()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await lifted
    expect(painted()).toBe(false)
  })
})
