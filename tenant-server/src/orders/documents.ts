// An order's documents: its PDF and the payment gateway's payload.
import { createHash } from 'node:crypto'
import { ok, type Answer, type ApiContext } from '../context'
import { NotFound } from '../errors'
import { textPdf, type PdfLine } from '../pdf'
import { readOne } from '../query'
import { resource, type Ctx, type Row } from '../resources'

/**
 * `|| 0` also catches NaN, so an amount that is not a number prints as "$ 0"; up to two decimals
 * show, and only when needed.
 */
function money(n: unknown): string {
  const v = Number(n) || 0
  return '$ ' + v.toLocaleString('es-CO', { minimumFractionDigits: 0, maximumFractionDigits: 2 })
}

/**
 * Builds the document as a list of text lines, top to bottom, and leaves the drawing to `textPdf`.
 * The order is read through `ctx` with its lines, client and user in one call.
 */
export function orderPdf(ctx: Ctx, id: number): Answer {
  const order = readOne(resource('pedidos'), id, 'include=items,cliente,user', ctx)
  if (!order) throw new NotFound('Pedido no encontrado')
  // Client and user may be null; their fields then print as "--" or as nothing.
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
  // Prices and totals print as stored; nothing is recomputed here.
  for (const item of order.items as Row[]) {
    const name = String(item.name ?? '')
      .slice(0, 40)
      .padEnd(42)
    // The columns are made of spaces, so the widths here and the spacing of the heading above must
    // change together.
    lines.push({
      text: `${String(item.cantidad_pedidos).padEnd(7)} ${String(item.referencia ?? '').padEnd(14)} ${name} ${money(item.precio).padEnd(13)} ${money(item.total)}`,
      size: 9,
    })
  }
  lines.push({ text: ' ' })
  lines.push({ text: `Subtotal: ${money(order.subtotal)}` })
  if ((order.discount as number) > 0) lines.push({ text: `Descuento: ${money(order.discount)}` })
  if ((order.taxes as number) > 0) lines.push({ text: `Impuestos: ${money(order.taxes)}` })
  lines.push({ text: `Total: ${money(order.total)}`, bold: true, size: 12 })
  if (order.notas) lines.push({ text: `Notas: ${order.notas}` })
  // `type` marks the answer as something other than JSON.
  return { status: 200, body: textPdf(`Pedido ${order.numero_pedido}`, lines), type: 'application/pdf' }
}

/**
 * Returns the fields to send and the gateway address for the request's origin; it stores nothing
 * about the attempt.
 */
export function payuPayload(ctx: Ctx, id: number, t: ApiContext): Answer {
  const order = readOne(resource('pedidos'), id, 'include=cliente', ctx)
  if (!order) throw new NotFound('Pedido no encontrado')
  const cliente = order.cliente as Row | null
  const s = t.env.settings
  const referenceCode = `PED-${order.numero_pedido}-${Date.now()}`
  // Text with two decimals, used both in the signature and in the payload; a missing total gives
  // "0.00".
  const amount = Number(order.total || 0).toFixed(2)
  const currency = 'COP'
  const signature = createHash('md5')
    .update(`${t.env.paymentKey}~${s.paymentMerchantId}~${referenceCode}~${amount}~${currency}`)
    .digest('hex')
  // `taxReturnBase` is the total less its taxes: a total of 119000 with taxes of 19000 gives
  // "100000.00". Without a client the buyer fields go out empty.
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
