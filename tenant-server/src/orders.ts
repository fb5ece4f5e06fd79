// Orders: creation and change with their lines, the order's PDF and the payment payload.
import { createHash } from 'node:crypto'
import { ok, type Answer, type ApiContext } from './context'
import { now } from './dates'
import { NotFound, Unprocessable } from './errors'
import { textPdf, type PdfLine } from './pdf'
import { readOne } from './query'
import { priceLines } from './pricing'
import { checkWritable, resource, type Ctx, type Row } from './resources'
import { lineInputs, replaceLines } from './lines'
import { checkRefs, insert, pick, update } from './writes'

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
  // An admin gets no presets, so the maker and the client named in the body stand.
  if (ctx.user.role === 'admin') return {}
  return ctx.user.role === 'cliente'
    ? { user_id: ctx.user.id, cliente_id: ctx.user.cliente_id }
    : { user_id: ctx.user.id }
}

/**
 * Adds latitude and longitude to `values` in place, and only as a pair: numeric text counts, so
 * "4.6" and "-74.1" are kept as 4.6 and -74.1, while a latitude of 95 leaves both fields as they
 * were. A bad position is dropped without refusing the order.
 */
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

/**
 * Everything that can refuse the body (fields, client, references, lines) runs before the
 * transaction, so a refused order has written nothing.
 */
export function createOrder(b: Row, ctx: Ctx): Answer {
  const def = resource('pedidos')
  const presets = orderPresets(ctx)
  // The presets serve twice: as the record `checkWritable` compares with, and spread last, so that
  // for anyone but an admin they win over the same fields in the body.
  const values = withLocation(b, { ...orderValues(b, ctx, presets), ...presets })
  // `??=` fills null as well as absent fields, so an `estado` of null becomes "Pedido". The maker
  // falls back to the signed-in user only when neither presets nor body gave one.
  values.user_id ??= ctx.user.id
  values.estado ??= 'Pedido'
  values.tipo ??= 'pedido'
  values.fecha_pedido ??= now()
  values.entidad_id ??= ctx.user.entidad_id
  if (values.cliente_id === undefined || values.cliente_id === null)
    throw new Unprocessable('El pedido necesita un cliente', { cliente_id: 'obligatorio' })
  checkRefs(ctx, def, values)
  // Needs the client settled first, since the lines are priced for that client.
  const lines = priceLines(ctx, values.cliente_id, lineInputs(ctx, b.items, b.combos))
  // The role looked up is that of the order's maker, who need not be the signed-in user when an
  // admin names someone else.
  const owner = ctx.db.prepare('SELECT role FROM users WHERE id = ?').get(values.user_id) as
    { role: string } | undefined
  const client = ctx.db.prepare('SELECT user_id FROM clientes WHERE id = ?').get(values.cliente_id) as {
    user_id: number | null
  }
  // A client-user's order goes to the salesperson on the client's record; any other maker is the
  // salesperson. If user 12 is a client-user and the client's `user_id` is 5, the order gets 5;
  // made by salesperson 8, it gets 8.
  values.vendedor_id = owner?.role === 'cliente' ? client.user_id : values.user_id
  // One transaction for the row, its number and its lines: if any step throws, no order without a
  // number or lines stays behind.
  const id = ctx.db.transaction(() => {
    const id = insert(ctx.db, def, values)
    // The number derives from the id, which exists only after the insert: id 25 becomes "1025".
    ctx.db.prepare('UPDATE pedidos SET numero_pedido = ? WHERE id = ?').run(String(1000 + id), id)
    replaceLines(ctx.db, id, lines)
    return id
  })()
  const rec = readOne(def, id, 'include=items', ctx)!
  return ok({ ...rec, message: `Pedido ${rec.numero_pedido} creado correctamente` }, 201)
}

/**
 * Changes the fields the body carries; `row` is the stored order that `checkWritable` compares
 * them with. The salesperson stays as set on creation, because `orderValues` drops it.
 */
export function changeOrder(id: number, b: Row, ctx: Ctx, row: Row): Answer {
  const def = resource('pedidos')
  const values = withLocation(b, orderValues(b, ctx, row))
  checkRefs(ctx, def, values)
  // Lines are priced for the client the order will have: the one in the body, else the stored one.
  const clienteId =
    values.cliente_id ??
    (ctx.db.prepare('SELECT cliente_id FROM pedidos WHERE id = ?').get(id) as { cliente_id: unknown } | undefined)
      ?.cliente_id
  // Either key means a new set of lines: a body with only `combos` yields no product lines, since
  // `lineInputs` reads an absent list as empty. With neither key, `lines` is null and the stored
  // lines are not replaced.
  const lines = 'items' in b || 'combos' in b ? priceLines(ctx, clienteId, lineInputs(ctx, b.items, b.combos)) : null
  ctx.db.transaction(() => {
    update(ctx.db, def, id, values)
    if (lines) replaceLines(ctx.db, id, lines)
  })()
  const rec = readOne(def, id, 'include=items', ctx)!
  return ok({ ...rec, message: `Pedido ${rec.numero_pedido} actualizado` })
}

/**
 * Null, empty or non-numeric amounts print as zero; 1234567.5 prints as "$ 1.234.567,5".
 */
function money(n: unknown): string {
  const v = Number(n) || 0
  return '$ ' + v.toLocaleString('es-CO', { minimumFractionDigits: 0, maximumFractionDigits: 2 })
}

export function orderPdf(ctx: Ctx, id: number): Answer {
  const order = readOne(resource('pedidos'), id, 'include=items,cliente,user', ctx)
  if (!order) throw new NotFound('Pedido no encontrado')
  const cliente = order.cliente as Row | null
  const user = order.user as Row | null
  const lines: PdfLine[] = [
    { text: `Pedido #${order.numero_pedido}`, size: 18, bold: true },
    { text: `Estado: ${order.estado ?? ''}` },
    { text: `Fecha de pedido: ${order.fecha_pedido ?? '--'}` },
    { text: `Cliente: ${cliente?.full_name ?? '--'}  ${cliente?.document ?? ''}` },
    { text: `Vendedor: ${user?.full_name ?? '--'}` },
    { text: `Dirección de envío: ${order.direccion_envio ?? '--'}` },
    { text: `Pago: ${order.pago ?? '--'}   Tipo: ${order.tipo ?? '--'}` },
    { text: ' ' },
    { text: 'Cant.   Referencia     Producto                                   Precio        Total', bold: true },
  ]
  for (const item of order.items as Row[]) {
    // Cut to 40 characters and padded to 42, so at least two spaces follow even the longest name.
    // The other columns are padded but not cut, so a reference over 14 characters shifts the rest
    // of its row.
    const name = String(item.name ?? '')
      .slice(0, 40)
      .padEnd(42)
    lines.push({
      text: `${String(item.cantidad_pedidos).padEnd(7)} ${String(item.referencia ?? '').padEnd(14)} ${name} ${money(item.precio).padEnd(13)} ${money(item.total)}`,
      size: 9,
    })
  }
  lines.push({ text: ' ' })
  lines.push({ text: `Subtotal: ${money(order.subtotal)}` })
  // A null or zero discount fails the comparison and prints no line; taxes work the same way.
  if ((order.discount as number) > 0) lines.push({ text: `Descuento: ${money(order.discount)}` })
  if ((order.taxes as number) > 0) lines.push({ text: `Impuestos: ${money(order.taxes)}` })
  lines.push({ text: `Total: ${money(order.total)}`, bold: true, size: 12 })
  if (order.notas) lines.push({ text: `Notas: ${order.notas}` })
  return { status: 200, body: textPdf(`Pedido ${order.numero_pedido}`, lines), type: 'application/pdf' }
}

export function payuPayload(ctx: Ctx, id: number, t: ApiContext): Answer {
  const order = readOne(resource('pedidos'), id, 'include=cliente', ctx)
  if (!order) throw new NotFound('Pedido no encontrado')
  const cliente = order.cliente as Row | null
  const s = t.env.settings
  // The time in milliseconds makes each attempt to pay the same order a new reference. It comes
  // from the machine's clock, so `setClock` does not move it.
  const referenceCode = `PED-${order.numero_pedido}-${Date.now()}`
  const amount = Number(order.total || 0).toFixed(2)
  const currency = 'COP'
  // The signature covers these values in this order, joined by "~". The payload must carry the
  // very same `referenceCode`, `amount` and `currency` strings, or the gateway's own computation
  // will not match; that is why `amount` is formatted once, 1500 as "1500.00".
  const signature = createHash('md5')
    .update(`${t.env.paymentKey}~${s.paymentMerchantId}~${referenceCode}~${amount}~${currency}`)
    .digest('hex')
  return ok({
    payload: {
      merchantId: s.paymentMerchantId,
      accountId: s.paymentAccountId,
      description: `Pedido ${order.numero_pedido}`,
      referenceCode,
      amount,
      tax: Number(order.taxes || 0).toFixed(2),
      taxReturnBase: (Number(order.total || 0) - Number(order.taxes || 0)).toFixed(2),
      currency,
      signature,
      test: '1',
      buyerEmail: cliente?.email ?? '',
      buyerFullName: cliente?.full_name ?? '',
    },
    url: t.env.gatewayUrl(t.origin),
  })
}
