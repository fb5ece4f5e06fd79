// What a table cell shows, by column type.
import type { ColumnDefinition, Row } from '../types'

/** Whole number, halves away from zero, no separators; "--" when missing. */
export function numberCell(v: unknown): string {
  if (v === undefined || v === null) return '--'
  const n = Number(v)
  if (Number.isNaN(n)) return String(v)
  return String(Math.sign(n) * Math.round(Math.abs(n)))
}

/** A ticked box, an undecided one when the record has no such field, else an empty one. */
export function booleanState(item: Row, field: string): 'on' | 'none' | 'off' {
  if (!(field in item)) return 'none'
  return item[field] ? 'on' : 'off'
}

export function relationCell(item: Row, column: ColumnDefinition): string {
  const related = column.entity ? item[column.entity] : undefined
  const set = item[column.value] !== undefined && item[column.value] !== null && item[column.value] !== ''
  if (!set || related == null || typeof related !== 'object') return '--'
  const v = (related as Row)[column.attribute ?? 'full_name']
  return v == null ? '--' : String(v)
}

export function textCell(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}
