// Rules of the record picker: flattening, identity, selection, placeholder, dialog list, server paths.
import { foldFields, holdsWords, searchWords } from '../../core/textSearch'
type Rec = Record<string, unknown>

export const NONE_TITLE = '[Ninguno] '
export const NONE_DESCRIPTION = '[Vacio]'
export const DIALOG_ROWS = 50
export const SEARCH_LIMIT = 250

export interface Keys {
  title: string
  description?: string | null
  action?: string | null
  trackBy: string | null
}

export function isRecord(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** A record's field by key; nothing for a missing key or a non-record. */
export function fieldOf(r: unknown, key: string | null | undefined): unknown {
  return isRecord(r) && key ? r[key] : undefined
}

/** The address of a record's picture, when it has one. */
export function pictureOf(r: unknown, key: string | null | undefined): string | undefined {
  const v = fieldOf(r, key)
  return v ? String(v) : undefined
}

export function valueAtPath(record: unknown, path: string): unknown {
  let node: unknown = record
  for (const part of path.split('.')) {
    if (!isRecord(node)) return undefined
    node = node[part]
  }
  return node
}

/** Gives every record a top-level field named by each set path, holding the value found there. */
export function flatten<T extends Rec>(records: T[], paths: Array<string | null | undefined>): T[] {
  const set = paths.filter((p): p is string => !!p)
  for (const r of records) {
    if (!isRecord(r)) continue
    for (const p of set) (r as Rec)[p] = valueAtPath(r, p)
  }
  return records
}

/** A number and its decimal text count as equal ("5" matches 5). */
export function sameId(field: unknown, id: unknown): boolean {
  if (field === id) return true
  if (field == null || id == null) return false
  const kinds = typeof field + typeof id
  if (kinds === 'numberstring' || kinds === 'stringnumber') return String(field) === String(id)
  return false
}

export function isEmptyValue(v: unknown): boolean {
  return v === null || v === undefined || v === '' || (Array.isArray(v) && v.length === 0)
}

export function asList(value: unknown): unknown[] {
  if (isEmptyValue(value)) return []
  return Array.isArray(value) ? value : [value]
}

/**
 * The selection for a value over a record set. `strict` is for items replaced by the caller after start:
 * those are matched by exact equality of the field with a member of the value list.
 */
export function deriveSelected(
  options: Rec[],
  value: unknown,
  keys: Pick<Keys, 'trackBy'>,
  multiple: boolean,
  strict = false,
): unknown {
  const { trackBy } = keys
  if (!trackBy) return value ?? null
  if (multiple) {
    const ids = asList(value)
    if (strict) return options.filter((r) => ids.includes(r[trackBy]))
    const texts = ids.map((v) => String(v))
    return options.filter((r) => r[trackBy] != null && texts.includes(String(r[trackBy])))
  }
  if (isEmptyValue(value)) return null
  return options.find((r) => sameId(r[trackBy], value)) ?? null
}

/** The value that stands for one chosen element: its trackBy field, or the record itself without trackBy. */
export function identityOf(element: unknown, trackBy: string | null): unknown {
  if (!trackBy) return element
  return isRecord(element) ? element[trackBy] : element
}

/** Multiple choice in the dialog: remove the record when chosen already, else append it. */
export function toggleChoice(selected: unknown, record: Rec, trackBy: string | null): unknown[] {
  const list = asList(selected)
  const key = identityOf(record, trackBy)
  const at = list.findIndex((el) => (trackBy ? String(identityOf(el, trackBy)) === String(key) : el === record))
  return at >= 0 ? list.filter((_, i) => i !== at) : [...list, record]
}

export function noneEntry(keys: Keys): Rec {
  const entry: Rec = { [keys.title]: NONE_TITLE }
  if (keys.description) entry[keys.description] = NONE_DESCRIPTION
  if (keys.trackBy) entry[keys.trackBy] = 'null'
  return entry
}

/** Puts the none entry first unless a record already stands for "null". */
export function withNoneEntry(records: Rec[], keys: Keys): Rec[] {
  if (keys.trackBy && records.some((r) => r[keys.trackBy!] === 'null')) return records
  return [noneEntry(keys), ...records]
}

const RESOURCE_KEYS: Record<string, string> = {
  clientes: 'literals.client',
  users: 'literals.user',
  entidades: 'literals.entity',
  productos: 'literals.product',
  'categorias-productos': 'literals.category',
  items: 'literals.item',
  bodegas: 'literals.warehouse',
}

export function placeholderKey(resource: string): string {
  return RESOURCE_KEYS[resource] ?? 'literals.' + resource
}

export function placeholderFor(
  resource: string,
  label: string | null | undefined,
  trans: (key: string) => string,
): string {
  if (label) return label
  return trans('crud.select') + ' ' + trans(placeholderKey(resource))
}

interface Folded {
  name: unknown
  line: unknown
  /** folded name and second line; null when the record has neither */
  text: string | null
}

// each record's searched text is folded once and reused while its name and second line stay the same
const folded = new WeakMap<Rec, Folded>()

function foldedText(record: Rec, keys: Pick<Keys, 'title' | 'description'>): string | null {
  const name = record[keys.title]
  const line = keys.description ? record[keys.description] : undefined
  const seen = folded.get(record)
  if (seen && seen.name === name && seen.line === line) return seen.text
  const text = name == null && line == null ? null : foldFields([name, line])
  folded.set(record, { name, line, text })
  return text
}

/**
 * Whether the record's name or second line holds every typed word, ignoring case and accents (a
 * number whatever its dots, dashes and blanks); an empty text matches any record with either field.
 */
export function matchesQuery(record: Rec, query: string, keys: Pick<Keys, 'title' | 'description'>): boolean {
  return matchesWords(record, searchWords(query ?? ''), keys)
}

function matchesWords(record: Rec, words: readonly string[], keys: Pick<Keys, 'title' | 'description'>): boolean {
  const text = foldedText(record, keys)
  return text !== null && holdsWords(text, words)
}

/** The dialog's list: matching records, by name in character-code order, at most 50. */
export function dialogRows(options: Rec[], query: string, keys: Pick<Keys, 'title' | 'description'>): Rec[] {
  const name = (r: Rec) => (r[keys.title] == null ? '' : String(r[keys.title]))
  // keeps only the first 50 while scanning, instead of sorting every match: same rows as a stable sort
  const top: Rec[] = []
  const names: string[] = []
  const words = searchWords(query ?? '')
  for (const r of options) {
    if (!isRecord(r) || !matchesWords(r, words, keys)) continue
    const n = name(r)
    if (top.length === DIALOG_ROWS && n >= names[DIALOG_ROWS - 1]) continue
    let lo = 0
    let hi = names.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (names[mid] <= n) lo = mid + 1
      else hi = mid
    }
    top.splice(lo, 0, r)
    names.splice(lo, 0, n)
    if (top.length > DIALOG_ROWS) {
      top.pop()
      names.pop()
    }
  }
  return top
}

function joiner(resource: string): string {
  return resource.includes('?') ? '&' : '?'
}

export function searchPath(resource: string, query: string): string {
  const tail = query ? 'q=' + encodeURIComponent(query) + '&limit=' + SEARCH_LIMIT : 'limit=' + SEARCH_LIMIT
  return resource + joiner(resource) + tail
}

export function initialValuePath(resource: string, value: unknown): string {
  return resource + joiner(resource) + 'where[id]=' + encodeURIComponent(String(value)) + '&limit=1'
}
