// Writes: bodies are filtered to each resource's writable columns and checked by type; foreign keys
// must name existing records. An order's lines are read in lines.ts.
import type { Database } from 'better-sqlite3'
import { normaliseDate, now } from './dates'
import { Unprocessable } from './errors'
import { column, resource, type Column, type Ctx, type ResourceDef, type Row } from './resources'

/** Largest magnitude a stored number may have: far above any price or quantity, far below overflow. */
export const MAX_NUMBER = 1e12

// plain decimal text, as a person or a price field writes it: no hexadecimal, exponent or words
const decimalText = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/

/** A JSON number, or plain decimal text; NaN for anything else (booleans, lists, "0x10", "1e309", "Infinity"). */
export function decimal(value: unknown): number {
  if (typeof value === 'number') return value
  return typeof value === 'string' && decimalText.test(value) ? Number(value) : NaN
}

function finiteNumber(name: string, value: unknown): number {
  const n = decimal(value)
  if (!Number.isFinite(n) || Math.abs(n) > MAX_NUMBER)
    throw new Unprocessable(`${name} debe ser un número entre -${MAX_NUMBER} y ${MAX_NUMBER}`, { [name]: 'número' })
  return n
}

/**
 * Undefined and null pass through before the type is looked at, so a null clears a column of
 * whatever type.
 */
function coerce(c: Column, value: unknown): unknown {
  if (value === undefined) return undefined
  if (value === null) return null
  switch (c.type) {
    case 'int':
    case 'real': {
      // An emptied number field means no value; without this line finiteNumber would refuse it.
      if (value === '') return null
      const n = finiteNumber(c.name, value)
      // Cuts toward zero instead of rounding: '2.9' is stored as 2 and -2.7 as -2.
      return c.type === 'int' ? Math.trunc(n) : n
    }
    case 'bool':
      // The column gets 1 or 0. Values outside these four, such as 2 or 'yes', count as false and
      // raise no error.
      return value === true || value === 1 || value === '1' || value === 'true' ? 1 : 0
    case 'json':
      if (typeof value === 'string') {
        // Parsed only to prove that it is JSON; the text itself is stored, with its spacing and
        // key order.
        try {
          JSON.parse(value)
          return value
        } catch {
          throw new Unprocessable(`${c.name} no es JSON`, { [c.name]: 'json' })
        }
      }
      if (c.name === 'extra') checkExtra(value)
      return JSON.stringify(value)
    case 'date':
    case 'datetime':
      return normaliseDate(value, c.type)
    default:
      if (typeof value === 'object') throw new Unprocessable(`${c.name} debe ser texto`, { [c.name]: 'texto' })
      // 1e309 arrives as Infinity: not a value anybody typed
      if (typeof value === 'number' && !Number.isFinite(value))
        throw new Unprocessable(`${c.name} no es un valor válido`, { [c.name]: 'texto' })
      return String(value)
  }
}

function checkExtra(value: unknown) {
  if (!Array.isArray(value))
    throw new Unprocessable('extra debe ser una lista de pares clave/valor', { extra: 'lista' })
  for (const e of value) {
    if (!e || typeof e !== 'object' || typeof (e as Row).key !== 'string')
      throw new Unprocessable('extra: cada entrada necesita key', { extra: 'key' })
  }
}

/** The writable columns present in the body, converted; unknown or read-only fields are ignored. */
export function pick(def: ResourceDef, body: Row, allow?: (c: Column) => boolean): Row {
  // The loop runs over the definition and not over the body, so the keys of the result are known
  // column names. insert and update rely on that, since they write the keys into the SQL text.
  const out: Row = {}
  for (const c of def.columns) {
    // A field sent as null is present and is kept, while an absent one is left out and so stays
    // untouched by update.
    if (!c.writable || c.secret || !(c.name in body)) continue
    if (allow && !allow(c)) continue
    out[c.name] = coerce(c, body[c.name])
  }
  return out
}

export function insert(db: Database, def: ResourceDef, values: Row): number {
  const stamp = now()
  const v: Row = { ...values }
  // Stamps are only filled in when the caller gave none.
  if (column(def, 'created_at') && !('created_at' in v)) v.created_at = stamp
  if (column(def, 'updated_at') && !('updated_at' in v)) v.updated_at = stamp
  const names = Object.keys(v)
  const info = db
    .prepare(
      `INSERT INTO "${def.table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    )
    .run(...names.map((n) => v[n]))
  return Number(info.lastInsertRowid)
}

export function update(db: Database, def: ResourceDef, id: number, values: Row) {
  const v: Row = { ...values }
  // Unlike insert, this replaces an updated_at that the caller passed.
  if (column(def, 'updated_at')) v.updated_at = now()
  const names = Object.keys(v)
  // An empty SET list would be a syntax error in SQL.
  if (!names.length) return
  db.prepare(`UPDATE "${def.table}" SET ${names.map((n) => `"${n}" = ?`).join(', ')} WHERE id = ?`).run(
    ...names.map((n) => v[n]),
    id,
  )
}

export function requireFields(def: ResourceDef, values: Row) {
  const errors: Record<string, string> = {}
  for (const f of def.required ?? []) {
    const v = values[f]
    // Zero and false count as given. The errors are gathered first, so one answer names the whole
    // set of missing fields.
    if (v === undefined || v === null || v === '') errors[f] = 'obligatorio'
  }
  if (Object.keys(errors).length) throw new Unprocessable(`Faltan campos: ${Object.keys(errors).join(', ')}`, errors)
}

export function exists(db: Database, table: string, id: unknown): boolean {
  // An empty reference passes, which lets an optional foreign key be cleared.
  return id === null || id === undefined || !!db.prepare(`SELECT 1 FROM "${table}" WHERE id = ?`).get(id)
}

/** Foreign keys in a write must name existing records. */
export function checkRefs(ctx: Ctx, def: ResourceDef, values: Row) {
  for (const rel of Object.values(def.relations)) {
    // Only belongsTo keeps its key in this row, and a key missing from a partial write is not
    // checked.
    if (rel.kind !== 'belongsTo' || !(rel.key in values)) continue
    if (!exists(ctx.db, resource(rel.resource).table, values[rel.key]))
      throw new Unprocessable(`${rel.key} no existe`, { [rel.key]: 'no existe' })
  }
}
