// Long answers written as JSON text by SQLite itself, a piece of ids at a time, so that no request holds
// the event loop for long and a plain list is sent while it is written.
import { resource, rowId, type Ctx, type ResourceDef, type Row } from '../resources'
import { present, rowLimit, tooMany, weightOf, type IncludeTree } from './present'
import { own, q, selectedColumns } from './where'

/** An answer already written as JSON text, in pieces. */
export interface JsonPieces {
  json: string[] | AsyncIterable<string>
}

const breathe = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * ids per piece: small enough that no piece holds the event loop for long. Records with relations are
 * made here one by one: at 250 a piece, a request that came in while long lists were sent waited
 * through a piece of each of them per step of its own, 0.3-0.7 s in all
 */
const PIECE_PLAIN = 2000
const PIECE_NESTED = 100

// the stored columns of an answer record, written by SQLite itself: no row object is made for them
const jsonSql = new Map<string, string>()
function columnsJson(def: ResourceDef, selected: Set<string> | null): string {
  const key = def.name + '|' + (selected ? [...selected].sort().join(',') : '')
  let sql = jsonSql.get(key)
  if (!sql) {
    const args: string[] = []
    for (const c of def.columns) {
      if (c.secret) continue
      if (selected ? !selected.has(c.name) : c.hidden) continue
      const ref = q(def, c.name)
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

/** The columns a `select` asks for, with the id; null for the resource's usual ones. */
/** The records of a piece, in the order of its ids (bound as one JSON list). */
const FROM = (def: ResourceDef) =>
  `FROM json_each(?) AS "__k" JOIN "${def.table}" ON "${def.table}"."id" = "__k"."value" ORDER BY "__k"."key"`

/** The statement that writes a whole record as JSON in SQLite, when its fields allow: no JavaScript work per row. */
function sqlOnly(
  def: ResourceDef,
  ctx: Ctx,
  opts: { tree: IncludeTree; appends: string[]; select?: string[] },
): { sql: string; params: unknown[] } | null {
  const inSql = def.sqlFields
  if (Object.keys(opts.tree).length || !inSql || !opts.appends.every((a) => own(inSql.appends, a))) return null
  const selected = selectedColumns(def, opts.select)
  const fields = inSql.computed(ctx)
  const more = [
    ...fields.map((f) => `'${f.name}', ${f.sql}`),
    ...opts.appends.map((a) => `'${a}', ${own(inSql.appends, a)}`),
  ]
  const json = columnsJson(def, selected)
  return {
    sql: `SELECT ${more.length ? json.slice(0, -1) + ', ' + more.join(', ') + ')' : json} ${FROM(def)}`,
    params: fields.flatMap((f) => f.params),
  }
}

/** The JSON text of the records with these ids, in this order; relations, computed fields and appends included. */
function piece(
  def: ResourceDef,
  ids: number[],
  ctx: Ctx,
  opts: { tree: IncludeTree; appends: string[]; select?: string[] },
): { text: string; weight: number } {
  const from = FROM(def)
  if (Object.keys(opts.tree).length) {
    const rows = ctx.db.prepare(`SELECT "${def.table}".* ${from}`).all(JSON.stringify(ids)) as Row[]
    const recs = present(def, rows, ctx, opts)
    let weight = 0
    for (const r of recs) weight += weightOf(r)
    if (weight > rowLimit(ctx)) throw tooMany(ctx)
    return { text: JSON.stringify(recs).slice(1, -1), weight }
  }
  const whole = sqlOnly(def, ctx, opts)
  if (whole) {
    const texts = ctx.db
      .prepare(whole.sql)
      .pluck()
      .all(...whole.params, JSON.stringify(ids)) as string[]
    return { text: texts.join(','), weight: texts.length }
  }
  const selected = selectedColumns(def, opts.select)
  const reads =
    def.reads ?? (def.computed || def.appends ? def.columns.filter((c) => !c.secret).map((c) => c.name) : [])
  const names = ['id', ...reads.filter((n) => n !== 'id')]
  const stmt = ctx.db
    .prepare(`SELECT ${columnsJson(def, selected)}, ${names.map((n) => q(def, n)).join(', ')} ${from}`)
    .raw(true)
  const raw = stmt.all(JSON.stringify(ids)) as unknown[][]
  const rows = raw.map((r) => {
    const row: Row = {}
    for (let i = 0; i < names.length; i++) row[names[i]] = r[i + 1]
    return row
  })
  const appendValues = opts.appends.map((name) => [name, own(def.appends, name)!(rows, ctx)] as const)
  const parts: string[] = new Array(raw.length)
  for (let i = 0; i < raw.length; i++) {
    const extra: Row = def.computed ? def.computed(rows[i], ctx) : {}
    for (const [name, values] of appendValues) extra[name] = values.get(rowId(rows[i])) ?? null
    const text = raw[i][0] as string
    const more = JSON.stringify(extra)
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
  const whole = ctx.writers?.size && !ctx.db.memory && ids.length > step ? sqlOnly(def, ctx, opts) : null
  const pieces = whole ? written(ctx, whole, ids, step) : inThread(def, ids, ctx, opts, step)
  let weight = 0
  let first = true
  for await (const p of pieces) {
    weight += p.weight
    if (weight > rowLimit(ctx)) throw tooMany(ctx)
    if (!p.text) continue
    yield first ? p.text : ',' + p.text
    first = false
  }
}

async function* inThread(
  def: ResourceDef,
  ids: number[],
  ctx: Ctx,
  opts: { tree: IncludeTree; appends: string[]; select?: string[] },
  step: number,
): AsyncGenerator<{ text: string; weight: number }> {
  for (let i = 0; i < ids.length; i += step) {
    if (i > 0) await breathe()
    yield piece(def, ids.slice(i, i + step), ctx, opts)
  }
}

/** The pieces written by the server's writer threads, a few ahead of the one being sent, in order. */
async function* written(
  ctx: Ctx,
  whole: { sql: string; params: unknown[] },
  ids: number[],
  step: number,
): AsyncGenerator<{ text: string; weight: number }> {
  const writers = ctx.writers!
  const ahead: Promise<{ text: string; count: number }>[] = []
  let i = 0
  const more = () => {
    while (ahead.length < writers.size * 2 && i < ids.length) {
      const p = writers.write(ctx.db.name, whole.sql, [...whole.params, JSON.stringify(ids.slice(i, i + step))])
      // a piece dropped by a stopped answer must not be an unhandled failure
      p.catch(() => {})
      ahead.push(p)
      i += step
    }
  }
  more()
  while (ahead.length) {
    const p = await ahead.shift()!
    more()
    yield { text: p.text, weight: p.count }
  }
}

/** The most records one answer record can stand for with these relations; Infinity when a relation is a list. */
function mostPerRecord(def: ResourceDef, tree: IncludeTree): number {
  let most = 1
  for (const [name, sub] of Object.entries(tree)) {
    const rel = def.relations[name]
    if (rel.kind !== 'belongsTo' && rel.kind !== 'hasOne') return Infinity
    most += mostPerRecord(resource(rel.resource), sub)
  }
  return most
}

/**
 * The answer's text between `head` and `tail`. A long list whose size is bounded by its ids (plain, or
 * with relations of one record each) is sent while it is written, so no whole answer is held in memory;
 * with list relations the size is known only once written, so it is written first (and refused whole
 * when too big).
 */
export async function jsonList(
  def: ResourceDef,
  ids: number[],
  ctx: Ctx,
  opts: { tree: IncludeTree; appends: string[]; select?: string[] },
  head: string,
  tail: string,
): Promise<JsonPieces> {
  if (ids.length > rowLimit(ctx)) throw tooMany(ctx)
  if (ids.length > PIECE_PLAIN && ids.length * mostPerRecord(def, opts.tree) <= rowLimit(ctx)) {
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
