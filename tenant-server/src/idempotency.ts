// Idempotent writes: a write sent with "Idempotency-Key" is done once; the same request with the same
// key gets the first answer again, stored per tenant and user. Refusals are answers too.
import type { FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import type { Answer, ApiContext } from './context'
import { now } from './dates'
import { BadRequest, Conflict, errorBody, Unprocessable } from './errors'

declare module 'fastify' {
  interface FastifyRequest {
    /** the body as it came, for the idempotency fingerprint */
    rawBody?: string
  }
}

/** What makes two requests the same request: method, address and body. */
function fingerprint(req: FastifyRequest): string {
  const type = String(req.headers['content-type'] ?? '')
  // an upload is read only while it is handled; its size stands for it
  const body = req.rawBody ?? (type.startsWith('multipart/') ? `multipart ${req.headers['content-length'] ?? ''}` : '')
  return createHash('sha256').update(`${req.method} ${req.url}\n${body}`).digest('hex')
}

// keys whose first request is still being handled, per tenant database
const inFlight = new WeakMap<object, Set<string>>()

export async function idempotent(
  req: FastifyRequest,
  t: ApiContext,
  userId: number,
  fn: () => Answer | Promise<Answer>,
): Promise<Answer> {
  const raw = req.headers['idempotency-key']
  const given = Array.isArray(raw) ? raw[0] : raw
  if (!given) return fn()
  if (given.length > 200) throw new BadRequest('Idempotency-Key demasiado larga')
  const print = fingerprint(req)
  // without a session nobody can be told apart: a key stands only for the very same request
  const key = userId === 0 ? `${given}#${print}` : given
  const db = t.tenant.db
  const seen = db
    .prepare('SELECT status, body, fingerprint FROM idempotency WHERE key = ? AND user_id = ?')
    .get(key, userId) as { status: number; body: string; fingerprint: string | null } | undefined
  if (seen) {
    if (seen.fingerprint !== print) throw new Unprocessable('Esta Idempotency-Key ya se usó con otra petición')
    return { status: seen.status, body: JSON.parse(seen.body) }
  }
  let busy = inFlight.get(db)
  if (!busy) inFlight.set(db, (busy = new Set()))
  const slot = `${userId} ${key}`
  if (busy.has(slot)) throw new Conflict('Una petición con esta Idempotency-Key aún está en curso')
  busy.add(slot)
  try {
    let answer: Answer
    try {
      answer = await fn()
    } catch (e) {
      const status = (e as { status?: number }).status
      // refusals are answers too: the same key gets the same refusal; server faults are not kept
      if (!status || status >= 500 || status === 401 || status === 429) throw e
      answer = { status, body: errorBody(e as Error) }
    }
    db.prepare(
      'INSERT OR IGNORE INTO idempotency (key, user_id, method, url, fingerprint, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(key, userId, req.method, req.url, print, answer.status, JSON.stringify(answer.body), now())
    return answer
  } finally {
    busy.delete(slot)
  }
}
