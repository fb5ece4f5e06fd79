/*
 * Checks what a table cell displays, first through the plain formatting functions and then through
 * the mounted row component. The formatting tests pass values or records straight in and compare
 * strings. The component tests go through one helper that mounts a row for a single record and
 * header, and a shared variable keeps the latest wrapper so that the hook after a test can unmount
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import DefaultRow from './DefaultRow.vue'
import { booleanState, numberCell, relationCell } from './cells'
import { mountUi } from '../../../test/fakes/ui'
import type { ColumnDefinition } from '../types'

let wrapper: VueWrapper<any> | undefined
// The cell value tests mount nothing, so the wrapper can still be undefined here.
afterEach(() => wrapper?.unmount())
const cell = (item: Record<string, unknown>, header: ColumnDefinition, components = {}) =>
  (wrapper = mountUi(DefaultRow, { props: { item, header }, global: { components } }))

describe('cell values', () => {
  // Rounding works on the absolute value and puts the sign back: -2.5 becomes 2.5, then 3, then
  // -3, where Math.round(-2.5) alone would give -2.
  it.each([
    [2.5, '3'],
    [-2.5, '-3'],
    [2.4, '2'],
    [1234567, '1234567'],
    ['7.6', '8'],
    [0, '0'],
    [null, '--'],
    [undefined, '--'],
  ])('number %o shows %s', (v, out) => {
    expect(numberCell(v)).toBe(out)
  })

  it('the boolean cell has three states', () => {
    expect(booleanState({ admin: 1 }, 'admin')).toBe('on')
    expect(booleanState({}, 'admin')).toBe('none')
    expect(booleanState({ admin: 0 }, 'admin')).toBe('off')
    // The key is present, so null counts as "off"; "none" depends on the key being absent, not on
    // its value.
    expect(booleanState({ admin: null }, 'admin')).toBe('off')
  })

  it('a relation shows the attribute, or "--" when the field is unset or the record was not included', () => {
    const col: ColumnDefinition = {
      text: 'entity',
      value: 'entidad_id',
      type: 'relation',
      entity: 'entidad',
      attribute: 'full_name',
    }
    expect(relationCell({ entidad_id: 2, entidad: { full_name: 'Norte' } }, col)).toBe('Norte')
    expect(relationCell({ entidad_id: 2 }, col)).toBe('--')
    // The column's own field is checked too, so a null id gives "--" even though the related
    // record is there.
    expect(relationCell({ entidad_id: null, entidad: { full_name: 'Norte' } }, col)).toBe('--')
  })
})

describe('DefaultRow', () => {
  it('currency goes through money, email is a mail link in a new window', () => {
    expect(cell({ precio: 1234567 }, { text: 'price', value: 'precio', type: 'currency' }).text()).toBe('$1.234.567')
    const a = cell({ email: 'ana@x.co' }, { text: 'email', value: 'email', type: 'email' }).find('a')
    expect(a.attributes('href')).toBe('mailto:ana@x.co')
    expect(a.attributes('target')).toBe('_blank')
  })

  it('boolean draws ticked, undecided and empty boxes', () => {
    const col: ColumnDefinition = { text: 'admin', value: 'admin', type: 'boolean' }
    expect(cell({ admin: true }, col).find('input').element.checked).toBe(true)
    expect(cell({}, col).find('[data-state="none"]').exists()).toBe(true)
    expect(cell({ admin: false }, col).find('input').element.checked).toBe(false)
  })

  it('an image is a round picture of the address; an empty date shows "--"; other types as text', () => {
    expect(
      cell({ imagen: 'http://x/a.png' }, { text: 'image', value: 'imagen', type: 'image' })
        .findComponent({ name: 'VImg' })
        .props('src'),
    ).toBe('http://x/a.png')
    expect(cell({ d: '' }, { text: 'date', value: 'd', type: 'date', format: 'll' }).text()).toBe('--')
    expect(cell({ n: 5 }, { text: 'n', value: 'n' }).text()).toBe('5')
    // An untyped column shows a missing value as nothing, unlike the "--" of number cells.
    expect(cell({}, { text: 'n', value: 'n' }).text()).toBe('')
  })

  it('a component cell gets the record and the value', () => {
    const Shown = defineComponent({ props: ['item', 'value'], setup: (p) => () => h('b', p.item.id + ':' + p.value) })
    expect(
      cell(
        { id: 4, x: 'y' },
        { text: 'x', value: 'x', type: 'component', component: 'shown-cell' },
        { 'shown-cell': Shown },
      ).text(),
    ).toBe('4:y')
  })
})
