// Mounting the orders screens with fake shared objects and a memory router; one screen at a time,
// unmounted after each test.
import { afterEach, beforeEach, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createRouter, createMemoryHistory } from 'vue-router'
import { createUi } from '../../src/shell/vuetify'
import { ApiKey, DeferredKey, SettingsKey } from '../../src/core/inject'

const Stub = defineComponent({ props: { value: null }, emits: ['input'], setup: () => () => h('div') })

type Shared = { api: any; deferred: any }

/** the screen the current test mounted (a live binding) */
export let wrapper: VueWrapper<any> | undefined

/** hands a screen mounted by the test itself over to the clean-up */
export function track<W extends VueWrapper<any>>(w: W): W {
  wrapper = w
  return w
}

/** unmounts after each test; the screens' logged failures (some tests fail reads on purpose) stay off the output */
export function unmountScreens(): void {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.mocked(console.error).mockRestore()
    wrapper?.unmount()
    wrapper = undefined
    document.body.innerHTML = ''
    vi.useRealTimers()
  })
}

export async function mountScreen(component: Component, shared: Shared, path = '/') {
  // a store in memory for the answers a screen remembers, unless the test brings its own
  if (!shared.api.storage) {
    const kept = new Map<string, unknown>()
    shared.api.storage = {
      get: async (k: string) => kept.get(k),
      set: async (k: string, v: unknown) => (kept.set(k, v), v),
    }
  }
  // an on-line queue with nothing waiting, unless the test says otherwise
  shared.deferred = Object.assign(shared.deferred, {
    onLine: shared.deferred.onLine ?? true,
    requestQueue: shared.deferred.requestQueue ?? [],
  })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { render: () => null } },
      { path: '/orders/:orderId', name: 'order', component: { render: () => null } },
      { path: '/jobs/:orderId', name: 'job', component: { render: () => null } },
    ],
  })
  router.push(path)
  await router.isReady()
  wrapper = mount(component, {
    attachTo: document.body,
    global: {
      plugins: [createUi(), router],
      provide: {
        [ApiKey as symbol]: shared.api,
        [DeferredKey as symbol]: shared.deferred,
        [SettingsKey as symbol]: {},
      },
      components: { 'item-selector': Stub },
    },
  })
  return { wrapper, router }
}
