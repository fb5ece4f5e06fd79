// What the salesperson is shown about writes that have not reached the server: summaries of
// queued and refused writes, the sync indicator's look, and the sign-out question.
import type { QueueEntry, RefusedWrite } from '../core/queue'
import { taxRate } from '../pos/pricing'

export type Translate = (key: string, group?: string, params?: Record<string, unknown> | null) => string

export interface WriteSummary {
  key: string
  /** "Nuevo", "Cambio", "Borrado", "Consulta" (translation keys) */
  action: string
  /** first segment of the path: "pedidos", "clientes" */
  resource: string
  /** the record's id when the path names one */
  recordId: string | null
  isOrder: boolean
  client: string | null
  lines: number | null
  total: number | null
  /** append time, ms */
  since: number | null
}

/** Reads wait in the queue behind the writes, but they are no one's unsent work: never counted or listed. */
export function writesOnly<T extends QueueEntry>(queue: T[]): T[] {
  return queue.filter((e) => e.verb !== 'get')
}

const ACTIONS: Record<string, string> = { post: 'Nuevo', put: 'Cambio', delete: 'Borrado', get: 'Consulta' }

type Body = Record<string, unknown>

function asNumber(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null
  const n = typeof v === 'number' ? v : Number(String(v).replace(',', '.'))
  return Number.isFinite(n) ? n : null
}

function clientNameIn(body: Body): string | null {
  const c = body.cliente as Body | undefined
  const candidates = [c?.full_name, [c?.nombres, c?.apellidos].filter(Boolean).join(' '), c?.name, body.cliente_nombre]
  for (const v of candidates) if (typeof v === 'string' && v.trim()) return v.trim()
  return null
}

function orderLines(body: Body): Body[] | null {
  const items = Array.isArray(body.items) ? (body.items as Body[]) : null
  const combos = Array.isArray(body.combos) ? (body.combos as Body[]) : null
  if (!items && !combos) return null
  return [...(items ?? []), ...(combos ?? [])].filter((l) => l && typeof l === 'object')
}

/** The order's total as the server will compute it: net lines plus their tax. A stated total wins. */
export function orderTotal(body: Body): number | null {
  const stated = asNumber(body.total)
  if (stated !== null) return stated
  const lines = orderLines(body)
  if (!lines) return null
  let total = 0
  for (const l of lines) {
    const price = asNumber(l.precio)
    const qty = l.cantidad_pedidos === undefined ? 1 : asNumber(l.cantidad_pedidos)
    if (price === null || qty === null) return null
    const gross = price * qty
    const net = gross - Math.min(asNumber(l.descuento) ?? 0, gross)
    // the rate the point of sale charged and the server books: `impuesto`, else `iva`
    total += net + (net * taxRate(l)) / 100
  }
  return Math.round(total * 100) / 100
}

/**
 * Summary of a queued or refused write. `clientName` finds a client's name by id in what the
 * device already holds, for order bodies that carry only `cliente_id`.
 */
export function summarize(entry: QueueEntry, clientName?: (id: unknown) => string | null | undefined): WriteSummary {
  const [path] = entry.uri.split('?')
  const segments = path.split('/').filter(Boolean)
  const resource = segments[0] ?? ''
  const body = entry.data && typeof entry.data === 'object' && !Array.isArray(entry.data) ? (entry.data as Body) : null
  const isOrder = resource === 'pedidos'
  const lines = body && isOrder ? orderLines(body) : null
  let client: string | null = null
  if (body && (isOrder || resource === 'clientes')) {
    client = clientNameIn(body)
    if (!client && body.cliente_id != null) client = clientName?.(body.cliente_id) ?? null
  }
  return {
    key: entry.key ?? '',
    action: ACTIONS[entry.verb] ?? entry.verb,
    resource,
    recordId: segments[1] ?? null,
    isOrder,
    client,
    lines: lines ? lines.length : null,
    total: body && isOrder ? orderTotal(body) : null,
    since: typeof entry.at === 'number' ? entry.at : null,
  }
}

/** The server's message in a refusal body: `message`, else the first validation error. */
export function refusalMessage(refused: Pick<RefusedWrite, 'answer'>): string {
  const a = refused.answer as Body | string | null
  if (typeof a === 'string') return a.slice(0, 300)
  if (!a || typeof a !== 'object') return ''
  if (typeof a.message === 'string' && a.message) return a.message
  const errors = a.errors as Record<string, unknown> | undefined
  if (errors && typeof errors === 'object') {
    for (const v of Object.values(errors)) {
      const first = Array.isArray(v) ? v[0] : v
      if (typeof first === 'string' && first) return first
    }
  }
  return ''
}

export interface IndicatorLook {
  visible: boolean
  /** writes waiting in the queue */
  count: number
  icon: string
  color: string
  /** refused writes exist */
  alert: boolean
}

export function indicatorLook(waiting: number, refused: number): IndicatorLook {
  const alert = refused > 0
  return {
    visible: waiting > 0 || alert,
    count: waiting,
    icon: alert ? 'sync_problem' : 'sync',
    color: alert ? 'error' : 'warning',
    alert,
  }
}

/** " · 3 pendientes" after the off-line bar's text; empty when nothing waits. */
export function inlineCount(waiting: number, t: Translate): string {
  if (waiting <= 0) return ''
  return ' · ' + t(waiting === 1 ? ':count pendiente' : ':count pendientes', 'literals', { count: waiting })
}

/**
 * Why the re-sign-in form shows: to send what waits, or (a read refused while no write waits) just
 * to go on; it never speaks of waiting writes when none wait.
 */
export function sessionEndedText(waiting: number, t: Translate): string {
  return waiting > 0
    ? t('El servidor cerró la sesión; entre de nuevo para enviar lo que espera en este dispositivo')
    : t('El servidor cerró la sesión; entre de nuevo para seguir trabajando')
}

/** The question before a sign-out that would lose writes; null when nothing would be lost. */
export function signOutQuestion(waiting: number, refused: number, t: Translate): string | null {
  const total = waiting + refused
  if (total <= 0) return null
  return t(
    total === 1
      ? 'Hay :count escritura que no ha llegado al servidor; al salir se borra del dispositivo y se pierde'
      : 'Hay :count escrituras que no han llegado al servidor; al salir se borran del dispositivo y se pierden',
    'literals',
    { count: total },
  )
}

/** How the head's last failed attempt reads while it is retried. */
export function failureText(status: number | null, t: Translate): string {
  return status === null ? t('Sin respuesta del servidor') : t('Error del servidor', 'literals') + ' ' + status
}

/** A client's name by id from the client collections loaded in this run (`api.objects`). */
export function clientNameFrom(objects: Record<string, { data?: unknown } | undefined>, id: unknown): string | null {
  if (id === null || id === undefined) return null
  for (const [path, entry] of Object.entries(objects)) {
    if (!path.startsWith('clientes')) continue
    const list = entry?.data
    if (!Array.isArray(list)) continue
    const found = list.find((c: Body) => c && String(c.id) === String(id)) as Body | undefined
    if (!found) continue
    const name = clientNameIn({ cliente: found })
    if (name) return name
  }
  return null
}

/** "Pedido" for "pedidos"; a resource without a label shows as the server names it. */
export function resourceLabel(resource: string, t: Translate): string {
  const key = 'write_' + resource
  const label = t(key)
  return label === key || label === 'literals.' + key ? resource : label
}

export type RetryOutcome = 'waiting' | 'sent' | 'refused'

/** Keys that are in the queue or among the refused writes now but were in neither before. */
export function newKeys(
  before: { queue: QueueEntry[]; refused: RefusedWrite[] },
  after: { queue: QueueEntry[]; refused: RefusedWrite[] },
): string[] {
  const seen = new Set([...before.queue, ...before.refused].map((e) => e.key))
  return [...after.queue, ...after.refused]
    .map((e) => e.key)
    .filter((k): k is string => typeof k === 'string' && !seen.has(k))
}

/**
 * What became of a retried write, followed by the keys it took when it went back in the queue: still
 * waiting, refused again (a refused write keeps its key), or neither, which means the server took it.
 */
export function retryOutcome(keys: string[], queue: QueueEntry[], refused: RefusedWrite[]): RetryOutcome {
  if (refused.some((r) => keys.includes(r.key))) return 'refused'
  if (queue.some((e) => e.key !== undefined && keys.includes(e.key))) return 'waiting'
  return 'sent'
}
