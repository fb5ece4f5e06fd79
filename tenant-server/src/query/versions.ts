// Collection answers carry an ETag: one version for everything the answer is read from. Each
// table counts its changes (triggers, so that a write from any connection counts), and the tag
// is made from the counts of the tables the answer reads, the reader's reach and the query. A
// device that holds the answer of that tag is told 304 instead of being sent it again; a change
// to any record it is read from makes a new tag. Computed before anything is read.
import { createHash, randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { resource, resources, type Ctx, type ResourceDef } from '../resources'
import { parseQuery } from './parse'
import { whereSql } from './where'

/** answers depend on this code too: a change of how records are shown must change every tag */
const SHAPE = '1'

/** The change counters and their triggers; run after seeding, so the seed does not pay for them. */
export function versionsSql(): string {
  const out = ['CREATE TABLE IF NOT EXISTS "versions" ("tbl" TEXT PRIMARY KEY, "v" INTEGER NOT NULL);']
  for (const table of new Set([...resources.values()].map((d) => d.table)))
    for (const event of ['INSERT', 'UPDATE', 'DELETE'])
      out.push(
        `CREATE TRIGGER IF NOT EXISTS "versions_${table}_${event.toLowerCase()}" AFTER ${event} ON "${table}" BEGIN ` +
          `INSERT INTO "versions" ("tbl", "v") VALUES ('${table}', 1) ON CONFLICT ("tbl") DO UPDATE SET "v" = "v" + 1; END;`,
      )
  return out.join('\n')
}

/** Counters start at nothing in a new data file: its own id keeps a tag of a former file from matching. */
export function prepareVersions(db: Database): void {
  db.exec(versionsSql())
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('data_id', ?)").run(randomUUID())
}

/** Tables that answers of each resource read beyond its relations (appends that look elsewhere). */
const ALSO_READS: Record<string, string[]> = { clientes: ['invoices'] }
/** Resources whose answers age with the day (debts by age). */
const DATED = new Set(['clientes'])

const tableNames = () => [...new Set([...resources.values()].map((d) => d.table))]

/** Every table an answer of `def` may read: its own, its relations' (all the way), the reach's. */
export function tablesRead(def: ResourceDef, whereText: string): string[] {
  const seen = new Set<string>()
  const tables = new Set<string>()
  const walk = (d: ResourceDef) => {
    if (seen.has(d.name)) return
    seen.add(d.name)
    tables.add(d.table)
    for (const t of ALSO_READS[d.name] ?? []) tables.add(t)
    for (const rel of Object.values(d.relations)) walk(resource(rel.resource))
  }
  walk(def)
  // the reach and the filters may look into other tables (a salesperson's clients' invoices)
  for (const t of tableNames()) if (new RegExp(`\\b${t}\\b`).test(whereText)) tables.add(t)
  return [...tables].sort()
}

/** The tag of a collection answer, or null when this data file keeps no versions. */
export function collectionTag(def: ResourceDef, search: string, ctx: Ctx): string | null {
  const where = whereSql(def, parseQuery(search), ctx)
  const tables = tablesRead(def, where.sql)
  let counts: { tbl: string; v: number }[]
  let dataId: string | undefined
  try {
    counts = ctx.db
      .prepare(`SELECT tbl, v FROM versions WHERE tbl IN (${tables.map(() => '?').join(',')}) ORDER BY tbl`)
      .all(...tables) as { tbl: string; v: number }[]
    dataId = (ctx.db.prepare("SELECT value FROM meta WHERE key = 'data_id'").get() as { value: string } | undefined)
      ?.value
  } catch {
    return null
  }
  if (!dataId) return null
  const { id, role, cliente_id, entidad_id } = ctx.user
  const hash = createHash('sha256')
  hash.update(
    JSON.stringify([
      SHAPE,
      dataId,
      def.name,
      counts,
      [id, role, cliente_id, entidad_id],
      ctx.base,
      DATED.has(def.name) ? ctx.today : '',
      search,
    ]),
  )
  return `"${hash.digest('base64url').slice(0, 27)}"`
}

/** Whether an If-None-Match header names this tag (weak comparison, as a GET may use). */
export function tagMatches(header: string | string[] | undefined, tag: string): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  if (!text) return false
  const bare = (t: string) => t.trim().replace(/^W\//, '')
  return text.split(',').some((t) => t.trim() === '*' || bare(t) === bare(tag))
}
