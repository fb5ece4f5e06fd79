// Order editor rules: when it may save, the body it sends, and the lines' dates re-based on the order's days.
import type { OrderLine } from '../core/records'

export interface EditedOrder {
  id?: number | string
  numero_pedido?: string | number | null
  cliente_id?: number | string | null
  entidad_id?: number | string | null
  orden_compra?: string | null
  fecha_pedido?: string | null
  fecha_entrega?: string | null
  direccion_envio?: string | null
  direccion_facturado?: string | null
  extra?: unknown
  user_id?: number | string | null
  tipo?: string | null
  items?: OrderLine[]
  [field: string]: unknown
}

export interface SaveContext {
  /** the instant the save runs */
  now: Date
  /** IANA zone the user's times are read in; the device's own when left out */
  timeZone?: string
  user: { id?: number | string | null; entidad_id?: number | string | null } | null
}

const has = (v: unknown) => v !== null && v !== undefined

export function emptyOrder(): EditedOrder {
  return { items: [] }
}

export function newLine(): OrderLine {
  return { cantidad_pedidos: 1, name: '' }
}

export function canSave(order: EditedOrder | null | undefined): boolean {
  if (!order) return false
  return (
    has(order.cliente_id) &&
    order.cliente_id !== '' &&
    (order.items?.length ?? 0) > 0 &&
    !!order.fecha_pedido &&
    String(order.numero_pedido ?? '') !== ''
  )
}

/** Copies a chosen product into a line; quantity and times stay. */
export function applyProduct(line: OrderLine, product: Record<string, unknown>): OrderLine {
  line.producto_id = product.id as OrderLine['producto_id']
  for (const f of ['precio', 'name', 'referencia', 'impuesto', 'descuento', 'image', 'description'] as const)
    (line as Record<string, unknown>)[f] = product[f]
  return line
}

// ---- wall-clock time in a zone ----

interface Wall {
  y: number
  mo: number
  d: number
  h: number
  mi: number
  s: number
}

function wallOf(instant: Date, timeZone?: string): Wall {
  if (!timeZone) {
    return {
      y: instant.getFullYear(),
      mo: instant.getMonth() + 1,
      d: instant.getDate(),
      h: instant.getHours(),
      mi: instant.getMinutes(),
      s: instant.getSeconds(),
    }
  }
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(instant)
  const n = (t: string) => Number(parts.find((p) => p.type === t)?.value)
  return { y: n('year'), mo: n('month'), d: n('day'), h: n('hour') % 24, mi: n('minute'), s: n('second') }
}

/** The instant at which the zone's clock shows the given wall time. */
export function instantOf(w: Wall, timeZone?: string): Date {
  if (!timeZone) return new Date(w.y, w.mo - 1, w.d, w.h, w.mi, w.s, 0)
  const asUtc = Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi, w.s)
  const offsetAt = (t: number) => {
    const seen = wallOf(new Date(t), timeZone)
    return Date.UTC(seen.y, seen.mo - 1, seen.d, seen.h, seen.mi, seen.s) - t
  }
  let t = asUtc - offsetAt(asUtc)
  // across a change of offset the first guess lands on the other side; one correction settles it
  const second = asUtc - offsetAt(t)
  if (second !== t) t = second
  return new Date(t)
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})/
const TIME = /(?:^|[ T])(\d{1,2}):(\d{2})(?::(\d{2}))?/
const ZONED = /T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/

/** The calendar day of a date-time text ("YYYY-MM-DD HH:mm"), or none. */
function dayOf(value: unknown, timeZone?: string): Pick<Wall, 'y' | 'mo' | 'd'> | null {
  if (value instanceof Date) return wallOf(value, timeZone)
  if (typeof value !== 'string') return null
  if (ZONED.test(value)) {
    const t = new Date(value)
    return Number.isNaN(t.getTime()) ? null : wallOf(t, timeZone)
  }
  const m = DAY.exec(value)
  return m ? { y: Number(m[1]), mo: Number(m[2]), d: Number(m[3]) } : null
}

/** The time of day of a line's time: "HH:mm" (seconds 0), a full date-time, or an instant sent before. */
function timeOf(value: unknown, timeZone?: string): Pick<Wall, 'h' | 'mi' | 's'> | null {
  if (value instanceof Date) return wallOf(value, timeZone)
  if (typeof value !== 'string' || value === '') return null
  if (ZONED.test(value)) {
    const t = new Date(value)
    return Number.isNaN(t.getTime()) ? null : wallOf(t, timeZone)
  }
  const m = TIME.exec(value)
  return m ? { h: Number(m[1]), mi: Number(m[2]), s: Number(m[3] ?? 0) } : null
}

function rebased(orderDay: unknown, lineTime: unknown, ctx: SaveContext): string {
  const nowWall = wallOf(ctx.now, ctx.timeZone)
  const day = dayOf(orderDay, ctx.timeZone) ?? nowWall
  const time = timeOf(lineTime, ctx.timeZone) ?? nowWall
  return instantOf({ y: day.y, mo: day.mo, d: day.d, h: time.h, mi: time.mi, s: time.s }, ctx.timeZone).toISOString()
}

/** Puts each line's times on the order's days, in place, as UTC instants. */
export function rebaseLines(order: EditedOrder, ctx: SaveContext): OrderLine[] {
  for (const line of order.items ?? []) {
    line.fecha_pedido = rebased(order.fecha_pedido, line.fecha_pedido, ctx)
    line.fecha_entrega = rebased(order.fecha_entrega, line.fecha_entrega, ctx)
  }
  return order.items ?? []
}

export const PAYLOAD_FIELDS = [
  'orden_compra',
  'fecha_pedido',
  'fecha_entrega',
  'direccion_envio',
  'direccion_facturado',
  'extra',
  'user_id',
  'cliente_id',
  'entidad_id',
  'tipo',
  'items',
] as const

/** The body of a save: the eleven fields in order, a field without value left out. Re-bases the lines. */
export function buildPayload(order: EditedOrder, ctx: SaveContext): Record<string, unknown> {
  const items = rebaseLines(order, ctx).map((line) => ({ ...line }))
  const values: Record<(typeof PAYLOAD_FIELDS)[number], unknown> = {
    orden_compra: order.orden_compra,
    fecha_pedido: order.fecha_pedido,
    fecha_entrega: order.fecha_entrega,
    direccion_envio: order.direccion_envio,
    direccion_facturado: order.direccion_facturado,
    extra: order.extra,
    user_id: has(order.user_id) ? order.user_id : ctx.user?.id,
    cliente_id: order.cliente_id,
    entidad_id: has(order.entidad_id) ? order.entidad_id : ctx.user?.entidad_id,
    tipo: has(order.tipo) && order.tipo !== '' ? order.tipo : 'pedido',
    items,
  }
  const payload: Record<string, unknown> = {}
  for (const f of PAYLOAD_FIELDS) if (has(values[f])) payload[f] = values[f]
  return payload
}

/** The server's answer, merged field by field into the edited order. */
export function mergeAnswer(order: EditedOrder, answer: unknown): EditedOrder {
  if (answer && typeof answer === 'object' && !Array.isArray(answer)) Object.assign(order, answer)
  return order
}
