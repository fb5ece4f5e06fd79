// The in-memory steps of the local and array sources: filter, search, sort, page.
import { hasValue, type Paging } from './query'
import type { ColumnDefinition, FilterField, Row } from '../types'

/** Lower case without accents: "Médico" and "medico" fold alike. */
export function fold(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
}

/** The key a column sorts and edits by. */
export function columnKey(column: Pick<ColumnDefinition, 'field' | 'value'>): string {
  return column.field || column.value
}

/** The text of a column searched in; null when a relation's record is missing. */
export function columnText(record: Row, column: ColumnDefinition): string | null {
  if (column.type === 'relation' && column.entity) {
    const related = record[column.entity]
    if (related == null || typeof related !== 'object') return null
    const v = (related as Row)[column.attribute ?? 'full_name']
    return v == null ? '' : String(v)
  }
  const v = record[columnKey(column)]
  return v == null ? '' : String(v)
}

export function applyFilters(list: Row[], filters: FilterField[]): Row[] {
  const active = filters.filter((f) => hasValue(f.model) && f.searchLogic)
  if (!active.length) return list
  return list.filter((r) => active.every((f) => f.searchLogic!(f.model, r)))
}

export function searchRecords(list: Row[], columns: ColumnDefinition[], query: string): Row[] {
  if (!query) return list
  const wanted = fold(query)
  return list.filter((r) =>
    columns.some((c) => {
      const text = columnText(r, c)
      return text !== null && fold(text).includes(wanted)
    }),
  )
}

/** Ascending by a plain comparison, then the whole order reversed when descending. */
export function sortRecords(list: Row[], sortBy: string | null, descending: boolean): Row[] {
  if (!sortBy) return list
  const sorted = [...list].sort((a, b) => {
    const x = a[sortBy]
    const y = b[sortBy]
    if (x == null || y == null) return 0
    return x < y ? -1 : x > y ? 1 : 0
  })
  return descending ? sorted.reverse() : sorted
}

export function pageRecords(list: Row[], page: number, rowsPerPage: number): Row[] {
  if (rowsPerPage === -1) return list
  const start = (Math.max(page, 1) - 1) * rowsPerPage
  return list.slice(start, start + rowsPerPage)
}

/** The last page there is for this many rows: 1 when there are none, or when one page shows all (-1). */
export function lastPage(total: number, rowsPerPage: number): number {
  if (!(rowsPerPage > 0) || !(total > 0)) return 1
  return Math.ceil(total / rowsPerPage)
}

/** The page to show: the one asked for, brought back within 1 and the last page (an address may name any). */
export function fitPage(page: number, total: number, rowsPerPage: number): number {
  return Math.min(Math.max(Number.isInteger(page) ? page : 1, 1), lastPage(total, rowsPerPage))
}

export function inMemory(
  list: Row[],
  columns: ColumnDefinition[],
  filters: FilterField[],
  query: string,
  paging: Paging,
): { items: Row[]; totalItems: number; page: number } {
  const matching = searchRecords(applyFilters(list, filters), columns, query)
  const sorted = sortRecords(matching, paging.sortBy, paging.descending)
  const page = fitPage(paging.page, matching.length, paging.rowsPerPage)
  return { items: pageRecords(sorted, page, paging.rowsPerPage), totalItems: matching.length, page }
}
