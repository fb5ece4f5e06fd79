/*
 * Pins the text of the read paths and the way a page answer changes the paging state. Where a
 * whole path is compared, the order of its parameters counts as much as their content. No request
 * is sent: the functions under test only build strings and plain objects. Filter fields come from
 * the registry's users set and are filled by position.
 */
import { describe, expect, it } from 'vitest'
import { localPath, serverPath, takePage, type Paging } from './query'
import { usersSets } from '../registry'
import { toFilterFields } from './filters'

const paging = (p: Partial<Paging> = {}): Paging => ({
  page: 1,
  rowsPerPage: 25,
  sortBy: null,
  descending: false,
  ...p,
})
/**
 * Still asks for a related record: paths built from it contain `include=entidad` unless `load` is
 * overridden.
 */
const none = { load: 'entidad', filters: [], search: '' }

describe('server path', () => {
  it('the users default read asks for paginate 25, page 1 and include entidad, in that order', () => {
    expect(serverPath('users', paging(), none)).toBe('users?paginate=25&page=1&include=entidad')
  })

  it('sorts by the column key, descending', () => {
    // The pattern can be anchored at the end because the order is followed only by filters and
    // search, both empty here.
    expect(serverPath('users', paging({ sortBy: 'nombre', descending: true }), none)).toMatch(/&order\[nombre\]=desc$/)
    expect(serverPath('users', paging({ sortBy: 'nombre' }), none)).toMatch(/&order\[nombre\]=asc$/)
  })

  it('"Todos" asks for pages of 10000 and a missing page for page 1', () => {
    // A size of -1 is not above 0, so ALL_ROWS is asked for; page 0 is falsy and becomes 1; the
    // empty `load` drops the include.
    expect(serverPath('users', paging({ rowsPerPage: -1, page: 0 }), { ...none, load: '' })).toBe(
      'users?paginate=10000&page=1',
    )
  })

  it('a resource with its own query gets "&"; filters in their order, then the encoded search', () => {
    const filters = toFilterFields(usersSets().filters)
    filters[0].model = 4
    filters[1].model = true
    const path = serverPath('clientes?scope[byuser]=', paging({ page: 2, sortBy: 'id' }), {
      load: 'entidad',
      filters,
      search: 'José & co',
    })
    expect(path).toBe(
      'clientes?scope[byuser]=&paginate=25&page=2&include=entidad&order[id]=asc&whereIn[entidad_id]=4&where[admin]=1&query=Jos%C3%A9%20%26%20co',
    )
  })

  it('a filter value taken from a shared address cannot add parameters of its own', () => {
    const filters = toFilterFields(usersSets().filters)
    // serverPath encodes only the search and appends a handler's text as it is, so the escaping
    // expected here has to happen in the filter's own handler.
    filters[0].model = '1&where[admin]=0'
    expect(serverPath('users', paging(), { ...none, filters })).toBe(
      'users?paginate=25&page=1&include=entidad&whereIn[entidad_id]=1%26where%5Badmin%5D%3D0',
    )
  })

  // 0 counts as no value, so a relation filter cannot ask for id 0, nor a flag filter for false.
  it.each([null, undefined, false, 0, ''])('a filter holding %o takes no part', (model) => {
    const filters = toFilterFields(usersSets().filters)
    filters[0].model = model
    filters[1].model = model
    expect(serverPath('users', paging(), { ...none, filters })).toBe('users?paginate=25&page=1&include=entidad')
  })
})

describe('local path', () => {
  it.each([
    ['productos', 'categoria', 'productos?limit=10000&include=categoria'],
    ['productos?where[activo]=1', 'categoria', 'productos?where[activo]=1&limit=10000&include=categoria'],
    ['productos', '', 'productos?limit=10000'],
  ])('%s with load %o reads %s', (resource, load, path) => {
    expect(localPath(resource, load)).toBe(path)
  })
})

describe('page answer', () => {
  it.each([
    ['"Todos" stays with per_page 10000', -1, 10000, -1],
    ['per_page 50 switches to 50', -1, 50, 50],
    ['per_page as text counts as a number', 25, '10', 10],
  ])('%s', (_name, rows, perPage, expected) => {
    // 10000 is not below ALL_ROWS, so the -1 in the state survives; 50 is below it and replaces
    // -1; '10' goes through Number first. The page comes from the answer, replacing the 1 in the
    // state.
    const taken = takePage(
      { per_page: perPage, total: 30, current_page: 2, data: [{ id: 1 }] },
      paging({ rowsPerPage: rows }),
    )
    expect(taken.paging.rowsPerPage).toBe(expected)
    expect(taken.paging.page).toBe(2)
    expect(taken.totalItems).toBe(30)
    expect(taken.items).toEqual([{ id: 1 }])
  })
})
