// The data table mounted over a fake api and a memory router, for the table's component tests.
import { vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { VueWrapper } from '@vue/test-utils'
import Crud from '../../src/components/crud/Crud.vue'
import { mountUi, tick } from './ui'

export interface Call {
  verb: string
  path: string
  body?: unknown
}

/**
 * Builds an api whose four verbs share one recorder. A call enters `calls` before `answer` runs,
 * so it is listed even when the answer rejects: `get('users')` leaves { verb: 'get', path:
 * 'users', body: undefined }.
 */
export function fakeApi(answer: (call: Call) => Promise<any>) {
  const calls: Call[] = []
  const at = (verb: string) => (path: string, body?: unknown) => {
    const call = { verb, path, body }
    calls.push(call)
    return answer(call)
  }
  return {
    calls,
    api: {
      get: at('get'),
      post: at('post'),
      put: at('put'),
      delete: at('delete'),
      successful: vi.fn(),
      showError: vi.fn(),
    },
  }
}

/**
 * The outer `data` is the response's, the inner one the page's rows. `page(users(25), 60)`
 * announces 60 records at 25 a page, so three pages, while handing over only the first 25.
 */
export const page = (data: unknown[], total = data.length, per_page = 25, current_page = 1) =>
  Promise.resolve({ status: 200, data: { data, total, per_page, current_page } })
export const users = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    nombre: 'User ' + (i + 1),
    full_name: 'User ' + (i + 1),
    email: `u${i + 1}@x.co`,
    documento: 100 + i,
    admin: i === 0,
  }))

export let router: Router
export let wrapper: VueWrapper<any> | undefined

/**
 * Navigates before mounting, so the table already finds the query of `at` during its set-up. A
 * `deferred` in `shared` replaces the default one whole, `load` included.
 */
export async function mountCrud(
  props: Record<string, unknown>,
  shared: { api: any; deferred?: any },
  at = '/t',
  slots: Record<string, string> = {},
) {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/t', component: { template: '<div />' } },
      { path: '/other', component: { template: '<div />' } },
    ],
  })
  await router.push(at)
  await router.isReady()
  wrapper = mountUi(Crud, {
    props,
    slots,
    shared: { deferred: { load: vi.fn() }, ...shared },
    global: { plugins: [router] },
  })
  await tick(30)
  return wrapper
}

/**
 * Vuetify teleports overlays to the body, outside the wrapper's tree, so `wrapper.find` would miss
 * them. Gives null when nothing matches.
 */
export const overlayButton = (cls: string) =>
  document.body.querySelector<HTMLButtonElement>('.v-overlay__content ' + cls)

/** chooses a page size in the table's footer list, as a tap on the list and on its option does */
export async function choosePerPage(label: string): Promise<void> {
  // Vuetify's select opens on mousedown; a click alone would leave the list closed.
  wrapper!.find('.v-data-table-footer__items-per-page .v-field').element.dispatchEvent(new MouseEvent('mousedown'))
  await tick(20)
  // The whole trimmed text must match, so '10' does not pick '100'.
  const option = [...document.body.querySelectorAll<HTMLElement>('.v-overlay__content .v-list-item')].find(
    (o) => o.textContent?.trim() === label,
  )
  if (!option) throw new Error('no page size ' + label)
  option.click()
  await tick(30)
}

/** the page size the table's footer list shows */
export const shownPerPage = () => wrapper!.find('.v-data-table-footer__items-per-page .v-select__selection').text()

/** the input of the edit form's field with this label */
export function formInput(label: string): HTMLInputElement {
  // A partial match is enough and the first field wins, so a label contained in an earlier one
  // finds that earlier field.
  const field = [...document.body.querySelectorAll<HTMLElement>('.v-overlay__content .DefaultField')].find((f) =>
    f.querySelector('label')?.textContent?.includes(label),
  )
  const input = field?.querySelector<HTMLInputElement>('input')
  if (!input) throw new Error('no field ' + label)
  return input
}

/** types into an input as a user does */
export async function typeInto(input: HTMLInputElement, text: string): Promise<void> {
  input.value = text
  // Setting `value` from script fires no event; without this one the bound model would keep its
  // old text.
  input.dispatchEvent(new Event('input'))
  await tick(20)
}

/**
 * Unmounts first, while Vue's nodes are still in place, then empties the body of leftover overlays
 * that the next test's body-wide queries would find.
 */
export function unmountCrud(): void {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
}
