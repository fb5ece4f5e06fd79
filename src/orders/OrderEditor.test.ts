/*
 * Tests how the order editor saves and picks its client, and then the line editor on its own.
 * Saves go to a fake queue whose promises stay open until a test settles them, so the state in
 * between can be seen. The mounted component sits in one shared variable that the button helpers
 * read and afterEach clears, so a test has to mount before it presses.
 */
import { afterEach, describe, expect, it, vi, onTestFinished } from 'vitest'
import { defineComponent, h, toRaw } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createUi } from '../../test/fakes/ui'
import { ApiKey, DeferredKey, SettingsKey } from '../core/inject'
import OrderEditor from './OrderEditor.vue'
import ItemSearcher from './ItemSearcher.vue'
import type { EditedOrder } from './editor'

// a stand-in picker: the record typed into it as JSON is the one chosen, "null" clears it
const PickerStub = defineComponent({
  name: 'PickerStub',
  props: { resource: String, value: null },
  emits: ['input'],
  // The setup returns the render function itself, so the stub needs no template. The data-resource
  // attribute is what tells one picker from another in the tests.
  setup:
    (props, { emit }) =>
    () =>
      h('input', {
        class: 'picker-stub',
        'data-resource': props.resource,
        // Read on change, which setValue fires after input, so one choice gives one event. As
        // input is declared in emits, the parent's listener gets the parsed record and not the
        // native event of the element.
        onChange: (e: Event) => emit('input', JSON.parse((e.target as HTMLInputElement).value)),
      }),
})

let wrapper: VueWrapper<any> | undefined
// Unmounts first, while the component's nodes are still in the page, and then empties the body of
// whatever remains.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

/**
 * Each post or put adds an entry and returns a promise left pending; the entry holds the functions
 * that settle it, so answers[0].resolve(...) answers the first request. Entries stay after they
 * are settled, which makes the length the number of saves sent so far.
 */
function deferredFake() {
  const answers: Array<{
    verb: string
    path: string
    body: any
    resolve: (v: unknown) => void
    reject: (e: unknown) => void
  }> = []
  const call = (verb: string) => (path: string, body: any) =>
    new Promise((resolve, reject) => answers.push({ verb, path, body, resolve, reject }))
  return {
    answers,
    deferred: { post: vi.fn(call('post')), put: vi.fn(call('put')), get: vi.fn(), load: vi.fn(async () => []) },
  }
}

/**
 * The default user has no cliente_id and so is not a client himself. The user is given both at
 * once and through the ready promise, so tests flush promises after mounting, before they look or
 * press.
 */
function mountEditor(
  props: Record<string, unknown>,
  user: Record<string, unknown> = { id: 4, entidad_id: 2, cliente_id: null },
) {
  const { answers, deferred } = deferredFake()
  const api = { ready: Promise.resolve(user), user, showError: vi.fn(), get: vi.fn() }
  wrapper = mount(OrderEditor, {
    attachTo: document.body,
    props,
    global: {
      plugins: [createUi()],
      provide: { [ApiKey as symbol]: api, [DeferredKey as symbol]: deferred, [SettingsKey as symbol]: {} },
      components: { 'item-selector': PickerStub },
    },
  })
  return { wrapper, answers, deferred, api }
}

/**
 * Looked up afresh on each call, so classes and attributes are read as they stand at that moment.
 */
const saveButton = () => wrapper!.find('.order-editor__save')
const pressSave = () => saveButton().trigger('click')

/**
 * Built anew for each call because the editor writes into the order it is given: the tests below
 * see it set the order's id and its line's date.
 */
const ready = (): EditedOrder => ({
  numero_pedido: 'A-1',
  cliente_id: 9,
  fecha_pedido: '2026-05-03 08:15',
  items: [{ cantidad_pedidos: 1, name: '' }],
})

describe('saving', () => {
  it('without autoSave emits "input" then "save" and sends nothing', async () => {
    const { wrapper: w, deferred } = mountEditor({ autoSave: false, value: ready() })
    await flushPromises()
    await pressSave()
    await flushPromises()
    // Object keys keep the order in which they were added, so this list shows which event came
    // first.
    expect(Object.keys(w.emitted()).filter((e) => ['input', 'save'].includes(e))).toEqual(['input', 'save'])
    expect(deferred.post).not.toHaveBeenCalled()
  })

  it('posts a new order, emits input and save before merging the answer, then puts to its id', async () => {
    const order = ready()
    // Starts at a value the handler cannot give, so finding undefined later proves both that save
    // was heard and that the order had no id yet.
    let seenOnSave: unknown = 'unset'
    const { wrapper: w, answers } = mountEditor({ value: order, onSave: (o: EditedOrder) => (seenOnSave = o.id) })
    await flushPromises()
    await pressSave()
    expect(answers.map((a) => [a.verb, a.path])).toEqual([['post', 'pedidos']])
    // The order from ready() has no user_id, entidad_id or tipo; the first two are the user's own.
    expect(answers[0].body).toMatchObject({ user_id: 4, entidad_id: 2, tipo: 'pedido', cliente_id: 9 })
    answers[0].resolve({ data: { id: 31, numero_pedido: '1031' } })
    await flushPromises()
    // toRaw takes off Vue's proxy, so the identity check proves that the event carries the
    // caller's own order and not a copy.
    expect(toRaw(w.emitted('input')![0][0])).toBe(order)
    expect(w.emitted('save')).toHaveLength(1)
    expect(seenOnSave).toBeUndefined()
    expect(order.id).toBe(31)
    // The id merged from the answer turns the next save from a post into a put on pedidos/31.
    await pressSave()
    expect(answers[1].verb).toBe('put')
    expect(answers[1].path).toBe('pedidos/31')
  })

  it('ignores a second press while the first save still waits in the queue', async () => {
    const { answers } = mountEditor({ value: ready() })
    await flushPromises()
    await pressSave()
    await pressSave()
    expect(answers).toHaveLength(1)
    // The answer ends the wait, and the next press sends again.
    answers[0].resolve({ data: { id: 5 } })
    await flushPromises()
    await pressSave()
    expect(answers).toHaveLength(2)
  })

  it('a refused save emits "error", shows the error notice and keeps the order as edited', async () => {
    // the failure is logged by design; kept off the test output
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    onTestFinished(() => logged.mockRestore())
    const order = ready()
    const { wrapper: w, answers, api } = mountEditor({ value: order })
    await flushPromises()
    await pressSave()
    const failure = { response: { status: 422, data: { message: 'no' } } }
    answers[0].reject(failure)
    await flushPromises()
    expect(w.emitted('error')).toEqual([[failure]])
    expect(w.emitted('save')).toBeUndefined()
    expect(api.showError).toHaveBeenCalledWith(failure)
    // Still without an id, so the order remains a new one for the next attempt.
    expect(order.id).toBeUndefined()
    // an instant on the order's day where the device is, at whatever hour the test runs
    const at = new Date(order.items![0].fecha_pedido as string)
    expect(order.items![0].fecha_pedido).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
    // Compared in local parts, since the stored text is in UTC and can name the day before or
    // after. Months count from 0, so May is 4 + 1 = 5.
    expect([at.getFullYear(), at.getMonth() + 1, at.getDate()]).toEqual([2026, 5, 3])
    // the button no longer spins and takes a new press
    expect(saveButton().classes()).not.toContain('v-btn--loading')
    await pressSave()
    expect(answers).toHaveLength(2)
  })
})

describe('the client', () => {
  it('a user who is himself a client gets no client picker and the order is his', async () => {
    const order: EditedOrder = { items: [] }
    const { wrapper: w } = mountEditor({ value: order }, { id: 4, cliente_id: 77 })
    await flushPromises()
    // Written into the given order on mounting, without any press or choice.
    expect(order.cliente_id).toBe(77)
    expect(w.find('[data-resource="clientes"]').exists()).toBe(false)
    expect(w.find('[data-resource="entidades"]').exists()).toBe(true)
  })

  it('otherwise the client picker is offered', async () => {
    const { wrapper: w } = mountEditor({})
    await flushPromises()
    expect(w.find('[data-resource="clientes"]').exists()).toBe(true)
    // No order was given, so no client is chosen and saving is disabled.
    expect(saveButton().attributes('disabled')).toBeDefined()
  })
})

describe('line editor', () => {
  // Stores the mount in the shared variable, so that the afterEach above removes it too.
  function mountLines(lines: any[]) {
    wrapper = mount(ItemSearcher, {
      attachTo: document.body,
      props: { value: lines },
      global: { plugins: [createUi()], components: { 'item-selector': PickerStub } },
    })
    return wrapper
  }

  it('works on the very list it is given and reports every change', async () => {
    // The quantity is text and the date only an hour, so any rewriting of the two by a pick would
    // show.
    const lines: any[] = [{ cantidad_pedidos: '4', fecha_pedido: '10:00', name: '' }]
    const w = mountLines(lines)
    const picker = () => w.find('.item-searcher__line .picker-stub')
    await picker().setValue(
      JSON.stringify({
        id: 8,
        precio: 900,
        name: 'Café',
        referencia: 'C',
        impuesto: 19,
        descuento: 0,
        image: null,
        description: 'd',
      }),
    )
    // The product's id goes into producto_id, while the quantity and date already on the line
    // survive the pick.
    expect(lines[0]).toMatchObject({ producto_id: 8, name: 'Café', cantidad_pedidos: '4', fecha_pedido: '10:00' })
    // clearing the picker leaves the line as it was
    await picker().setValue('null')
    expect(lines[0].producto_id).toBe(8)
    await w.find('.item-searcher__add').trigger('click')
    expect(lines).toHaveLength(2)
    expect(lines[1]).toEqual({ cantidad_pedidos: 1, name: '' })
    expect(w.findAll('.item-searcher__line')).toHaveLength(2)
    await w.findAll('.item-searcher__remove')[0].trigger('click')
    // The first line, Café, is the one removed; the blank line added after it remains.
    expect(lines.map((l) => l.name)).toEqual([''])
    expect(w.findAll('.item-searcher__line')).toHaveLength(1)
    const reported = w.emitted('input')!
    // One report each for the pick, the added line and the removed line. Clearing the picker
    // changed nothing and so reported nothing.
    expect(reported).toHaveLength(3)
    // The list is changed in place, so each report must carry the same array the test passed in.
    expect(reported.every(([list]) => toRaw(list) === lines)).toBe(true)
  })
})
