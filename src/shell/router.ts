import { createRouter, createWebHashHistory, START_LOCATION, type Router } from 'vue-router'
import type { Api } from '../core/api'
import { trans } from '../core/filters'
import { routes } from './routes'
import { confirmSignOut } from './pending/signOutGuard'
import { log } from '../core/log'
import { notices } from '../core/notices'

export const NEEDS_CONNECTION =
  'Esta pantalla necesita conexión la primera vez que se abre: conéctese e inténtelo de nuevo'

/** A screen's code (or its style sheet) could not be fetched: off line before it was ever cached. */
export function isCodeFetchFailure(e: unknown): boolean {
  const message = String((e as { message?: unknown } | null)?.message ?? e)
  // Chromium, Firefox and Safari word it differently; the build's style preload says "Unable to preload CSS"
  return /dynamically imported module|Importing a module script failed|Unable to preload CSS/i.test(message)
}

// Set by the shell's logout, which has already asked before leading here.
let signOutConfirmed = false

/** The next navigation to the sign-in screen does not ask again. */
export function skipNextSignOutQuestion(): void {
  signOutConfirmed = true
}

export function createAppRouter(api: Api): Router {
  const router = createRouter({ history: createWebHashHistory(), routes })
  router.beforeEach(async (to, from) => {
    await api.ready
    // who is signed in now, not who was when start-up ended: a sign-out since then counts
    if (to.path !== '/login' && !api.user) {
      document.title = trans(String(to.name ?? ''))
      return { path: '/login', replace: true }
    }
    if (to.path === '/login' && from.path !== '/login' && api.user) {
      // opening sign-in signs out, which clears unsent writes: ask first
      const asked = signOutConfirmed
      signOutConfirmed = false
      if (!asked && !(await confirmSignOut())) return from === START_LOCATION ? { path: '/', replace: true } : false
    }
    return true
  })
  // the navigation stays where it was; without this the tap would seem to do nothing
  router.onError((e) => {
    log.error(e)
    if (isCodeFetchFailure(e))
      notices.show({
        text: trans(NEEDS_CONNECTION),
        icon: 'cloud_off',
        color: 'deep-orange-darken-4',
        timeout: 6000,
        dismissible: true,
      })
  })
  return router
}
