// The table's reads from the server: the paths it asks for and how a page answer is taken in.
import type { FilterField, Row } from '../types'

export interface Paging {
  page: number
  /** -1: all rows ("Todos") */
  rowsPerPage: number
  sortBy: string | null
  descending: boolean
}

/** The server's answer to a read with "paginate=". */
export interface PageEnvelope<T = Row> {
  per_page: number | string
  total: number
  current_page: number
  data: T[]
}

// larger than any page the server is asked for; "Todos" asks for this many
export const ALL_ROWS = 10000

/** None, false, 0 and the empty text leave a filter out of every read. */
export function hasValue(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '')
}

function joiner(resource: string): string {
  return resource.includes('?') ? '&' : '?'
}

export interface ServerRead {
  load: string
  filters: FilterField[]
  search: string
}

export function serverPath(resource: string, paging: Paging, read: ServerRead): string {
  let path = resource + joiner(resource)
  path += 'paginate=' + (paging.rowsPerPage > 0 ? paging.rowsPerPage : ALL_ROWS)
  path += '&page=' + (paging.page || 1)
  if (read.load) path += '&include=' + read.load
  if (paging.sortBy) path += '&order[' + paging.sortBy + ']=' + (paging.descending ? 'desc' : 'asc')
  for (const f of read.filters) {
    if (hasValue(f.model) && f.handler) path += '&' + f.handler(f.model)
  }
  if (read.search) path += '&query=' + encodeURIComponent(read.search)
  return path
}

/** The one read of a whole resource in local mode. */
export function localPath(resource: string, load: string): string {
  return resource + joiner(resource) + 'limit=' + ALL_ROWS + (load ? '&include=' + load : '')
}

/** Takes a page answer into the paging state; a page size of 10000 keeps "Todos". */
export function takePage<T>(
  answer: PageEnvelope<T>,
  paging: Paging,
): { paging: Paging; items: T[]; totalItems: number } {
  const perPage = Number(answer.per_page)
  return {
    paging: {
      ...paging,
      rowsPerPage: perPage < ALL_ROWS ? perPage : paging.rowsPerPage,
      page: Number(answer.current_page) || 1,
    },
    items: Array.isArray(answer.data) ? answer.data : [],
    totalItems: Number(answer.total) || 0,
  }
}
