// The generic create, change and delete of a resource's records, within the user's reach and rights;
// orders go to orders/write.ts, users and clients keep their own rules here.
import { hashPassword } from './auth'
import { ok, type Answer, type ApiContext } from './context'
import { Forbidden, NotFound, Unprocessable } from './errors'
import { savePicture } from './files'
import { changeOrder, createOrder } from './orders/write'
import { present, readOne, rowInReach } from './query'
import { checkWritable, type Ctx, type ResourceDef, type Row } from './resources'
import { visitValues } from './visits'
import { checkRefs, insert, pick, requireFields, update } from './writes'

/**
 * User names and e-mails are one namespace, as sign-in takes either: a name or address another
 * user holds in either field is refused.
 */
function checkSignInNames(ctx: Ctx, values: Row, id: number | null) {
  const errors: Record<string, string> = {}
  for (const field of ['username', 'email'] as const) {
    const v = values[field]
    // Blank values never clash: many users may lack an e-mail, and a change that leaves a field
    // out has nothing to check.
    if (v === undefined || v === null || v === '') continue
    // `IS NOT` also works with null: on creation `id` is null and every stored user is compared,
    // where `<>` would match no row at all. On a change it leaves out the user's own row.
    const taken = ctx.db
      .prepare('SELECT 1 FROM users WHERE (lower(username) = lower(?) OR lower(email) = lower(?)) AND id IS NOT ?')
      .get(v, v, id)
    if (taken) errors[field] = 'en uso'
  }
  // Only a lone e-mail clash gets this message. A new user sent without a username has the e-mail
  // copied into it, so both fields clash and the general message below answers.
  if (errors.email && !errors.username) throw new Unprocessable('Ya existe un usuario con ese correo', errors)
  if (Object.keys(errors).length)
    throw new Unprocessable('Ese nombre de usuario o correo ya lo tiene otro usuario', errors)
}

function body(b: unknown): Row {
  // null and arrays are also of type 'object', hence their own tests.
  if (!b || typeof b !== 'object' || Array.isArray(b)) throw new Unprocessable('Se esperaba un objeto JSON')
  return b as Row
}

export async function create(def: ResourceDef, raw: unknown, ctx: Ctx, search: string): Promise<Answer> {
  if (!def.canCreate?.(ctx)) throw new Forbidden(`No puede crear ${def.label.toLowerCase()}`)
  const b = body(raw)
  if (def.name === 'pedidos') return createOrder(b, ctx)
  const values = pick(def, b)
  // what the server sets itself on a new record: sent, it must say the same
  const presets: Row = def.name === 'clientes' && ctx.user.role === 'vendedor' ? { user_id: ctx.user.id } : {}
  // The presets stand in for the stored record: salesperson 7 may send user_id 7, while 8 is
  // refused. They are merged only afterwards, which fills the field in when it was not sent.
  checkWritable(def, ctx, values, presets, true)
  Object.assign(values, presets)
  if (def.name === 'annotations') Object.assign(values, visitValues(ctx, b, values))
  if (def.name === 'users') {
    // The password is read from the body and only its hash enters `values`. Hash and role are set
    // after checkWritable, which would otherwise weigh them as fields the caller sent.
    if (b.password !== undefined) {
      if (typeof b.password !== 'string' || b.password.length < 6)
        throw new Unprocessable('La contraseña debe tener al menos 6 caracteres')
      values.password_hash = await hashPassword(b.password)
    } else values.password_hash = null
    // `admin` wins over `cliente_id`; with neither, the user is a 'vendedor'.
    values.role = values.admin ? 'admin' : values.cliente_id ? 'cliente' : 'vendedor'
    // Filled in before the check below, so that the copied name is tested too.
    values.username ??= values.email
    checkSignInNames(ctx, values, null)
  }
  requireFields(def, values)
  checkRefs(ctx, def, values)
  const id = insert(ctx.db, def, values)
  const rec =
    readOne(def, id, search, ctx) ??
    present(def, [ctx.db.prepare(`SELECT * FROM "${def.table}" WHERE id = ?`).get(id) as Row], ctx)[0]
  return ok({ ...rec, message: `${def.label} creado correctamente` }, 201)
}

export function change(def: ResourceDef, id: number, raw: unknown, ctx: Ctx, t: ApiContext): Answer {
  // A record out of reach answers 404, as a missing one does; 403 is for a record the user reaches
  // but may not change.
  const row = rowInReach(def, id, ctx)
  if (!row) throw new NotFound(`${def.label} no encontrado`)
  if (!def.canUpdate?.(ctx, row)) throw new Forbidden(`No puede modificar este ${def.label.toLowerCase()}`)
  const b = body(raw)
  if (def.name === 'pedidos') return changeOrder(id, b, ctx, row)
  const values = pick(def, b)
  // nobody raises his own rights or sets his own terms: reach.ts says who writes which field
  checkWritable(def, ctx, values, row)
  if (def.name === 'users') {
    if (typeof b.image === 'string' && b.image.startsWith('data:')) values.imagen = savePicture(t, b.image)
    // Tests presence, not truth: `admin` sent as 0 takes the role away, and a change without it
    // leaves the role alone.
    if (ctx.user.role === 'admin' && 'admin' in values)
      values.role = values.admin ? 'admin' : row.cliente_id ? 'cliente' : 'vendedor'
    checkSignInNames(ctx, values, id)
  }
  // A field left out keeps its stored value; only one sent blank is refused, and 0 passes.
  for (const f of def.required ?? [])
    if (f in values && (values[f] === null || values[f] === ''))
      throw new Unprocessable(`${f} es obligatorio`, { [f]: 'obligatorio' })
  checkRefs(ctx, def, values)
  update(ctx.db, def, id, values)
  const rec = present(def, [ctx.db.prepare(`SELECT * FROM "${def.table}" WHERE id = ?`).get(id) as Row], ctx)[0]
  return ok({ ...rec, message: `${def.label} actualizado correctamente` })
}

export function remove(def: ResourceDef, id: number, ctx: Ctx): Answer {
  const row = rowInReach(def, id, ctx)
  if (!row) throw new NotFound(`${def.label} no encontrado`)
  if (!def.canDelete?.(ctx, row)) throw new Forbidden(`No puede eliminar este ${def.label.toLowerCase()}`)
  // Dependent rows and the record go together: an error in any statement rolls all of them back.
  ctx.db.transaction(() => {
    if (def.name === 'pedidos') ctx.db.prepare('DELETE FROM pedido_items WHERE pedido_id = ?').run(id)
    if (def.name === 'users') ctx.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(id)
    ctx.db.prepare(`DELETE FROM "${def.table}" WHERE id = ?`).run(id)
  })()
  return ok({ id, message: `${def.label} eliminado` })
}
