/*
 * Pins the text format shared by composeAddress and parseAddress, and the rule for a complete
 * address. Composing joins four parts around one "#", while reading splits on blanks and the first
 * "#" and falls back to defaults for what it cannot place. The two are inverse only for some
 * texts, which the round-trip cases show.
 */
import { describe, expect, it } from 'vitest'
import { addressComplete, composeAddress, parseAddress } from './address'

describe('composing an address', () => {
  it.each([
    [{ type: 'Calle', street: '10', address: '20-30', extra: 'Torre 4' }, 'Calle 10 #20-30 Torre 4'],
    [{ type: 'Calle', street: '10', address: '20-30', extra: '' }, 'Calle 10 #20-30 '],
    [{ type: 'Calle', street: '10', address: '#20-30', extra: '' }, 'Calle 10 #20-30 '],
    [{ type: 'Carrera', street: '8', address: '45-12', extra: '' }, 'Carrera 8 #45-12 '],
    [{ type: 'Calle', street: '', address: '', extra: '' }, 'Calle  # '],
  ])('%o gives %j', (parts, text) => {
    expect(composeAddress(parts)).toBe(text)
  })

  // The text is first built as "Calle 1 ##2 ##3"; replace with a string pattern changes one
  // occurrence, so a "##" inside the extra part survives.
  it('only the first "##" collapses', () => {
    expect(composeAddress({ type: 'Calle', street: '1', address: '#2', extra: '##3' })).toBe('Calle 1 #2 ##3')
  })
})

describe('reading an address back', () => {
  // An unlisted type such as Avenida becomes Calle, yet the second word is still read as the
  // street. In "Calle 10 #20#30 Local" the number stops at the second "#", and since the remainder
  // starts with "#" no extra part is taken.
  it.each([
    ['Carrera 7 #45-12', { type: 'Carrera', street: '7', address: '45-12', extra: '' }],
    ['Calle 10 #20-30 Torre 4', { type: 'Calle', street: '10', address: '20-30', extra: 'Torre 4' }],
    ['Centro', { type: 'Calle', street: '', address: '', extra: '' }],
    ['Diagonal', { type: 'Diagonal', street: '', address: '', extra: '' }],
    ['Avenida 5 #3-2', { type: 'Calle', street: '5', address: '3-2', extra: '' }],
    ['Calle Calle #3-2', { type: 'Calle', street: '', address: '3-2', extra: '' }],
    ['Troncal 9 sur', { type: 'Troncal', street: '9', address: '', extra: '' }],
    ['Calle 10 #20-30 ', { type: 'Calle', street: '10', address: '20-30', extra: '' }],
    ['Calle 10 #20-30   Apto 2', { type: 'Calle', street: '10', address: '20-30', extra: 'Apto 2' }],
    ['Calle 10 #20#30 Local', { type: 'Calle', street: '10', address: '20', extra: '' }],
    ['Calle 10 #', { type: 'Calle', street: '10', address: '', extra: '' }],
    ['', { type: 'Calle', street: '', address: '', extra: '' }],
  ])('%j', (text, parts) => {
    expect(parseAddress(text)).toEqual(parts)
  })

  // These round trips hold because the type is listed, the blanks are single and the extra part is
  // filled; with an empty extra part the composed text would end in a blank.
  it.each(['Calle 10 #20-30 Torre 4', 'Transversal 3B #12-40 Bloque 2 Apto 301'])(
    '%j composes back to itself',
    (text) => {
      expect(composeAddress(parseAddress(text))).toBe(text)
    },
  )

  it('a read-back address with a changed street composes the new text', () => {
    expect(composeAddress({ ...parseAddress('Carrera 7 #45-12'), street: '8' })).toBe('Carrera 8 #45-12 ')
  })
})

describe('complete address', () => {
  // The extra part does not count: the first row is complete without it, and the second stays
  // incomplete with it.
  it.each([
    [{ type: 'Calle', street: '10', address: '2', extra: '' }, true],
    [{ type: 'Calle', street: '', address: '2', extra: 'x' }, false],
    [{ type: 'Calle', street: '10', address: '', extra: '' }, false],
    [{ type: '', street: '10', address: '2', extra: '' }, false],
  ])('%o: %s', (parts, ok) => {
    expect(addressComplete(parts)).toBe(ok)
  })
})
