// Reads: the query vocabulary of the app turned into SQL. Names (fields, relations, appends, order,
// select) are looked up in the resource definitions and refused when unknown; values are always bound.
import { column, resource, round2, type Ctx, type ResourceDef, type Row, type SqlPart } from './resources'

/**
 * Thrown when a request's query is refused. The status travels with the error, so a handler can
 * answer 400 without inspecting the message.
 */
export class BadRequest extends Error {
  status = 400
}

/**
 * "between" carries two values and the other operators one. dateCond binds the list as it stands,
 * so its length must match the number of placeholders written there.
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
 * Field, relation and append names are kept here as the client sent them. They are checked against
 * a resource definition only later, by whereSql, orderSql, includeTree and present. Either select
 * or group is set, not both.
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
  limit?: number
  paginate?: number
  page: number
  search?: string
}

/**
 * Splits "where[estado]" into the operator "where" and the field "estado". The brackets may be
 * empty, as in "with[]", where only the value matters.
 */
const bracket = /^([A-Za-z]+)\[([^\]]*)\]$/
const DATE = /^\d{4}-\d{2}-\d{2}$/

function int(value: string, name: string, min: number): number {
  // Digits only, so "", "-1", "1.5" and "1e3" are refused before Number could accept them.
  if (!/^\d+$/.test(value)) throw new BadRequest(`Valor no válido para ${name}`)
  const n = Number(value)
  if (n < min || n > 1e9) throw new BadRequest(`Valor no válido para ${name}`)
  return n
}

function date(value: string, name: string): string {
  const v = value.trim()
  // The pattern checks the shape and Date.parse the value: "2024-13-01" has the right shape but is
  // refused for its month.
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
  // Kept as raw text until all keys are read, because groupDate decides how select is parsed and
  // may come after it in the query string.
  let select: string | undefined
  let groupField: string | undefined
  // URLSearchParams yields repeated keys one by one, so several where[...] entries add up, while a
  // repeated limit, page or select keeps its last value.
  for (const [key, value] of new URLSearchParams(search)) {
    const m = bracket.exec(key)
    if (m) {
      const [, op, field] = m
      switch (op) {
        case 'where':
          q.where.push({ field, value })
          continue
        case 'whereIn':
          // Splitting an empty string would give one empty value. The explicit empty list lets
          // whereSql turn "in nothing" into a condition that matches no row.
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
          // The value is taken whole as one relation path, unlike the plain include key, which is
          // split at commas.
          q.include.push(value)
          continue
        case 'append':
          q.appends.push(value)
          continue
        default:
          throw new BadRequest(`Parámetro no admitido: ${op}`)
      }
    }
    // Reached by keys such as "where[a][b]" that contain a bracket but do not fit the pattern.
    // Ignoring them would silently drop a filter and return more rows than were asked for.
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
          // A leading minus means descending: "-fecha,id" gives fecha descending, then id
          // ascending.
          q.order.push(part.startsWith('-') ? { field: part.slice(1), desc: true } : { field: part, desc: false })
        }
        break
      case 'limit':
        q.limit = int(value, 'limit', 0)
        break
      case 'paginate':
        // Zero is refused here because this number later divides the total to find the last page,
        // whereas limit may be 0 and then gives an empty list.
        q.paginate = int(value, 'paginate', 1)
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
  if (groupField !== undefined) {
    if (select === undefined) throw new BadRequest('groupDate necesita select')
    q.group = parseGroupSelect(select, groupField)
  } else if (select !== undefined) {
    q.select = select
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
  }
  return q
}

/**
 * Only the column and the alias are captured. The column is checked against the definition later,
 * and the alias serves only as a key of the output record.
 */
const dayForm = /^DATE_FORMAT\(\s*([A-Za-z_]+)\s*,\s*'%Y-%m-%d'\s*\)\s+as\s+([A-Za-z_]+)$/i
const countForm = /^count\(\s*\*\s*\)\s+as\s+([A-Za-z_]+)$/i
const plain = /^[A-Za-z_][A-Za-z0-9_]*$/

/** Splits at commas outside parentheses and quotes. */
function topLevelSplit(text: string): string[] {
  const out: string[] = []
  let depth = 0
  let quoted = false
  let cur = ''
  for (const ch of text) {
    if (ch === "'") quoted = !quoted
    else if (!quoted && ch === '(') depth++
    else if (!quoted && ch === ')') depth--
    // In "DATE_FORMAT(fecha, '%Y-%m-%d') as dia, user_id" the first comma is at depth 1 and stays
    // in the item; the second is at depth 0 and splits.
    if (ch === ',' && depth === 0 && !quoted) {
      out.push(cur)
      cur = ''
    } else cur += ch
  }
  // The last item has no comma after it, so it is added here. Empty text therefore gives one empty
  // item, which parseGroupSelect refuses.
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
      // readGrouped builds its day expression from dayField alone, so a different column here
      // would be answered with the wrong day.
      if (m[1] !== dayField) throw new BadRequest('select agrupado: la fecha debe ser el campo de groupDate')
      items.push({ kind: 'day', field: m[1], alias: m[2] })
    } else if ((m = countForm.exec(part))) items.push({ kind: 'count', alias: m[1] })
    else if (plain.test(part)) items.push({ kind: 'column', field: part })
    else throw new BadRequest('select agrupado no admitido')
  }
  if (!items.some((i) => i.kind === 'day')) throw new BadRequest('select agrupado: falta la fecha')
  return { dayField, items }
}

/** A map lookup that never answers inherited members ("constructor", "__proto__"). */
export function own<T>(map: Record<string, T> | undefined, key: string): T | undefined {
  return map && Object.hasOwn(map, key) ? map[key] : undefined
}

/**
 * Gate for column names from the request: a name that the definition does not know ends in a
 * BadRequest instead of becoming part of the SQL text.
 */
function col(def: ResourceDef, name: string, what: string) {
  const found = column(def, name)
  if (!found) throw new BadRequest(`${what} no admitido en ${def.name}: ${name}`)
  return found
}

/**
 * Quotes the name but does not check it, so a name from a request must also pass through col
 * before the statement is run.
 */
function q(def: ResourceDef, name: string) {
  return `"${def.table}"."${name}"`
}

function bindValue(def: ResourceDef, field: string, value: string): unknown {
  const c = col(def, field, 'Campo')
  switch (c.type) {
    case 'int':
    case 'real': {
      const n = Number(value)
      // The blank test is needed because Number('') is 0, which would turn an empty filter into a
      // search for zero.
      if (value.trim() === '' || !Number.isFinite(n)) throw new BadRequest(`Valor no numérico para ${field}`)
      return n
    }
    case 'bool':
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
  // date() drops the time of day, so "up to 2024-05-31" also includes a record stored at 18:00 on
  // that day.
  const e = `date(${q(def, d.field)})`
  if (d.op === 'between') return { sql: `${e} BETWEEN ? AND ?`, params: d.values }
  return { sql: `${e} ${d.op === 'gte' ? '>=' : '<='} ?`, params: d.values }
}

export function likePattern(text: string): string {
  // Escapes the LIKE wildcards so they match literally: "50%" becomes "%50\%%". The backslash
  // counts as an escape only if the statement says ESCAPE '\', as whereSql does.
  return '%' + text.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%'
}

/** WHERE clause: the user's reach, then every condition of the query, all ANDed. */
export function whereSql(def: ResourceDef, pq: ParsedQuery, ctx: Ctx, extra: SqlPart[] = []): SqlPart {
  const parts: SqlPart[] = []
  // The reader's access rule goes in first and is ANDed with the rest, so query conditions can
  // narrow what the user sees but not widen it. No rule means no restriction.
  const access = def.access?.(ctx)
  if (access) parts.push(access)
  for (const s of pq.scopes) {
    if (s !== 'byuser' || !def.byuser) throw new BadRequest(`Scope no admitido en ${def.name}: ${s}`)
    const part = def.byuser(ctx)
    if (part) parts.push(part)
  }
  for (const { field, value } of pq.where) {
    if (value === 'null') {
      // The name is checked explicitly because bindValue, which does it in the other branch, is
      // not called for a NULL test.
      col(def, field, 'Campo')
      parts.push({ sql: `${q(def, field)} IS NULL`, params: [] })
    } else parts.push({ sql: `${q(def, field)} = ?`, params: [bindValue(def, field, value)] })
  }
  for (const { field, values } of pq.whereIn) {
    if (values.length === 0) {
      col(def, field, 'Campo')
      // "0" is false in SQLite, so an empty list matches no row; the field name is still checked
      // first.
      parts.push({ sql: '0', params: [] })
    } else
      parts.push({
        sql: `${q(def, field)} IN (${values.map(() => '?').join(',')})`,
        params: values.map((v) => bindValue(def, field, v)),
      })
  }
  for (const { field, value } of pq.whereNot) {
    // In SQL, NULL <> 'x' is not true, so without the IS NULL test rows that have no value would
    // disappear from a "not x" filter.
    parts.push({ sql: `(${q(def, field)} IS NULL OR ${q(def, field)} <> ?)`, params: [bindValue(def, field, value)] })
  }
  // date conditions form one group; each orWhereDateBetween widens that group, never the user's reach
  const anded = pq.dates.map((d) => dateCond(def, d))
  const ored = pq.orDates.map((d) => dateCond(def, d))
  // With two dates conditions A and B and one orDates condition C, this gives ((A) AND (B)) OR
  // (C). The group is pushed as one part, so the OR stays inside it.
  const alternatives = [...(anded.length ? [join(anded, ' AND ')] : []), ...ored]
  if (alternatives.length) parts.push(join(alternatives, ' OR '))
  if (pq.search) {
    const like = likePattern(pq.search)
    const alts: SqlPart[] = def.search.map((f) => ({ sql: `${q(def, f)} LIKE ? ESCAPE '\\'`, params: [like] }))
    // searchExtra is given exactly one parameter, the pattern, so its SQL must hold exactly one
    // placeholder. A resource with nothing to search matches no row.
    if (def.searchExtra) alts.push({ sql: def.searchExtra, params: [like] })
    parts.push(alts.length ? join(alts, ' OR ') : { sql: '0', params: [] })
  }
  parts.push(...extra)
  return parts.length ? join(parts, ' AND ') : { sql: '1', params: [] }
}

function join(parts: SqlPart[], sep: string): SqlPart {
  // The parentheses keep an OR inside one part from escaping into the surrounding AND. Parameters
  // are flattened in the same order as the SQL parts, since placeholders are bound by position.
  return { sql: parts.map((p) => `(${p.sql})`).join(sep), params: parts.flatMap((p) => p.params) }
}

function orderSql(def: ResourceDef, pq: ParsedQuery): string {
  if (pq.order.length === 0) return `${q(def, 'id')} ASC`
  const parts = pq.order.map(({ field, desc }) => {
    // Sort aliases map a request name to an SQL expression from the definition and win over a
    // column of the same name.
    const alias = own(def.sortAliases, field)
    const expr = alias ?? q(def, col(def, field, 'Orden').name)
    return `${expr} ${desc ? 'DESC' : 'ASC'}`
  })
  // The id breaks ties, so rows with equal sort values keep a fixed order and do not move between
  // pages. It follows the direction of the first sort field.
  return [...parts, `${q(def, 'id')} ${pq.order[0].desc ? 'DESC' : 'ASC'}`].join(', ')
}

// ---- relations, appends, output ----

export interface IncludeTree {
  [relation: string]: IncludeTree
}

/** Relations nest at most this deep ("cliente.pedidos.cliente"). */
export const MAX_DEPTH = 3
/** Records one answer may carry, embedded ones included, unless the settings say otherwise. */
export const DEFAULT_MAX_ROWS = 100_000

/**
 * Merges dotted paths into one tree, checking each segment against the resource reached so far:
 * "cliente" and "cliente.pedidos" share the cliente node, so that relation is loaded once.
 */
export function includeTree(def: ResourceDef, names: string[]): IncludeTree {
  const tree: IncludeTree = {}
  for (const name of names) {
    let node = tree
    let d = def
    const segs = name.split('.')
    if (segs.length > MAX_DEPTH)
      throw new BadRequest(`Relación demasiado anidada: ${name} (máximo ${MAX_DEPTH} niveles)`)
    for (const seg of segs) {
      const rel = own(d.relations, seg)
      if (!rel) throw new BadRequest(`Relación no admitida en ${d.name}: ${seg}`)
      node = node[seg] ??= {}
      d = resource(rel.resource)
    }
  }
  return tree
}

/** Related records by key, within the reader's reach: an embedded record passes the rule of a direct read. */
function fetchByKey(def: ResourceDef, key: string, values: unknown[], ctx: Ctx): Row[] {
  // Many rows may point to the same record, so repeated keys are asked for once, and empty keys
  // not at all.
  const distinct = [...new Set(values.filter((v) => v !== null && v !== undefined))]
  const access = def.access?.(ctx)
  const out: Row[] = []
  // Batches of 500 keep the number of bound parameters bounded. Rows are sorted by id only within
  // a batch, but those sharing a key value fall in the same batch, so a parent's children stay in
  // id order.
  for (let i = 0; i < distinct.length; i += 500) {
    const part = distinct.slice(i, i + 500)
    const sql = `SELECT * FROM "${def.table}" WHERE "${key}" IN (${part.map(() => '?').join(',')})${access ? ` AND (${access.sql})` : ''} ORDER BY id`
    out.push(...(ctx.db.prepare(sql).all(...part, ...(access?.params ?? [])) as Row[]))
  }
  return out
}

// how many records an answer record stands for, itself and everything embedded in it (shared
// embedded records are written out once per embedding, so they count each time)
const weights = new WeakMap<Row, number>()
/**
 * A WeakMap keeps the count out of the record, and so out of the JSON, and lets it go with the
 * record. A record without an entry counts as 1.
 */
const weightOf = (rec: Row) => weights.get(rec) ?? 1

function rowLimit(ctx: Ctx): number {
  return ctx.maxRows ?? DEFAULT_MAX_ROWS
}

function tooMany(ctx: Ctx): BadRequest {
  return new BadRequest(
    `La respuesta superaría ${rowLimit(ctx)} registros: pida menos con limit o paginate, o con menos relaciones`,
  )
}

/** Turns stored rows into answer records: typed values, computed attributes, appends and relations. */
export function present(
  def: ResourceDef,
  rows: Row[],
  ctx: Ctx,
  opts: { tree?: IncludeTree; appends?: string[]; select?: string[] } = {},
): Row[] {
  const appends = opts.appends ?? []
  // Each append runs once for the whole set of rows and returns values keyed by row id. This comes
  // before the rows are handled, so an unknown name is refused even for an empty list.
  const appendValues = appends.map((name) => {
    const fn = own(def.appends, name)
    if (!fn) throw new BadRequest(`Atributo no admitido en ${def.name}: ${name}`)
    return [name, fn(rows, ctx)] as const
  })
  // The id is added even when select leaves it out.
  const selected = opts.select ? new Set(['id', ...opts.select.map((s) => col(def, s, 'Columna').name)]) : null
  const out = rows.map((row) => {
    const rec: Row = {}
    for (const c of def.columns) {
      // Comes before the select test, so naming a secret column in select does not bring it out.
      if (c.secret) continue
      // hidden columns show only when named in select
      if (selected ? !selected.has(c.name) : c.hidden) continue
      rec[c.name] = decode(c.type, row[c.name])
    }
    if (def.computed) Object.assign(rec, def.computed(row, ctx))
    for (const [name, values] of appendValues) rec[name] = values.get(row.id) ?? null
    weights.set(rec, 1)
    return rec
  })
  const carry = (rec: Row, child: Row | null | undefined) => {
    // The child's own weight must be final by now, which holds because present has already
    // finished the nested level. An order with one client and three plain lines weighs 1 + 1 + 3 =
    // 5.
    if (child) weights.set(rec, weightOf(rec) + weightOf(child))
  }
  for (const [relName, sub] of Object.entries(opts.tree ?? {})) {
    // Looked up without a check: the names in the tree must have passed includeTree.
    const rel = def.relations[relName]
    const target = resource(rel.resource)
    if (rel.kind === 'belongsTo') {
      const related = fetchByKey(
        target,
        'id',
        rows.map((r) => r[rel.key]),
        ctx,
      )
      const shown = present(target, related, ctx, { tree: sub })
      // Pairing by index works because present returns one record per row, in the same order.
      const byId = new Map(related.map((r, i) => [r.id, shown[i]]))
      rows.forEach((r, i) => {
        // Null when the key is empty or the related record is outside the reader's reach, so the
        // two cases look alike in the answer. Rows with the same key share one child object.
        const child = byId.get(r[rel.key]) ?? null
        out[i][relName] = child
        carry(out[i], child)
      })
    } else {
      const related = fetchByKey(
        target,
        rel.key,
        rows.map((r) => r.id),
        ctx,
      )
      const shown = present(target, related, ctx, { tree: sub })
      const groups = new Map<unknown, Row[]>()
      related.forEach((r, i) => {
        // Here the related rows hold the key, so they are grouped by it and then matched to the id
        // of each parent row.
        const list = groups.get(r[rel.key]) ?? []
        list.push(shown[i])
        groups.set(r[rel.key], list)
      })
      rows.forEach((r, i) => {
        const list = groups.get(r.id) ?? []
        if (rel.kind === 'hasOne') {
          // If several rows match, the one with the lowest id is taken, since fetchByKey sorts by
          // id.
          out[i][relName] = list[0] ?? null
          carry(out[i], list[0])
        } else {
          out[i][relName] = list
          for (const child of list) carry(out[i], child)
        }
      })
    }
  }
  return out
}

function decode(type: string, v: unknown): unknown {
  if (v === null || v === undefined) return null
  // SQLite has no boolean type, so a stored 1 becomes true and another non-null number false.
  if (type === 'bool') return v === 1 || v === true
  if (type === 'json') {
    try {
      return JSON.parse(String(v))
    } catch {
      return null
    }
  }
  return v
}

/**
 * from and to are positions counted from 1 and are null on an empty page. With 25 records at 10
 * per page, page 3 has from 21, to 25 and last_page 3.
 */
export interface Page {
  data: Row[]
  total: number
  per_page: number
  current_page: number
  last_page: number
  from: number | null
  to: number | null
}

/** An answer already written as JSON text, in pieces. */
export interface JsonPieces {
  json: string[] | AsyncIterable<string>
}

/**
 * setImmediate lets waiting I/O run before work goes on; an already resolved promise would
 * continue without giving it a turn.
 */
const breathe = () => new Promise<void>((resolve) => setImmediate(resolve))

/** ids per piece: small enough that no piece holds the event loop for long */
const PIECE_PLAIN = 2000
/**
 * Smaller than the plain size because one id can bring in many embedded records.
 */
const PIECE_NESTED = 250

// the stored columns of an answer record, written by SQLite itself: no row object is made for them
const jsonSql = new Map<string, string>()
function columnsJson(def: ResourceDef, selected: Set<string> | null): string {
  // Sorting the names lets "a,b" and "b,a" share one cached text; the output order comes from the
  // definition either way.
  const key = def.name + '|' + (selected ? [...selected].sort().join(',') : '')
  let sql = jsonSql.get(key)
  if (!sql) {
    const args: string[] = []
    for (const c of def.columns) {
      if (c.secret) continue
      if (selected ? !selected.has(c.name) : c.hidden) continue
      const ref = q(def, c.name)
      // SQLite would write a boolean as 1 or 0 and stored JSON as a quoted string; json() embeds
      // them as real JSON values. Invalid JSON becomes null, the same result as decode gives.
      const expr =
        c.type === 'bool'
          ? `CASE WHEN ${ref} IS NULL THEN NULL WHEN ${ref} = 1 THEN json('true') ELSE json('false') END`
          : c.type === 'json'
            ? `CASE WHEN json_valid(${ref}) THEN json(${ref}) END`
            : ref
      args.push(`'${c.name}', ${expr}`)
    }
    sql = `json_object(${args.join(', ')})`
    jsonSql.set(key, sql)
  }
  return sql
}

/** The JSON text of the records with these ids, in this order; relations, computed fields and appends included. */
function piece(
  def: ResourceDef,
  ids: number[],
  ctx: Ctx,
  opts: { tree: IncludeTree; appends: string[]; select?: string[] },
): { text: string; weight: number } {
  // The ids travel as one JSON array in a single parameter, whatever their number. "__k"."key" is
  // the position in that array, so sorting by it restores the order the ids came in. An id whose
  // row is gone yields no item.
  const from = `FROM json_each(?) AS "__k" JOIN "${def.table}" ON "${def.table}"."id" = "__k"."value" ORDER BY "__k"."key"`
  if (Object.keys(opts.tree).length) {
    const rows = ctx.db.prepare(`SELECT "${def.table}".* ${from}`).all(JSON.stringify(ids)) as Row[]
    const recs = present(def, rows, ctx, opts)
    let weight = 0
    for (const r of recs) weight += weightOf(r)
    if (weight > rowLimit(ctx)) throw tooMany(ctx)
    // The outer brackets are cut off so that pieces can be joined into one list.
    return { text: JSON.stringify(recs).slice(1, -1), weight }
  }
  const selected = opts.select ? new Set(['id', ...opts.select.map((s) => col(def, s, 'Columna').name)]) : null
  const inSql = def.sqlFields
  // Taken only when SQL exists for the computed fields and for all the requested appends; one
  // append without SQL sends the whole piece down the slower path below.
  if (inSql && opts.appends.every((a) => own(inSql.appends, a))) {
    // the whole record written by SQLite: no JavaScript work per row at all
    const fields = inSql.computed(ctx)
    const more = [
      ...fields.map((f) => `'${f.name}', ${f.sql}`),
      ...opts.appends.map((a) => `'${a}', ${own(inSql.appends, a)}`),
    ]
    const json = columnsJson(def, selected)
    // The closing parenthesis of json_object(...) is cut off and put back after the extra pairs,
    // so they become part of the same object.
    const sql = `SELECT ${more.length ? json.slice(0, -1) + ', ' + more.join(', ') + ')' : json} ${from}`
    const texts = ctx.db
      .prepare(sql)
      .pluck()
      .all(...fields.flatMap((f) => f.params), JSON.stringify(ids)) as string[]
    return { text: texts.join(','), weight: texts.length }
  }
  // Columns that the computed fields and appends need as plain values. Without a declared list,
  // all but the secret ones are read, so a declared list must name whatever those functions use.
  const reads =
    def.reads ?? (def.computed || def.appends ? def.columns.filter((c) => !c.secret).map((c) => c.name) : [])
  const names = ['id', ...reads.filter((n) => n !== 'id')]
  const stmt = ctx.db
    .prepare(`SELECT ${columnsJson(def, selected)}, ${names.map((n) => q(def, n)).join(', ')} ${from}`)
    .raw(true)
  const raw = stmt.all(JSON.stringify(ids)) as unknown[][]
  const rows = raw.map((r) => {
    const row: Row = {}
    // Position 0 of the raw row holds the finished JSON text, so the named values start at 1.
    for (let i = 0; i < names.length; i++) row[names[i]] = r[i + 1]
    return row
  })
  // The non-null assertion relies on readCollection having run present on an empty list, which
  // refuses unknown appends.
  const appendValues = opts.appends.map((name) => [name, own(def.appends, name)!(rows, ctx)] as const)
  const parts: string[] = new Array(raw.length)
  for (let i = 0; i < raw.length; i++) {
    const extra: Row = def.computed ? def.computed(rows[i], ctx) : {}
    for (const [name, values] of appendValues) extra[name] = values.get(rows[i].id) ?? null
    const text = raw[i][0] as string
    const more = JSON.stringify(extra)
    // Splices two objects as text: {"id":1} and {"total":5} become {"id":1,"total":5}. With
    // nothing to add, the text from SQLite is used as it is.
    parts[i] = more === '{}' ? text : text.slice(0, -1) + ',' + more.slice(1)
  }
  return { text: parts.join(','), weight: raw.length }
}

/** The records of these ids as JSON list items, a piece at a time, yielding between pieces. */
async function* jsonItems(
  def: ResourceDef,
  ids: number[],
  ctx: Ctx,
  opts: { tree: IncludeTree; appends: string[]; select?: string[] },
): AsyncGenerator<string> {
  const step = Object.keys(opts.tree).length ? PIECE_NESTED : PIECE_PLAIN
  let weight = 0
  let first = true
  for (let i = 0; i < ids.length; i += step) {
    if (i > 0) await breathe()
    const p = piece(def, ids.slice(i, i + step), ctx, opts)
    weight += p.weight
    // piece checks only its own weight, so the running total is what holds the limit across the
    // whole answer.
    if (weight > rowLimit(ctx)) throw tooMany(ctx)
    if (!p.text) continue
    // The comma goes before a piece rather than after it, and empty pieces are skipped first, so
    // the list has no stray commas.
    yield first ? p.text : ',' + p.text
    first = false
  }
}

/**
 * The answer's text between `head` and `tail`. A plain list's size is known from its ids, so it is sent
 * while it is written; with relations the size is known only once written, so it is written first
 * (and refused whole when too big).
 */
async function jsonList(
  def: ResourceDef,
  ids: number[],
  ctx: Ctx,
  opts: { tree: IncludeTree; appends: string[]; select?: string[] },
  head: string,
  tail: string,
): Promise<JsonPieces> {
  // The ids alone are the smallest possible size, so an answer already over the limit is refused
  // before its records are written.
  if (ids.length > rowLimit(ctx)) throw tooMany(ctx)
  if (!Object.keys(opts.tree).length && ids.length > PIECE_PLAIN) {
    // Creating the generator runs nothing yet; the pieces are read from the database as the
    // consumer asks for them.
    const items = jsonItems(def, ids, ctx, opts)
    return {
      json: (async function* () {
        yield head
        yield* items
        yield tail
      })(),
    }
  }
  const out = [head]
  for await (const p of jsonItems(def, ids, ctx, opts)) out.push(p)
  out.push(tail)
  return { json: out }
}

/** A collection read: plain list (limit or no paging) or the page envelope (paginate), as JSON text. */
export async function readCollection(def: ResourceDef, search: string, ctx: Ctx): Promise<Row[] | JsonPieces> {
  const pq = parseQuery(search)
  const where = whereSql(def, pq, ctx)
  // Grouped reads leave here with finished row objects, before the ordering and paging below.
  if (pq.group) return readGrouped(def, pq, where, ctx)
  const tree = includeTree(def, pq.include)
  const opts = { tree, appends: pq.appends, select: pq.select }
  // checked before any row is read, so a bad name is refused even on an empty answer
  present(def, [], ctx, opts)
  const order = orderSql(def, pq)
  const base = `FROM "${def.table}" WHERE ${where.sql}`
  if (pq.paginate !== undefined) {
    const perPage = Math.min(pq.paginate, 10000)
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${base}`).get(...where.params) as { n: number }).n
    const offset = (pq.page - 1) * perPage
    // Only ids are fetched here, which fixes the membership and order of the page; the records
    // themselves are read later, piece by piece.
    const ids = ctx.db
      .prepare(`SELECT ${q(def, 'id')} ${base} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .pluck()
      .all(...where.params, perPage, offset) as number[]
    const meta = {
      total,
      per_page: perPage,
      current_page: pq.page,
      last_page: Math.max(1, Math.ceil(total / perPage)),
      from: ids.length ? offset + 1 : null,
      to: ids.length ? offset + ids.length : null,
    }
    // The opening brace of the meta object is cut off so that its fields continue the envelope:
    // {"data":[...],"total":25,...}.
    return jsonList(def, ids, ctx, opts, '{"data":[', '],' + JSON.stringify(meta).slice(1))
  }
  const limit = pq.limit !== undefined ? ' LIMIT ?' : ''
  const ids = ctx.db
    .prepare(`SELECT ${q(def, 'id')} ${base} ORDER BY ${order}${limit}`)
    .pluck()
    .all(...where.params, ...(pq.limit !== undefined ? [pq.limit] : [])) as number[]
  return jsonList(def, ids, ctx, opts, '[', ']')
}

function readGrouped(def: ResourceDef, pq: ParsedQuery, where: SqlPart, ctx: Ctx): Row[] {
  const g = pq.group!
  const dayCol = col(def, g.dayField, 'Campo')
  if (dayCol.type !== 'date' && dayCol.type !== 'datetime') throw new BadRequest(`${g.dayField} no es una fecha`)
  const columns = g.items
    .filter((i) => i.kind === 'column')
    .map((i) => col(def, (i as { field: string }).field, 'Columna').name)
  const groupBy = [`date(${q(def, dayCol.name)})`, ...columns.map((n) => q(def, n))]
  // Fixed aliases such as __day and __c0 keep the client's own aliases out of the SQL text; they
  // are applied to the rows afterwards.
  const sql = `SELECT date(${q(def, dayCol.name)}) AS __day, ${columns.map((n, i) => `${q(def, n)} AS __c${i}`).join(', ')}${columns.length ? ', ' : ''}COUNT(*) AS __count
    FROM "${def.table}" WHERE ${where.sql} GROUP BY ${groupBy.join(', ')} ORDER BY ${groupBy.join(', ')}`
  const rows = ctx.db.prepare(sql).all(...where.params) as Row[]
  const out = rows.map((r) => {
    const rec: Row = {}
    for (const item of g.items) {
      if (item.kind === 'day') rec[item.alias] = r.__day
      else if (item.kind === 'count') rec[item.alias] = r.__count
      else rec[item.field] = r[`__c${columns.indexOf(item.field)}`]
    }
    // A group has no stored id, so one is made from the values that define it: day 2024-05-03 and
    // user 7 give "2024-05-03-7".
    rec.id = [r.__day, ...columns.map((_, i) => r[`__c${i}`])].join('-')
    return rec
  })
  // relations of grouped rows go through the grouped columns (with[]=user needs user_id)
  const tree = includeTree(def, pq.include)
  for (const relName of Object.keys(tree)) {
    const rel = def.relations[relName]
    // A group stands for many rows, so a relation can be attached only if its key is one of the
    // grouped columns and thus has a single value per group.
    if (rel.kind !== 'belongsTo' || !columns.includes(rel.key))
      throw new BadRequest(`Relación ${relName} necesita ${rel.key} en select`)
    const target = resource(rel.resource)
    const related = fetchByKey(
      target,
      'id',
      out.map((r) => r[rel.key]),
      ctx,
    )
    const shown = present(target, related, ctx, { tree: tree[relName] })
    const byId = new Map(related.map((r, i) => [r.id, shown[i]]))
    for (const rec of out) rec[relName] = byId.get(rec[rel.key]) ?? null
  }
  return out
}

/** One record by id, within the user's reach, with includes and appends; null when out of reach. */
export function readOne(def: ResourceDef, id: number, search: string, ctx: Ctx): Row | null {
  const pq = parseQuery(search)
  const where = whereSql(
    def,
    { ...pq, where: [], whereIn: [], whereNot: [], dates: [], orDates: [], search: undefined },
    ctx,
    [{ sql: `${q(def, 'id')} = ?`, params: [id] }],
  )
  const row = ctx.db.prepare(`SELECT * FROM "${def.table}" WHERE ${where.sql}`).get(...where.params) as Row | undefined
  const opts = { tree: includeTree(def, pq.include), appends: pq.appends, select: pq.select }
  if (!row) {
    // Run for its checks alone, so a wrong append or select name is an error even when the record
    // is not found.
    present(def, [], ctx, opts)
    return null
  }
  const rec = present(def, [row], ctx, opts)[0]
  if (weightOf(rec) > rowLimit(ctx)) throw tooMany(ctx)
  return rec
}

/** The stored row within the user's reach (for writes). */
export function rowInReach(def: ResourceDef, id: number, ctx: Ctx): Row | undefined {
  // An empty query adds no conditions, leaving the access rule and the id. The row comes back as
  // stored, secret columns included, so it needs present before being sent to a client.
  const where = whereSql(def, parseQuery(''), ctx, [{ sql: `${q(def, 'id')} = ?`, params: [id] }])
  return ctx.db.prepare(`SELECT * FROM "${def.table}" WHERE ${where.sql}`).get(...where.params) as Row | undefined
}

export { round2 }
