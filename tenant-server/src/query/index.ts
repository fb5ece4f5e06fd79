// Reads: the query vocabulary of the app turned into SQL. Names (fields, relations, appends, order,
// select) are looked up in the resource definitions and refused when unknown; values are always bound.
// parse.ts reads the query string, where.ts builds the SQL, present.ts shapes the records and their
// relations, pieces.ts writes long lists as JSON text.
import { resource, round2, type Ctx, type ResourceDef, type Row, type SqlPart } from '../resources'
import { BadRequest } from '../errors'
import { parseQuery, type ParsedQuery } from './parse'
import { jsonList, type JsonPieces } from './pieces'
import { fetchByKey, includeTree, present, rowLimit, tooMany, weightOf } from './present'
import { heavyTurn as waitTurn } from './turns'
import { col, orderSql, q, whereSql } from './where'

export { BadRequest } from '../errors'
export { parseQuery, type DateCond, type GroupSelect, type ParsedQuery } from './parse'
export type { JsonPieces } from './pieces'
export { DEFAULT_MAX_ROWS, includeTree, MAX_DEPTH, present, type IncludeTree } from './present'
export { likePattern, own, whereSql } from './where'

export interface Page {
  data: Row[]
  total: number
  per_page: number
  current_page: number
  last_page: number
  from: number | null
  to: number | null
}

/** A collection read: plain list (limit or no paging) or the page envelope (paginate), as JSON text. */
export async function readCollection(def: ResourceDef, search: string, ctx: Ctx): Promise<Row[] | JsonPieces> {
  const pq = parseQuery(search)
  const where = whereSql(def, pq, ctx)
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
    if (Math.min(perPage, total - offset) > HEAVY_READ) await heavyTurn(ctx)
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
    return jsonList(def, ids, ctx, opts, '{"data":[', '],' + JSON.stringify(meta).slice(1))
  }
  const limit = pq.limit !== undefined ? ' LIMIT ?' : ''
  // counted up to the bound before the ids are read: thirty heavy reads at once each reading their
  // ids first held the event loop for a second
  if (
    (pq.limit === undefined || pq.limit > HEAVY_READ) &&
    (ctx.db
      .prepare(`SELECT COUNT(*) FROM (SELECT 1 ${base} LIMIT ?)`)
      .pluck()
      .get(...where.params, HEAVY_READ + 1) as number) > HEAVY_READ
  )
    await heavyTurn(ctx)
  const ids = ctx.db
    .prepare(`SELECT ${q(def, 'id')} ${base} ORDER BY ${order}${limit}`)
    .pluck()
    .all(...where.params, ...(pq.limit !== undefined ? [pq.limit] : [])) as number[]
  return jsonList(def, ids, ctx, opts, '[', ']')
}

/** records from which a list read is heavy: it waits for one of the user's turns */
export const HEAVY_READ = 2000

/** Waits for one of the user's turns for a heavy read, held until the answer is sent. */
async function heavyTurn(ctx: Ctx): Promise<void> {
  if (ctx.answered) await waitTurn(ctx.db.name + '|' + ctx.user.id, ctx.answered)
}

function readGrouped(def: ResourceDef, pq: ParsedQuery, where: SqlPart, ctx: Ctx): Row[] {
  const g = pq.group!
  const dayCol = col(def, g.dayField, 'Campo')
  if (dayCol.type !== 'date' && dayCol.type !== 'datetime') throw new BadRequest(`${g.dayField} no es una fecha`)
  const columns = g.items
    .filter((i) => i.kind === 'column')
    .map((i) => col(def, (i as { field: string }).field, 'Columna').name)
  const groupBy = [`date(${q(def, dayCol.name)})`, ...columns.map((n) => q(def, n))]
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
    rec.id = [r.__day, ...columns.map((_, i) => r[`__c${i}`])].join('-')
    return rec
  })
  // relations of grouped rows go through the grouped columns (with[]=user needs user_id)
  const tree = includeTree(def, pq.include)
  for (const relName of Object.keys(tree)) {
    const rel = def.relations[relName]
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
    present(def, [], ctx, opts)
    return null
  }
  const rec = present(def, [row], ctx, opts)[0]
  if (weightOf(rec) > rowLimit(ctx)) throw tooMany(ctx)
  return rec
}

/** The stored row within the user's reach (for writes). */
export function rowInReach(def: ResourceDef, id: number, ctx: Ctx): Row | undefined {
  const where = whereSql(def, parseQuery(''), ctx, [{ sql: `${q(def, 'id')} = ?`, params: [id] }])
  return ctx.db.prepare(`SELECT * FROM "${def.table}" WHERE ${where.sql}`).get(...where.params) as Row | undefined
}

export { round2 }
