// Sign-in, registration, password change and broadcast channel authorisation.
import { createHmac } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { hashPassword, issueToken, parseBasic, revokeOtherTokens, verifyPassword } from './auth'
import { now, today } from './dates'
import { Forbidden, TooManyRequests, Unauthorized, Unprocessable } from './errors'
import { authUser, headerToken, ok, publicCtx, signedIn, type Answer, type ApiContext, type ApiEnv } from './context'
import { present } from './query'
import { resource, type Ctx, type Role, type Row } from './resources'
import { insert } from './writes'

/**
 * Module switches by role: a cliente gets pedidos and facturas alone, a vendedor gets all but
 * rastreo, and an admin gets all six.
 */
function moduleMap(role: Role): Record<string, boolean> {
  if (role === 'cliente')
    return { pedidos: true, facturas: true, tickets: false, alertas: false, anotaciones: false, rastreo: false }
  return { rastreo: role === 'admin', tickets: true, pedidos: true, facturas: true, alertas: true, anotaciones: true }
}

const roleIds: Record<Role, number> = { admin: 1, vendedor: 2, cliente: 3 }

/**
 * Shared by both ways through login, so a fresh sign-in and a refresh answer with the same shape.
 * The fields listed after the spread replace any of the same name that present put in the record.
 */
export function userRecord(ctx: Ctx, row: Row, token: string, env: ApiEnv): Row {
  const rec = present(resource('users'), [row], ctx, { tree: { entidad: {} } })[0]
  // A notification counts as unread when read_at is NULL or an empty string. COUNT yields one row
  // even with no match, so n is then 0.
  const unread = (
    ctx.db
      .prepare("SELECT COUNT(*) AS n FROM notificaciones WHERE user_id = ? AND (read_at IS NULL OR read_at = '')")
      .get(row.id) as { n: number }
  ).n
  return {
    ...rec,
    token,
    notificaciones_count: unread,
    modulos: moduleMap(row.role as Role),
    roles: [{ id: roleIds[row.role as Role], name: row.role }],
    hostEcho: env.settings.echoHost,
    hostPort: env.settings.echoPort,
  }
}

// failed sign-ins per account (or unknown name) and address: after LOGIN_FAILURES within LOGIN_WINDOW_MS, 429 until the oldest ages out
const LOGIN_FAILURES = 10
const LOGIN_WINDOW_MS = 15 * 60 * 1000
// per tenant of this server
const failuresOf = new WeakMap<object, Map<string, number[]>>()

/**
 * Prunes while it reads: failures 15 minutes old or more are dropped, the rest are stored back,
 * and a key left with none is deleted. Times are appended in order, so the first one kept is the
 * oldest, which login relies on for its retry time.
 */
function recentFailures(failures: Map<string, number[]>, key: string, at: number): number[] {
  const list = (failures.get(key) ?? []).filter((t) => at - t < LOGIN_WINDOW_MS)
  if (list.length) failures.set(key, list)
  else failures.delete(key)
  return list
}

function noteFailure(failures: Map<string, number[]>, key: string, at: number) {
  // Past 10000 keys, each is read once for its pruning effect, which removes those whose failures
  // have all aged out.
  if (failures.size > 10000) for (const k of [...failures.keys()]) recentFailures(failures, k, at)
  failures.set(key, [...recentFailures(failures, key, at), at])
}

/**
 * Holds the promise, not its result, so sign-ins that need it at the same moment share one
 * hashing.
 */
let dummyHash: Promise<string> | null = null

/**
 * Basic credentials lead to a newly issued token; without them the request must carry an existing
 * token, which signedIn resolves and the answer returns.
 */
export async function login(req: FastifyRequest, t: ApiContext, search: string): Promise<Answer> {
  const db = t.tenant.db
  const basic = parseBasic(req.headers.authorization)
  if (basic) {
    const name = basic.username.trim()
    let failures = failuresOf.get(t.tenant)
    if (!failures) failuresOf.set(t.tenant, (failures = new Map()))
    // one account whether typed by its user name or its e-mail; a name held by two is nobody's
    const rows = db
      .prepare('SELECT * FROM users WHERE lower(username) = lower(?) OR lower(email) = lower(?) LIMIT 2')
      .all(name, name) as Row[]
    // Two rows are enough to show ambiguity. The row then stays undefined, so the attempt is
    // handled and counted like an unknown name until the error message is chosen.
    const row = rows.length === 1 ? rows[0] : undefined
    // Keying by id makes failures under the user name and under the e-mail add up. The "user " and
    // "name " prefixes keep account 7 apart from someone typing "7".
    const key = `${row ? 'user ' + String(row.id) : 'name ' + name.toLowerCase()}|${req.ip}`
    const at = Date.now()
    const recent = recentFailures(failures, key, at)
    // Checked before the password, so even a correct one is refused while ten failures are recent.
    // A refused attempt is not noted and does not lengthen the wait.
    if (recent.length >= LOGIN_FAILURES) {
      // Seconds until the oldest failure leaves the window: if it happened 870000 ms ago, (900000
      // - 870000) / 1000 gives 30.
      const retryAfter = Math.max(1, Math.ceil((recent[0] + LOGIN_WINDOW_MS - at) / 1000))
      throw new TooManyRequests('Demasiados intentos fallidos: espere unos minutos', retryAfter)
    }
    // an unknown name costs the same time as a wrong password
    const good = row
      ? await verifyPassword(basic.password, row.password_hash as string | null)
      : (await verifyPassword(basic.password, await (dummyHash ??= hashPassword('-'))), false)
    if (!row || !good) {
      noteFailure(failures, key, at)
      if (rows.length > 1)
        throw new Unauthorized(
          'Ese nombre de usuario o correo corresponde a más de una cuenta: consulte al administrador',
        )
      throw new Unauthorized('Usuario o contraseña incorrectos')
    }
    failures.delete(key)
    const token = issueToken(db, row.id as number)
    const ctx: Ctx = { db, user: authUser(row), base: t.base, today: today() }
    return ok(userRecord(ctx, row, token, t.env))
  }
  // a launch token, or the app refreshing its stored sign-in
  const token = new URLSearchParams(search).get('token') || headerToken(req)
  const s = signedIn(req, t, token ?? undefined)
  return ok(userRecord(s.ctx, s.row, s.token, t.env))
}

/**
 * Strings are trimmed and numbers become text, so a documento sent as 900123 is accepted. Anything
 * else gives '', which the required-field checks reject.
 */
function str(body: Row, name: string): string {
  const v = body?.[name]
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/

export async function register(req: FastifyRequest, t: ApiContext): Promise<Answer> {
  if (!t.env.settings.registrationOpen) throw new Forbidden('El registro está cerrado')
  const body = (req.body ?? {}) as Row
  const documento = str(body, 'documento')
  const nombre = str(body, 'nombre')
  const email = str(body, 'email')
  // Not passed through str: spaces at the ends belong to the password, and a number is not
  // accepted.
  const password = typeof body.password === 'string' ? body.password : ''
  const errors: Record<string, string> = {}
  if (!documento) errors.documento = 'obligatorio'
  if (nombre.length < 3) errors.nombre = 'mínimo 3 caracteres'
  if (!emailShape.test(email)) errors.email = 'correo no válido'
  if (password.length < 6) errors.password = 'mínimo 6 caracteres'
  if (Object.keys(errors).length) throw new Unprocessable('Datos de registro no válidos', errors)
  const db = t.tenant.db
  // The e-mail also becomes the user name, and login matches both columns. A clash with either
  // would make login find two rows and refuse both accounts.
  if (db.prepare('SELECT 1 FROM users WHERE lower(email) = lower(?) OR lower(username) = lower(?)').get(email, email)) {
    throw new Unprocessable('Ya existe una cuenta con ese correo', { email: 'en uso' })
  }
  const ctx = publicCtx(t)
  const passwordHash = await hashPassword(password)
  // checked again after the wait for the hash: another registration may have taken the address
  if (db.prepare('SELECT 1 FROM users WHERE lower(email) = lower(?) OR lower(username) = lower(?)').get(email, email)) {
    throw new Unprocessable('Ya existe una cuenta con ese correo', { email: 'en uso' })
  }
  // The client and its user are stored together or not at all. The callback is synchronous, as
  // better-sqlite3 transactions require, so the hash is awaited beforehand; with no await since
  // the second check, no other request of this process can run in between.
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
      password_hash: passwordHash,
    })
  })()
  const row = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Row
  return ok({ ...present(resource('users'), [row], ctx)[0], message: 'Registro exitoso' }, 201)
}

export async function changePassword(req: FastifyRequest, s: { ctx: Ctx; token: string }): Promise<Answer> {
  const body = (req.body ?? {}) as Row
  const password = typeof body.password === 'string' ? body.password : ''
  if (password.length < 6)
    throw new Unprocessable('La contraseña debe tener al menos 6 caracteres', { password: 'mínimo 6 caracteres' })
  const hash = await hashPassword(password)
  // The new hash is stored before the other tokens are revoked, so a failed update leaves those
  // sessions as they were.
  s.ctx.db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, now(), s.ctx.user.id)
  // other sessions of this user end; the one that changed the password stays
  revokeOtherTokens(s.ctx.db, s.ctx.user.id, s.token)
  return ok({ status: 'ok', message: 'Contrasena Actualizada Satisfactoriamente' })
}

const channelName = /^private-[A-Za-z0-9._-]{1,100}$/

/** Pusher-style private channel authorisation for a signed-in user. */
export function broadcastAuth(req: FastifyRequest, t: ApiContext): Answer {
  const { ctx } = signedIn(req, t)
  const b = (req.body ?? {}) as Row
  const socketId = String(b.socket_id ?? '')
  const channel = String(b.channel_name ?? '')
  if (!/^\d+\.\d+$/.test(socketId) || !channelName.test(channel)) throw new Unprocessable('Canal no válido')
  // The user channel is built from the session's id: user 7 may join private-App.User.7, while
  // private-App.User.8 is refused.
  const allowed = ['private-Application', 'private-App.Mobile', `private-App.User.${ctx.user.id}`]
  if (!allowed.includes(channel)) throw new Forbidden('Canal no permitido')
  // The signature covers the socket id and the channel together, so it does not hold for another
  // connection or another channel.
  const signature = createHmac('sha256', t.env.echoSecret).update(`${socketId}:${channel}`).digest('hex')
  return ok({ auth: `${t.env.settings.echoKey}:${signature}` })
}
