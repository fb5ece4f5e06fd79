// SQL of a read: the WHERE clause (the user's reach first, then every condition) and the ORDER BY.
// Names are looked up in the resource definitions and refused when unknown; values are always bound.
import { column, type Ctx, type ResourceDef, type SqlPart } from '../resources'
import { BadRequest } from '../errors'
import type { DateCond, ParsedQuery } from './parse'

/** A map lookup that never answers inherited members ("constructor", "__proto__"). */
export function own<T>(map: Record<string, T> | undefined, key: string): T | undefined {
  return map && Object.hasOwn(map, key) ? map[key] : undefined
}

/**
 * A secret column counts as unknown, because column() passes over it: a condition on password_hash
 * is refused like a misspelt name.
 */
export function col(def: ResourceDef, name: string, what: string) {
  const found = column(def, name)
  if (!found) throw new BadRequest(`${what} no admitido en ${def.name}: ${name}`)
  return found
}

/**
 * The stored columns a select names, with the id. A computed attribute may be named too: every answer
 * carries it anyway, so it adds no column.
 */
export function selectedColumns(def: ResourceDef, select: string[] | undefined): Set<string> | null {
  if (!select) return null
  const names = select.filter((s) => !def.computedNames?.includes(s))
  return new Set(['id', ...names.map((s) => col(def, s, 'Columna').name)])
}

/**
 * Puts the name into the SQL unchecked, so the caller must have passed it through col() or taken
 * it from the definition. In whereSql, bindValue makes that check before the part is pushed.
 */
export function q(def: ResourceDef, name: string) {
  return `"${def.table}"."${name}"`
}

function bindValue(def: ResourceDef, field: string, value: string): unknown {
  const c = col(def, field, 'Campo')
  switch (c.type) {
    case 'int':
    case 'real': {
      const n = Number(value)
      // Number('') and Number('  ') are 0, so without the trim test a blank value would become a
      // filter on zero.
      if (value.trim() === '' || !Number.isFinite(n)) throw new BadRequest(`Valor no numérico para ${field}`)
      return n
    }
    case 'bool':
      // bool columns are stored as INTEGER, and better-sqlite3 does not bind JavaScript booleans.
      if (['1', 'true'].includes(value)) return 1
      if (['0', 'false'].includes(value)) return 0
      throw new BadRequest(`Valor no válido para ${field}`)
    case 'json':
      throw new BadRequest(`No se puede filtrar por ${field}`)
    default:
      return value
  }
}

function dateCond(def: ResourceDef, d: DateCond): SqlPart {
  const c = col(def, d.field, 'Campo')
  if (c.type !== 'date' && c.type !== 'datetime') throw new BadRequest(`${d.field} no es una fecha`)
  // date() cuts off the time, so a datetime at 23:50 on the last day of a BETWEEN still counts;
  // both ends are included.
  const e = `date(${q(def, d.field)})`
  if (d.op === 'between') return { sql: `${e} BETWEEN ? AND ?`, params: d.values }
  return { sql: `${e} ${d.op === 'gte' ? '>=' : '<='} ?`, params: d.values }
}

/**
 * The user's own wildcards become plain characters: 10% gives %10\%%. Backslash is escaped too,
 * and the LIKE must carry ESCAPE '\'.
 */
export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%'
}

/** WHERE clause: the user's reach, then every condition of the query, all ANDed. */
export function whereSql(def: ResourceDef, pq: ParsedQuery, ctx: Ctx, extra: SqlPart[] = []): SqlPart {
  const parts: SqlPart[] = []
  const access = def.access?.(ctx)
  if (access) parts.push(access)
  for (const s of pq.scopes) {
    if (s !== 'byuser' || !def.byuser) throw new BadRequest(`Scope no admitido en ${def.name}: ${s}`)
    const part = def.byuser(ctx)
    if (part) parts.push(part)
  }
  for (const { field, value } of pq.where) {
    // "= NULL" is never true in SQL, hence IS NULL. No value is bound here, so col() is called
    // only to refuse unknown names.
    if (value === 'null') {
      col(def, field, 'Campo')
      parts.push({ sql: `${q(def, field)} IS NULL`, params: [] })
    } else parts.push({ sql: `${q(def, field)} = ?`, params: [bindValue(def, field, value)] })
  }
  for (const { field, values } of pq.whereIn) {
    // An empty list matches no row; the constant 0 says so.
    if (values.length === 0) {
      col(def, field, 'Campo')
      parts.push({ sql: '0', params: [] })
    } else
      parts.push({
        sql: `${q(def, field)} IN (${values.map(() => '?').join(',')})`,
        params: values.map((v) => bindValue(def, field, v)),
      })
  }
  for (const { field, value } of pq.whereNot) {
    // NULL <> 5 is NULL, not true, so rows without a value would drop out if they were not let in
    // by name.
    parts.push({ sql: `(${q(def, field)} IS NULL OR ${q(def, field)} <> ?)`, params: [bindValue(def, field, value)] })
  }
  // date conditions form one group; each orWhereDateBetween widens that group, never the user's reach
  const anded = pq.dates.map((d) => dateCond(def, d))
  const ored = pq.orDates.map((d) => dateCond(def, d))
  // Two dates a, b and one orDate c give ((a) AND (b)) OR (c).
  const alternatives = [...(anded.length ? [join(anded, ' AND ')] : []), ...ored]
  if (alternatives.length) parts.push(join(alternatives, ' OR '))
  if (pq.search) {
    const like = likePattern(pq.search)
    const alts: SqlPart[] = def.search.map((f) => ({ sql: `${q(def, f)} LIKE ? ESCAPE '\\'`, params: [like] }))
    // One value is bound, so searchExtra must hold exactly one placeholder.
    if (def.searchExtra) alts.push({ sql: def.searchExtra, params: [like] })
    parts.push(alts.length ? join(alts, ' OR ') : { sql: '0', params: [] })
  }
  parts.push(...extra)
  return parts.length ? join(parts, ' AND ') : { sql: '1', params: [] }
}

function join(parts: SqlPart[], sep: string): SqlPart {
  // Values are flattened in the order of their parts, so each ? meets its own; the brackets keep
  // an inner OR from spilling into the outer AND.
  return { sql: parts.map((p) => `(${p.sql})`).join(sep), params: parts.flatMap((p) => p.params) }
}

export function orderSql(def: ResourceDef, pq: ParsedQuery): string {
  if (pq.order.length === 0) return `${q(def, 'id')} ASC`
  const parts = pq.order.map(({ field, desc }) => {
    // Aliases come first because a computed name such as full_name is no column and col() would
    // refuse it.
    const alias = own(def.sortAliases, field)
    const expr = alias ?? q(def, col(def, field, 'Orden').name)
    return `${expr} ${desc ? 'DESC' : 'ASC'}`
  })
  // The id settles ties, in the direction of the first key, so rows with equal keys keep a fixed
  // order.
  return [...parts, `${q(def, 'id')} ${pq.order[0].desc ? 'DESC' : 'ASC'}`].join(', ')
}
