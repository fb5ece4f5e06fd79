// An order's lines as the body sends them (prices may be numeric text): read, checked and bounded,
// each line's total computed. Storing them, and the order's totals, is the order's write (orders/write.ts).
import { taxRate } from '../../src/pos/pricing'
import { round2, type Ctx, type Row } from './resources'
import { normaliseInstant } from './dates'
import { Unprocessable } from './errors'
import { decimal, exists, MAX_NUMBER } from './writes'

const MAX_QUANTITY = 1e9

/** A line's price or discount: absent, null or empty is none; otherwise a JSON number or plain decimal text, else NaN. */
const num = (v: unknown): number => (v === null || v === undefined || v === '' ? 0 : decimal(v))

/** A line's tax field: absent, null or empty is none, so that the next field is read. */
const rate = (v: unknown): number | null => (v === null || v === undefined || v === '' ? null : decimal(v))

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

/**
 * Objects are kept as JSON text, because the database driver cannot bind them as values.
 */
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
    // a price or discount left empty is none; a quantity must be one
    const precio = num(raw.precio)
    const cantidad = raw.cantidad_pedidos === undefined ? 1 : decimal(raw.cantidad_pedidos)
    const descuento = num(raw.descuento)
    const ownRate = rate(raw.impuesto)
    const iva = rate(raw.iva)
    if ([precio, cantidad, descuento, ownRate ?? 0, iva ?? 0].some((n) => !Number.isFinite(n)))
      throw new Unprocessable(`Línea ${i + 1}: valores numéricos no válidos`)
    // the rate the point of sale charged: `impuesto` when given, else `iva`, else 0
    const impuesto = taxRate({ impuesto: ownRate, iva })
    if (cantidad < 0 || precio < 0 || descuento < 0) throw new Unprocessable(`Línea ${i + 1}: valores negativos`)
    if (
      precio > MAX_NUMBER ||
      descuento > MAX_NUMBER ||
      cantidad > MAX_QUANTITY ||
      impuesto > 100 ||
      impuesto < 0 ||
      Math.abs(iva ?? 0) > MAX_NUMBER
    ) {
      throw new Unprocessable(
        `Línea ${i + 1}: valores fuera de rango (precio y descuento hasta ${MAX_NUMBER}, cantidad hasta ${MAX_QUANTITY}, impuesto de 0 a 100 %)`,
      )
    }
    const refId = kind === 'combo' ? (raw.combo_id ?? raw.id) : raw.producto_id
    const id = refId === undefined || refId === null || refId === '' ? null : decimal(refId)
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
      iva: iva ?? 0,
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
