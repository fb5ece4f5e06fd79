// Orders taken on this device that the server has not booked yet, as the orders list shows them
// above the server's answer.
import type { QueueEntry } from '../core/queue'
import { foldFields, holdsWords, searchWords } from '../core/textSearch'
import { orderTotal } from '../pos/pricing'
import type { OrdersFilters } from './paths'
import { withinDays } from './dateFilter'

export interface WaitingOrder {
  key: string
  clienteId: unknown
  estado: string | null
  total: number | null
  lines: number
  /** append time, ms */
  at: number | null
}

const isSet = (v: unknown) => v !== null && v !== undefined && v !== ''

type Body = Record<string, unknown>

/** What a waiting order is searched by: its client's name, number, notes, address, state, type and lines. */
function searchedText(body: Body, clientName: (id: unknown) => string | null): string {
  const lines = [...(Array.isArray(body.items) ? body.items : []), ...(Array.isArray(body.combos) ? body.combos : [])]
  const fields: unknown[] = [
    clientName(body.cliente_id),
    body.numero_pedido,
    body.notas,
    body.direccion_envio,
    body.estado,
    body.tipo,
  ]
  for (const l of lines) if (l && typeof l === 'object') fields.push((l as Body).name, (l as Body).referencia)
  return foldFields(fields)
}

/**
 * New orders waiting in the queue, newest first (as the list is), narrowed by client, state, days and the
 * search text (every word, as the searches of the app find them), so that no row the filters leave
 * out stands above the server's list.
 */
export function waitingOrders(
  queue: QueueEntry[],
  filters: OrdersFilters = {},
  clientName: (id: unknown) => string | null = () => null,
): WaitingOrder[] {
  const out: WaitingOrder[] = []
  const words = searchWords(filters.query)
  for (const e of queue) {
    if (e.verb !== 'post' || e.uri.split('?')[0] !== 'pedidos') continue
    const body = e.data && typeof e.data === 'object' && !Array.isArray(e.data) ? (e.data as Body) : {}
    if (isSet(filters.cli) && String(body.cliente_id) !== String(filters.cli)) continue
    if (isSet(filters.status) && body.estado !== filters.status) continue
    if (words.length > 0 && !holdsWords(searchedText(body, clientName), words)) continue
    // the server dates an order without one when it books it: by then, the day it was taken on
    const day = isSet(body.fecha_pedido) ? (body.fecha_pedido as string) : typeof e.at === 'number' ? e.at : null
    if (!withinDays(day, { from: filters.from ?? null, to: filters.to ?? null })) continue
    const items = Array.isArray(body.items) ? body.items.length : 0
    const combos = Array.isArray(body.combos) ? body.combos.length : 0
    out.push({
      key: e.key ?? '',
      clienteId: body.cliente_id ?? null,
      estado: typeof body.estado === 'string' ? body.estado : null,
      total: orderTotal(body),
      lines: items + combos,
      at: typeof e.at === 'number' ? e.at : null,
    })
  }
  return out.reverse()
}
