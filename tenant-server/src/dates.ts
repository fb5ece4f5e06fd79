// Dates as the server stores and answers them: local "YYYY-MM-DD HH:mm:ss", or a line's instant in UTC.
import { clockNow } from './clock'
import { Unprocessable } from './errors'

export function now(d = clockNow()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export function today(d = clockNow()): string {
  return now(d).slice(0, 10)
}

/** Dates arrive as "YYYY-MM-DD[ HH:mm[:ss]]" or ISO instants; stored as local "YYYY-MM-DD HH:mm:ss". */
export function normaliseDate(value: unknown, type: 'date' | 'datetime'): string | null {
  if (value === null || value === undefined || value === '') return null
  const text = String(value).trim()
  const local = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text)
  let out: string
  if (local && !Number.isNaN(Date.parse(local[1])))
    out = `${local[1]} ${local[2] ?? '00'}:${local[3] ?? '00'}:${local[4] ?? '00'}`
  else {
    const t = Date.parse(text)
    if (Number.isNaN(t)) throw new Unprocessable(`Fecha no válida: ${text}`)
    out = now(new Date(t))
  }
  return type === 'date' ? out.slice(0, 10) : out
}

const ZONED = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/i

/**
 * A line's instant: sent with a zone (the order editor sends UTC), it is kept as that moment, in UTC
 * ISO text, and answered so; wall-clock text without a zone is kept as it came.
 */
export function normaliseInstant(value: unknown): string | null {
  if (typeof value === 'string' && ZONED.test(value.trim())) {
    const t = Date.parse(value.trim())
    if (Number.isNaN(t)) throw new Unprocessable(`Fecha no válida: ${value}`)
    return new Date(t).toISOString()
  }
  return normaliseDate(value, 'datetime')
}
