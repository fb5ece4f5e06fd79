// The REST surface under ".../public/api/": sign-in, the special requests, and the generic
// resource reads and writes, with idempotent replay of writes that carry "Idempotency-Key".
import { createHash, createHmac, randomBytes } from 'node:crypto'
import { createWriteStream, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { hashPassword, issueToken, parseBasic, revokeOtherTokens, revokeToken, tokenUser, verifyPassword } from './auth'
import { textPdf, type PdfLine } from './pdf'
import { BadRequest, own, present, readCollection, readOne, rowInReach } from './query'
import { resource, resources, type AuthUser, type Ctx, type ResourceDef, type Role, type Row } from './resources'
import type { Settings } from './settings'
import type { Tenant } from './tenant'
import { checkRefs, Forbidden, insert, lineInputs, NotFound, now, pick, replaceLines, requireFields, today, Unprocessable, update } from './writes'

export interface Answer {
  status: number
  body: unknown
  /** content type of a non-JSON answer */
  type?: string
}

export interface ApiEnv {
  settings: Settings
  echoSecret: string
  paymentKey: string
  /** address of the payment gateway for an origin */
  gatewayUrl(origin: string): string
}

export class Unauthorized extends Error {
  status = 401
}

const ok = (body: unknown, status = 200): Answer => ({ status, body })

function moduleMap(role: Role): Record<string, boolean> {
  if (role === 'cliente') return { pedidos: true, facturas: true, tickets: false, alertas: false, anotaciones: false, rastreo: false }
  return { rastreo: role === 'admin', tickets: true, pedidos: true, facturas: true, alertas: true, anotaciones: true }
}

const roleIds: Record<Role, number> = { admin: 1, vendedor: 2, cliente: 3 }

function authUser(row: Row): AuthUser {
  return { id: row.id, role: row.role as Role, cliente_id: row.cliente_id ?? null, entidad_id: row.entidad_id ?? null }
}

/** The signed-in user's record as "login" answers it. */
export function userRecord(ctx: Ctx, row: Row, token: string, env: ApiEnv): Row {
  const rec = present(resource('users'), [row], ctx, { tree: { entidad: {} } })[0]
  const unread = (ctx.db.prepare('SELECT COUNT(*) AS n FROM notificaciones WHERE user_id = ? AND (read_at IS NULL OR read_at = \'\')').get(row.id) as { n: number }).n
  return {
    ...rec,
    token,
    notificaciones_count: unread,
    modulos: moduleMap(row.role),
    roles: [{ id: roleIds[row.role as Role], name: row.role }],
    hostEcho: env.settings.echoHost,
    hostPort: env.settings.echoPort,
  }
}

export interface ApiContext {
  tenant: Tenant
  env: ApiEnv
  base: string
  origin: string
}

function headerToken(req: FastifyRequest): string | undefined {
  const h = req.headers['auth-token']
  return Array.isArray(h) ? h[0] : h
}

function signedIn(req: FastifyRequest, t: ApiContext, token = headerToken(req)): { ctx: Ctx; row: Row; token: string } {
  const id = tokenUser(t.tenant.db, token)
  if (id === null || !token) throw new Unauthorized('Sesión no válida')
  const row = t.tenant.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Row | undefined
  if (!row) throw new Unauthorized('Sesión no válida')
  return { ctx: { db: t.tenant.db, user: authUser(row), base: t.base, today: today() }, row, token }
}

function publicCtx(t: ApiContext): Ctx {
  return { db: t.tenant.db, user: { id: 0, role: 'cliente', cliente_id: null, entidad_id: null }, base: t.base, today: today() }
}

function readDictionary(lang: string): unknown {
  const file = lang === 'en' ? new URL('./lang/en.json', import.meta.url) : new URL('../../src/core/dictionary.es.json', import.meta.url)
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return {}
  }
}

function idOf(segment: string | undefined): number {
  if (!segment || !/^\d+$/.test(segment)) throw new NotFound('No encontrado')
  return Number(segment)
}

const writeMethods = new Set(['POST', 'PUT', 'DELETE'])

/** Entry point for every ".../api/..." request. `path` is the part after "api/", without the query. */
export async function handleApi(req: FastifyRequest, t: ApiContext, path: string, search: string): Promise<Answer> {
  let segs: string[]
  try {
    segs = path.split('/').filter((s) => s !== '').map((s) => decodeURIComponent(s))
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
  if (head === 'register' && segs.length === 1 && method === 'POST') return idempotent(req, t, 0, () => register(req, t))
  if (head === 'pedidos' && segs[2] === 'pdf' && segs.length === 3 && method === 'GET') {
    const token = new URLSearchParams(search).get('token') ?? headerToken(req)
    return orderPdf(signedIn(req, t, token ?? undefined).ctx, idOf(segs[1]))
  }

  const session = signedIn(req, t)
  const { ctx } = session
  const run = (fn: () => Answer | Promise<Answer>) => (writeMethods.has(method) ? idempotent(req, t, ctx.user.id, fn) : fn())

  if (head === 'logout' && segs.length === 1) {
    revokeToken(t.tenant.db, session.token)
    return ok({ message: 'Sesión cerrada' })
  }
  if (head === 'changePassword' && segs.length === 1 && method === 'POST') return run(() => changePassword(req, session))
  if (head === 'getNotificaciones' && segs.length === 1 && method === 'GET') {
    const rows = ctx.db.prepare('SELECT * FROM notificaciones WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(ctx.user.id) as Row[]
    return ok(present(resource('notificaciones'), rows, ctx))
  }
  if (head === 'notificacion' && segs.length === 3 && (segs[2] === 'leida' || segs[2] === 'noleida') && method === 'GET') {
    const def = resource('notificaciones')
    const id = idOf(segs[1])
    if (!rowInReach(def, id, ctx)) throw new NotFound('Notificación no encontrada')
    update(ctx.db, def, id, { read_at: segs[2] === 'leida' ? now() : null })
    return ok(present(def, [rowInReach(def, id, ctx)!], ctx)[0])
  }
  if (head === 'archivos' && segs.length === 1 && method === 'POST') return run(() => upload(req, t, ctx))
  if (head === 'pedidos' && segs[2] === 'payu-payload' && segs.length === 3 && method === 'GET') return payuPayload(ctx, idOf(segs[1]), t)

  const def = resources.get(head ?? '')
  if (!def || !def.exposed) throw new NotFound(`Recurso desconocido: ${head ?? ''}`)
  if (segs.length === 1) {
    if (method === 'GET') return ok(readCollection(def, search, ctx))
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

async function idempotent(req: FastifyRequest, t: ApiContext, userId: number, fn: () => Answer | Promise<Answer>): Promise<Answer> {
  const raw = req.headers['idempotency-key']
  const key = Array.isArray(raw) ? raw[0] : raw
  if (!key) return fn()
  if (key.length > 200) throw new BadRequest('Idempotency-Key demasiado larga')
  const db = t.tenant.db
  const seen = db.prepare('SELECT status, body FROM idempotency WHERE key = ? AND user_id = ?').get(key, userId) as { status: number; body: string } | undefined
  if (seen) return { status: seen.status, body: JSON.parse(seen.body) }
  let answer: Answer
  try {
    answer = await fn()
  } catch (e) {
    const status = (e as { status?: number }).status
    // refusals are answers too: the same key gets the same refusal; server faults are not kept
    if (!status || status >= 500 || status === 401) throw e
    answer = { status, body: errorBody(e as Error) }
  }
  db.prepare('INSERT OR IGNORE INTO idempotency (key, user_id, method, url, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    key,
    userId,
    req.method,
    req.url,
    answer.status,
    JSON.stringify(answer.body),
    now(),
  )
  return answer
}

export function errorBody(e: Error): Row {
  const body: Row = { message: e.message }
  if (e instanceof Unprocessable && Object.keys(e.errors).length) body.errors = e.errors
  return body
}

// ---- sign-in ----

function login(req: FastifyRequest, t: ApiContext, search: string): Answer {
  const db = t.tenant.db
  const basic = parseBasic(req.headers.authorization)
  if (basic) {
    const name = basic.username.trim()
    const row = db.prepare('SELECT * FROM users WHERE lower(username) = lower(?) OR lower(email) = lower(?)').get(name, name) as Row | undefined
    if (!row || !verifyPassword(basic.password, row.password_hash)) throw new Unauthorized('Usuario o contraseña incorrectos')
    const token = issueToken(db, row.id)
    const ctx: Ctx = { db, user: authUser(row), base: t.base, today: today() }
    return ok(userRecord(ctx, row, token, t.env))
  }
  // a launch token, or the app refreshing its stored sign-in
  const token = new URLSearchParams(search).get('token') || headerToken(req)
  const s = signedIn(req, t, token ?? undefined)
  return ok(userRecord(s.ctx, s.row, s.token, t.env))
}

function str(body: Row, name: string): string {
  const v = body?.[name]
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/

function register(req: FastifyRequest, t: ApiContext): Answer {
  if (!t.env.settings.registrationOpen) throw new Forbidden('El registro está cerrado')
  const body = (req.body ?? {}) as Row
  const documento = str(body, 'documento')
  const nombre = str(body, 'nombre')
  const email = str(body, 'email')
  const password = typeof body.password === 'string' ? body.password : ''
  const errors: Record<string, string> = {}
  if (!documento) errors.documento = 'obligatorio'
  if (nombre.length < 3) errors.nombre = 'mínimo 3 caracteres'
  if (!emailShape.test(email)) errors.email = 'correo no válido'
  if (password.length < 6) errors.password = 'mínimo 6 caracteres'
  if (Object.keys(errors).length) throw new Unprocessable('Datos de registro no válidos', errors)
  const db = t.tenant.db
  if (db.prepare('SELECT 1 FROM users WHERE lower(email) = lower(?) OR lower(username) = lower(?)').get(email, email)) {
    throw new Unprocessable('Ya existe una cuenta con ese correo', { email: 'en uso' })
  }
  const ctx = publicCtx(t)
  const id = db.transaction(() => {
    const clienteId = insert(db, resource('clientes'), {
      nombres: nombre,
      apellidos: '',
      nit: documento,
      tipo: 'cliente',
      estado: 'Contado',
      setPrecio: 1,
      email,
      pais: 'Colombia',
      contacts: JSON.stringify([]),
      entidad_id: 1,
      extra: JSON.stringify([{ key: 'Email Facturación electrónica', value: email }]),
    })
    return insert(db, resource('users'), {
      username: email,
      nombre,
      email,
      documento,
      admin: 0,
      role: 'cliente',
      entidad_id: 1,
      cliente_id: clienteId,
      extra: JSON.stringify([{ key: 'language', value: 'es' }]),
      password_hash: hashPassword(password),
    })
  })()
  const row = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Row
  return ok({ ...present(resource('users'), [row], ctx)[0], message: 'Registro exitoso' }, 201)
}

function changePassword(req: FastifyRequest, s: { ctx: Ctx; token: string }): Answer {
  const body = (req.body ?? {}) as Row
  const password = typeof body.password === 'string' ? body.password : ''
  if (password.length < 6) throw new Unprocessable('La contraseña debe tener al menos 6 caracteres', { password: 'mínimo 6 caracteres' })
  s.ctx.db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hashPassword(password), now(), s.ctx.user.id)
  // other sessions of this user end; the one that changed the password stays
  revokeOtherTokens(s.ctx.db, s.ctx.user.id, s.token)
  return ok({ status: 'ok', message: 'Contrasena Actualizada Satisfactoriamente' })
}

// ---- generic writes ----

function body(b: unknown): Row {
  if (!b || typeof b !== 'object' || Array.isArray(b)) throw new Unprocessable('Se esperaba un objeto JSON')
  return b as Row
}

function create(def: ResourceDef, raw: unknown, ctx: Ctx, search: string): Answer {
  if (!def.canCreate?.(ctx)) throw new Forbidden(`No puede crear ${def.label.toLowerCase()}`)
  const b = body(raw)
  if (def.name === 'pedidos') return createOrder(b, ctx)
  const values = pick(def, b)
  if (def.name === 'users') {
    if (b.password !== undefined) {
      if (typeof b.password !== 'string' || b.password.length < 6) throw new Unprocessable('La contraseña debe tener al menos 6 caracteres')
      values.password_hash = hashPassword(b.password)
    } else values.password_hash = null
    values.role = values.admin ? 'admin' : values.cliente_id ? 'cliente' : 'vendedor'
    values.username ??= values.email
    if (ctx.db.prepare('SELECT 1 FROM users WHERE lower(email) = lower(?)').get(values.email ?? '')) throw new Unprocessable('Ya existe un usuario con ese correo', { email: 'en uso' })
  }
  if (def.name === 'clientes' && ctx.user.role === 'vendedor') values.user_id = ctx.user.id
  requireFields(def, values)
  checkRefs(ctx, def, values)
  const id = insert(ctx.db, def, values)
  const rec = readOne(def, id, search, ctx) ?? present(def, [ctx.db.prepare(`SELECT * FROM "${def.table}" WHERE id = ?`).get(id) as Row], ctx)[0]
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
  const values = pick(def, b, selfOnly ? (c) => !['admin', 'entidad_id', 'cliente_id', 'username'].includes(c.name) : undefined)
  if (def.name === 'clientes' && ctx.user.role !== 'admin') delete values.user_id
  if (def.name === 'users') {
    if (typeof b.image === 'string' && b.image.startsWith('data:')) values.imagen = savePicture(t, b.image)
    if (ctx.user.role === 'admin' && 'admin' in values) values.role = values.admin ? 'admin' : row.cliente_id ? 'cliente' : 'vendedor'
    if (values.email !== undefined && ctx.db.prepare('SELECT 1 FROM users WHERE lower(email) = lower(?) AND id <> ?').get(values.email ?? '', id)) {
      throw new Unprocessable('Ya existe un usuario con ese correo', { email: 'en uso' })
    }
  }
  for (const f of def.required ?? []) if (f in values && (values[f] === null || values[f] === '')) throw new Unprocessable(`${f} es obligatorio`, { [f]: 'obligatorio' })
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

const pictureTypes: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' }

/** A data address from the picture input, stored under a generated name. */
function savePicture(t: ApiContext, dataUrl: string): string {
  const m = /^data:(image\/[a-z+]+);base64,([A-Za-z0-9+/=\s]+)$/.exec(dataUrl)
  if (!m || !pictureTypes[m[1]]) throw new Unprocessable('Imagen no válida', { image: 'formato' })
  const bytes = Buffer.from(m[2], 'base64')
  if (bytes.length > t.env.settings.uploadLimitMb * 1024 * 1024) throw new Unprocessable('Imagen demasiado grande', { image: 'tamaño' })
  const name = `${randomBytes(12).toString('hex')}.${pictureTypes[m[1]]}`
  writeFileSync(join(t.tenant.uploads, 'pictures', name), bytes)
  return name
}

// ---- orders ----

function orderValues(b: Row, ctx: Ctx): Row {
  const def = resource('pedidos')
  const values = pick(def, b, (c) => !['vendedor_id'].includes(c.name))
  if (ctx.user.role !== 'admin') {
    values.user_id = ctx.user.id
    if (ctx.user.role === 'cliente') values.cliente_id = ctx.user.cliente_id
  }
  if (b.location && typeof b.location === 'object') {
    const lat = Number((b.location as Row).latitude)
    const lng = Number((b.location as Row).longitude)
    if (Number.isFinite(lat) && Number.isFinite(lng)) Object.assign(values, { latitude: lat, longitude: lng })
  }
  return values
}

function createOrder(b: Row, ctx: Ctx): Answer {
  const def = resource('pedidos')
  const values = orderValues(b, ctx)
  values.user_id ??= ctx.user.id
  values.estado ??= 'Pedido'
  values.tipo ??= 'pedido'
  values.fecha_pedido ??= now()
  values.entidad_id ??= ctx.user.entidad_id
  if (values.cliente_id === undefined || values.cliente_id === null) throw new Unprocessable('El pedido necesita un cliente', { cliente_id: 'obligatorio' })
  checkRefs(ctx, def, values)
  const lines = lineInputs(ctx, b.items, b.combos)
  const owner = ctx.db.prepare('SELECT role FROM users WHERE id = ?').get(values.user_id) as { role: string } | undefined
  const client = ctx.db.prepare('SELECT user_id FROM clientes WHERE id = ?').get(values.cliente_id) as { user_id: number | null }
  values.vendedor_id = owner?.role === 'cliente' ? client.user_id : values.user_id
  const id = ctx.db.transaction(() => {
    const id = insert(ctx.db, def, values)
    ctx.db.prepare('UPDATE pedidos SET numero_pedido = ? WHERE id = ?').run(String(1000 + id), id)
    replaceLines(ctx.db, id, lines)
    return id
  })()
  const rec = readOne(def, id, 'include=items', ctx)!
  return ok({ ...rec, message: `Pedido ${rec.numero_pedido} creado correctamente` }, 201)
}

function changeOrder(id: number, b: Row, ctx: Ctx): Answer {
  const def = resource('pedidos')
  const values = orderValues(b, ctx)
  if (ctx.user.role !== 'admin') delete values.user_id
  checkRefs(ctx, def, values)
  const lines = 'items' in b || 'combos' in b ? lineInputs(ctx, b.items, b.combos) : null
  ctx.db.transaction(() => {
    update(ctx.db, def, id, values)
    if (lines) replaceLines(ctx.db, id, lines)
  })()
  const rec = readOne(def, id, 'include=items', ctx)!
  return ok({ ...rec, message: `Pedido ${rec.numero_pedido} actualizado` })
}

function money(n: unknown): string {
  const v = Number(n) || 0
  return '$ ' + v.toLocaleString('es-CO', { minimumFractionDigits: 0, maximumFractionDigits: 2 })
}

function orderPdf(ctx: Ctx, id: number): Answer {
  const order = readOne(resource('pedidos'), id, 'include=items,cliente,user', ctx)
  if (!order) throw new NotFound('Pedido no encontrado')
  const lines: PdfLine[] = [
    { text: `Pedido #${order.numero_pedido}`, size: 18, bold: true },
    { text: `Estado: ${order.estado ?? ''}` },
    { text: `Fecha de pedido: ${order.fecha_pedido ?? '--'}` },
    { text: `Cliente: ${order.cliente?.full_name ?? '--'}  ${order.cliente?.document ?? ''}` },
    { text: `Vendedor: ${order.user?.full_name ?? '--'}` },
    { text: `Dirección de envío: ${order.direccion_envio ?? '--'}` },
    { text: `Pago: ${order.pago ?? '--'}   Tipo: ${order.tipo ?? '--'}` },
    { text: ' ' },
    { text: 'Cant.   Referencia     Producto                                   Precio        Total', bold: true },
  ]
  for (const item of order.items as Row[]) {
    const name = String(item.name ?? '').slice(0, 40).padEnd(42)
    lines.push({ text: `${String(item.cantidad_pedidos).padEnd(7)} ${String(item.referencia ?? '').padEnd(14)} ${name} ${money(item.precio).padEnd(13)} ${money(item.total)}`, size: 9 })
  }
  lines.push({ text: ' ' })
  lines.push({ text: `Subtotal: ${money(order.subtotal)}` })
  if (order.discount > 0) lines.push({ text: `Descuento: ${money(order.discount)}` })
  if (order.taxes > 0) lines.push({ text: `Impuestos: ${money(order.taxes)}` })
  lines.push({ text: `Total: ${money(order.total)}`, bold: true, size: 12 })
  if (order.notas) lines.push({ text: `Notas: ${order.notas}` })
  return { status: 200, body: textPdf(`Pedido ${order.numero_pedido}`, lines), type: 'application/pdf' }
}

function payuPayload(ctx: Ctx, id: number, t: ApiContext): Answer {
  const order = readOne(resource('pedidos'), id, 'include=cliente', ctx)
  if (!order) throw new NotFound('Pedido no encontrado')
  const s = t.env.settings
  const referenceCode = `PED-${order.numero_pedido}-${Date.now()}`
  const amount = Number(order.total || 0).toFixed(2)
  const currency = 'COP'
  const signature = createHash('md5').update(`${t.env.paymentKey}~${s.paymentMerchantId}~${referenceCode}~${amount}~${currency}`).digest('hex')
  return ok({
    payload: {
      merchantId: s.paymentMerchantId,
      accountId: s.paymentAccountId,
      description: `Pedido ${order.numero_pedido}`,
      referenceCode,
      amount,
      tax: Number(order.taxes || 0).toFixed(2),
      taxReturnBase: (Number(order.total || 0) - Number(order.taxes || 0)).toFixed(2),
      currency,
      signature,
      test: '1',
      buyerEmail: order.cliente?.email ?? '',
      buyerFullName: order.cliente?.full_name ?? '',
    },
    url: t.env.gatewayUrl(t.origin),
  })
}

// ---- uploads ----

const uploadResources: Record<string, string> = { Pedido: 'pedidos', Cliente: 'clientes', Producto: 'productos' }

async function upload(req: FastifyRequest, t: ApiContext, ctx: Ctx): Promise<Answer> {
  if (!req.isMultipart()) throw new Unprocessable('Se esperaba multipart/form-data')
  const fields: Record<string, string> = {}
  let stored: { path: string; name: string; mime: string; size: number; original: string } | null = null
  let partial: string | null = null
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (stored) {
          part.file.resume()
          continue
        }
        const name = randomBytes(16).toString('hex') + '.bin'
        const path = join(t.tenant.uploads, name)
        partial = path
        await pipeline(part.file, createWriteStream(path))
        if (part.file.truncated) throw Object.assign(new Error('too large'), { code: 'FST_REQ_FILE_TOO_LARGE' })
        partial = null
        stored = { path, name, mime: part.mimetype, size: statSync(path).size, original: String(part.filename ?? '').slice(0, 255) }
      } else fields[part.fieldname] = String(part.value ?? '')
    }
  } catch (e) {
    for (const p of [partial, stored?.path]) if (p) rmSync(p, { force: true })
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw Object.assign(new Error(`El archivo supera el límite de ${t.env.settings.uploadLimitMb} MB`), { status: 413 })
    throw e
  }
  const fail = (message: string, errors: Record<string, string>) => {
    if (stored) unlinkSync(stored.path)
    return new Unprocessable(message, errors)
  }
  if (!stored) throw fail('Falta el archivo', { file: 'obligatorio' })
  const target = own(uploadResources, fields.resource ?? '')
  if (!target) throw fail('Recurso no admitido', { resource: 'no admitido' })
  const resourceId = Number(fields.resource_id)
  if (!Number.isInteger(resourceId) || !rowInReach(resource(target), resourceId, ctx)) throw fail('El registro no existe', { resource_id: 'no existe' })
  const id = insert(ctx.db, resource('archivos'), {
    resource: fields.resource,
    resource_id: resourceId,
    nombre_original: stored.original,
    mime: stored.mime,
    size: stored.size,
    ruta: stored.name,
    user_id: ctx.user.id,
  })
  const rec = present(resource('archivos'), [ctx.db.prepare('SELECT * FROM archivos WHERE id = ?').get(id) as Row], ctx)[0]
  return ok({ ...rec, message: 'Archivo Adjuntado correctamente' }, 201)
}

// ---- broadcasting ----

const channelName = /^private-[A-Za-z0-9._-]{1,100}$/

/** Pusher-style private channel authorisation for a signed-in user. */
export function broadcastAuth(req: FastifyRequest, t: ApiContext): Answer {
  const { ctx } = signedIn(req, t)
  const b = (req.body ?? {}) as Row
  const socketId = String(b.socket_id ?? '')
  const channel = String(b.channel_name ?? '')
  if (!/^\d+\.\d+$/.test(socketId) || !channelName.test(channel)) throw new Unprocessable('Canal no válido')
  const allowed = ['private-Application', 'private-App.Mobile', `private-App.User.${ctx.user.id}`]
  if (!allowed.includes(channel)) throw new Forbidden('Canal no permitido')
  const signature = createHmac('sha256', t.env.echoSecret).update(`${socketId}:${channel}`).digest('hex')
  return ok({ auth: `${t.env.settings.echoKey}:${signature}` })
}
