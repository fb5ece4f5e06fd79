// The first paint comes from index.html, before any script of ours has run: the sign-in card, or
// the signed-in frame's bar for a device with a stored session, light or dark. The session and the
// theme live in IndexedDB, which no page can read before it paints, so the app leaves a hint of
// both in the device's small synchronous storage; index.html's own script reads it. The painted
// layer lies over the app and is lifted once the app has drawn the same place.
import { nextTick, watch } from 'vue'
import { deviceStorage } from '../core/device'

export interface PaintHint {
  signedIn: boolean
  dark: boolean
}

export const PAINT_ID = 'boot-paint'

/** the stored hint; anything unreadable reads as signed out and light */
export function readPaintHint(raw: string | null): PaintHint {
  let parsed: unknown
  try {
    parsed = JSON.parse(raw ?? 'null')
  } catch {
    parsed = null
  }
  const p = (parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>
  return { signedIn: p.signedIn === true, dark: p.dark === true }
}

export function paintHint(): PaintHint {
  return readPaintHint(deviceStorage.getItem('paint'))
}

/** Changes the hint for the next start; a write the device refuses only costs that start's paint. */
export function rememberPaint(change: Partial<PaintHint>): void {
  const before = paintHint()
  const next = { ...before, ...change }
  if (next.signedIn !== before.signedIn || next.dark !== before.dark || deviceStorage.getItem('paint') === null)
    deviceStorage.setItem('paint', JSON.stringify(next))
}

/** Keeps the hint's session half true once start-up knows whether a session is stored. */
export function followSession(api: { ready: Promise<unknown>; user: unknown }): void {
  api.ready.then(
    () =>
      watch(
        () => Boolean(api.user),
        (signedIn) => rememberPaint({ signedIn }),
        { immediate: true },
      ),
    () => {},
  )
}

/**
 * Lifts the painted layer once the first route is drawn and, for someone signed in, the frame's
 * bar is in place (or the bars are off); `drawn` says whether it is. Lifting happens in the same
 * frame as the app's drawing, so nothing shows between them.
 */
export function liftPaint(
  doc: Document,
  ready: Promise<unknown>,
  drawn: () => boolean,
  giveUpMs = 10000,
): Promise<void> {
  const layer = doc.getElementById(PAINT_ID)
  if (!layer) return Promise.resolve()
  return new Promise<void>((resolve) => {
    let observer: MutationObserver | undefined
    let timer: ReturnType<typeof setTimeout> | undefined
    const lift = () => {
      observer?.disconnect()
      clearTimeout(timer)
      layer.remove()
      doc.documentElement.removeAttribute('data-paint')
      resolve()
    }
    const check = () => {
      if (drawn()) lift()
    }
    ready
      .catch(() => {})
      .then(() => nextTick())
      .then(() => {
        if (drawn()) return lift()
        observer = new MutationObserver(check)
        observer.observe(doc.body, { childList: true, subtree: true })
        // whatever happens, the app is not left under a picture of itself
        timer = setTimeout(lift, giveUpMs)
      })
  })
}
