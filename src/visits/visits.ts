// A visit to a client: what came of it, when and where. Reasons without an order are written as
// annotations through the queue; an order taken is a visit by itself and is never written twice.
import type { QueueEntry, RefusedWrite } from '../core/queue'

export const VISIT_REASONS = ['cerrado', 'sin_dinero', 'tiene_inventario', 'volver_otro_dia', 'otro'] as const
export type VisitReason = (typeof VISIT_REASONS)[number]
export type VisitOutcome = VisitReason | 'pedido'

/** Dictionary key of each outcome's name. */
export const outcomeKey = (o: VisitOutcome): string => 'visit_' + o

/** The path visits are written to and read from. */
export const VISITS_RESOURCE = 'annotations'

export interface VisitInput {
  clienteId: number | string
  reason: VisitReason
  note?: string | null
  /** the app's clock */
  now: Date
  position?: { latitude: number; longitude: number } | null
}

export type VisitState = 'sent' | 'waiting' | 'refused'

export interface Visit {
  clienteId: string
  outcome: VisitOutcome
  note: string | null
  /** local "YYYY-MM-DD HH:mm:ss" on the device's clock */
  at: string
  state: VisitState
  /** the order it stands for (an order taken), or the annotation's id */
  orderId?: string | null
  key?: string | null
  /** where it was recorded, when the device knew */
  position?: { latitude: number; longitude: number } | null
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local date-time as the server keeps it: "YYYY-MM-DD HH:mm:ss" in the device's zone. */
export function localDateTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Whether a note is needed and given: "Otro" says what happened. */
export function visitReady(reason: VisitReason | null, note: string | null | undefined): boolean {
  if (!reason) return false
  return reason !== 'otro' || !!note?.trim()
}

/**
 * The annotation body of a visit. `contenido` reads on its own where annotations are listed;
 * `fecha` is the device's time of the visit (sent later when off line), the server's `created_at`
 * is when it was booked.
 */
export function visitBody(input: VisitInput, label: (o: VisitOutcome) => string): Record<string, unknown> {
  const note = input.note?.trim() || null
  if (!visitReady(input.reason, note)) throw new Error('a visit needs a reason, and "otro" a note')
  const body: Record<string, unknown> = {
    cliente_id: input.clienteId,
    resultado: input.reason,
    contenido: note ? `${label(input.reason)}: ${note}` : label(input.reason),
    fecha: localDateTime(input.now),
  }
  if (note) body.nota = note
  if (input.position) body.location = { latitude: input.position.latitude, longitude: input.position.longitude }
  return body
}

type Body = Record<string, unknown>

const isReason = (v: unknown): v is VisitReason => (VISIT_REASONS as readonly unknown[]).includes(v)
const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : null)

function positionIn(body: Body): Visit['position'] {
  const where = body.location && typeof body.location === 'object' ? (body.location as Body) : body
  const lat = Number(where.latitude)
  const lng = Number(where.longitude)
  const given =
    where.latitude !== null && where.latitude !== undefined && where.longitude !== null && where.longitude !== undefined
  return given && Number.isFinite(lat) && Number.isFinite(lng) ? { latitude: lat, longitude: lng } : null
}

function fromBody(body: Body, state: VisitState, fallbackAt: string, key: string | null): Visit | null {
  if (!isReason(body.resultado) || body.cliente_id === null || body.cliente_id === undefined) return null
  return {
    position: positionIn(body),
    clienteId: String(body.cliente_id),
    outcome: body.resultado,
    note: text(body.nota) ?? (body.resultado === 'otro' ? text(body.contenido) : null),
    at: text(body.fecha) ?? fallbackAt,
    state,
    key,
  }
}

const isVisitWrite = (e: QueueEntry) => e.verb === 'post' && e.uri.split('?')[0] === VISITS_RESOURCE
const bodyOf = (e: QueueEntry): Body =>
  e.data && typeof e.data === 'object' && !Array.isArray(e.data) ? (e.data as Body) : {}

/**
 * Every visit the device knows of: the server's annotations that are visits (plain notes are
 * not), those waiting in the queue and those the server refused.
 */
export function knownVisits(server: Body[], queue: QueueEntry[], refused: RefusedWrite[]): Visit[] {
  const out: Visit[] = []
  for (const r of server) {
    const v = fromBody(r, 'sent', text(r.created_at) ?? '', null)
    if (v) out.push({ ...v, note: text(r.resultado === 'otro' ? r.contenido : null) ?? v.note, orderId: null })
  }
  const at = (ms: number | undefined) => (typeof ms === 'number' ? localDateTime(new Date(ms)) : '')
  for (const e of queue.filter(isVisitWrite)) {
    const v = fromBody(bodyOf(e), 'waiting', at(e.at), e.key ?? null)
    if (v) out.push(v)
  }
  for (const e of refused.filter(isVisitWrite)) {
    const v = fromBody(bodyOf(e), 'refused', at(e.at), e.key)
    if (v) out.push(v)
  }
  return out
}

/** The visits read for one local day "YYYY-MM-DD": the server's answer for it. */
export function visitsPath(day: string): string {
  return `${VISITS_RESOURCE}?scope[byuser]=&whereDategte[fecha]=${day}&whereDatelwe[fecha]=${day}&include=cliente&order=fecha&limit=500`
}
