/*
 * Mounts the receivables screen with a fake table and a fake client card, so that what is checked
 * is the screen's own work between them. Each test supplies the `load` function of the shared
 * `deferred` object; the rows it delivers come back as text in the fake table, with the available
 * credit already worked out. A double click on a row travels the other way, as `item-clicked`, and
 * ends in a card found in the document body. The mounted wrapper is shared through one variable,
 * which the clean-up after each test unmounts.
 */
import { afterEach, describe, expect, it, vi, onTestFinished } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { mountUi, tick } from '../../test/fakes/ui'

// Vitest hoists this call above the imports, but the factory itself runs on the first load of the
// card. The dynamic import of the screen below comes after vue is loaded, so `defineComponent` and
// `h` are ready by then.
vi.mock('./Cliente.vue', () => ({
  default: defineComponent({
    props: ['value'],
    setup: (p) => () => h('div', { class: 'fake-card' }, 'card ' + p.value),
  }),
}))
const { default: Cartera } = await import('./Cartera.vue')

// the table itself is tested on its own; here it only shows what it was given
const FakeCrud = defineComponent({
  props: ['data', 'label', 'crudActions', 'queryChanges', 'resource', 'headers'],
  emits: ['item-clicked'],
  setup:
    (p, { emit }) =>
    () =>
      h(
        'div',
        { class: 'fake-crud' },
        (p.data ?? []).map((r: any) =>
          h('div', { class: 'row', onDblclick: () => emit('item-clicked', r) }, r.full_name + ':' + r.cupo_disponible),
        ),
      ),
})

let wrapper: VueWrapper<any> | undefined
afterEach(() => {
  wrapper?.unmount()
  // The card is looked up in `document.body`, outside the wrapper, so leftovers there could be
  // found by the next test.
  document.body.innerHTML = ''
})
const mountWith = (load: (path: string, early?: (c: any[]) => void) => Promise<any[]>) =>
  (wrapper = mountUi(Cartera, { shared: { deferred: { load } }, global: { components: { crud: FakeCrud } } }))

/**
 * A null `cupo` gives a client with no extra fields, so its limit counts as 0 and a debt of 50
 * shows as -50.
 */
const client = (id: number, cupo: string | null, debt: number) => ({
  id,
  full_name: 'C' + id,
  total_debt: debt,
  extra: cupo === null ? [] : [{ key: 'Cupo Crédito', value: cupo }],
})

describe('receivables screen', () => {
  it('shows the cached rows first, then the fresh ones', async () => {
    // Assigned inside the promise executor, which runs as soon as `load` is called; the test then
    // decides when the fresh rows arrive.
    let finish!: (v: any[]) => void
    mountWith((_path, early) => {
      // The timeout delays the cached rows past the mount, which leaves a moment with no rows for
      // the progress check below.
      setTimeout(() => early!([client(1, '500', 700)]))
      return new Promise((r) => (finish = r))
    })
    expect(wrapper!.find('.v-progress-circular').exists()).toBe(true)
    await tick(10)
    expect(wrapper!.findAll('.row').map((r) => r.text())).toEqual(['C1:-200'])
    // The fresh answer replaces the cached row of client 1 instead of adding to it: 500 - 100
    // gives 400.
    finish([client(1, '500', 100), client(2, null, 50)])
    await tick(10)
    expect(wrapper!.findAll('.row').map((r) => r.text())).toEqual(['C1:400', 'C2:-50'])
    const crud = wrapper!.findComponent(FakeCrud)
    expect(crud.props()).toMatchObject({ label: 'cartera', crudActions: false, queryChanges: false })
  })

  it('without server and cache it alerts once and stops its progress indicator; "Reintentar" and coming back on line ask again', async () => {
    // the failure is logged by design; kept off the test output
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    onTestFinished(() => logged.mockRestore())
    const alerts: string[] = []
    window.alert = (m?: unknown) => void alerts.push(String(m))
    // Reactive, so that setting `onLine` later in the test can be noticed by the mounted screen.
    const deferred = reactive({ onLine: false, load: vi.fn(() => Promise.reject(new Error('offline'))) })
    wrapper = mountUi(Cartera, { shared: { deferred }, global: { components: { crud: FakeCrud } } })
    await tick(10)
    expect(alerts).toEqual(['Imposible obtener la cartera'])
    expect(wrapper.find('.v-progress-circular').exists()).toBe(false)
    expect(wrapper.find('[data-test="cartera-failed"]').text()).toContain('Imposible obtener la cartera')
    await wrapper.find('[data-test="cartera-retry"]').trigger('click')
    await tick(10)
    expect(deferred.load).toHaveBeenCalledTimes(2)
    deferred.load.mockImplementation(() => Promise.resolve([client(1, '500', 700)]) as any)
    deferred.onLine = true
    await tick(10)
    // One call on opening, one from the retry button, one from coming back on line.
    expect(deferred.load).toHaveBeenCalledTimes(3)
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['C1:-200'])
    // one alert, when the screen opened
    expect(alerts).toHaveLength(1)
  })

  it('a row opens the card of its client; closing and opening another shows the other one', async () => {
    mountWith(async () => [client(1, '1', 0), client(2, '1', 0)])
    await tick(10)
    await wrapper!.findAll('.row')[0].trigger('dblclick')
    await tick(20)
    expect(document.body.querySelector('.fake-card')!.textContent).toBe('card 1')
    ;(document.body.querySelector('.cartera-close') as HTMLElement).click()
    await tick(20)
    // The old card has to be gone before the second row is opened, or the last check could read a
    // stale one.
    expect(document.body.querySelector('.fake-card')).toBeNull()
    await wrapper!.findAll('.row')[1].trigger('dblclick')
    await tick(20)
    expect(document.body.querySelector('.fake-card')!.textContent).toBe('card 2')
  })
})
