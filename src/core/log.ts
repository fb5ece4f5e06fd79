// Debug log. Failure objects carry request headers: secrets are redacted before anything is written.
const SECRET_HEADERS = ['auth-token', 'authorization']
const SECRET_FIELDS = ['password', 'password_confirmation', 'token']

function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (!value || typeof value !== 'object') return value
  if (seen.has(value as object)) return '[circular]'
  seen.add(value as object)
  if (Array.isArray(value)) return value.map((v) => redact(v, seen))
  if (value instanceof Error) {
    const e = value as Error & { config?: unknown; response?: unknown; request?: unknown }
    return {
      name: e.name,
      message: e.message,
      config: redact(e.config, seen),
      response: e.response ? redact({ status: (e.response as { status?: number }).status, data: (e.response as { data?: unknown }).data }, seen) : undefined,
    }
  }
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    const lk = k.toLowerCase()
    if (SECRET_HEADERS.includes(lk) || SECRET_FIELDS.includes(lk)) out[k] = v ? '[redacted]' : v
    else if (lk === 'auth' && v && typeof v === 'object') out[k] = '[redacted]'
    else if (lk === 'request') out[k] = '[request]'
    else out[k] = redact(v, seen)
  }
  return out
}

export const log = {
  debug: (...args: unknown[]) => console.debug(...args.map((a) => redact(a))),
  info: (...args: unknown[]) => console.info(...args.map((a) => redact(a))),
  warn: (...args: unknown[]) => console.warn(...args.map((a) => redact(a))),
  error: (...args: unknown[]) => console.error(...args.map((a) => redact(a))),
}

export { redact }
