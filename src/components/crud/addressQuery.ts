// Filters, search and paging kept in the address query, so a table address can be reloaded or passed on.
import { hasValue } from './query'
import type { FilterField } from '../types'

export type AddressQuery = Record<string, string | null | Array<string | null> | undefined>

export interface TableAddressState {
  filters: FilterField[]
  search: string
  page: number
  rowsPerPage: number
}

export function writeAddressQuery(state: TableAddressState): Record<string, string> {
  const query: Record<string, string> = {}
  for (const f of state.filters) if (hasValue(f.model)) query[f.value] = String(f.model)
  if (state.search) query.query = state.search
  query.page = String(state.page)
  query.perPage = String(state.rowsPerPage)
  return query
}

export interface AddressReading {
  search?: string
  page?: number
  rowsPerPage?: number
  filters: Record<string, unknown>
}

function first(v: AddressQuery[string]): string | undefined {
  const one = Array.isArray(v) ? v[0] : v
  return one == null ? undefined : one
}

/** What an address sets; keys that are neither paging, search nor a filter's name are ignored. */
export function readAddressQuery(query: AddressQuery, filters: FilterField[]): AddressReading {
  const reading: AddressReading = { filters: {} }
  const search = first(query.query)
  if (search !== undefined) reading.search = search
  const page = Number(first(query.page))
  if (first(query.page) !== undefined && Number.isInteger(page) && page > 0) reading.page = page
  const perPage = Number(first(query.perPage))
  if (first(query.perPage) !== undefined && Number.isInteger(perPage) && (perPage > 0 || perPage === -1))
    reading.rowsPerPage = perPage
  for (const f of filters) {
    const v = first(query[f.value])
    if (v === undefined) continue
    // a box comes back from the address as text
    reading.filters[f.value] = f.type === 'boolean' ? v === 'true' : v
  }
  return reading
}
