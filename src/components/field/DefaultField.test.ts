/*
 * These tests mount the field component for one field definition at a time and check what its
 * input shows and what its "input" event carries. A test mounts through a helper that keeps the
 * component in a shared variable, and the other helpers read that variable, so mounting has to
 * come first. Menus are looked up in the document body rather than in the component, because they
 * are drawn outside it. The date and time tests follow one path: open the menu, pick or type, then
 * save, cancel or close, comparing the text shown with the values emitted so far. The icon rule
 * and the time-of-day parser are also called directly, with tables of cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import DefaultField from './DefaultField.vue'
import { fieldIcon, formatDay, timeOfDay } from './field'
import { trans } from '../../core/filters'
import { mountUi, tick } from '../../../test/fakes/ui'
import type { FieldDefinition } from '../types'

let wrapper: VueWrapper<any> | undefined
// Unmounting comes first, while the component's own elements are still there; emptying the body
// then removes overlay leftovers, which the next test's `overlay()` could otherwise find, as it
// takes the first match in the document.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

/**
 * The definition goes in as a prop that is itself called `props`, beside `value` and `noIcon`.
 */
function field(props: FieldDefinition, value?: unknown, noIcon = false) {
  wrapper = mountUi(DefaultField, { props: { props, value, noIcon } })
  return wrapper
}
/**
 * The first argument of each "input" event since mounting, oldest first. The list grows through a
 * test and is never reset, so later checks repeat the earlier values; with no event it is empty,
 * not undefined.
 */
const emitted = () => (wrapper!.emitted('input') ?? []).map((e) => e[0])
const overlay = () => document.body.querySelector('.v-overlay__content') as HTMLElement | null

/**
 * Fails here when the menu did not open, so the `overlay()!` in the steps after it can rely on an
 * element.
 */
async function openMenu() {
  await wrapper!.find('input').trigger('click')
  await tick(20)
  expect(overlay()).not.toBeNull()
}
// the clock's hour and minute boxes, typed into as a user does
const clockFields = () => [
  ...overlay()!.querySelectorAll<HTMLInputElement>('.v-time-picker-controls__time__field input'),
]
/**
 * Types the hour, then the minute, with an update awaited after each so the clock has handled the
 * hour before the minute arrives. Both boxes are looked up once, before typing.
 */
async function typeTime(hh: string, mm: string) {
  const [hour, minute] = clockFields()
  for (const [input, text] of [
    [hour, hh],
    [minute, mm],
  ] as const) {
    input.value = text
    // Setting `value` from script fires no event, so the component would not notice the text
    // without this one.
    input.dispatchEvent(new Event('input'))
    await nextTick()
  }
}
// a press on the clock face left of its centre: 9 on the hours, 45 on the minutes (the test page lays
// nothing out, so the face sits at 0,0)
async function pressClockAtNine() {
  // Only presses: the button stays down until `releaseClock`, which lets a test look at the field
  // between the two.
  overlay()!
    .querySelector('.v-time-picker-clock')!
    .dispatchEvent(new MouseEvent('mousedown', { clientX: -10, clientY: 0, bubbles: true }))
  await nextTick()
}
async function releaseClock() {
  window.dispatchEvent(new MouseEvent('mouseup'))
  await tick(20)
}
/** the clock on its minutes: it turns there once an hour is let go of, or when its minute box is
 * tapped, which is done here too so that no late focus of the hour box can keep it on the hours */
async function untilMinutes() {
  // `waitFor` runs the whole callback again until the expectation holds, so the focus is repeated
  // with each try. The label 45 can only be on the minutes face, as hours stop well below it.
  await vi.waitFor(() => {
    clockFields()[1].focus()
    const items = [...overlay()!.querySelectorAll('.v-time-picker-clock__item')].map((i) => i.textContent?.trim())
    expect(items).toContain('45')
  })
}
async function pressEscape() {
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
  await tick(20)
}
/**
 * Reads the live property; the `value` attribute in the markup does not follow what is typed.
 */
const shownValue = () => (wrapper!.find('input').element as HTMLInputElement).value

/**
 * The trimmed text must match exactly, so "3" does not press day 13 or 23. The first match is
 * clicked, and a missing one throws with its selector and text, rather than letting the test go on
 * without a click.
 */
async function clickText(root: ParentNode, selector: string, text: string) {
  const el = [...root.querySelectorAll<HTMLElement>(selector)].find((b) => b.textContent?.trim() === text)
  if (!el) throw new Error('no ' + selector + ' with text ' + text)
  el.click()
  await tick(20)
}

describe('icon rule', () => {
  // The pairs show which part decides: a date called "name" still gets the date icon, while a
  // plain text called "name" gets the account icon. "documento" is recognised but "document" falls
  // back to `text_fields`, and the extra and component types get none even with a known name.
  it.each([
    [{ type: 'currency', text: 'price' }, 'monetization_on'],
    [{ type: 'date', text: 'name' }, 'date_range'],
    [{ type: 'time', text: 'x' }, 'access_time'],
    [{ type: 'datetime', text: 'x' }, 'schedule'],
    [{ type: 'text', text: 'name' }, 'account_circle'],
    [{ type: 'number', text: 'documento' }, 'card_membership'],
    [{ type: 'email', text: 'email' }, 'email'],
    [{ type: 'boolean', text: 'admin' }, 'security'],
    [{ type: 'number', text: 'document' }, 'text_fields'],
    [{ type: 'extra', text: 'email' }, undefined],
    [{ type: 'component', text: 'name' }, undefined],
  ] as Array<[FieldDefinition, string | undefined]>)('%o gives %s', (def, icon) => {
    expect(fieldIcon(def)).toBe(icon)
  })

  it('noIcon shows none', () => {
    expect(fieldIcon({ type: 'currency' }, true)).toBeUndefined()
    field({ type: 'text', text: 'name' }, 'x', true)
    expect(wrapper!.find('.v-input__prepend').exists()).toBe(false)
  })
})

describe('text-like inputs', () => {
  // The emitted values are strings although the input is of type number. `setValue` replaces the
  // whole text, so the second event carries "12", not "2".
  it('currency shows "$" and the icon and emits the typed text on every keystroke', async () => {
    field({ type: 'currency', text: 'price' }, '')
    expect(wrapper!.text()).toContain('$')
    expect(wrapper!.html()).toContain('monetization_on')
    const input = wrapper!.find('input')
    expect(input.attributes('type')).toBe('number')
    await input.setValue('1')
    await input.setValue('12')
    expect(emitted()).toEqual(['1', '12'])
  })

  it.each(['number', 'email', 'password'])('type %s gives a text input of that input type', (type) => {
    field({ type, text: 'document' }, '')
    expect(wrapper!.find('input').attributes('type')).toBe(type)
  })

  // Mounted directly, since `field()` always passes a definition and this case is about having
  // none.
  it('without a definition edits "full name" as text', () => {
    wrapper = mountUi(DefaultField, { props: { value: 'Ana' } })
    expect(wrapper.find('input').attributes('type')).toBe('text')
    expect(wrapper.text()).toContain('full name')
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('Ana')
  })

  it('takes a new value from outside', async () => {
    field({ type: 'text', text: 'name' }, 'a')
    await wrapper!.setProps({ value: 'b' })
    expect((wrapper!.find('input').element as HTMLInputElement).value).toBe('b')
    // A value set by the caller must not come back as an edit; only the user's changes are
    // emitted.
    expect(emitted()).toEqual([])
  })

  // A rule answers true or its message: "ab" has 2 characters, below the 3 asked for, so the
  // message is returned and shown.
  it('a failing rule shows its message under the input', async () => {
    field(
      { type: 'text', text: 'name', rules: [(v: unknown) => String(v ?? '').length >= 3 || 'Min 3 characters'] },
      '',
    )
    await wrapper!.find('input').setValue('ab')
    await tick(20)
    expect(wrapper!.text()).toContain('Min 3 characters')
  })

  it('readonly text cannot be changed', () => {
    field({ type: 'text', text: 'name', readonly: true }, 'x')
    expect(wrapper!.find('input').attributes('readonly')).toBeDefined()
  })
})

describe('choices', () => {
  it('a check box emits true and false', async () => {
    field({ type: 'boolean', text: 'admin' }, false)
    const box = wrapper!.find('input[type="checkbox"]')
    await box.setValue(true)
    await box.setValue(false)
    expect(emitted()).toEqual([true, false])
  })

  it('a relation field on "entidades" emits the chosen id', async () => {
    field({ type: 'relation', text: 'entity', resource: 'entidades' }, null)
    const picker = wrapper!.find('.fake-selector')
    expect(picker.attributes('data-resource')).toBe('entidades')
    // The picker is given the text "7", yet the field's event must carry the number 7.
    await picker.setValue('7')
    expect(emitted()).toEqual([7])
  })

  // With `noIcon` the picker receives an empty icon name. In both cases the field draws no icon
  // itself, otherwise the same one would appear twice.
  it.each([
    [false, 'text_fields'],
    [true, ''],
  ])("a relation field hands its icon to the picker as the picker input's own (noIcon %s)", (noIcon, icon) => {
    field({ type: 'relation', text: 'entity', resource: 'entidades' }, null, noIcon)
    expect(wrapper!.find('.fake-selector').attributes('data-icon')).toBe(icon)
    // no icon of its own beside the picker
    expect(wrapper!.find('.v-icon').exists()).toBe(false)
  })
})

describe('extra fields', () => {
  it("leaves the record's list as it was and emits the edited list for the caller to apply", async () => {
    const given = [{ key: 'Contacto', value: 'Ana' }]
    field({ type: 'extra', text: 'extra fields' }, given)
    await tick(10)
    await wrapper!.find('.ExtraInput-value input').setValue('Beatriz')
    // Compared with a fresh literal, because comparing the list with itself would pass even after
    // a change in place.
    expect(given).toEqual([{ key: 'Contacto', value: 'Ana' }])
    expect(emitted().at(-1)).toEqual([{ key: 'Contacto', value: 'Beatriz' }])
  })
})

describe('pictures', () => {
  it('a picture field draws the picture input without the app registering it', async () => {
    field({ type: 'image', text: 'image' }, null)
    // The picture input may appear only after some updates, so its presence is awaited. A leftover
    // `image-input` tag would mean Vue had not resolved the component and had rendered its name as
    // a plain element.
    await vi.waitFor(() => expect(wrapper!.find('.ImageInput .image-file').exists()).toBe(true))
    expect(wrapper!.find('image-input').exists()).toBe(false)
  })
})

describe('date, time and date-and-time menus', () => {
  it('date: a picked day shows at once; Cancel puts the value back and emits nothing', async () => {
    field({ type: 'date', text: 'date' }, '2024-05-10')
    await openMenu()
    await clickText(overlay()!, '.v-date-picker-month__day button', '15')
    expect((wrapper!.find('input').element as HTMLInputElement).value).toBe('2024-05-15')
    await clickText(overlay()!, 'button', 'Cancel')
    expect((wrapper!.find('input').element as HTMLInputElement).value).toBe('2024-05-10')
    expect(emitted()).toEqual([])
  })

  it('date: OK emits the day as YYYY-MM-DD', async () => {
    field({ type: 'date', text: 'date' }, '2024-05-10')
    await openMenu()
    await clickText(overlay()!, '.v-date-picker-month__day button', '3')
    await clickText(overlay()!, 'button', 'OK')
    // The day button reads "3", and the emitted day is padded to two digits.
    expect(emitted()).toEqual(['2024-05-03'])
  })

  it('time: the save button emits the time shown', async () => {
    field({ type: 'time', text: 'hour' }, '08:30')
    await openMenu()
    expect(overlay()!.querySelector('.v-time-picker')).not.toBeNull()
    await clickText(overlay()!, 'button', trans('crud.save'))
    expect(emitted()).toEqual(['08:30'])
  })

  it('time: a time picked on the clock is shown at once and emitted on save, as HH:mm', async () => {
    field({ type: 'time', text: 'hour' }, null)
    await openMenu()
    await typeTime('07', '05')
    expect(shownValue()).toBe('07:05')
    expect(emitted()).toEqual([])
    await clickText(overlay()!, 'button', trans('crud.save'))
    expect(emitted()).toEqual(['07:05'])
  })

  it('time: a stored instant shows and opens at its local time; saved untouched it keeps the instant', async () => {
    const stored = '2027-01-04T17:00:00.000Z'
    const local = new Date(stored)
    // Built from the machine's local hours and minutes, so the expectation holds in whatever time
    // zone the tests run.
    const hhmm = String(local.getHours()).padStart(2, '0') + ':' + String(local.getMinutes()).padStart(2, '0')
    field({ type: 'time', text: 'hour' }, stored)
    expect((wrapper!.find('input').element as HTMLInputElement).value).toBe(hhmm)
    await openMenu()
    expect(clockFields().map((f) => f.value)).toEqual(hhmm.split(':'))
    expect(overlay()!.textContent).not.toContain('NaN')
    await clickText(overlay()!, 'button', trans('crud.save'))
    // The full instant comes back, not the "HH:mm" on display: saving without a change must not
    // lose its date and zone.
    expect(emitted()).toEqual([stored])
    // the clock's own report of the time shown changes nothing either: an hour changed and put back
    await tick(50)
    await openMenu()
    const [hh, mm] = hhmm.split(':')
    // The first hour typed has to differ from the one shown, hence "01" when that is already "00";
    // the next call puts the original back, and the save must still give the stored instant.
    await typeTime(hh === '00' ? '01' : '00', mm)
    await typeTime(hh, mm)
    expect(shownValue()).toBe(hhmm)
    await clickText(overlay()!, 'button', trans('crud.save'))
    expect(emitted()).toEqual([stored, stored])
    // a time picked is the time of day the user chose
    await tick(50)
    await openMenu()
    await typeTime('14', '30')
    await clickText(overlay()!, 'button', trans('crud.save'))
    expect(emitted()).toEqual([stored, stored, '14:30'])
  })

  it('datetime: the day moves to the clock; nothing is emitted until the minute', async () => {
    field({ type: 'datetime', text: 'delivery date' }, '2024-05-10 10:00')
    await openMenu()
    await clickText(overlay()!, '.v-date-picker-month__day button', '20')
    expect(overlay()!.querySelector('.v-time-picker')).not.toBeNull()
    // the clock's title names the picked day
    const day = formatDay(new Date()).slice(0, 8) + '20'
    expect(overlay()!.querySelector('.v-picker-title')?.textContent).toBe(day)
    // the hour alone shows at once
    await pressClockAtNine()
    await releaseClock()
    // Only the end of the text is matched, since the month depends on today's date; the minutes
    // read 00 until one is picked.
    expect(shownValue()).toMatch(/-20 09:00$/)
    expect(emitted()).toEqual([])
    // the clock has hour and minute while the press on the minute lasts: still nothing is emitted
    await untilMinutes()
    // The same point on the face now means 45, because the clock has turned to its minutes.
    await pressClockAtNine()
    expect(shownValue()).toMatch(/-20 09:45$/)
    expect(emitted()).toEqual([])
    // letting go of the minute ends the pick
    await releaseClock()
    // the calendar starts from the last pick in this field (none yet), so today's month
    const month = formatDay(new Date()).slice(0, 8)
    expect(emitted()).toEqual([month + '20 09:45'])
  })

  it('datetime: closing before the minute puts the value back', async () => {
    field({ type: 'datetime', text: 'delivery date' }, '2024-05-10 10:00')
    await openMenu()
    await clickText(overlay()!, '.v-date-picker-month__day button', '20')
    // Typing fills both hour and minute without emitting, so the Escape that follows still has a
    // pending pick to discard.
    await typeTime('09', '00')
    expect(shownValue()).toMatch(/ 09:00$/)
    await pressEscape()
    // Checks the active class, as a closed overlay's element may still be in the document.
    expect(document.querySelector('.v-overlay--active')).toBeNull()
    expect((wrapper!.find('input').element as HTMLInputElement).value).toBe('2024-05-10 10:00')
    expect(emitted()).toEqual([])
  })
})

describe('timeOfDay', () => {
  it.each([
    ['a picked time', '14:30', '14:30'],
    ['a time with seconds', '08:05:09', '08:05'],
    ['an hour of one digit', '7:05', '07:05'],
    ['a date-time without a zone keeps its clock', '2027-01-04 09:15:00', '09:15'],
    // a stored line: 17:00 UTC is noon in Bogotá, and the day before there near midnight
    ['an instant in UTC', '2027-01-04T17:00:00.000Z', '12:00'],
    ['an instant across midnight', '2027-01-04T03:30:00.000Z', '22:30'],
    ['an instant with an offset', '2027-01-04T10:00:00-05:00', '10:00'],
    ['no time', '2027-01-04', null],
    ['not a time', 'NaN:NaN', null],
    ['out of range', '25:00', null],
    ['empty', '', null],
    ['none', null, null],
  ])('%s', (_name, value, expected) => {
    // The zone is passed in, so the results do not depend on the machine. Bogotá is five hours
    // behind UTC: 17:00Z gives 12:00, and 03:30Z gives 22:30 of the day before. 10:00 at -05:00 is
    // 15:00Z, which comes back as 10:00.
    expect(timeOfDay(value, 'America/Bogota')).toBe(expected)
  })
})
