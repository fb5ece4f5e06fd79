/*
 * Mounts the whole shell over an in-memory session, store, queue and router, then looks at what it
 * draws for someone signed out, signed in, or in a view without bars. `shell` builds the setup and
 * waits for the first drawing; the cases then change the session, the route or the page and poll
 * with `until`. Queries for the bars go through `document` rather than the wrapper, so a case
 * unmounts its wrapper and the body is emptied afterwards.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { mountUi } from '../../../test/fakes/ui'
import { trans } from '../../core/filters'
import AppShell from './AppShell.vue'
import { pageTitle } from './shellRules'

const Screen = defineComponent({ render: () => h('p', { class: 'screen' }, 'screen') })

/**
 * Only a signed-in start at `/` waits for the toolbar; at another address it may rightly be
 * absent, so the helper just flushes pending promises and leaves the check to the case.
 */
async function shell(signedIn: boolean, at = '/') {
  const stored = new Map<string, unknown>()
  const api = reactive({
    user: signedIn ? { full_name: 'Víctor Vendedor', email: 'v@example.com', notificaciones_count: 0 } : null,
    url: 'http://server/',
    get: async () => ({ data: [] }),
    storage: {
      // Asks whether the key exists, not whether its value is truthy, so a stored false comes back
      // as false and not as the default.
      get: async (k: string, d?: unknown) => (stored.has(k) ? stored.get(k) : d),
      set: async (k: string, v: unknown) => void stored.set(k, v),
    },
  })
  const deferred = reactive({ onLine: true, paused: false, requestQueue: [], refused: [], sending: false })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'Punto de Venta', component: Screen },
      { path: '/login', name: 'login', component: Screen },
    ],
  })
  // The route is settled before mounting, so the first render already has its screen and query.
  await router.push(at)
  const wrapper = mountUi(AppShell, { shared: { api, deferred }, global: { plugins: [router] } })
  await until(() => (signedIn && at === '/' ? document.querySelector('[data-test="toolbar"]') !== null : true))
  await flushPromises()
  return { wrapper, api, stored, router }
}

/**
 * Gives up quietly after 400 waits of 5 ms, about two seconds or more. It never throws, so callers
 * repeat the condition in an `expect` to make a timeout fail.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
}

const toolbar = () => document.querySelector('[data-test="toolbar"]')

// the frame's chunk fetched, as it is by the time a signed-in screen shows; its first transform
// takes seconds on a busy machine, so it is not any one case's time
beforeAll(() => import('./frame'), 60_000)

// A toolbar left in the body would satisfy the next case's `document` query before its own frame
// was drawn.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the frame around the screens', () => {
  it('draws no toolbar or drawer for someone signed out, only the screen', async () => {
    const { wrapper } = await shell(false)
    expect(wrapper.find('.screen').exists()).toBe(true)
    expect([toolbar(), document.querySelector('[data-test="drawer"]')]).toEqual([null, null])
    wrapper.unmount()
  })

  it('draws the signed-in frame, the page’s title in its toolbar, and takes it away on signing out', async () => {
    const { wrapper, api } = await shell(true)
    expect(document.querySelector('[data-test="toolbar-title"]')?.textContent).toContain(
      pageTitle('Punto de Venta', trans),
    )
    // `api` is reactive, so clearing the user is all the shell needs to see a sign-out.
    api.user = null
    await flushPromises()
    expect(toolbar()).toBeNull()
    wrapper.unmount()
  })

  it('a view mode without bars keeps the screen alone, signed in, until the app mode is asked for', async () => {
    const { wrapper, router } = await shell(true, '/?view_mode=embedded')
    expect(toolbar()).toBeNull()
    expect(wrapper.find('.screen').exists()).toBe(true)
    await router.push('/?view_mode=app')
    await until(() => toolbar() !== null)
    expect(toolbar()).not.toBeNull()
    wrapper.unmount()
  })

  it('the drawer’s switch turns the theme dark and the device keeps it', async () => {
    const { wrapper, stored } = await shell(true)
    document.querySelector<HTMLElement>('[aria-label="Menú"]')!.click()
    await until(() => document.querySelector('[data-test="theme-switch"] input') !== null)
    document.querySelector<HTMLInputElement>('[data-test="theme-switch"] input')!.click()
    // The click returns before the store is written, so the case waits for the value itself before
    // looking at the theme class.
    await until(() => stored.get('themeDark') === true)
    expect(stored.get('themeDark')).toBe(true)
    expect(wrapper.find('.v-theme--dark').exists()).toBe(true)
    wrapper.unmount()
  })

  describe('what the first view does not show', () => {
    // Callbacks the page asked to run when idle, held here so that a case decides when, or
    // whether, they run.
    const idle: Array<() => void> = []
    const drawer = () => document.querySelector('[data-test="drawer"]')
    // Matches the orders link with or without a hash, so the check does not depend on the kind of
    // router history.
    const link = () =>
      document.querySelector('[data-test="drawer"] a[href="/orders"], [data-test="drawer"] a[href="#/orders"]')
    beforeEach(() => {
      idle.length = 0
      // `push` returns the new length, which serves as the numeric handle a real call would give.
      // Nothing runs by itself, so a drawer seen after a tap came from the tap.
      vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb))
    })
    afterEach(() => {
      vi.unstubAllGlobals()
    })

    // The menu case asks for the active class besides the link, because a drawer drawn closed
    // holds the link too.
    it.each([
      [
        'the menu’s first tap',
        '[aria-label="Menú"]',
        () => link() !== null && drawer()!.classList.contains('v-navigation-drawer--active'),
      ],
      [
        'the bell’s first tap',
        '[data-test="bell"]',
        () => document.querySelector('[data-test="notifications-dialog"]') !== null,
      ],
    ])('is drawn on %s, not before', async (_what, button, shown) => {
      const { wrapper } = await shell(true)
      expect([drawer(), document.querySelector('[data-test="notifications-dialog"]')]).toEqual([null, null])
      document.querySelector<HTMLElement>(button)!.click()
      await until(shown)
      expect(shown()).toBe(true)
      wrapper.unmount()
    })

    it('the drawer is drawn closed, with its pages, once the page is idle', async () => {
      const { wrapper } = await shell(true)
      expect(drawer()).toBeNull()
      // `splice(0)` empties the list as it hands it over, so a callback queued during the run is
      // kept for later and not run in this loop.
      for (const run of idle.splice(0)) run()
      await until(() => link() !== null)
      expect(link()).not.toBeNull()
      // Idle time prepares the drawer without opening it; being closed is what sets this apart
      // from the tap.
      expect(drawer()!.classList.contains('v-navigation-drawer--active')).toBe(false)
      wrapper.unmount()
    })
  })
})
