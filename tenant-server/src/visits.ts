// A salesperson's visit, kept as an annotation: its outcome from a short list, a note that says what
// "otro" was, the device's time of the visit and where it was made when the device knew.
import { now } from './dates'
import { Unprocessable } from './errors'
import { rowInReach } from './query'
import { resource, type Ctx, type Row } from './resources'

/** The reasons a visit ends without an order; an order taken is a visit of its own kind, never written here. */
export const VISIT_OUTCOMES = ['cerrado', 'sin_dinero', 'tiene_inventario', 'volver_otro_dia', 'otro'] as const

const coordinate = (v: unknown): number =>
  typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN

/** What the server sets on a new annotation, after the writable fields were checked: author, outcome, time, place. */
export function visitValues(ctx: Ctx, b: Row, values: Row): Row {
  const out: Row = { ...values, user_id: ctx.user.id }
  if (out.resultado === undefined || out.resultado === null || out.resultado === '') {
    // a plain note, as the annotations screen writes one
    if (typeof out.contenido !== 'string' || !out.contenido.trim())
      throw new Unprocessable('Faltan campos: contenido', { contenido: 'obligatorio' })
    return out
  }
  if (!(VISIT_OUTCOMES as readonly unknown[]).includes(out.resultado))
    throw new Unprocessable(`Resultado de visita no válido: ${String(out.resultado)}`, { resultado: 'no válido' })
  const note = typeof b.nota === 'string' ? b.nota.trim() : ''
  if (out.resultado === 'otro' && !note)
    throw new Unprocessable('Una visita con resultado «otro» necesita una nota', { nota: 'obligatorio' })
  if (out.cliente_id === undefined || out.cliente_id === null)
    throw new Unprocessable('Faltan campos: cliente_id', { cliente_id: 'obligatorio' })
  if (!rowInReach(resource('clientes'), Number(out.cliente_id), ctx))
    throw new Unprocessable('cliente_id no existe', { cliente_id: 'no existe' })
  if (note) out.contenido = note
  else if (typeof out.contenido !== 'string' || !out.contenido.trim()) out.contenido = String(out.resultado)
  out.fecha ??= now()
  const where = b.location && typeof b.location === 'object' ? (b.location as Row) : null
  const lat = coordinate(where?.latitude)
  const lng = coordinate(where?.longitude)
  // a position off the globe is not a position
  if (Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180)
    Object.assign(out, { latitude: lat, longitude: lng })
  return out
}
