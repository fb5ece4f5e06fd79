// The resources the server knows: their tables, columns, relations, computed attributes and who may
// reach which records. Every name a request may use in a query is checked against these lists.
// The definitions live by domain (people, catalogue, sales, staff, activity), their reach in reach.ts.
import { activityTables } from './activity'
import { catalogueTables } from './catalogue'
import type { ColType, Column, ResourceDef } from './model'
import { peopleTables } from './people'
import { reach } from './reach'
export { checkWritable, guardedExtraKeys, ignoredFields, writableFields, type WritableFields } from './reach'
import { salesTables } from './sales'
import { staffTables } from './staff'

export { debtsByClient, type Debts } from './debts'
export { round2, rowId } from './model'
export type {
  AuthUser,
  ColType,
  Column,
  Ctx,
  Reach,
  Relation,
  ResourceDef,
  ResourceName,
  Role,
  Row,
  SqlPart,
} from './model'

// in this order the tables are created, which the stored schema version depends on
const defs: ResourceDef[] = [
  ...peopleTables,
  ...catalogueTables,
  ...salesTables,
  ...staffTables,
  ...activityTables,
].map((table) => ({ ...table, ...reach[table.name] }))

export const resources = new Map(defs.map((d) => [d.name, d]))

export function resource(name: string): ResourceDef {
  const d = resources.get(name)
  if (!d) throw new Error('unknown resource ' + name)
  return d
}

export function column(def: ResourceDef, name: string): Column | undefined {
  return def.columns.find((col) => col.name === name && !col.secret)
}

const sqlType: Record<ColType, string> = {
  int: 'INTEGER',
  real: 'REAL',
  text: 'TEXT',
  bool: 'INTEGER',
  json: 'TEXT',
  date: 'TEXT',
  datetime: 'TEXT',
}

/** The schema, made from the definitions so that columns and queries cannot drift apart. */
export function schemaSql(): string {
  const out: string[] = []
  for (const d of defs) {
    const cols = d.columns.map((col) =>
      col.name === 'id' ? '"id" INTEGER PRIMARY KEY AUTOINCREMENT' : `"${col.name}" ${sqlType[col.type]}`,
    )
    out.push(`CREATE TABLE IF NOT EXISTS "${d.table}" (${cols.join(', ')});`)
    for (const rel of Object.values(d.relations)) {
      if (rel.kind === 'belongsTo')
        out.push(`CREATE INDEX IF NOT EXISTS "ix_${d.table}_${rel.key}" ON "${d.table}" ("${rel.key}");`)
    }
  }
  out.push('CREATE INDEX IF NOT EXISTS "ix_pedido_items_pedido" ON "pedido_items" ("pedido_id");')
  out.push('CREATE INDEX IF NOT EXISTS "ix_invoices_cliente" ON "invoices" ("cliente_id");')
  out.push('CREATE INDEX IF NOT EXISTS "ix_producto_imagenes" ON "producto_imagenes" ("producto_id");')
  out.push('CREATE INDEX IF NOT EXISTS "ix_horarios" ON "horarios" ("worker_id");')
  out.push(
    'CREATE TABLE IF NOT EXISTS "tokens" ("hash" TEXT PRIMARY KEY, "user_id" INTEGER NOT NULL, "created_at" TEXT);',
  )
  out.push(
    'CREATE TABLE IF NOT EXISTS "idempotency" ("key" TEXT NOT NULL, "user_id" INTEGER NOT NULL, "method" TEXT, "url" TEXT, "fingerprint" TEXT, "status" INTEGER, "body" TEXT, "content_type" TEXT, "created_at" TEXT, PRIMARY KEY ("key", "user_id"));',
  )
  out.push('CREATE TABLE IF NOT EXISTS "meta" ("key" TEXT PRIMARY KEY, "value" TEXT);')
  return out.join('\n')
}
