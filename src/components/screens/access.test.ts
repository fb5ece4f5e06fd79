/*
 * Checks who counts as a client user and which filters he is then offered, on newly built sets so
 * that the registered ones are not involved.
 */
import { describe, expect, it } from 'vitest'
import { filtersFor, isClientUser } from './access'
import { productsSets, usersSets } from '../registry'

describe('isClientUser', () => {
  it.each([
    [{ cliente_id: 1 }, true],
    [{ cliente_id: '7' }, true],
    [{ cliente_id: null }, false],
    [{ cliente_id: 0 }, false],
    [{ cliente_id: '' }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (user, expected) => {
    expect(isClientUser(user)).toBe(expected)
  })
})

describe('filtersFor', () => {
  it('drops only the administrators box of the users filters for a client user', () => {
    expect(filtersFor(usersSets().filters, true).map((f) => f.name)).toEqual(['entidad_id'])
    // The same list with the flag off, so the missing box above is due to the flag alone.
    expect(filtersFor(usersSets().filters, false).map((f) => f.name)).toEqual(['entidad_id', 'admin'])
  })
  // No products filter is named "admin", so matching by name removes nothing.
  it('leaves the products filters alone', () => {
    expect(filtersFor(productsSets().filters, true).map((f) => f.name)).toEqual(['categoria_id', 'activo'])
  })
})
