// What a queued or refused write is, in a few fields: its action, resource, client, lines and
// total; the server's message in a refusal; what became of a retried write.
import { orderLines } from '../records'
import type { QueueEntry, RefusedWrite } from './index'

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

function clientNameIn(body: Body): string | null {
  const c = body.cliente as Body | undefined
  const candidates = [c?.full_name, [c?.nombres, c?.apellidos].filter(Boolean).join(' '), c?.name, body.cliente_nombre]
  for (const v of candidates) if (typeof v === 'string' && v.trim()) return v.trim()
  return null
}

/**
 * Summary of a queued or refused write. `clientName` finds a client's name by id in what the
 * device already holds, for order bodies that carry only `cliente_id`; `orderTotal` is the point
 * of sale's rule for an order body's total.
 */
export function summarize(
  entry: QueueEntry,
  clientName?: (id: unknown) => string | null | undefined,
  orderTotal: (body: Body) => number | null = () => null,
): WriteSummary {
  const [path] = entry.uri.split('?')
  const segments = path.split('/').filter(Boolean)
  const resource = segments[0] ?? ''
  const body = entry.data && typeof entry.data === 'object' && !Array.isArray(entry.data) ? (entry.data as Body) : null
  const isOrder = resource === 'pedidos'
  const lines = body && isOrder ? orderLines(body) : null
  let client: string | null = null
  if (body && (isOrder || resource === 'clientes' || resource === 'annotations')) {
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
