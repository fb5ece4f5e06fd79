/*
 * Mounts ExtraInput through the `editor` helper and checks two things from outside: the key and
 * value pairs it draws, and the lists it sends in its `input` events. The small query helpers read
 * a wrapper that `editor` stores for the whole module, so `editor` has to run first in each test.
 * One group covers where the starting list comes from and when it is taken, the other when pairs
 * may be removed and what is emitted after an edit.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import ExtraInput from './ExtraInput.vue'
import { mountUi, tick } from '../../../test/fakes/ui'
import type { ExtraEntry } from '../../core/records'

let wrapper: VueWrapper<any> | undefined
// Clearing the variable makes a test that forgets to call `editor` fail at once instead of
// querying the previous test's unmounted component.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

/**
 * A promise executor runs synchronously, so `open` is already assigned when the object is
 * returned; that is what makes the `!` on its declaration sound.
 */
function deferredReady() {
  let open!: () => void
  const ready = new Promise<void>((r) => (open = r))
  return { api: { ready }, open }
}

/**
 * The default `ready` is already resolved, yet its callbacks still run asynchronously, hence the
 * wait between mounting and the caller's first look.
 */
async function editor(
  props: Record<string, unknown>,
  api: { ready: Promise<unknown> } = { ready: Promise.resolve(null) },
) {
  wrapper = mountUi(ExtraInput, { props, shared: { api } })
  await tick(10)
  return wrapper
}
/**
 * Each recorded event is an array of its arguments, so `e[0]` is the list sent. The result holds
 * one list per event, oldest first, and is empty when nothing was emitted; `.at(-1)` is then the
 * latest state.
 */
const emitted = () => (wrapper!.emitted('input') ?? []).map((e) => e[0] as ExtraEntry[])
const pairs = () => wrapper!.findAll('.ExtraInput-pair')
const removeButtons = () => wrapper!.findAll('.ExtraInput-remove')
const keysShown = () => wrapper!.findAll('.ExtraInput-key input').map((i) => (i.element as HTMLInputElement).value)

describe('ExtraInput start', () => {
  it('builds and emits the default pairs with empty values and offers no removal at the minimum', async () => {
    await editor({ min: 3, default: ['Contacto', 'Documento', 'Teléfono'] })
    expect(emitted()).toHaveLength(1)
    expect(emitted()[0]).toEqual([
      { key: 'Contacto', value: '' },
      { key: 'Documento', value: '' },
      { key: 'Teléfono', value: '' },
    ])
    expect(keysShown()).toEqual(['Contacto', 'Documento', 'Teléfono'])
    expect(removeButtons()).toHaveLength(0)

    // The fourth pair lifts the count above `min: 3`, and the buttons then appear on all four
    // pairs, not just on the new one.
    await wrapper!.find('.ExtraInput-add').trigger('click')
    expect(pairs()).toHaveLength(4)
    expect(removeButtons()).toHaveLength(4)
    expect(emitted().at(-1)).toHaveLength(4)
    expect(emitted().at(-1)![3]).toEqual({ key: '', value: '' })
  })

  it('edits a copy of a given non-empty list: the list given stays as it was and each change comes as an event', async () => {
    const given = reactive([{ key: 'Contacto', value: 'Ana' }]) as ExtraEntry[]
    await editor({ value: given, default: ['Documento', 'Teléfono'] })
    // Unlike a list built from defaults, a list that was given is not echoed back at the start.
    expect(emitted()).toHaveLength(0)
    expect(keysShown()).toEqual(['Contacto'])

    await wrapper!.find('.ExtraInput-value input').setValue('Beatriz')
    expect(given).toEqual([{ key: 'Contacto', value: 'Ana' }])
    expect(emitted().at(-1)).toEqual([{ key: 'Contacto', value: 'Beatriz' }])

    await wrapper!.find('.ExtraInput-add').trigger('click')
    // `find` returns the first match, so this renames the original pair and leaves the one just
    // added blank.
    await wrapper!.find('.ExtraInput-key input').setValue('Nombre')
    expect(given).toEqual([{ key: 'Contacto', value: 'Ana' }])
    expect(emitted().at(-1)).toEqual([
      { key: 'Nombre', value: 'Beatriz' },
      { key: '', value: '' },
    ])
    // a list handed out earlier is not changed by later edits either
    expect(emitted()[0]).toEqual([{ key: 'Contacto', value: 'Beatriz' }])
  })

  it('waits for the session before taking its value', async () => {
    const { api, open } = deferredReady()
    await editor({ default: ['Contacto'] }, api)
    // `editor` has already waited by now, so the empty list is due to `ready` still being pending.
    expect(pairs()).toHaveLength(0)
    expect(emitted()).toHaveLength(0)
    open()
    await tick(10)
    expect(keysShown()).toEqual(['Contacto'])
    expect(emitted()).toHaveLength(1)
  })

  it('keeps the list it took at start when the caller gives another later', async () => {
    await editor({ value: [{ key: 'A', value: '1' }] })
    await wrapper!.setProps({
      value: [
        { key: 'B', value: '2' },
        { key: 'C', value: '3' },
      ],
    })
    await nextTick()
    expect(keysShown()).toEqual(['A'])
  })

  it('stays empty with neither value nor defaults, and emits nothing until edited', async () => {
    await editor({})
    expect(pairs()).toHaveLength(0)
    expect(emitted()).toHaveLength(0)
    expect(wrapper!.text()).toContain('Campos Extras')
  })
})

describe('ExtraInput remove rule', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => ({ key: 'k' + i, value: 'v' + i }))

  // Columns: title, limits, number of pairs, buttons expected. Either each pair has a button or
  // none has: the count must be above `min` and below `max` where those are set. With `min: 1,
  // max: 4`, three pairs show three buttons; with `max: 2`, three pairs show none.
  it.each([
    ['no limits', {}, 1, 1],
    ['at the minimum', { min: 3 }, 3, 0],
    ['above the minimum', { min: 3 }, 4, 4],
    ['max reached', { max: 2 }, 2, 0],
    ['below max', { max: 3 }, 2, 2],
    ['above max', { max: 2 }, 3, 0],
    ['within min and max', { min: 1, max: 4 }, 3, 3],
  ])('%s', async (_name, limits, n, buttons) => {
    await editor({ value: list(n), ...limits })
    expect(removeButtons()).toHaveLength(buttons)
  })

  // `max` takes the remove buttons away but does not stop adding: two pairs become three.
  it('still adds a pair when max is reached', async () => {
    await editor({ value: list(2), max: 2 })
    await wrapper!.find('.ExtraInput-add').trigger('click')
    expect(pairs()).toHaveLength(3)
    expect(emitted().at(-1)).toHaveLength(3)
  })

  it('removes the pair whose button was pressed and emits the rest, empty keys included', async () => {
    const given = [
      { key: 'a', value: '1' },
      { key: '', value: '2' },
      { key: 'c', value: '3' },
    ]
    await editor({ value: given })
    await removeButtons()[0].trigger('click')
    expect(emitted().at(-1)).toEqual([
      { key: '', value: '2' },
      { key: 'c', value: '3' },
    ])
    expect(keysShown()).toEqual(['', 'c'])
  })

  it('emits the whole list on every key change', async () => {
    await editor({ value: list(2) })
    await wrapper!.findAll('.ExtraInput-key input')[1].setValue('Horario')
    expect(emitted().at(-1)).toEqual([
      { key: 'k0', value: 'v0' },
      { key: 'Horario', value: 'v1' },
    ])
  })
})
