// The shape of a resource definition, and the small helpers the definitions are written with.
import type { Database } from 'better-sqlite3'
import type { PieceWriters } from '../query/writers'

export type ColType = 'int' | 'real' | 'text' | 'bool' | 'json' | 'date' | 'datetime'

export interface Column {
  name: string
  type: ColType
  /** left out of answers unless asked for (append) */
  hidden?: boolean
  /** never readable, filterable or writable from a request */
  secret?: boolean
  /** may be set by POST/PUT */
  writable?: boolean
}

export interface Relation {
  kind: 'belongsTo' | 'hasMany' | 'hasOne'
  resource: string
  /** belongsTo: foreign key on this table; hasMany/hasOne: foreign key on the other table */
  key: string
}

/** Every resource the server knows; a new one must also say who reaches it (reach.ts). */
export type ResourceName =
  | 'entidades'
  | 'users'
  | 'clientes'
  | 'categorias-productos'
  | 'productos'
  | 'producto-imagenes'
  | 'combos'
  | 'sliders'
  | 'invoices'
  | 'pedidos'
  | 'pedido-items'
  | 'vehiculos'
  | 'workers'
  | 'horarios'
  | 'worker-imagenes'
  | 'worker-documentos'
  | 'tickets'
  | 'alertas'
  | 'annotations'
  | 'notificaciones'
  | 'archivos'

export type Role = 'admin' | 'vendedor' | 'cliente'

export interface AuthUser {
  id: number
  role: Role
  cliente_id: number | null
  entidad_id: number | null
}

export interface Ctx {
  db: Database
  user: AuthUser
  /** absolute address of the tenant's "public/" folder, for picture addresses */
  base: string
  /** local date "YYYY-MM-DD" that ages debts */
  today: string
  /** records one answer may carry (default DEFAULT_MAX_ROWS) */
  maxRows?: number
  /** threads that write long answers' pieces (none: written on this thread) */
  writers?: PieceWriters
  /** aborts once the request's answer is sent or its connection is gone (heavy reads take turns until then) */
  answered?: AbortSignal
}

export interface SqlPart {
  sql: string
  params: unknown[]
}

/** A stored row or an answer record: values as SQLite or the request gave them. */
export type Row = Record<string, unknown>

/** A stored row's id: every table has an INTEGER PRIMARY KEY "id". */
export const rowId = (row: Row) => row.id as number

/** Who reaches which records, and who may write them. */
export interface Reach {
  /** records this user may reach at all (null: all) */
  access?: (ctx: Ctx) => SqlPart | null
  /** the named filter scope[byuser] */
  byuser?: (ctx: Ctx) => SqlPart | null
  /** who may POST, PUT, DELETE (absent: nobody) */
  canCreate?: (ctx: Ctx) => boolean
  canUpdate?: (ctx: Ctx, row: Row) => boolean
  canDelete?: (ctx: Ctx, row: Row) => boolean
}

export interface ResourceDef extends Reach {
  name: string
  table: string
  /** answered under "api/<name>" (false: only reached as a relation) */
  exposed: boolean
  columns: Column[]
  relations: Record<string, Relation>
  /** attributes every answer carries, computed from the row */
  computed?: (row: Row, ctx: Ctx) => Row
  /** the names of the attributes `computed` gives, which a select may name */
  computedNames?: string[]
  /** the stored columns `computed` and `appends` read (default: all of them) */
  reads?: string[]
  /**
   * the same computed attributes and appends as SQL expressions, for long lists: `computed` gives
   * every computed attribute with its bound values, `appends` those appends that SQL can give
   */
  sqlFields?: {
    computed: (ctx: Ctx) => { name: string; sql: string; params: unknown[] }[]
    appends: Record<string, string>
  }
  /** attributes added only with append[]=name; computed for a batch of rows */
  appends?: Record<string, (rows: Row[], ctx: Ctx) => Map<number, unknown>>
  /** columns searched by q= and query= */
  search: string[]
  /** extra fixed search condition; receives the LIKE pattern parameter */
  searchExtra?: string
  /** computed attribute names that may be sorted by, with the fixed SQL that sorts them */
  sortAliases?: Record<string, string>
  /** columns required on POST */
  required?: string[]
  /** Spanish noun for messages */
  label: string
}

/** A resource as its domain file defines it: everything but its reach, which reach.ts gives. */
export type TableDef = Omit<ResourceDef, keyof Reach | 'name'> & { name: ResourceName }

export const c = (name: string, type: ColType, opts: Partial<Column> = {}): Column => ({ name, type, ...opts })
export const w = (name: string, type: ColType, opts: Partial<Column> = {}): Column => ({
  name,
  type,
  writable: true,
  ...opts,
})

export const stamps = [c('created_at', 'datetime'), c('updated_at', 'datetime')]

export function priceColumns(prefix: string, from: number, opts: Partial<Column> = {}): Column[] {
  const out: Column[] = []
  for (let n = from; n <= 20; n++) out.push(w(prefix + n, 'real', opts))
  return out
}

export const round2 = (n: number) => Math.round(n * 100) / 100

export const img = (ctx: Ctx, folder: string, id: number | string) => `${ctx.base}img/${folder}/${id}.png`
