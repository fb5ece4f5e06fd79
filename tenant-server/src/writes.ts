// Writes: bodies are filtered to each resource's writable columns and checked by type; orders get
// their number, line totals and order totals computed here from the lines.
import type { Database } from 'better-sqlite3'
import { column, resource, round2, type Column, type Ctx, type ResourceDef, type Row } from './resources'
import { taxRate } from '../../src/pos/pricing'

export class Unprocessable extends Error {
  status = 422
  constructor(
    message: string,
    public errors: Record<string, string> = {},
  ) {
    super(message)
  }
}

export class Forbidden extends Error {
  status = 403
}

export class NotFound extends Error {
  status = 404
}

export function now(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export function today(d = new Date()): string {
  return now(d).slice(0, 10)
}

/** Dates arrive as "YYYY-MM-DD[ HH:mm[:ss]]" or ISO instants; stored as local "YYYY-MM-DD HH:mm:ss". */
export function normaliseDate(value: unknown, type: 'date' | 'datetime'): string | null {
  if (value === null || value === undefined || value === '') return null
  const text = String(value).trim()
  const local = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text)
  let out: string
  if (local && !Number.isNaN(Date.parse(local[1])))
    out = `${local[1]} ${local[2] ?? '00'}:${local[3] ?? '00'}:${local[4] ?? '00'}`
  else {
    const t = Date.parse(text)
    if (Number.isNaN(t)) throw new Unprocessable(`Fecha no válida: ${text}`)
    out = now(new Date(t))
  }
  return type === 'date' ? out.slice(0, 10) : out
}

/** Largest magnitude a stored number may have: far above any price or quantity, far below overflow. */
export const MAX_NUMBER = 1e12

function finiteNumber(name: string, value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n) || Math.abs(n) > MAX_NUMBER)
    throw new Unprocessable(`${name} debe ser un número entre -${MAX_NUMBER} y ${MAX_NUMBER}`, { [name]: 'número' })
  return n
}

const ZONED = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/i

/**
 * A line's instant: sent with a zone (the order editor sends UTC), it is kept as that moment, in UTC
 * ISO text, and answered so; wall-clock text without a zone is kept as it came.
 */
export function normaliseInstant(value: unknown): string | null {
  if (typeof value === 'string' && ZONED.test(value.trim())) {
    const t = Date.parse(value.trim())
    if (Number.isNaN(t)) throw new Unprocessable(`Fecha no válida: ${value}`)
    return new Date(t).toISOString()
  }
  return normaliseDate(value, 'datetime')
}

function coerce(c: Column, value: unknown): unknown {
  if (value === undefined) return undefined
  if (value === null) return null
  switch (c.type) {
    case 'int':
    case 'real': {
      if (value === '') return null
      const n = finiteNumber(c.name, value)
      return c.type === 'int' ? Math.trunc(n) : n
    }
    case 'bool':
      return value === true || value === 1 || value === '1' || value === 'true' ? 1 : 0
    case 'json':
      if (typeof value === 'string') {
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
  const out: Row = {}
  for (const c of def.columns) {
    if (!c.writable || c.secret || !(c.name in body)) continue
    if (allow && !allow(c)) continue
    out[c.name] = coerce(c, body[c.name])
  }
  return out
}

export function insert(db: Database, def: ResourceDef, values: Row): number {
  const stamp = now()
  const v: Row = { ...values }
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
  if (column(def, 'updated_at')) v.updated_at = now()
  const names = Object.keys(v)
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
    if (v === undefined || v === null || v === '') errors[f] = 'obligatorio'
  }
  if (Object.keys(errors).length) throw new Unprocessable(`Faltan campos: ${Object.keys(errors).join(', ')}`, errors)
}

function exists(db: Database, table: string, id: unknown): boolean {
  return id === null || id === undefined || !!db.prepare(`SELECT 1 FROM "${table}" WHERE id = ?`).get(id)
}

/** Foreign keys in a write must name existing records. */
export function checkRefs(ctx: Ctx, def: ResourceDef, values: Row) {
  for (const rel of Object.values(def.relations)) {
    if (rel.kind !== 'belongsTo' || !(rel.key in values)) continue
    if (!exists(ctx.db, resource(rel.resource).table, values[rel.key]))
      throw new Unprocessable(`${rel.key} no existe`, { [rel.key]: 'no existe' })
  }
}

// ---- orders ----

const MAX_QUANTITY = 1e9

const num = (v: unknown): number => {
  if (v === null || v === undefined || v === '') return 0
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : NaN
}

export interface LineInput {
  producto_id: number | null
  combo_id: number | null
  name: string | null
  referencia: string | null
  description: string | null
  precio: number
  impuesto: number
  iva: number
  descuento: number
  cantidad_pedidos: number
  total: number
  fecha_pedido: string | null
  fecha_entrega: string | null
}

function text(v: unknown): string | null {
  if (v === null || v === undefined) return null
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

/** Lines as the app sends them (prices may be numeric text, as a quantity tier gives them). */
export function lineInputs(ctx: Ctx, items: unknown, combos: unknown): LineInput[] {
  const lines: LineInput[] = []
  const list = (v: unknown, what: string): Row[] => {
    if (v === undefined || v === null) return []
    if (!Array.isArray(v)) throw new Unprocessable(`${what} debe ser una lista`, { [what]: 'lista' })
    return v as Row[]
  }
  const add = (raw: Row, kind: 'producto' | 'combo', i: number) => {
    if (!raw || typeof raw !== 'object') throw new Unprocessable(`Línea ${i + 1} no válida`)
    const precio = num(raw.precio)
    const cantidad = raw.cantidad_pedidos === undefined ? 1 : num(raw.cantidad_pedidos)
    const descuento = num(raw.descuento)
    // the rate the point of sale charged: `impuesto` when numeric, else `iva`, else 0
    const impuesto = taxRate(raw)
    if ([precio, cantidad, descuento].some(Number.isNaN))
      throw new Unprocessable(`Línea ${i + 1}: valores numéricos no válidos`)
    if (cantidad < 0 || precio < 0 || descuento < 0) throw new Unprocessable(`Línea ${i + 1}: valores negativos`)
    const iva = num(raw.iva)
    if (
      precio > MAX_NUMBER ||
      descuento > MAX_NUMBER ||
      cantidad > MAX_QUANTITY ||
      impuesto > 100 ||
      impuesto < 0 ||
      Math.abs(iva) > MAX_NUMBER ||
      (typeof raw.iva === 'number' && !Number.isFinite(raw.iva))
    ) {
      throw new Unprocessable(
        `Línea ${i + 1}: valores fuera de rango (precio y descuento hasta ${MAX_NUMBER}, cantidad hasta ${MAX_QUANTITY}, impuesto de 0 a 100 %)`,
      )
    }
    const refId = kind === 'combo' ? (raw.combo_id ?? raw.id) : raw.producto_id
    const id = refId === undefined || refId === null || refId === '' ? null : Number(refId)
    if (id !== null && (!Number.isInteger(id) || !exists(ctx.db, kind === 'combo' ? 'combos' : 'productos', id))) {
      throw new Unprocessable(`Línea ${i + 1}: ${kind} inexistente`)
    }
    const gross = precio * cantidad
    lines.push({
      producto_id: kind === 'producto' ? id : null,
      combo_id: kind === 'combo' ? id : null,
      name: text(raw.name),
      referencia: text(raw.referencia),
      description: text(raw.description),
      precio,
      impuesto,
      iva: Number.isNaN(num(raw.iva)) ? 0 : num(raw.iva),
      descuento: round2(Math.min(descuento, gross)),
      cantidad_pedidos: cantidad,
      total: round2(gross - Math.min(descuento, gross)),
      fecha_pedido: normaliseInstant(raw.fecha_pedido),
      fecha_entrega: normaliseInstant(raw.fecha_entrega),
    })
  }
  list(items, 'items').forEach((r, i) => add(r, 'producto', i))
  list(combos, 'combos').forEach((r, i) => add(r, 'combo', i))
  return lines
}

/** subtotal = Σ price×qty; discount = Σ line discounts; taxes = Σ (net line × tax %); total = subtotal − discount + taxes. */
export function orderTotals(
  lines: { precio: number; cantidad_pedidos: number; descuento: number; impuesto: number; total: number }[],
) {
  let subtotal = 0
  let discount = 0
  let taxes = 0
  for (const l of lines) {
    subtotal += l.precio * l.cantidad_pedidos
    discount += l.descuento
    taxes += (l.total * (l.impuesto || 0)) / 100
  }
  subtotal = round2(subtotal)
  discount = round2(discount)
  taxes = round2(taxes)
  return { subtotal, discount, taxes, total: round2(subtotal - discount + taxes) }
}

export function replaceLines(db: Database, pedidoId: number, lines: LineInput[]) {
  db.prepare('DELETE FROM pedido_items WHERE pedido_id = ?').run(pedidoId)
  const def = resource('pedido-items')
  for (const l of lines) insert(db, def, { pedido_id: pedidoId, ...l })
  db.prepare('UPDATE pedidos SET subtotal = ?, discount = ?, taxes = ?, total = ? WHERE id = ?').run(
    ...Object.values(orderTotals(lines)),
    pedidoId,
  )
}
