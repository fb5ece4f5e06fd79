// The REST surface under ".../public/api/": every request dispatched to its handler; writes go through
// idempotency.ts, the generic record writes are in records.ts.
import type { FastifyRequest } from 'fastify'
import { readFileSync } from 'node:fs'
import { changePassword, login, register } from './account'
import { revokeToken } from './auth'
import { headerToken, jsonAnswer, ok, signedIn, type Answer, type ApiContext } from './context'
import { now } from './dates'
import { BadRequest, NotFound } from './errors'
import { upload } from './files'
import { idempotent } from './idempotency'
import { orderPdf, payuPayload } from './orders/documents'
import { present, readCollection, readOne, rowInReach } from './query'
import { change, create, remove } from './records'
import { resource, resources, type Row } from './resources'
import { update } from './writes'

export type { Answer, ApiContext, ApiEnv } from './context'
export { broadcastAuth } from './account'
export { errorBody } from './errors'

function readDictionary(lang: string): unknown {
  // the app's built-in dictionary is only its fallback: the tenant serves its own, complete one
  const file = new URL(lang === 'en' ? './lang/en.json' : './lang/es.json', import.meta.url)
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return {}
  }
}

function idOf(segment: string | undefined): number {
  if (!segment || !/^\d{1,15}$/.test(segment)) throw new NotFound('No encontrado')
  return Number(segment)
}

const writeMethods = new Set(['POST', 'PUT', 'DELETE'])

/**
 * Entry point for every ".../api/..." request. `path` is the part after "api/", without the query;
 * `answered` aborts once the answer is sent or the connection is gone.
 */
export async function handleApi(
  req: FastifyRequest,
  t: ApiContext,
  path: string,
  search: string,
  answered?: AbortSignal,
): Promise<Answer> {
  let segs: string[]
  try {
    segs = path
      .split('/')
      .filter((s) => s !== '')
      .map((s) => decodeURIComponent(s))
  } catch {
    throw new BadRequest('Dirección mal formada')
  }
  const [head] = segs
  const method = req.method

  // requests that need no session
  if (head === 'login' && segs.length === 1 && method === 'GET') return login(req, t, search)
  if (head === 'lang' && segs.length === 1 && method === 'GET') {
    const lang = new URLSearchParams(search).get('lang') ?? 'es'
    if (lang !== 'es' && lang !== 'en') throw new BadRequest('Idioma no disponible')
    return ok(readDictionary(lang))
  }
  if (head === 'register' && segs.length === 1 && method === 'POST')
    return idempotent(req, t, 0, () => register(req, t))
  if (head === 'pedidos' && segs[2] === 'pdf' && segs.length === 3 && method === 'GET') {
    const token = new URLSearchParams(search).get('token') ?? headerToken(req)
    return orderPdf(signedIn(req, t, token ?? undefined).ctx, idOf(segs[1]))
  }

  const session = signedIn(req, t)
  const { ctx } = session
  ctx.answered = answered
  const run = (fn: () => Answer | Promise<Answer>) =>
    writeMethods.has(method) ? idempotent(req, t, ctx.user.id, fn) : fn()

  if (head === 'logout' && segs.length === 1) {
    revokeToken(t.tenant.db, session.token)
    return ok({ message: 'Sesión cerrada' })
  }
  if (head === 'changePassword' && segs.length === 1 && method === 'POST')
    return run(() => changePassword(req, session))
  if (head === 'getNotificaciones' && segs.length === 1 && method === 'GET') {
    const rows = ctx.db
      .prepare('SELECT * FROM notificaciones WHERE user_id = ? ORDER BY created_at DESC, id DESC')
      .all(ctx.user.id) as Row[]
    return ok(present(resource('notificaciones'), rows, ctx))
  }
  if (
    head === 'notificacion' &&
    segs.length === 3 &&
    (segs[2] === 'leida' || segs[2] === 'noleida') &&
    method === 'GET'
  ) {
    const def = resource('notificaciones')
    const id = idOf(segs[1])
    if (!rowInReach(def, id, ctx)) throw new NotFound('Notificación no encontrada')
    update(ctx.db, def, id, { read_at: segs[2] === 'leida' ? now() : null })
    return ok(present(def, [rowInReach(def, id, ctx)!], ctx)[0])
  }
  if (head === 'archivos' && segs.length === 1 && method === 'POST') return run(() => upload(req, t, ctx))
  if (head === 'pedidos' && segs[2] === 'payu-payload' && segs.length === 3 && method === 'GET')
    return payuPayload(ctx, idOf(segs[1]), t)

  const def = resources.get(head ?? '')
  if (!def || !def.exposed) throw new NotFound(`Recurso desconocido: ${head ?? ''}`)
  if (segs.length === 1) {
    if (method === 'GET') {
      const read = await readCollection(def, search, ctx)
      return Array.isArray(read) ? ok(read) : jsonAnswer(read.json)
    }
    if (method === 'POST') return run(() => create(def, req.body, ctx, search))
  } else if (segs.length === 2) {
    const id = idOf(segs[1])
    if (method === 'GET') {
      const rec = readOne(def, id, search, ctx)
      if (!rec) throw new NotFound(`${def.label} no encontrado`)
      return ok(rec)
    }
    if (method === 'PUT') return run(() => change(def, id, req.body, ctx, t))
    if (method === 'DELETE') return run(() => remove(def, id, ctx))
  }
  throw new NotFound('No encontrado')
}
