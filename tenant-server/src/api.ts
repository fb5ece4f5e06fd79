// The REST surface under ".../public/api/": dispatch of every request, idempotent replay of writes
// that carry "Idempotency-Key", and the generic resource reads and writes.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { FastifyRequest } from 'fastify'
import { changePassword, login, register } from './account'
import { hashPassword, revokeToken } from './auth'
import { headerToken, jsonAnswer, ok, signedIn, type Answer, type ApiContext } from './context'
import { savePicture, upload } from './files'
import { changeOrder, createOrder, orderPdf, payuPayload } from './orders'
import { BadRequest, present, readCollection, readOne, rowInReach } from './query'
import { resource, resources, type Ctx, type ResourceDef, type Row } from './resources'
import { checkRefs, Forbidden, insert, NotFound, now, pick, requireFields, Unprocessable, update } from './writes'

export type { Answer, ApiContext, ApiEnv } from './context'
export { broadcastAuth } from './account'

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

/** Entry point for every ".../api/..." request. `path` is the part after "api/", without the query. */
export async function handleApi(req: FastifyRequest, t: ApiContext, path: string, search: string): Promise<Answer> {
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

// ---- idempotency ----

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

class Conflict extends Error {
  status = 409
}

// keys whose first request is still being handled, per tenant database
const inFlight = new WeakMap<object, Set<string>>()

async function idempotent(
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

export function errorBody(e: Error): Row {
  const body: Row = { message: e.message }
  if (e instanceof Unprocessable && Object.keys(e.errors).length) body.errors = e.errors
  return body
}

// ---- generic writes ----

function body(b: unknown): Row {
  if (!b || typeof b !== 'object' || Array.isArray(b)) throw new Unprocessable('Se esperaba un objeto JSON')
  return b as Row
}

async function create(def: ResourceDef, raw: unknown, ctx: Ctx, search: string): Promise<Answer> {
  if (!def.canCreate?.(ctx)) throw new Forbidden(`No puede crear ${def.label.toLowerCase()}`)
  const b = body(raw)
  if (def.name === 'pedidos') return createOrder(b, ctx)
  const values = pick(def, b)
  if (def.name === 'users') {
    if (b.password !== undefined) {
      if (typeof b.password !== 'string' || b.password.length < 6)
        throw new Unprocessable('La contraseña debe tener al menos 6 caracteres')
      values.password_hash = await hashPassword(b.password)
    } else values.password_hash = null
    values.role = values.admin ? 'admin' : values.cliente_id ? 'cliente' : 'vendedor'
    values.username ??= values.email
    if (ctx.db.prepare('SELECT 1 FROM users WHERE lower(email) = lower(?)').get(values.email ?? ''))
      throw new Unprocessable('Ya existe un usuario con ese correo', { email: 'en uso' })
  }
  if (def.name === 'clientes' && ctx.user.role === 'vendedor') values.user_id = ctx.user.id
  requireFields(def, values)
  checkRefs(ctx, def, values)
  const id = insert(ctx.db, def, values)
  const rec =
    readOne(def, id, search, ctx) ??
    present(def, [ctx.db.prepare(`SELECT * FROM "${def.table}" WHERE id = ?`).get(id) as Row], ctx)[0]
  return ok({ ...rec, message: `${def.label} creado correctamente` }, 201)
}

function change(def: ResourceDef, id: number, raw: unknown, ctx: Ctx, t: ApiContext): Answer {
  const row = rowInReach(def, id, ctx)
  if (!row) throw new NotFound(`${def.label} no encontrado`)
  if (!def.canUpdate?.(ctx, row)) throw new Forbidden(`No puede modificar este ${def.label.toLowerCase()}`)
  const b = body(raw)
  if (def.name === 'pedidos') return changeOrder(id, b, ctx)
  // a user editing himself may not raise his own rights
  const selfOnly = def.name === 'users' && ctx.user.role !== 'admin'
  const values = pick(
    def,
    b,
    selfOnly ? (c) => !['admin', 'entidad_id', 'cliente_id', 'username'].includes(c.name) : undefined,
  )
  if (def.name === 'clientes' && ctx.user.role !== 'admin') delete values.user_id
  if (def.name === 'users') {
    if (typeof b.image === 'string' && b.image.startsWith('data:')) values.imagen = savePicture(t, b.image)
    if (ctx.user.role === 'admin' && 'admin' in values)
      values.role = values.admin ? 'admin' : row.cliente_id ? 'cliente' : 'vendedor'
    if (
      values.email !== undefined &&
      ctx.db.prepare('SELECT 1 FROM users WHERE lower(email) = lower(?) AND id <> ?').get(values.email ?? '', id)
    ) {
      throw new Unprocessable('Ya existe un usuario con ese correo', { email: 'en uso' })
    }
  }
  for (const f of def.required ?? [])
    if (f in values && (values[f] === null || values[f] === ''))
      throw new Unprocessable(`${f} es obligatorio`, { [f]: 'obligatorio' })
  checkRefs(ctx, def, values)
  update(ctx.db, def, id, values)
  const rec = present(def, [ctx.db.prepare(`SELECT * FROM "${def.table}" WHERE id = ?`).get(id) as Row], ctx)[0]
  return ok({ ...rec, message: `${def.label} actualizado correctamente` })
}

function remove(def: ResourceDef, id: number, ctx: Ctx): Answer {
  const row = rowInReach(def, id, ctx)
  if (!row) throw new NotFound(`${def.label} no encontrado`)
  if (!def.canDelete?.(ctx, row)) throw new Forbidden(`No puede eliminar este ${def.label.toLowerCase()}`)
  ctx.db.transaction(() => {
    if (def.name === 'pedidos') ctx.db.prepare('DELETE FROM pedido_items WHERE pedido_id = ?').run(id)
    if (def.name === 'users') ctx.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(id)
    ctx.db.prepare(`DELETE FROM "${def.table}" WHERE id = ?`).run(id)
  })()
  return ok({ id, message: `${def.label} eliminado` })
}
