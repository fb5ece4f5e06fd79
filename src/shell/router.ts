import { createRouter, createWebHashHistory, START_LOCATION, type Router } from 'vue-router'
import type { Api } from '../core/api'
import { trans } from '../core/filters'
import { routes } from './routes'
import { confirmSignOut } from './signOutGuard'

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
  return router
}
