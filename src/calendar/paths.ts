// The calendar's month and the requests that fill it.
import { monthRange as dayRange, type DateInput } from '../core/dates'

export type KindList = 'tickets' | 'pedidos' | 'facturas' | 'alertas' | 'anotaciones'

export interface MonthRange {
  /** first day of the month, "YYYY-MM-DD"; also the month's key */
  start: string
  /** last day of the month, "YYYY-MM-DD" */
  end: string
}

export interface MonthRequest {
  kind: KindList
  path: string
}

/** A module is on when the user record's map holds a true value for it. */
export const moduleOn = (modulos: Record<string, unknown> | null | undefined, key: string): boolean =>
  Boolean(modulos?.[key])

export function monthRange(date: DateInput): MonthRange {
  return dayRange(date)
}

export const monthKey = (date: DateInput): string => monthRange(date).start

// one row per day: the day of created_at, the user and the number of rows
const ANNOTATIONS_SELECT = "DATE_FORMAT(created_at,'%Y-%m-%d') as lapse,user_id,count(*) as count"

/** The month's requests, in order, one per kind whose module is on. */
export function monthRequests(
  range: MonthRange,
  modulos: Record<string, unknown> | null | undefined,
  userId: unknown,
): MonthRequest[] {
  const between = range.start + ',' + range.end
  const all: Array<[KindList, string]> = [
    [
      'tickets',
      `tickets?orWhereDateBetween[created_at]=${between}&orWhereDateBetween[vencimiento]=${between}&with[]=guardian&limit=150`,
    ],
    ['pedidos', `pedidos?whereDateBetween[fecha_pedido]=${between}&limit=150`],
    ['facturas', `invoices?whereDateBetween[fecha]=${between}&limit=450`],
    [
      'alertas',
      `alertas?where[user_id]=${encodeURIComponent(String(userId ?? ''))}&whereDateBetween[programado]=${between}&limit=150`,
    ],
    [
      'anotaciones',
      `annotations?select=${encodeURIComponent(ANNOTATIONS_SELECT)}&groupDate[day]=created_at&with[]=user&whereDategte[created_at]=${range.start}&whereDatelwe[created_at]=${range.end}`,
    ],
  ]
  return all.filter(([kind]) => moduleOn(modulos, kind)).map(([kind, path]) => ({ kind, path }))
}
