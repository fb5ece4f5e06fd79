import type { FieldDefinition } from '../types'

export const defaultField: FieldDefinition = { text: 'full name', value: 'full_name', type: 'text' }

const iconByType: Record<string, string> = {
  currency: 'monetization_on',
  date: 'date_range',
  time: 'access_time',
  datetime: 'schedule',
}

const iconByText: Record<string, string> = {
  name: 'account_circle',
  documento: 'card_membership',
  email: 'email',
  admin: 'security',
}

/** The icon before an input: by type first, then by the label key. */
export function fieldIcon(def: FieldDefinition, noIcon = false): string | undefined {
  const type = def.type ?? 'text'
  if (noIcon || type === 'extra' || type === 'component') return undefined
  if (iconByType[type]) return iconByType[type]
  return iconByText[def.text ?? ''] ?? 'text_fields'
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A local calendar day as "YYYY-MM-DD". */
export function formatDay(d: Date): string {
  return d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate())
}

/** "YYYY-MM-DD" (optionally followed by a time) as a local date; none when unreadable. */
export function parseDay(value: unknown): Date | null {
  const m = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null
  if (!m) return null
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
}

/** Two-digit hours and minutes. */
export function formatTime(hour: number, minute: number): string {
  return pad(hour) + ':' + pad(minute)
}

const CLOCK = /^(\d{1,2}):(\d{2})(?::\d{2})?$/
const LOCAL_DATE_TIME = /^\d{4}-\d{2}-\d{2}[ T](\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/

/**
 * The time of day a time field shows for its value, as "HH:mm": a time as typed or picked, the
 * clock part of a date-time without a zone, or an instant (a stored order line's UTC text) read on
 * the clock of the zone given, the device's own when none. None when the value holds no time.
 */
export function timeOfDay(value: unknown, timeZone?: string): string | null {
  if (typeof value !== 'string') return null
  const text = value.trim()
  const clock = CLOCK.exec(text) ?? LOCAL_DATE_TIME.exec(text)
  if (clock) {
    const h = Number(clock[1])
    const m = Number(clock[2])
    return h < 24 && m < 60 ? formatTime(h, m) : null
  }
  if (!INSTANT.test(text)) return null
  const t = new Date(text)
  if (Number.isNaN(t.getTime())) return null
  if (!timeZone) return formatTime(t.getHours(), t.getMinutes())
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(t)
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value)
  return formatTime(n('hour') % 24, n('minute'))
}
