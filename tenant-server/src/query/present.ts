// Stored rows turned into answer records: typed values, computed attributes, appends, and the related
// records of include/with[], each within the reader's reach; and the count of records an answer carries.
import { resource, rowId, type Ctx, type ResourceDef, type Row } from '../resources'
import { BadRequest } from '../errors'
import { own, selectedColumns } from './where'

export interface IncludeTree {
  [relation: string]: IncludeTree
}

/** Relations nest at most this deep ("cliente.pedidos.cliente"). */
export const MAX_DEPTH = 3
/** Records one answer may carry, embedded ones included, unless the settings say otherwise. */
export const DEFAULT_MAX_ROWS = 100_000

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
export function fetchByKey(def: ResourceDef, key: string, values: unknown[], ctx: Ctx): Row[] {
  const distinct = [...new Set(values.filter((v) => v !== null && v !== undefined))]
  const access = def.access?.(ctx)
  const out: Row[] = []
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
export const weightOf = (rec: Row) => weights.get(rec) ?? 1

export function rowLimit(ctx: Ctx): number {
  return ctx.maxRows ?? DEFAULT_MAX_ROWS
}

export function tooMany(ctx: Ctx): BadRequest {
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
  const appendValues = appends.map((name) => {
    const fn = own(def.appends, name)
    if (!fn) throw new BadRequest(`Atributo no admitido en ${def.name}: ${name}`)
    return [name, fn(rows, ctx)] as const
  })
  const selected = selectedColumns(def, opts.select)
  const out = rows.map((row) => {
    const rec: Row = {}
    for (const c of def.columns) {
      if (c.secret) continue
      // hidden columns show only when named in select
      if (selected ? !selected.has(c.name) : c.hidden) continue
      rec[c.name] = decode(c.type, row[c.name])
    }
    if (def.computed) Object.assign(rec, def.computed(row, ctx))
    for (const [name, values] of appendValues) rec[name] = values.get(rowId(row)) ?? null
    weights.set(rec, 1)
    return rec
  })
  const carry = (rec: Row, child: Row | null | undefined) => {
    if (child) weights.set(rec, weightOf(rec) + weightOf(child))
  }
  for (const [relName, sub] of Object.entries(opts.tree ?? {})) {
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
      const byId = new Map(related.map((r, i) => [r.id, shown[i]]))
      rows.forEach((r, i) => {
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
        const list = groups.get(r[rel.key]) ?? []
        list.push(shown[i])
        groups.set(r[rel.key], list)
      })
      rows.forEach((r, i) => {
        const list = groups.get(r.id) ?? []
        if (rel.kind === 'hasOne') {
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
