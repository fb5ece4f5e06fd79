// Prices and discount limits of order lines, by the point of sale's own rules (imported, not copied):
// every user's line discounts stay within the product, client and user limits, and the lines of a
// user who is himself a client are priced here from his client's list and the quantity tiers.
import {
  getMaxDiscount,
  getPriceBasedOnQuantity,
  hasCombo,
  listDiscount,
  listPrice,
  taxRate,
  type PricedRecord,
} from '../../src/pos/pricing'
import { round2, type Ctx, type Row } from './resources'
import type { LineInput } from './lines'
import { Unprocessable } from './errors'

function parsedExtra(row: Row | undefined): (Row & PricedRecord) | undefined {
  if (!row) return undefined
  let extra: unknown
  try {
    extra = typeof row.extra === 'string' ? JSON.parse(row.extra) : row.extra
  } catch {
    extra = null
  }
  return { ...row, id: row.id as number, extra: Array.isArray(extra) ? extra : undefined }
}

const finite = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

const pct = (n: number) => String(round2(n)).replace('.', ',')

/**
 * Checks every line's discount against its limit and, for a client-user, prices the line from the
 * catalogue. Lines are changed in place and returned.
 */
export function priceLines(ctx: Ctx, clienteId: unknown, lines: LineInput[]): LineInput[] {
  const client = parsedExtra(ctx.db.prepare('SELECT * FROM clientes WHERE id = ?').get(clienteId) as Row | undefined)
  const user = parsedExtra(ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(ctx.user.id) as Row | undefined)
  const setPrecio = client?.setPrecio
  const selfPriced = ctx.user.role === 'cliente'
  lines.forEach((line, i) => {
    const table = line.combo_id !== null ? 'combos' : line.producto_id !== null ? 'productos' : null
    const record = table
      ? parsedExtra(
          ctx.db.prepare(`SELECT * FROM "${table}" WHERE id = ?`).get(line.combo_id ?? line.producto_id) as
            Row | undefined,
        )
      : undefined
    const gross = line.precio * line.cantidad_pedidos
    const asked = gross > 0 ? (line.descuento / gross) * 100 : 0
    // the list discount is how the client's own price is shown, so it is always allowed
    const own =
      record && table === 'productos' && !hasCombo(record)
        ? listDiscount(listPrice(record, setPrecio), record.precio1)
        : NaN
    const limit =
      record && table === 'productos' && hasCombo(record)
        ? 0
        : Math.max(getMaxDiscount(record, client, user), Number.isFinite(own) ? own : 0)
    if (line.descuento > (gross * limit) / 100 + 0.01) {
      throw new Unprocessable(
        `Línea ${i + 1}: el descuento de ${pct(asked)} % supera el máximo permitido de ${pct(limit)} %`,
        { descuento: 'máximo ' + pct(limit) },
      )
    }
    if (!selfPriced) return
    if (!record) {
      // a line the editor added before a product was chosen: kept, but nothing the client priced himself
      Object.assign(line, { precio: 0, descuento: 0, total: 0, impuesto: 0, iva: 0 })
      return
    }
    let precio: number | null
    let discount: number
    if (table === 'combos') {
      precio = finite(
        getPriceBasedOnQuantity(
          { ...record, _precio: listPrice(record, setPrecio) },
          line.cantidad_pedidos,
          listPrice(record, setPrecio),
        ),
      )
      discount = asked
    } else {
      // as the cart prices a line: the tier for the quantity, else the reference price less the discount
      precio = finite(
        getPriceBasedOnQuantity(
          { ...record, _precio: listPrice(record, setPrecio) },
          line.cantidad_pedidos,
          record.precio1,
        ),
      )
      discount = hasCombo(record) ? 0 : Math.max(asked, Number.isFinite(own) ? own : 0)
    }
    if (precio === null || precio < 0)
      throw new Unprocessable(`Línea ${i + 1}: el producto no tiene precio para esta lista`)
    const newGross = precio * line.cantidad_pedidos
    line.precio = precio
    line.descuento = round2(Math.min(newGross, (newGross * Math.max(0, discount)) / 100))
    line.total = round2(newGross - line.descuento)
    line.name = record.name ?? line.name
    line.referencia = record.referencia ?? line.referencia
    if (table === 'productos') {
      line.impuesto = taxRate(record)
      line.iva = finite(record.iva) ?? 0
    }
  })
  return lines
}
