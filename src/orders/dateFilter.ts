// The orders list's date filter: today, this week (Monday to Sunday, as weeks run here) or a range of
// two days, as the days of the order's date that the server compares with. Days are the device's: the
// server keeps an order's date as the wall-clock time it was taken, and the list shows it so.
import { dayjs, parseDate, type DateInput } from '../core/dates'

export type DateChoice = 'hoy' | 'semana' | 'rango'

export const DATE_CHOICES: ReadonlyArray<{ value: DateChoice; title: string }> = [
  { value: 'hoy', title: 'Hoy' },
  { value: 'semana', title: 'Esta semana' },
  { value: 'rango', title: 'Entre dos fechas' },
]

/** First and last day kept, "YYYY-MM-DD"; null leaves that side open. */
export interface DayBounds {
  from: string | null
  to: string | null
}

const DAY = 'YYYY-MM-DD'
const OPEN: DayBounds = { from: null, to: null }

/** A typed day as "YYYY-MM-DD", or null when it is not a real day. */
function day(value: unknown): string | null {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value.trim())) return null
  const d = parseDate(value.trim())
  return d ? d.format(DAY) : null
}

/** Monday of the week that holds the date (dayjs counts weeks from Sunday). */
function monday(d: ReturnType<typeof dayjs>) {
  return d.subtract((d.day() + 6) % 7, 'day').startOf('day')
}

/** The days a choice keeps, read on the device's clock; no choice keeps every day. */
export function dayBounds(
  choice: DateChoice | null | undefined,
  range: { from?: unknown; to?: unknown } = {},
  now: DateInput = new Date(),
): DayBounds {
  const today = dayjs(now as Date).startOf('day')
  if (choice === 'hoy') return { from: today.format(DAY), to: today.format(DAY) }
  if (choice === 'semana') {
    const start = monday(today)
    return { from: start.format(DAY), to: start.add(6, 'day').format(DAY) }
  }
  if (choice === 'rango') {
    const from = day(range.from)
    const to = day(range.to)
    // typed the other way round, it still means the days between them
    return from && to && from > to ? { from: to, to: from } : { from, to }
  }
  return OPEN
}

/** Whether a moment's day on the device falls within the bounds. */
export function withinDays(at: DateInput, bounds: DayBounds): boolean {
  if (!bounds.from && !bounds.to) return true
  const d = parseDate(at)
  if (!d) return false
  const shown = d.format(DAY)
  return (!bounds.from || shown >= bounds.from) && (!bounds.to || shown <= bounds.to)
}
