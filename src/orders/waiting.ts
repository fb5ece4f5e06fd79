// Orders taken on this device that the server has not booked yet, as the orders list shows them
// above the server's answer.
import type { QueueEntry } from '../core/queue'
import { orderTotal } from '../shell/pending'
import type { OrdersFilters } from './paths'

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

/** New orders waiting in the queue, newest first (as the list is), narrowed by client and state. */
export function waitingOrders(queue: QueueEntry[], filters: OrdersFilters = {}): WaitingOrder[] {
  const out: WaitingOrder[] = []
  for (const e of queue) {
    if (e.verb !== 'post' || e.uri.split('?')[0] !== 'pedidos') continue
    const body =
      e.data && typeof e.data === 'object' && !Array.isArray(e.data) ? (e.data as Record<string, unknown>) : {}
    if (isSet(filters.cli) && String(body.cliente_id) !== String(filters.cli)) continue
    if (isSet(filters.status) && body.estado !== filters.status) continue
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
