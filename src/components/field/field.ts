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
