// Debug log. Failure objects carry request headers, addresses and bodies: secrets are redacted
// before anything is written.
const SECRET_HEADERS = ['auth-token', 'authorization']
/**
 * Names are matched against lowercased keys in redact, so an entry here with a capital letter
 * would match nothing.
 */
const SECRET_FIELDS = ['password', 'password_confirmation', 'new_password', 'old_password', 'token', 'auth_token']
const REDACTED = '[redacted]'

// "login?token=…", "pdf?token=…" and the like inside addresses
const SECRET_IN_QUERY = /([?&](?:token|auth_token|password)=)[^&#\s"']*/gi

/**
 * Text that parses as JSON is redacted by key and serialised again; other text loses only query
 * values, so "pdf?token=abc&x=1" becomes "pdf?token=[redacted]&x=1".
 */
function redactText(text: string): string {
  const t = text.trim()
  // a request body as axios keeps it: JSON text
  if ((t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']'))) {
    try {
      return JSON.stringify(redact(JSON.parse(t)))
    } catch {
      // not JSON after all
    }
  }
  return text.replace(SECRET_IN_QUERY, '$1' + REDACTED)
}

/**
 * One seen set serves a whole top-level call and stops cycles from recursing forever. Objects are
 * not taken out again, so one reached by a second path also prints as "[circular]".
 */
function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value)
  if (!value || typeof value !== 'object') return value
  if (seen.has(value as object)) return '[circular]'
  seen.add(value as object)
  if (Array.isArray(value)) return value.map((v) => redact(v, seen))
  // An Error's own message is not enumerable, so the loop over entries further down would lose it.
  if (value instanceof Error) {
    const e = value as Error & { config?: unknown; response?: unknown; request?: unknown }
    return {
      name: e.name,
      message: redactText(e.message),
      config: redact(e.config, seen),
      response: e.response
        ? redact(
            { status: (e.response as { status?: number }).status, data: (e.response as { data?: unknown }).data },
            seen,
          )
        : undefined,
    }
  }
  if (typeof FormData !== 'undefined' && value instanceof FormData) return '[form data]'
  if (typeof Blob !== 'undefined' && value instanceof Blob) return '[file]'
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    const lk = k.toLowerCase()
    // An empty or null secret stays as it is, so the log still shows that none was set.
    if (SECRET_HEADERS.includes(lk) || SECRET_FIELDS.includes(lk)) out[k] = v ? REDACTED : v
    else if (lk === 'auth' && v && typeof v === 'object') out[k] = REDACTED
    else if (lk === 'request') out[k] = '[request]'
    else out[k] = redact(v, seen)
  }
  return out
}

export const log = {
  // The arrow is needed: map passes the index as second argument, which redact would take for its
  // seen set.
  debug: (...args: unknown[]) => console.debug(...args.map((a) => redact(a))),
  info: (...args: unknown[]) => console.info(...args.map((a) => redact(a))),
  warn: (...args: unknown[]) => console.warn(...args.map((a) => redact(a))),
  error: (...args: unknown[]) => console.error(...args.map((a) => redact(a))),
}

export { redact }
