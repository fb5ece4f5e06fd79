// Server records of the calendar's kinds turned into calendar events, and the tooltip text.
import { parseDate } from '../core/dates'
import { money, trans as translate } from '../core/filters'
import { moduleOn, type KindList } from './paths'

export type EventType = 'ticket' | 'pedido' | 'invoice' | 'alerta' | 'annotation'

export interface CalendarEvent {
  id: unknown
  title: string
  header: string
  estado?: string
  type: EventType
  /** local date-time "YYYY-MM-DDTHH:mm:ss", or a day "YYYY-MM-DD" for all-day events */
  start: string
  description?: string
  className: string
  backgroundColor?: string
  borderColor?: string
  allDay?: boolean
}

/** The month's events by kind; a list not yet present counts as empty. */
export type MonthEvents = Partial<Record<KindList, CalendarEvent[]>>

export type Visibility = Record<'tickets' | 'orders' | 'invoices' | 'alerts' | 'annotations', boolean>

type Rec = Record<string, unknown>
type Trans = (key: string) => string

export interface KindInfo {
  list: KindList
  show: keyof Visibility
  /** checkbox label (trans key); annotations have no checkbox */
  label?: string
}

/** In rebuild order. */
export const KINDS: KindInfo[] = [
  { list: 'tickets', show: 'tickets', label: 'tickets' },
  { list: 'pedidos', show: 'orders', label: 'orders' },
  { list: 'facturas', show: 'invoices', label: 'invoices' },
  { list: 'alertas', show: 'alerts', label: 'alerts' },
  { list: 'anotaciones', show: 'annotations' },
]

export const initialVisibility = (): Visibility => ({
  tickets: true,
  orders: true,
  invoices: true,
  alerts: true,
  annotations: false,
})

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))
// a total reads as money everywhere else in the app; an absent one says nothing
const amount = (v: unknown): string => (v === null || v === undefined || v === '' ? '' : money(v))

/** Server dates are local date and time; a day alone stays a day. */
function startOf(value: unknown): string | null {
  const d = parseDate(value as string)
  if (!d) return null
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value.trim())
    ? d.format('YYYY-MM-DD')
    : d.format('YYYY-MM-DDTHH:mm:ss')
}

function toEvent(kind: KindList, r: Rec, t: Trans): Omit<CalendarEvent, 'start'> & { start: unknown } {
  switch (kind) {
    case 'tickets':
      return {
        id: r.id,
        title: `${t('literals.ticket')} ${text(r.titulo)} | ${text((r.guardian as Rec | null | undefined)?.full_name)}`,
        header: `${t('literals.ticket')} ${text(r.titulo)}`,
        start: r.vencimiento || r.created_at,
        description: text(r.contenido),
        className: text(r.estado),
        estado: text(r.estado),
        type: 'ticket',
      }
    case 'pedidos': {
      const title = `${t('literals.order')} ${text(r.numero_pedido)}`
      return {
        id: r.id,
        title,
        header: title,
        start: r.fecha_pedido,
        description: amount(r.total),
        className: text(r.estado),
        estado: text(r.estado),
        type: 'pedido',
      }
    }
    case 'facturas':
      return {
        id: r.id,
        title: `${t('literals.invoices')} ${text(r.number)}`,
        header: `${t('literals.invoice')} ${text(r.number)}`,
        start: r.fecha,
        description: amount(r.total),
        className: text(r.estado),
        estado: text(r.estado),
        type: 'invoice',
      }
    case 'alertas': {
      const title = `${t('literals.alert')} ${text(r.titulo)}`
      return {
        id: r.id,
        title,
        header: title,
        start: r.programado,
        description: text(r.mensaje),
        className: 'alert',
        type: 'alerta',
      }
    }
    case 'anotaciones':
      return {
        id: r.id,
        title: `${t('literals.annotation')}${t('literals.quantity')}: ${text(r.count)}`,
        header: `${t('literals.quantity')} ${t('literals.annotation')}`,
        start: r.lapse,
        className: 'annotation',
        type: 'annotation',
        backgroundColor: 'orange',
        borderColor: 'yellow',
        allDay: true,
      }
  }
}

/** One event per record; a record without a readable date has nowhere to stand and is left out. */
export function recordsToEvents(kind: KindList, records: unknown, t: Trans = (k) => translate(k)): CalendarEvent[] {
  const list: Rec[] = Array.isArray(records)
    ? records
    : Array.isArray((records as Rec)?.data)
      ? ((records as Rec).data as Rec[])
      : []
  const out: CalendarEvent[] = []
  for (const r of list) {
    if (!r || typeof r !== 'object') continue
    const e = toEvent(kind, r, t)
    const start = startOf(e.start)
    if (start) out.push({ ...e, start })
  }
  return out
}

/** The events to show: visible and enabled kinds, in kind order. */
export function prepareEvents(
  month: MonthEvents | undefined,
  show: Visibility,
  modulos: Record<string, unknown> | null | undefined,
): CalendarEvent[] {
  if (!month) return []
  return KINDS.filter((k) => show[k.show] && moduleOn(modulos, k.list)).flatMap((k) => month[k.list] ?? [])
}

export const stripMarkup = (s: string): string => s.replace(/<[^>]*>/g, '')

/** Three lines: header (or title), state, and the description as plain text. */
export function tooltipText(event: { title?: string; header?: string; estado?: string; description?: string }): string {
  const first = event.header || event.title || ''
  const state = event.estado ? 'Estado: ' + event.estado : ''
  return [first, state, event.description ? stripMarkup(String(event.description)) : ''].join('\n')
}
