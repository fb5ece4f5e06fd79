// One salesperson's day: the orders taken (the server's, and those still on the device), the money
// by payment method, the cash to hand in and the clients visited. No Vue here.
import type { QueueEntry, RefusedWrite } from '../core/queue'
import { orderTotal } from '../pos/pricing'
import { localDateTime, type Visit, type VisitOutcome } from '../visits/visits'

export type DayState = 'sent' | 'waiting' | 'refused'

/** The dictionary key of each state's name. */
export const STATE_KEYS: Record<DayState, string> = { sent: 'day_sent', waiting: 'day_waiting', refused: 'day_refused' }

/** The payment methods of the payment form, with their dictionary keys. */
export const PAYMENT_METHODS = [
  { value: 'efectivo', label: 'Efectivo' },
  { value: 'debito', label: 'Debito' },
  { value: 'credito', label: 'Credito' },
  { value: 'otro', label: 'Otro' },
] as const

/** The dictionary key of a payment method's name; one the form does not offer shows as written. */
export function paymentLabel(pago: string): string {
  return PAYMENT_METHODS.find((m) => m.value === pago.toLowerCase())?.label ?? pago
}

export interface DayOrder {
  /** the server's id, or the queue key of one not booked yet */
  id: string
  number: string | null
  clienteId: string | null
  client: string | null
  total: number
  pago: string
  /** "cotización" is no sale: listed, never counted */
  quote: boolean
  /** local "YYYY-MM-DD HH:mm:ss" */
  at: string
  state: DayState
}

type Body = Record<string, unknown>

const pad = (n: number) => String(n).padStart(2, '0')

/** The local day "YYYY-MM-DD" of a moment, in the device's zone. */
export function localDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

const DAY = /^\d{4}-\d{2}-\d{2}$/

/** A day typed or chosen, else today on the app's clock. */
export function chosenDay(value: unknown, now: Date): string {
  if (typeof value === 'string' && DAY.test(value)) {
    const [y, m, d] = value.split('-').map(Number)
    const back = new Date(y, m - 1, d)
    if (back.getFullYear() === y && back.getMonth() === m - 1 && back.getDate() === d) return value
  }
  return localDay(now)
}

/** The day a server date-time or a device time falls on: its date part, the device's wall clock. */
function dayOfText(v: unknown): string | null {
  if (typeof v !== 'string') return null
  const m = /^(\d{4}-\d{2}-\d{2})(?:[ T]|$)/.exec(v.trim())
  return m ? m[1] : null
}

const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}
const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : null)
const isQuote = (tipo: unknown) => typeof tipo === 'string' && tipo.trim().toLowerCase().startsWith('cotizaci')

function clientOf(r: Body, clientName: (id: unknown) => string | null): string | null {
  const c = r.cliente as Body | null | undefined
  return (
    text(c?.full_name) ??
    text([c?.nombres, c?.apellidos].filter(Boolean).join(' ')) ??
    text(r.cliente_nombre) ??
    clientName(r.cliente_id)
  )
}

const isOrderWrite = (e: QueueEntry) => e.verb === 'post' && e.uri.split('?')[0] === 'pedidos'
const bodyOf = (e: QueueEntry): Body =>
  e.data && typeof e.data === 'object' && !Array.isArray(e.data) ? (e.data as Body) : {}

/**
 * The orders of `day`: the server's whose order date is that day, and the new orders waiting in
 * the queue or refused whose order date (else their append time on the device) is that day.
 */
export function dayOrders(
  day: string,
  server: Body[],
  queue: QueueEntry[],
  refused: RefusedWrite[],
  clientName: (id: unknown) => string | null = () => null,
): DayOrder[] {
  const out: DayOrder[] = []
  for (const r of server) {
    const at = text(r.fecha_pedido) ?? text(r.created_at) ?? ''
    if (dayOfText(at) !== day) continue
    out.push({
      id: String(r.id),
      number: text(r.numero_pedido) ?? (r.id === undefined ? null : String(r.id)),
      clienteId: r.cliente_id === null || r.cliente_id === undefined ? null : String(r.cliente_id),
      client: clientOf(r, clientName),
      total: num(r.total),
      pago: text(r.pago) ?? '',
      quote: isQuote(r.tipo),
      at,
      state: 'sent',
    })
  }
  const local = (list: QueueEntry[], state: DayState) => {
    for (const e of list.filter(isOrderWrite)) {
      const b = bodyOf(e)
      const at = text(b.fecha_pedido) ?? (typeof e.at === 'number' ? localDateTime(new Date(e.at)) : '')
      if (dayOfText(at) !== day) continue
      out.push({
        id: e.key ?? '',
        number: null,
        clienteId: b.cliente_id === null || b.cliente_id === undefined ? null : String(b.cliente_id),
        client: clientOf(b, clientName),
        total: orderTotal(b) ?? 0,
        pago: text(b.pago) ?? '',
        quote: isQuote(b.tipo),
        at,
        state,
      })
    }
  }
  local(queue, 'waiting')
  local(refused, 'refused')
  return out.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))
}

export interface DayTotals {
  /** every payment method of the form, then any other the orders carry, with its amount and count */
  methods: Array<{ value: string; label: string; amount: number; count: number }>
  total: number
  /** what was taken in cash: the salesperson hands it in */
  cash: number
  /** refused orders, not counted above */
  refused: { count: number; amount: number }
}

const round2 = (n: number) => Math.round(n * 100) / 100

/** The day's money: sales booked or waiting, by payment method; quotations and refused orders are not money. */
export function dayTotals(orders: DayOrder[]): DayTotals {
  const methods: DayTotals['methods'] = PAYMENT_METHODS.map((m) => ({
    value: m.value,
    label: m.label,
    amount: 0,
    count: 0,
  }))
  let total = 0
  const refused = { count: 0, amount: 0 }
  for (const o of orders) {
    if (o.quote) continue
    if (o.state === 'refused') {
      refused.count++
      refused.amount = round2(refused.amount + o.total)
      continue
    }
    const value = o.pago.toLowerCase()
    let m = methods.find((x) => x.value === value)
    if (!m) {
      m = { value, label: o.pago || 'Otro', amount: 0, count: 0 }
      methods.push(m)
    }
    m.amount = round2(m.amount + o.total)
    m.count++
    total = round2(total + o.total)
  }
  const cash = methods.find((m) => m.value === 'efectivo')!.amount
  return { methods, total, cash, refused }
}

export interface VisitedClient {
  clienteId: string
  client: string | null
  /** the first visit's time that day */
  at: string
  outcomes: VisitOutcome[]
  withOrder: boolean
  /** a visit not yet on the server */
  waiting: boolean
  refused: boolean
}

/**
 * The clients visited on `day`: each order taken is a visit with an order, each recorded visit
 * one without; one row per client, first visit first.
 */
export function visitedClients(
  day: string,
  orders: DayOrder[],
  visits: Visit[],
  clientName: (id: unknown) => string | null = () => null,
): VisitedClient[] {
  const rows = new Map<string, VisitedClient>()
  const add = (id: string, client: string | null, at: string, outcome: VisitOutcome, state: DayState) => {
    let row = rows.get(id)
    if (!row) {
      row = { clienteId: id, client, at, outcomes: [], withOrder: false, waiting: false, refused: false }
      rows.set(id, row)
    }
    row.client ??= client
    if (!row.outcomes.includes(outcome)) row.outcomes.push(outcome)
    if (state === 'waiting') row.waiting = true
    if (state === 'refused') row.refused = true
  }
  // in time order, so that a client's outcomes read as the day went
  const events: Array<[string, string | null, string, VisitOutcome, DayState]> = []
  for (const o of orders)
    if (o.clienteId && o.state !== 'refused') events.push([o.clienteId, o.client, o.at, 'pedido', o.state])
  for (const v of visits)
    if (dayOfText(v.at) === day) events.push([v.clienteId, clientName(v.clienteId), v.at, v.outcome, v.state])
  events.sort((a, b) => (a[2] < b[2] ? -1 : a[2] > b[2] ? 1 : 0))
  for (const [id, client, at, outcome, state] of events) {
    add(id, client, at, outcome, state)
    if (outcome === 'pedido') rows.get(id)!.withOrder = true
  }
  return [...rows.values()].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))
}

/** The day's server orders: the user's, that day, with their client. */
export function dayOrdersPath(userId: number | string, day: string): string {
  return `pedidos?include=cliente&where[user_id]=${userId}&whereDategte[fecha_pedido]=${day}&whereDatelwe[fecha_pedido]=${day}&order=fecha_pedido&limit=500`
}
