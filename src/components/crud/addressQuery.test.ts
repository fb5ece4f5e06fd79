/*
 * Round-trips a table's filters, search and paging through address query values, using the users
 * table's filter definitions. Writing turns the state into strings, and reading needs the filter
 * list again to know which keys and types to accept.
 */
import { describe, expect, it } from 'vitest'
import { readAddressQuery, writeAddressQuery } from './addressQuery'
import { toFilterFields } from './filters'
import { usersSets } from '../registry'

describe('address query', () => {
  it('writes exactly the valued filters, the search and the paging, and reads them back', () => {
    const filters = toFilterFields(usersSets().filters)
    filters[0].model = 3
    filters[1].model = true
    const written = writeAddressQuery({ filters, search: 'ana', page: 2, rowsPerPage: 10 })
    expect(written).toEqual({ entidad_id: '3', admin: 'true', query: 'ana', page: '2', perPage: '10' })

    // A fresh list carries no models over, so the values read can come only from the written
    // query.
    const fresh = toFilterFields(usersSets().filters)
    const read = readAddressQuery(written, fresh)
    // The number 3 returns as the text '3'; only the boolean filter is converted back.
    expect(read).toEqual({ search: 'ana', page: 2, rowsPerPage: 10, filters: { entidad_id: '3', admin: true } })
  })

  it('leaves out empty filters and search; page and perPage are always written', () => {
    const filters = toFilterFields(usersSets().filters)
    filters[1].model = false
    expect(writeAddressQuery({ filters, search: '', page: 1, rowsPerPage: -1 })).toEqual({ page: '1', perPage: '-1' })
  })

  it('ignores other keys and unreadable paging', () => {
    const read = readAddressQuery(
      { other: 'x', page: 'abc', perPage: '0', sortBy: 'id' },
      toFilterFields(usersSets().filters),
    )
    // 'abc' becomes NaN, and '0' is neither positive nor -1.
    expect(read).toEqual({ filters: {} })
  })
})
