// Rules of the checkout: the order record posted to "pedidos" and the order state chosen from
// the client's debt. No Vue here; the checkout component calls these.
import type { ExtraEntry, OrderLine } from '../core/records'
import { lineDiscountMoney } from './pricing'

/** The fields of a cart line that the order reads (the line holds the whole product record). */
export interface CheckoutLine {
  id?: number | string
  producto_id?: number | string
  type?: string
  name?: string
  description?: string
  referencia?: string
  iva?: unknown
  impuesto?: unknown
  _precio?: number | string
  quantity?: number | string
  descuento?: number | string
  [field: string]: unknown
}

/** a posted line always says its discount, in money */
export interface PostedLine extends OrderLine {
  descuento: number
}

export interface OrderRecord {
  facturar: false
  fecha_pedido: string
  entidad_id: number | null | undefined
  user_id: number | undefined
  cliente_id: number | string | undefined
  items: PostedLine[]
  combos?: PostedLine[]
  pago: string
  extra: ExtraEntry[]
  estado: Estado
  tipo: string
  notas: string
  direccion_envio: string
  transporte: string
  location?: { latitude: number; longitude: number }
}

export type Estado = 'Facturacion' | 'Cartera'

export interface OrderInput {
  cart: CheckoutLine[]
  client: { id?: number | string; _email?: string | null; [field: string]: unknown }
  user: { id?: number; entidad_id?: number | null; [field: string]: unknown } | null | undefined
  pago: string
  tipo: string
  tipo_despacho: string
  transporte: string
  notas: string
  address: string
  extra: ExtraEntry[]
  estado: Estado
  now: Date
  /** where the order is taken; none leaves the field out */
  location?: { latitude: number; longitude: number } | null
}

const EMAIL_KEY = 'Email Facturación electrónica'
const CREDIT_KEY = 'Cupo Crédito'

const pad = (n: number) => String(n).padStart(2, '0')

/** Local date-time as "YYYY-MM-DD HH:mm:ss". */
function localDateTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

function orderLine(line: CheckoutLine): PostedLine {
  return {
    producto_id: line.producto_id ?? line.id,
    name: line.name,
    description: line.description,
    referencia: line.referencia,
    iva: line.iva,
    impuesto: line.impuesto,
    descuento: lineDiscountMoney(line),
    // a tier price is text and travels as the tier spells it
    precio: line._precio,
    cantidad_pedidos: line.quantity,
  }
}

function comboLine(line: CheckoutLine): PostedLine {
  return {
    combo_id: line.producto_id ?? line.id,
    name: line.name,
    description: line.description,
    referencia: line.referencia,
    iva: line.iva,
    impuesto: line.impuesto,
    descuento: 0,
    precio: line._precio,
    cantidad_pedidos: line.quantity,
  }
}

/** The order record as the point of sale posts it; the inputs are not changed. */
export function buildOrder(input: OrderInput): OrderRecord {
  const items: PostedLine[] = []
  const combos: PostedLine[] = []
  for (const line of input.cart ?? []) {
    if (line?.type === 'combo') combos.push(comboLine(line))
    else if (line) items.push(orderLine(line))
  }
  const extra: ExtraEntry[] = (input.extra ?? []).map((e) => ({ key: e.key, value: e.value }))
  extra.push({ key: 'Tipo de Despacho', value: input.tipo_despacho })
  extra.push({ key: EMAIL_KEY, value: input.client?._email ?? null })

  return {
    facturar: false,
    fecha_pedido: localDateTime(input.now),
    entidad_id: input.user?.entidad_id,
    user_id: input.user?.id,
    cliente_id: input.client?.id,
    items,
    // left out, not empty, when the cart has no combo line
    ...(combos.length > 0 ? { combos } : {}),
    pago: input.pago,
    extra,
    estado: input.estado,
    tipo: input.tipo,
    notas: input.notas,
    direccion_envio: input.address,
    transporte: input.transporte,
    // the last field, and only with a position
    ...(input.location ? { location: { latitude: input.location.latitude, longitude: input.location.longitude } } : {}),
  }
}

/** First value of an extra-field key, `def` when the record has no such entry. */
function extraValue(record: { extra?: unknown } | null | undefined, key: string, def: unknown): unknown {
  const list = record?.extra
  if (!Array.isArray(list)) return def
  const found = (list as Array<{ key?: unknown; value?: unknown } | null>).find(
    (e) => e != null && String(e.key) === key,
  )
  return found ? found.value : def
}

/** The client record of the debt request, as far as the credit rule reads it. */
interface DebtRecord {
  data?: unknown
  total_debt?: unknown
  debt_since_90_days?: unknown
  debt_since_120_days?: unknown
  debt_more_than_120_days?: unknown
  estado?: unknown
  extra?: unknown
}

const above0 = (v: unknown) => Number(v) > 0

/** Why an order goes to "Cartera"; none for "Facturacion". */
export type CarteraReason = 'debt90' | 'cash' | 'noLimit' | 'overLimit' | 'unchecked'

export interface CreditDecision {
  estado: Estado
  reason: CarteraReason | null
  /** the credit limit and the debt it was held against, when the limit decided */
  limit?: number
  debt?: number
}

/**
 * "Cartera" for any debt of 90 days or more, for cash-only clients, and unless the credit limit
 * strictly exceeds the debt plus this order's total, taxes included (what the client will owe);
 * "Facturacion" otherwise. Also says why.
 * Takes the client record of the debt request (or the whole answer holding it in `data`).
 */
export function creditDecision(clientAnswer: unknown, orderTotal: number | string): CreditDecision {
  let client = clientAnswer as DebtRecord | null | undefined
  if (client && typeof client.data === 'object' && client.data !== null && !('total_debt' in client))
    client = client.data as DebtRecord
  if (!client || typeof client !== 'object') return { estado: 'Cartera', reason: 'unchecked' }
  if (above0(client.debt_since_90_days) || above0(client.debt_since_120_days) || above0(client.debt_more_than_120_days))
    return { estado: 'Cartera', reason: 'debt90' }
  if (client.estado === 'Contado') return { estado: 'Cartera', reason: 'cash' }
  // an absent limit reads 0: no credit at all
  const limit = extraValue(client, CREDIT_KEY, null)
  if (limit == null || String(limit).trim() === '') return { estado: 'Cartera', reason: 'noLimit' }
  const debt = Number(client.total_debt) + Number(orderTotal)
  if (Number(limit) > debt) return { estado: 'Facturacion', reason: null }
  // a limit that is no number can never be above the debt
  if (!Number.isFinite(Number(limit))) return { estado: 'Cartera', reason: 'noLimit' }
  return { estado: 'Cartera', reason: 'overLimit', limit: Number(limit), debt }
}

/** The order state alone. */
export function decideEstado(clientAnswer: unknown, orderTotal: number | string): Estado {
  return creditDecision(clientAnswer, orderTotal).estado
}
