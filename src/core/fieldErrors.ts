// The fields a refused write names, each with its message, so that a form shows the message beside
// the field. The server answers 422 with `{ message, errors: { <field>: <text> | [<text>, ...] } }`;
// an extra field is named `extra.<key>`.

export type FieldErrors = Record<string, string>

/** The messages of a 422 answer by field; none for any other failure. With one field named, the answer's message is that field's. */
export function fieldErrors(failure: unknown): FieldErrors {
  const response = (failure as { response?: { status?: unknown; data?: unknown } } | null)?.response
  if (response?.status !== 422) return {}
  const body = response.data as { message?: unknown; errors?: unknown } | null
  const errors = body?.errors
  if (!errors || typeof errors !== 'object' || Array.isArray(errors)) return {}
  const out: FieldErrors = {}
  for (const [field, value] of Object.entries(errors as Record<string, unknown>)) {
    const text = Array.isArray(value) ? value.find((v) => typeof v === 'string' && v) : value
    if (typeof text === 'string' && text) out[field] = text
  }
  const named = Object.keys(out)
  if (named.length === 1 && typeof body?.message === 'string' && body.message) out[named[0]] = body.message
  return out
}

/** The message for a field of a form: its own, or that of one of its entries (`extra.<key>` for `extra`). */
export function errorFor(errors: FieldErrors, field: string): string | undefined {
  if (errors[field]) return errors[field]
  const entry = Object.keys(errors).find((f) => f.startsWith(field + '.'))
  return entry ? errors[entry] : undefined
}
