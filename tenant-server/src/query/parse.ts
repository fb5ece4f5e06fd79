// The query vocabulary of the app read from the query string: every key and value checked here, none
// of it reaching SQL as text; names are looked up in the resource definitions later, when SQL is built.
import { BadRequest } from '../errors'

/**
 * `between` holds two values, from then to; `gte` and `lte` hold one. Each value has been through
 * date(), so it is trimmed and has the YYYY-MM-DD shape.
 */
export interface DateCond {
  field: string
  op: 'between' | 'gte' | 'lte'
  values: string[]
}

export interface GroupSelect {
  /** group by the day of this column */
  dayField: string
  /** output names, in order */
  items: (
    { kind: 'day'; field: string; alias: string } | { kind: 'column'; field: string } | { kind: 'count'; alias: string }
  )[]
}

/**
 * Field, relation, append and scope names are still as the client sent them, so the code that
 * builds SQL must look them up first. `select` and `group` are never both set: a grouped request
 * puts its select list in `group`.
 */
export interface ParsedQuery {
  where: { field: string; value: string }[]
  whereIn: { field: string; values: string[] }[]
  whereNot: { field: string; value: string }[]
  dates: DateCond[]
  orDates: DateCond[]
  select?: string[]
  group?: GroupSelect
  include: string[]
  appends: string[]
  scopes: string[]
  order: { field: string; desc: boolean }[]
  /**
   * Undefined means no limit, while 0 is a real limit that returns no rows. readCollection looks
   * at `paginate` first, so `limit` has no effect when both are given.
   */
  limit?: number
  paginate?: number
  page: number
  search?: string
}

/**
 * The part in brackets may be empty, which lets `with[]` and `append[]` match as well as
 * `where[name]`.
 */
const bracket = /^([A-Za-z]+)\[([^\]]*)\]$/
const DATE = /^\d{4}-\d{2}-\d{2}$/

function int(value: string, name: string, min: number): number {
  // Digits only, so an empty value, a sign, a decimal point or an exponent is refused before
  // Number() could accept it.
  if (!/^\d+$/.test(value)) throw new BadRequest(`Valor no válido para ${name}`)
  const n = Number(value)
  if (n < min || n > 1e9) throw new BadRequest(`Valor no válido para ${name}`)
  return n
}

function date(value: string, name: string): string {
  const v = value.trim()
  // The pattern fixes the shape and Date.parse refuses impossible parts: 2024-13-01 fits the
  // pattern but has no month 13.
  if (!DATE.test(v) || Number.isNaN(Date.parse(v))) throw new BadRequest(`Fecha no válida para ${name}: use AAAA-MM-DD`)
  return v
}

/** Splits the raw query string; "with[]", "append[]" and bracketed keys become structured entries. */
export function parseQuery(search: string): ParsedQuery {
  const q: ParsedQuery = {
    where: [],
    whereIn: [],
    whereNot: [],
    dates: [],
    orDates: [],
    include: [],
    appends: [],
    scopes: [],
    order: [],
    page: 1,
  }
  let select: string | undefined
  let groupField: string | undefined
  // Repeated keys arrive in their written order: list entries add up, while single values such as
  // `limit` or `select` keep the last one.
  for (const [key, value] of new URLSearchParams(search)) {
    const m = bracket.exec(key)
    if (m) {
      const [, op, field] = m
      switch (op) {
        case 'where':
          q.where.push({ field, value })
          continue
        case 'whereIn':
          // Splitting an empty string would give one empty value, so it is turned into an empty
          // list here.
          q.whereIn.push({ field, values: value === '' ? [] : value.split(',').map((v) => v.trim()) })
          continue
        case 'whereNot':
          q.whereNot.push({ field, value })
          continue
        case 'whereDateBetween':
        case 'orWhereDateBetween': {
          const parts = value.split(',')
          if (parts.length !== 2) throw new BadRequest(`${op}[${field}] espera desde,hasta`)
          const cond: DateCond = { field, op: 'between', values: parts.map((p) => date(p, field)) }
          ;(op === 'whereDateBetween' ? q.dates : q.orDates).push(cond)
          continue
        }
        case 'whereDategte':
          q.dates.push({ field, op: 'gte', values: [date(value, field)] })
          continue
        case 'whereDatelwe':
          q.dates.push({ field, op: 'lte', values: [date(value, field)] })
          continue
        case 'order':
          if (value !== 'asc' && value !== 'desc') throw new BadRequest('order espera asc o desc')
          q.order.push({ field, desc: value === 'desc' })
          continue
        case 'groupDate':
          if (field !== 'day') throw new BadRequest('groupDate solo admite day')
          groupField = value
          continue
        case 'scope':
          q.scopes.push(field)
          continue
        case 'with':
          // One path per parameter, with the bracket content ignored; `include` takes several
          // separated by commas.
          q.include.push(value)
          continue
        case 'append':
          q.appends.push(value)
          continue
        default:
          throw new BadRequest(`Parámetro no admitido: ${op}`)
      }
    }
    // Without this check a broken key such as `where[name` would reach the default case and be
    // ignored, answering with an unfiltered list.
    if (key.includes('[')) throw new BadRequest(`Parámetro mal formado: ${key}`)
    switch (key) {
      case 'include':
        q.include.push(
          ...value
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean),
        )
        break
      case 'select':
        select = value
        break
      case 'order':
        for (const part of value
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)) {
          // `-name,id` becomes name descending, then id ascending.
          q.order.push(part.startsWith('-') ? { field: part.slice(1), desc: true } : { field: part, desc: false })
        }
        break
      case 'limit':
        q.limit = int(value, 'limit', 0)
        break
      case 'paginate':
        q.paginate = int(value, 'paginate', 1)
        // The minimum of 1 matters because readCollection divides the total by the page size; a
        // page of at least 1 keeps its offset from going negative.
        break
      case 'page':
        q.page = int(value, 'page', 1)
        break
      case 'q':
      case 'query':
        if (value.trim() !== '') q.search = value.trim()
        break
      default:
      // other keys (cache breakers, the PDF's token) carry no query meaning
    }
  }
  // Decided after the loop because `select` and `groupDate` may come in either order.
  if (groupField !== undefined) {
    if (select === undefined) throw new BadRequest('groupDate necesita select')
    q.group = parseGroupSelect(select, groupField)
  } else if (select !== undefined) {
    // An empty `select=` gives an empty list, not undefined, and so asks for the id alone.
    q.select = select
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
  }
  return q
}

const dayForm = /^DATE_FORMAT\(\s*([A-Za-z_]+)\s*,\s*'%Y-%m-%d'\s*\)\s+as\s+([A-Za-z_]+)$/i
const countForm = /^count\(\s*\*\s*\)\s+as\s+([A-Za-z_]+)$/i
const plain = /^[A-Za-z_][A-Za-z0-9_]*$/

/** Splits at commas outside parentheses and quotes. */
function topLevelSplit(text: string): string[] {
  const out: string[] = []
  let depth = 0
  let quoted = false
  let cur = ''
  // In `DATE_FORMAT(day, '%Y-%m-%d') as d, count(*) as n` the first comma is at depth 1 and stays
  // in its piece; the second is at depth 0 and splits, giving two pieces.
  for (const ch of text) {
    if (ch === "'") quoted = !quoted
    else if (!quoted && ch === '(') depth++
    else if (!quoted && ch === ')') depth--
    if (ch === ',' && depth === 0 && !quoted) {
      out.push(cur)
      cur = ''
    } else cur += ch
  }
  // The last piece is added even when empty, so a trailing comma yields an empty item that
  // parseGroupSelect refuses.
  out.push(cur)
  return out
}

/** The calendar's grouped select is recognised as a fixed form; nothing of it reaches SQL as text. */
function parseGroupSelect(select: string, dayField: string): GroupSelect {
  const items: GroupSelect['items'] = []
  for (const raw of topLevelSplit(select)) {
    const part = raw.trim().replace(/\s+/g, ' ')
    let m: RegExpExecArray | null
    if ((m = dayForm.exec(part))) {
      // readGrouped groups by `dayField` alone, so a different column inside DATE_FORMAT would be
      // silently replaced.
      if (m[1] !== dayField) throw new BadRequest('select agrupado: la fecha debe ser el campo de groupDate')
      items.push({ kind: 'day', field: m[1], alias: m[2] })
    } else if ((m = countForm.exec(part))) items.push({ kind: 'count', alias: m[1] })
    else if (plain.test(part)) items.push({ kind: 'column', field: part })
    else throw new BadRequest('select agrupado no admitido')
  }
  if (!items.some((i) => i.kind === 'day')) throw new BadRequest('select agrupado: falta la fecha')
  return { dayField, items }
}
