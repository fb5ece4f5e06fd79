/*
 * Mounts the address field with a stored text and checks both directions: the text split over four
 * inputs, and the text and completeness flag emitted when a part is edited. Each test lets pending
 * promises settle after mounting, before it reads or sets a field. The expected texts follow
 * composeAddress and parseAddress.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createVuetify } from 'vuetify'
import { ApiKey } from '../../core/inject'
import AddressInput from './AddressInput.vue'

function mountWith(value: string) {
  // The injected client offers only a ready promise that has already resolved to null.
  const api = { ready: Promise.resolve(null) }
  return mount(AddressInput, {
    props: { value },
    global: { plugins: [createVuetify()], provide: { [ApiKey as symbol]: api } },
  })
}

const input = (w: ReturnType<typeof mountWith>, name: string) => w.find(`[data-test=address-${name}] input`)
// the four parts as the fields show them
const shown = (w: ReturnType<typeof mountWith>) => ({
  type: w.find('[data-test=address-type] .v-select__selection-text').text(),
  street: (input(w, 'street').element as HTMLInputElement).value,
  address: (input(w, 'number').element as HTMLInputElement).value,
  extra: (input(w, 'extra').element as HTMLInputElement).value,
})

describe('AddressInput', () => {
  it('reads "Carrera 7 #45-12" back without emitting; a new street emits the composed text and the flag', async () => {
    const w = mountWith('Carrera 7 #45-12')
    await flushPromises()
    expect(shown(w)).toEqual({ type: 'Carrera', street: '7', address: '45-12', extra: '' })
    expect(w.emitted('input')).toBeUndefined()
    expect((input(w, 'street').element as HTMLInputElement).value).toBe('7')
    // the street's label is the chosen street type
    expect(w.find('[data-test=address-street] label').text()).toBe('Carrera')
    await input(w, 'street').setValue('8')
    // The composed text puts a space before the extra part even when that part is empty, hence the
    // trailing blank.
    expect(w.emitted('input')!.at(-1)).toEqual(['Carrera 8 #45-12 '])
    expect(w.emitted('update:error')!.at(-1)).toEqual([true])
  })

  it('an incomplete address flags false; a number typed with "#" gives one "#"', async () => {
    const w = mountWith('')
    await flushPromises()
    await input(w, 'street').setValue('10')
    // The type already defaults to Calle and the street is 10, so the empty number alone keeps the
    // flag false.
    expect(w.emitted('update:error')!.at(-1)).toEqual([false])
    await input(w, 'number').setValue('#20-30')
    expect(w.emitted('input')!.at(-1)).toEqual(['Calle 10 #20-30 '])
    expect(w.emitted('update:error')!.at(-1)).toEqual([true])
  })

  it('a later value from outside is not read again', async () => {
    const w = mountWith('Calle 10 #20-30 Torre 4')
    await flushPromises()
    // The fields belong to the user after mounting: a changed prop must not overwrite what they
    // show.
    await w.setProps({ value: 'Diagonal 1 #2-3' })
    await flushPromises()
    expect(shown(w)).toEqual({ type: 'Calle', street: '10', address: '20-30', extra: 'Torre 4' })
  })
})
