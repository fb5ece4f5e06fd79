// Display filters: plain functions of their arguments (and, for trans, of the current dictionary).
import { formatDate, type DateInput } from './dates'
import { builtInDictionary, getDictionary, type Dictionary } from './dictionary'

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)

/** The text at a dotted path of a dictionary; none when absent or empty. */
function textAt(dictionary: Dictionary, path: string): string | undefined {
  let node: string | Dictionary | undefined = dictionary
  for (const part of path.split('.')) {
    node = node && typeof node === 'object' && own(node, part) ? node[part] : undefined
  }
  return typeof node === 'string' && node !== '' ? node : undefined
}

export function trans(key: string, group = 'literals', params?: Record<string, unknown> | null): string {
  const path = key.includes('.') ? key : group + '.' + key
  // a tenant's dictionary may lack this application's own keys: those keep the built-in text
  const current = getDictionary()
  let result =
    textAt(current, path) ?? (current === builtInDictionary ? undefined : textAt(builtInDictionary, path)) ?? path
  if (params) {
    // a function replacement, so "$&" and friends in a value are taken literally
    for (const [name, value] of Object.entries(params)) result = result.replace(':' + name, () => String(value))
  }
  return result.replace('__.', '').replace('literals.', '').replace('crud.', '')
}

/** Plain decimal digits of a finite non-negative number, without exponent. */
function plainDigits(x: number): string {
  const text = String(x)
  const m = /^(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (!m) return text
  const digits = m[1] + (m[2] ?? '')
  const point = m[1].length + Number(m[3])
  if (point <= 0) return '0.' + '0'.repeat(-point) + digits
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length)
  return digits.slice(0, point) + '.' + digits.slice(point)
}

/**
 * Writes a number with exactly `decimals` decimals, a tie going away from zero. It rounds the
 * number's shortest decimal form, so 1.005 is a tie (1.01) as a reader expects, where toFixed
 * would see the binary value just below it.
 */
export function roundFixed(x: number, decimals: number): string {
  if (!Number.isFinite(x)) return String(x)
  const d = Math.min(100, Math.max(0, Math.trunc(decimals) || 0))
  const negative = x < 0
  const [whole, frac = ''] = plainDigits(Math.abs(x)).split('.')
  let digits = whole + frac.padEnd(d, '0').slice(0, d)
  if ((frac[d] ?? '0') >= '5') {
    // add one at the last kept digit, carrying leftwards
    const a = digits.split('')
    let i = a.length - 1
    while (i >= 0 && a[i] === '9') a[i--] = '0'
    if (i >= 0) a[i] = String(Number(a[i]) + 1)
    else a.unshift('1')
    digits = a.join('')
  }
  const intLen = digits.length - d
  let out = d > 0 ? digits.slice(0, intLen) + '.' + digits.slice(intLen) : digits
  out = out.replace(/^0+(?=\d)/, '')
  // a value that rounds to zero has no sign: "-0.00" is not a number anyone wrote
  const zero = !/[1-9]/.test(out)
  return negative && !zero ? '-' + out : out
}

function asDecimals(decimals: unknown): number | null {
  if (decimals === undefined || decimals === null || decimals === '') return null
  const n = Number(decimals)
  return Number.isFinite(n) ? n : null
}

export function number(value: unknown, decimals?: number | string | null): string {
  if (value === undefined || value === null) return '--'
  return roundFixed(Number(value), asDecimals(decimals) ?? 2)
}

export function money(
  value: unknown,
  symbol?: string | null,
  decimals?: number | string | null,
  ..._ignored: unknown[]
): string {
  if (value === undefined || value === null) return '--'
  const d = asDecimals(decimals) || 0
  const fixed = roundFixed(Number(value), d)
  const [whole, frac] = fixed.split('.')
  const sign = whole.startsWith('-') ? '-' : ''
  const grouped = whole.slice(sign.length).replace(/\B(?=(\d{3})+$)/g, '.')
  return (symbol || '$') + sign + grouped + (frac !== undefined ? ',' + frac : '')
}

const sameKey = (a: unknown, b: unknown) =>
  a === b ||
  ((typeof a === 'number' || typeof a === 'string') &&
    (typeof b === 'number' || typeof b === 'string') &&
    String(a) === String(b))

type Entry = Record<string, unknown>

export function extra(
  record: unknown,
  key: string | number,
  def: unknown = '--',
  list = 'extra',
  keyName = 'key',
  valueName = 'value',
): unknown {
  const items = record != null && typeof record === 'object' ? (record as Entry)[list] : undefined
  if (!Array.isArray(items) || items.length === 0) return def
  const found = (items as unknown[]).find(
    (e): e is Entry => e != null && typeof e === 'object' && sameKey((e as Entry)[keyName], key),
  )
  return found ? found[valueName] : def
}

export function date(value: unknown, pattern: string): string {
  return formatDate(value as DateInput, pattern) ?? '--'
}
