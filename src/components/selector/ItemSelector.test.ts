// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createUi } from '../../../test/fakes/ui'
import { ApiKey, DeferredKey, SettingsKey } from '../../core/inject'
import { trans } from '../../core/filters'
import { log } from '../../core/log'
import ItemSelector from './ItemSelector.vue'

type Rec = Record<string, any>

/**
 * Both fakes hand out the same records in different shapes: api.get resolves to an object with the
 * list under data, while deferred.load resolves to the bare list. A test passes its records once
 * and either source can serve them. Called with nothing, both answer an empty list.
 */
function fakeShared(records: Rec[] = []) {
  const api = {
    ready: Promise.resolve({ id: 1 }),
    get: vi.fn(async (_path: string) => ({ data: records })),
    showError: vi.fn(),
  }
  // The early callback is accepted but not called here, so a test sees just the final answer
  // unless it puts its own load in place.
  const deferred = { load: vi.fn(async (_path: string, _early?: unknown) => records) }
  return { api, deferred }
}

/**
 * Kept at module level so that afterEach can unmount the picker even when a test fails halfway. It
 * holds one picker, so a test should mount once.
 */
let wrapper: VueWrapper<any> | undefined

/**
 * Mounts into document.body because the helpers below look the dialog and menu up through
 * document, not through the wrapper. The fakes come back with the wrapper so that a test can
 * inspect their calls; a test that needs other behaviour changes them before passing them in.
 */
function mountPicker(props: Rec, shared = fakeShared()) {
  wrapper = mount(ItemSelector, {
    attachTo: document.body,
    props,
    global: {
      plugins: [createUi()],
      provide: {
        [ApiKey as symbol]: shared.api,
        [DeferredKey as symbol]: shared.deferred,
        [SettingsKey as symbol]: {},
      },
    },
  })
  return { wrapper, ...shared }
}

// The unmount comes before the body is emptied, so Vue takes its own nodes out while they are
// still in place. The optional call covers a test that failed before mounting. Real timers return
// last, for the suites that switch to fake ones.
afterEach(() => {
  vi.unstubAllGlobals()
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

// what the user sees and does: the field, the dialog and its rows, the completing field's menu
const dialogOpen = () => document.querySelector('.v-overlay--active .item-selector__dialog') !== null
/**
 * Looked up afresh on each call, since the list is rendered anew after a search or a choice. The
 * active-overlay part of the selector leaves out rows of a dialog that has closed but is still in
 * the page.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('.v-overlay--active .item-selector__row')]
const rowNames = () => rows().map((r) => r.querySelector('[data-test=item-selector-title]')!.textContent)
const dialogLoading = () =>
  document.querySelector('.v-overlay--active .item-selector__dialog .v-progress-linear[aria-label="Cargando"]') !== null
const fieldLoading = (w: VueWrapper<any>) => w.find('.item-selector__field .v-field--loading').exists()
const label = (w: VueWrapper<any>) => w.find('.item-selector__field .v-field-label').text()
/**
 * Waits for pending promises after the click, so rows can be read at once. The server search suite
 * does not use it: it runs on fake timers and advances them by 0 instead.
 */
async function openDialog(w: VueWrapper<any>) {
  await w.find('.item-selector__field').trigger('click')
  await flushPromises()
}
/**
 * Needs an open dialog, otherwise the input is null and the assignment throws. Setting value alone
 * tells Vue nothing, hence the input event. It does not wait for the result; the caller flushes
 * promises or advances the timers.
 */
function typeSearch(q: string) {
  const input = document.querySelector('.v-overlay--active .item-selector__dialog input') as HTMLInputElement
  input.value = q
  input.dispatchEvent(new Event('input'))
}
/**
 * Opens the menu from the keyboard with ArrowDown. The stubbed global stays in place until
 * afterEach removes it, so calling this twice in a test is fine.
 */
async function openMenu(w: VueWrapper<any>) {
  // the kit's menu measures itself; the test page has no layout to measure
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  )
  await w.find('.item-selector__field input[type=text]').trigger('keydown', { key: 'ArrowDown' })
  await flushPromises()
}
const menuItems = () => [...document.querySelectorAll<HTMLElement>('.v-overlay--active .v-list-item')]

/**
 * The names are already in alphabetical order, so sorting by name keeps row 0 as id 1 and row 1 as
 * id 2. The tests click rows by index and rely on that.
 */
const clients = [
  { id: 1, full_name: 'Ana', document: '100' },
  { id: 2, full_name: 'Luis', document: '200' },
]

describe('local source', () => {
  it('with no options lists "users" and emits user ids', async () => {
    const { wrapper: w, deferred } = mountPicker({ modal: true }, fakeShared(clients))
    await flushPromises()
    expect(deferred.load).toHaveBeenCalledWith('users', expect.any(Function))
    expect(label(w)).toBe(trans('crud.select') + ' ' + trans('literals.user'))
    await openDialog(w)
    expect(rowNames()).toEqual(['Ana', 'Luis'])
    rows()[1].click()
    // emitted() lists one array of arguments per event, so [[2]] means a single event whose
    // argument is the bare id 2.
    expect(w.emitted('input')).toEqual([[2]])
  })

  it('applies the early cached answer and then the fresh one', async () => {
    const shared = fakeShared()
    // Calls early before returning, as a cache answering ahead of the server would. Both records
    // have id 1, so value 1 matches either and the chip's text alone tells which answer is in
    // force.
    shared.deferred.load = vi.fn(async (_p: string, early?: any) => {
      early([{ id: 1, full_name: 'cached' }])
      return [{ id: 1, full_name: 'fresh' }]
    })
    const { wrapper: w } = mountPicker({ resource: 'clientes', value: 1 }, shared)
    await flushPromises()
    expect(w.find('.item-selector__field .v-chip').text()).toBe('fresh')
    expect(fieldLoading(w)).toBe(false)
  })

  it('a failed load without cache keeps it loading and shows no notice', async () => {
    const shared = fakeShared()
    shared.deferred.load = vi.fn(async () => Promise.reject(new Error('offline')))
    const logged = vi.spyOn(log, 'error').mockImplementation(() => {})
    const { wrapper: w } = mountPicker({ resource: 'clientes' }, shared)
    await flushPromises()
    // With neither a cached nor a fresh answer the field stays in its loading state; the failure
    // is not turned into an empty list.
    expect(fieldLoading(w)).toBe(true)
    expect(shared.api.showError).not.toHaveBeenCalled()
    // only the log hears of it
    expect(logged).toHaveBeenCalledWith(expect.objectContaining({ message: 'offline' }))
    logged.mockRestore()
  })
})

describe('modal presentation', () => {
  it('a single choice emits the id and closes the dialog, emitting "close"', async () => {
    const { wrapper: w } = mountPicker({ modal: true, resource: 'clientes' }, fakeShared(clients))
    await flushPromises()
    await openDialog(w)
    rows()[0].click()
    await flushPromises()
    expect(w.emitted('input')).toEqual([[1]])
    expect(dialogOpen()).toBe(false)
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('with multiple, the dialog stays open and a second tap removes the record', async () => {
    const { wrapper: w } = mountPicker({ modal: true, multiple: true, resource: 'clientes' }, fakeShared(clients))
    await flushPromises()
    await openDialog(w)
    // Taps Ana, Luis, then Ana again. The value prop is not fed back between taps, so the picker
    // has to carry the selection itself: [1], then [1, 2], then [2]. Each emission holds the full
    // list of ids, not just the change.
    for (const i of [0, 1, 0]) {
      rows()[i].click()
      await flushPromises()
    }
    expect(w.emitted('input')).toEqual([[[1]], [[1, 2]], [[2]]])
    expect(dialogOpen()).toBe(true)
    // the chosen one is marked
    expect(rows().map((r) => r.classList.contains('v-list-item--active'))).toEqual([false, true])
  })

  it('closing with the close mark emits "close" and no "input"', async () => {
    const { wrapper: w } = mountPicker({ modal: true, resource: 'clientes' }, fakeShared(clients))
    await flushPromises()
    await openDialog(w)
    expect(dialogOpen()).toBe(true)
    const close = document.querySelector('.item-selector__dialog .v-field__append-inner .v-icon') as HTMLElement
    close.click()
    await flushPromises()
    expect(dialogOpen()).toBe(false)
    expect(w.emitted('close')).toHaveLength(1)
    // A single choice also emits "close", so the absence of "input" is what sets cancelling apart
    // from choosing.
    expect(w.emitted('input')).toBeUndefined()
  })

  // The modal and completing presentations differ here: with multiple, this one emits null when
  // cleared, while the completing field emits an empty list. Callers that read the value have to
  // accept both.
  it('clearing a multiple picker emits null, not an empty list', async () => {
    const { wrapper: w } = mountPicker(
      { modal: true, multiple: true, resource: 'clientes', value: [1] },
      fakeShared(clients),
    )
    await flushPromises()
    const clear = w.find('.v-field__clearable .v-icon')
    await clear.trigger('click')
    expect(w.emitted('input')).toEqual([[null]])
  })

  it('Enter on the field opens the dialog, and a search that finds nothing says so', async () => {
    const { wrapper: w } = mountPicker({ modal: true, resource: 'clientes' }, fakeShared(clients))
    await flushPromises()
    await w.find('.item-selector__field input').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(dialogOpen()).toBe(true)
    expect(document.querySelectorAll('.item-selector__row')).toHaveLength(2)
    expect(document.querySelector('.item-selector__empty')).toBeNull()
    typeSearch('zzz')
    await flushPromises()
    // The empty-list text may appear only once the search has removed the last row, which is why
    // its absence is checked first with two rows showing.
    expect(document.querySelectorAll('.item-selector__row')).toHaveLength(0)
    expect(document.querySelector('.item-selector__empty')?.textContent).toBe('No hay datos disponibles')
  })

  // Both halves matter: the b tag must become a real element, so showing the text escaped would
  // fail, and the handler attribute and script tag must be gone from the row's markup.
  it('renders names as sanitised markup in the dialog', async () => {
    const evil = [{ id: 1, full_name: '<b>Ana</b><img src=x onerror="alert(1)">', document: '<script>x()</script>1' }]
    const { wrapper: w } = mountPicker({ modal: true, resource: 'clientes' }, fakeShared(evil))
    await flushPromises()
    await openDialog(w)
    const row = document.querySelector('.item-selector__row') as HTMLElement
    expect(row.querySelector('b')?.textContent).toBe('Ana')
    expect(row.innerHTML).not.toContain('onerror')
    expect(row.innerHTML).not.toContain('<script')
  })
})

describe('completing field', () => {
  // Each case starts with a chosen value, so there is something to clear. A single choice clears
  // to null and a multiple one to [].
  it.each([
    [false, null],
    [true, []],
  ])('clearing (multiple %s) emits %j', async (multiple, expected) => {
    const { wrapper: w } = mountPicker(
      { resource: 'clientes', multiple, value: multiple ? [1] : 1 },
      fakeShared(clients),
    )
    await flushPromises()
    await w.find('.v-field__clearable .v-icon').trigger('click')
    expect(w.emitted('input')).toEqual([[expected]])
  })
})

describe('server search', () => {
  // Fake timers go in before the picker is mounted, so that the delay it sets while typing runs on
  // the test's clock.
  beforeEach(() => vi.useFakeTimers())

  it('typing fast sends one request, 700 ms after the last change, with "&" after a resource query', async () => {
    const { wrapper: w, api } = mountPicker(
      { ajax: true, modal: true, resource: 'clientes?scope[byuser]=' },
      fakeShared(clients),
    )
    await vi.advanceTimersByTimeAsync(0)
    await w.find('.item-selector__field').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // The five changes are 300 ms apart, so each lands before the 700 ms wait of the previous one
    // ends and restarts it. After the loop 300 ms have passed since "ana&"; the 400 ms below
    // complete the 700 and let out one request, for the last text alone. Its & is sent as %26 so
    // it cannot split the query.
    for (const q of ['a', 'an', 'ana', 'ana ', 'ana&']) {
      typeSearch(q)
      await vi.advanceTimersByTimeAsync(300)
    }
    expect(api.get).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(400)
    expect(api.get.mock.calls).toEqual([['clientes?scope[byuser]=&q=ana%26&limit=250']])
  })

  it('fetches the initial value once by id and never loads the whole resource', async () => {
    const {
      wrapper: w,
      api,
      deferred,
    } = mountPicker({ ajax: true, resource: 'clientes', value: 2 }, fakeShared([clients[1]]))
    await vi.advanceTimersByTimeAsync(0)
    expect(api.get.mock.calls).toEqual([['clientes?where[id]=2&limit=1']])
    expect(deferred.load).not.toHaveBeenCalled()
    // Changing the value later sends no second request: the lookup by id belongs to the initial
    // value.
    await w.setProps({ value: 1 })
    expect(api.get).toHaveBeenCalledTimes(1)
  })

  it('drops the answer of an older search that arrives after a newer one', async () => {
    const shared = fakeShared()
    const answers: Record<string, (v: unknown) => void> = {}
    // Every request stays pending until the test resolves it through its path, which lets the
    // answers arrive in any order.
    shared.api.get = vi.fn((path: string) => new Promise((resolve) => (answers[path] = resolve))) as any
    const { wrapper: w } = mountPicker({ ajax: true, modal: true, resource: 'users' }, shared)
    await vi.advanceTimersByTimeAsync(0)
    await w.find('.item-selector__field').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    typeSearch('old')
    await vi.advanceTimersByTimeAsync(700)
    typeSearch('new')
    await vi.advanceTimersByTimeAsync(700)
    // The newer search is answered first and the older one after it. The late answer must neither
    // replace the records nor bring the loading bar back.
    answers['users?q=new&limit=250']({ data: [{ id: 2, full_name: 'new' }] })
    await vi.advanceTimersByTimeAsync(0)
    answers['users?q=old&limit=250']({ data: [{ id: 1, full_name: 'old' }] })
    await vi.advanceTimersByTimeAsync(0)
    expect(rowNames()).toEqual(['new'])
    expect(dialogLoading()).toBe(false)
  })

  it('a failed search shows the error notice and keeps the previous records', async () => {
    const shared = fakeShared(clients)
    const { wrapper: w } = mountPicker({ ajax: true, modal: true, resource: 'users' }, shared)
    await vi.advanceTimersByTimeAsync(0)
    await w.find('.item-selector__field').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    typeSearch('a')
    await vi.advanceTimersByTimeAsync(700)
    // Queued after the search for "a" has been answered, so it is the search for "ab" that fails;
    // later calls would succeed again.
    shared.api.get.mockRejectedValueOnce(new Error('500'))
    typeSearch('ab')
    await vi.advanceTimersByTimeAsync(700)
    expect(shared.api.showError).toHaveBeenCalledTimes(1)
    expect(dialogLoading()).toBe(true)
    // emptied, the search box lists the records the last answer brought, before any new search goes out
    typeSearch('')
    await vi.advanceTimersByTimeAsync(0)
    expect(rowNames()).toEqual(['Ana', 'Luis'])
    // Emptying the box starts a new 700 ms wait, but no time has passed, so the count is still the
    // two typed searches. Both rows therefore come from the records kept from the first answer.
    expect(shared.api.get).toHaveBeenCalledTimes(2)
  })
})

describe('completing field without trackBy', () => {
  it('offers records of the same name apart and emits the chosen record itself', async () => {
    const twins = [
      { id: 1, name: 'Café', referencia: 'A' },
      { id: 2, name: 'Café', referencia: 'B' },
    ]
    const { wrapper: w } = mountPicker({ items: twins, trackBy: null, title: 'name', description: 'referencia' })
    await flushPromises()
    await openMenu(w)
    // An item's text is its title followed directly by its description, so "CaféA" and "CaféB"
    // show that two records with equal names are not merged into one.
    expect(menuItems().map((i) => i.textContent)).toEqual(['CaféA', 'CaféB'])
    menuItems()[1].click()
    await flushPromises()
    const chosen = w.emitted('input')![0][0]
    expect(chosen).toMatchObject({ id: 2, referencia: 'B' })
    // Plays the parent's part by handing the emitted record back as the value. The menu is then
    // opened again to see which item the picker considers chosen.
    await w.setProps({ value: chosen })
    await openMenu(w)
    // the field holds the second record, not the first of the same name
    expect(menuItems().map((i) => i.getAttribute('aria-selected'))).toEqual(['false', 'true'])
  })
})
