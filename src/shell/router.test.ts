/*
 * Runs the real router and its guards against a fake session, with empty components in place of
 * the screens. The first group covers who may reach which route and when leaving for sign-in asks
 * first; the second covers a screen whose code fails to load. The sign-out guard, the skip flag
 * and the current notice are module state shared by the cases, so they are reset or used up along
 * the way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import type { Api } from '../core/api'
import { createAppRouter, NEEDS_CONNECTION, skipNextSignOutQuestion } from './router'
import { notices } from '../core/notices'
import { setSignOutGuard } from './pending/signOutGuard'

/**
 * Unless a case passes its own promise, readiness is already settled with the same user.
 */
function fakeApi(user: object | null, ready = Promise.resolve(user)) {
  return { user, ready } as unknown as Api
}

async function at(api: Api, path: string) {
  const router = createAppRouter(api)
  // screens are never rendered here: a stand-in for every lazy one
  for (const r of router.getRoutes()) r.components = { default: defineComponent({ render: () => null }) }
  await router.push(path)
  return router
}

// A guard that agrees, rather than null, which would bring back the browser's confirmation box.
afterEach(() => {
  setSignOutGuard(async () => true)
  vi.restoreAllMocks()
})

describe('route guard', () => {
  it('signed out: every route but "/login" goes to "/login", titled with the refused route through the dictionary', async () => {
    const router = await at(fakeApi(null), '/orders')
    expect(router.currentRoute.value.path).toBe('/login')
    expect(document.title).toBe('Pedidos')
    await at(fakeApi(null), '/calendar')
    expect(document.title).toBe('Calendar')
  })

  it.each(['/orders', '/profile', '/settings', '/'])(
    'signed out after a restored start: %s still goes to "/login"',
    async (path) => {
      // start-up restored a user, who has signed out since: readiness still carries him
      const restored = { id: 1 }
      const api = fakeApi(restored, Promise.resolve(restored))
      const router = await at(api, '/about')
      ;(api as { user: object | null }).user = null
      // Readiness still resolves to the restored user here, so a guard trusting that value instead
      // of api.user would let these paths through.
      await router.push(path)
      expect(router.currentRoute.value.path).toBe('/login')
    },
  )

  it('waits for readiness before deciding', async () => {
    let resolve!: (u: object | null) => void
    const api = fakeApi(null, new Promise((r) => (resolve = r)))
    const router = createAppRouter(api)
    for (const r of router.getRoutes()) r.components = { default: defineComponent({ render: () => null }) }
    const nav = router.push('/settings')
    await new Promise((r) => setTimeout(r, 20))
    // "/" is the path of vue-router's start location: the navigation is still held, and the point
    // of sale has not opened.
    expect(router.currentRoute.value.path).toBe('/')
    ;(api as { user: object | null }).user = { id: 1 }
    // The guard resumes after this and reads api.user, which is set by then.
    resolve({ id: 1 })
    await nav
    expect(router.currentRoute.value.path).toBe('/settings')
  })

  it('signed in: the way to sign-in asks first, and a refusal stays where it is', async () => {
    const router = await at(fakeApi({ id: 1 }), '/orders')
    let asked = 0
    setSignOutGuard(async () => (asked++, false))
    // A navigation refused by a guard resolves with a failure instead of rejecting, so no catch is
    // needed.
    await router.push('/login')
    expect(asked).toBe(1)
    expect(router.currentRoute.value.path).toBe('/orders')
    setSignOutGuard(async () => (asked++, true))
    await router.push('/login')
    expect(asked).toBe(2)
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('does not ask twice when the shell asked already', async () => {
    const router = await at(fakeApi({ id: 1 }), '/about')
    let asked = 0
    // This guard would refuse, so reaching "/login" proves it was skipped. That navigation also
    // clears the flag, so the next case is asked normally.
    setSignOutGuard(async () => (asked++, false))
    skipNextSignOutQuestion()
    await router.replace('/login')
    expect(asked).toBe(0)
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('a refusal on the very first navigation leads to the point of sale', async () => {
    setSignOutGuard(async () => false)
    // There is no earlier screen to stay on, so the refusal redirects to "/" instead of
    // cancelling.
    const router = await at(fakeApi({ id: 1 }), '/login')
    expect(router.currentRoute.value.path).toBe('/')
  })
})

describe('a screen whose code cannot be fetched', () => {
  // Each row holds a name, whether the connection notice is expected, and the error. The last row
  // is a TypeError like the browsers' own, so the message has to decide, not the error's type.
  const failures: Array<[string, boolean, Error]> = [
    [
      'Chromium',
      true,
      new TypeError('Failed to fetch dynamically imported module: https://x.test/assets/Cartera-1.js'),
    ],
    ['Firefox', true, new TypeError('error loading dynamically imported module: https://x.test/assets/Cartera-1.js')],
    ['Safari', true, new TypeError('Importing a module script failed.')],
    ['its style sheet', true, new Error('Unable to preload CSS for /assets/Cartera-1.css')],
    ['a fault in the screen itself', false, new TypeError("Cannot read properties of undefined (reading 'x')")],
  ]
  it.each(failures)(
    '%s: the navigation stays; told that the screen needs the connection once: %s',
    async (_, told, failure) => {
      vi.spyOn(console, 'error').mockImplementation(() => {})
      notices.current = null
      const router = await at(fakeApi({ id: 1 }), '/about')
      // Replaced after the router is built, because at() overwrites the component of every route.
      router.getRoutes().find((r) => r.path === '/cartera')!.components = { default: () => Promise.reject(failure) }
      // A failed lazy load rejects the push; the outcome is read from the route and the notice
      // below.
      await router.push('/cartera').catch(() => {})
      expect(router.currentRoute.value.path).toBe('/about')
      // With no notice the left side is undefined, which gives the false expected for the screen's
      // own fault.
      expect((notices.current as { text: string } | null)?.text === NEEDS_CONNECTION).toBe(told)
    },
  )
})
