// An order's write, in one place: its fields within the user's rights and its place, its lines read
// (lines.ts) and priced (pricing.ts), then the order, its lines and its totals stored in one transaction
// with the generic helpers of writes.ts.
import type { Database } from 'better-sqlite3'
import { ok, type Answer } from '../context'
import { now } from '../dates'
import { Unprocessable } from '../errors'
import { lineInputs, type LineInput } from '../lines'
import { readOne } from '../query'
import { priceLines } from '../pricing'
import { checkWritable, resource, type Ctx, type Row } from '../resources'
import { checkRefs, insert, pick, update } from '../writes'
import { orderTotals } from './totals'

/** A number, or numeric text; null, empty and anything else are no coordinate. */
const coordinate = (v: unknown): number =>
  typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN

/** The order's fields from the body, within what the user's role writes (`current`: the stored order, or on creation what the server sets). */
function orderValues(b: Row, ctx: Ctx, current: Row): Row {
  const def = resource('pedidos')
  const values = pick(def, b)
  checkWritable(def, ctx, values, current)
  // the salesperson is the client's, set on creation
  delete values.vendedor_id
  return values
}

/** What the server sets on a new order of this user: the maker, and a client-user's own client. */
function orderPresets(ctx: Ctx): Row {
  if (ctx.user.role === 'admin') return {}
  return ctx.user.role === 'cliente'
    ? { user_id: ctx.user.id, cliente_id: ctx.user.cliente_id }
    : { user_id: ctx.user.id }
}

function withLocation(b: Row, values: Row): Row {
  if (b.location && typeof b.location === 'object') {
    const lat = coordinate((b.location as Row).latitude)
    const lng = coordinate((b.location as Row).longitude)
    // a position off the globe is not a position
    if (Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180)
      Object.assign(values, { latitude: lat, longitude: lng })
  }
  return values
}

/** The lines sent with an order, read and bounded, then priced for its client. */
function pricedLines(ctx: Ctx, b: Row, clienteId: unknown): LineInput[] {
  return priceLines(ctx, clienteId, lineInputs(ctx, b.items, b.combos))
}

/** An order's lines replaced by these, and its totals by theirs. */
function storeLines(db: Database, pedidoId: number, lines: LineInput[]) {
  db.prepare('DELETE FROM pedido_items WHERE pedido_id = ?').run(pedidoId)
  const def = resource('pedido-items')
  for (const l of lines) insert(db, def, { pedido_id: pedidoId, ...l })
  db.prepare('UPDATE pedidos SET subtotal = ?, discount = ?, taxes = ?, total = ? WHERE id = ?').run(
    ...Object.values(orderTotals(lines)),
    pedidoId,
  )
}

/** The order (a new one when `id` is null) and, when sent, its lines, stored at once. */
function store(ctx: Ctx, id: number | null, values: Row, lines: LineInput[] | null): number {
  const def = resource('pedidos')
  return ctx.db.transaction(() => {
    let stored = id
    if (stored === null) {
      stored = insert(ctx.db, def, values)
      ctx.db.prepare('UPDATE pedidos SET numero_pedido = ? WHERE id = ?').run(String(1000 + stored), stored)
    } else update(ctx.db, def, stored, values)
    if (lines) storeLines(ctx.db, stored, lines)
    return stored
  })()
}

/** The stored order with its lines, as the answer to its write. */
function written(ctx: Ctx, id: number, message: (numero: unknown) => string, status = 200): Answer {
  const rec = readOne(resource('pedidos'), id, 'include=items', ctx)!
  return ok({ ...rec, message: message(rec.numero_pedido) }, status)
}

export function createOrder(b: Row, ctx: Ctx): Answer {
  const def = resource('pedidos')
  const presets = orderPresets(ctx)
  const values = withLocation(b, { ...orderValues(b, ctx, presets), ...presets })
  values.user_id ??= ctx.user.id
  values.estado ??= 'Pedido'
  values.tipo ??= 'pedido'
  values.fecha_pedido ??= now()
  values.entidad_id ??= ctx.user.entidad_id
  if (values.cliente_id === undefined || values.cliente_id === null)
    throw new Unprocessable('El pedido necesita un cliente', { cliente_id: 'obligatorio' })
  checkRefs(ctx, def, values)
  const lines = pricedLines(ctx, b, values.cliente_id)
  const owner = ctx.db.prepare('SELECT role FROM users WHERE id = ?').get(values.user_id) as
    { role: string } | undefined
  const client = ctx.db.prepare('SELECT user_id FROM clientes WHERE id = ?').get(values.cliente_id) as {
    user_id: number | null
  }
  values.vendedor_id = owner?.role === 'cliente' ? client.user_id : values.user_id
  const id = store(ctx, null, values, lines)
  return written(ctx, id, (numero) => `Pedido ${numero} creado correctamente`, 201)
}

/** A change of a stored order (`row`); lines sent replace its lines, lines not sent are kept. */
export function changeOrder(id: number, b: Row, ctx: Ctx, row: Row): Answer {
  const values = withLocation(b, orderValues(b, ctx, row))
  checkRefs(ctx, resource('pedidos'), values)
  const clienteId =
    values.cliente_id ??
    (ctx.db.prepare('SELECT cliente_id FROM pedidos WHERE id = ?').get(id) as { cliente_id: unknown } | undefined)
      ?.cliente_id
  const lines = 'items' in b || 'combos' in b ? pricedLines(ctx, b, clienteId) : null
  store(ctx, id, values, lines)
  return written(ctx, id, (numero) => `Pedido ${numero} actualizado`)
}
