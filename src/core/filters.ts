// Display filters: plain functions of their arguments (and, for trans, of the current dictionary).
// TODO(core): complete to the rules of translations and display filters.
import { getDictionary, type Dictionary } from './dictionary'

export function trans(key: string, group = 'literals', params?: Record<string, unknown>): string {
  const path = key.includes('.') ? key : group + '.' + key
  let node: string | Dictionary | undefined = getDictionary()
  for (const part of path.split('.')) {
    node = node && typeof node === 'object' ? node[part] : undefined
  }
  let result = typeof node === 'string' && node !== '' ? node : path
  if (params) for (const [k, v] of Object.entries(params)) result = result.replace(':' + k, String(v))
  return result.replace('__.', '').replace('literals.', '').replace('crud.', '')
}

export function number(value: unknown, decimals?: number | null): string {
  if (value === undefined || value === null) return '--'
  return Number(value).toFixed(decimals ?? 2)
}

export function money(value: unknown, symbol?: string | null, decimals?: number | string | null): string {
  if (value === undefined || value === null) return '--'
  const d = Number(decimals) || 0
  const [whole, frac] = Number(value).toFixed(d).split('.')
  return (symbol || '$') + whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.') + (frac ? ',' + frac : '')
}

export function extra(record: any, key: string, def: unknown = '--', list = 'extra', keyName = 'key', valueName = 'value'): any {
  const items = record?.[list]
  if (!Array.isArray(items) || items.length === 0) return def
  const found = items.find((e: any) => e != null && String(e[keyName]) === String(key))
  return found ? found[valueName] : def
}

export function date(value: unknown, pattern: string): string {
  return value == null ? '--' : String(value) + (pattern ? '' : '')
}
