// Date handling for the whole application: the only module that imports dayjs.
import dayjs, { type Dayjs } from 'dayjs'
import 'dayjs/locale/es'
import calendar from 'dayjs/plugin/calendar'
import customParseFormat from 'dayjs/plugin/customParseFormat'
import localizedFormat from 'dayjs/plugin/localizedFormat'

dayjs.extend(customParseFormat)
dayjs.extend(localizedFormat)
dayjs.extend(calendar)
dayjs.locale('es')

export type DateInput = string | number | Date | Dayjs | null | undefined

// The server writes "YYYY-MM-DD" or "YYYY-MM-DD HH:mm:ss"; those are read strictly so that
// "2024-02-30" is refused instead of rolling over into March.
const SERVER_FORMS: Array<[RegExp, string]> = [
  [/^\d{4}-\d{2}-\d{2}$/, 'YYYY-MM-DD'],
  [/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/, 'YYYY-MM-DD HH:mm'],
  [/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/, 'YYYY-MM-DD HH:mm:ss'],
]

const CALENDAR_FORMATS = {
  sameDay: '[Hoy a las] HH:mm',
  nextDay: '[Mañana a las] HH:mm',
  nextWeek: 'dddd [a las] HH:mm',
  lastDay: '[Ayer a las] HH:mm',
  lastWeek: '[El] dddd [pasado a las] HH:mm',
  sameElse: 'DD/MM/YYYY',
}

/** One way of writing a moment (a day and its time), wherever an order's dates show. */
export const DATE_TIME = 'DD/MM/YYYY HH:mm'

/** Reads a server date or date-time; null when the value is absent or unreadable. */
export function parseDate(value: DateInput): Dayjs | null {
  if (value === null || value === undefined || value === '') return null
  let d: Dayjs
  if (typeof value === 'string') {
    const text = value.trim()
    const form = SERVER_FORMS.find(([re]) => re.test(text))
    d = form ? dayjs(text, form[1], true) : dayjs(text)
  } else {
    d = dayjs(value)
  }
  return d.isValid() ? d : null
}

/** Writes a date with a token pattern, "ll", "lll" or "calendar"; null when unreadable. */
export function formatDate(value: DateInput, pattern: string, now?: DateInput): string | null {
  const d = parseDate(value)
  if (!d) return null
  if (pattern === 'calendar') return d.calendar(now ? dayjs(now as string) : null, CALENDAR_FORMATS)
  return d.format(withFullYear(pattern))
}

// dayjs has no lone "Y" (the year as it is); outside [escaped text] it becomes "YYYY"
function withFullYear(pattern: string): string {
  return pattern.replace(/\[[^\]]*\]|Y+/g, (m) => (m === 'Y' ? 'YYYY' : m))
}

/** First and last day of the month that holds the date, as "YYYY-MM-DD". */
export function monthRange(value: DateInput): { start: string; end: string } {
  const d = parseDate(value) ?? dayjs()
  return { start: d.startOf('month').format('YYYY-MM-DD'), end: d.endOf('month').format('YYYY-MM-DD') }
}

export { dayjs }
