// What every request handler shares: the answer shape, the installation values and the session lookup.
import type { FastifyRequest } from 'fastify'
import { Readable } from 'node:stream'
import { tokenUser } from './auth'
import type { AuthUser, Ctx, Role, Row } from './resources'
import type { Settings } from './settings'
import type { Tenant } from './tenant'
import { today } from './dates'
import { Unauthorized } from './errors'
import type { PieceWriters } from './query/writers'

export interface Answer {
  status: number
  body: unknown
  /** content type of a non-JSON answer */
  type?: string
  /** body is JSON text already (a string or a stream of it) */
  raw?: boolean
  headers?: Record<string, string>
}

export interface ApiEnv {
  settings: Settings
  echoSecret: string
  paymentKey: string
  /** address of the payment gateway for an origin */
  gatewayUrl(origin: string): string
  /** threads that write long answers' pieces */
  writers?: PieceWriters
}

export const ok = (body: unknown, status = 200): Answer => ({ status, body })

/** An answer written in pieces of JSON text: small ones go as one string, big ones as a stream. */
export function jsonAnswer(pieces: string[] | AsyncIterable<string>, status = 200): Answer {
  if (Array.isArray(pieces)) {
    let size = 0
    for (const p of pieces) size += p.length
    if (size < 256 * 1024) return { status, body: pieces.join(''), raw: true }
  }
  const chunks = async function* () {
    for await (const p of pieces) yield Buffer.from(p)
  }
  return { status, body: Readable.from(chunks(), { objectMode: false }), raw: true }
}

export function authUser(row: Row): AuthUser {
  return {
    id: row.id as number,
    role: row.role as Role,
    cliente_id: (row.cliente_id as number | null) ?? null,
    entidad_id: (row.entidad_id as number | null) ?? null,
  }
}

/** The signed-in user's record as "login" answers it. */
export interface ApiContext {
  tenant: Tenant
  env: ApiEnv
  base: string
  origin: string
}

export function headerToken(req: FastifyRequest): string | undefined {
  const h = req.headers['auth-token']
  return Array.isArray(h) ? h[0] : h
}

export function signedIn(
  req: FastifyRequest,
  t: ApiContext,
  token = headerToken(req),
): { ctx: Ctx; row: Row; token: string } {
  const id = tokenUser(t.tenant.db, token)
  if (id === null || !token) throw new Unauthorized('Sesión no válida')
  const row = t.tenant.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Row | undefined
  if (!row) throw new Unauthorized('Sesión no válida')
  return {
    ctx: {
      db: t.tenant.db,
      user: authUser(row),
      base: t.base,
      today: today(),
      maxRows: t.env.settings.maxAnswerRows,
      writers: t.env.writers,
    },
    row,
    token,
  }
}

export function publicCtx(t: ApiContext): Ctx {
  return {
    db: t.tenant.db,
    user: { id: 0, role: 'cliente', cliente_id: null, entidad_id: null },
    base: t.base,
    today: today(),
  }
}
