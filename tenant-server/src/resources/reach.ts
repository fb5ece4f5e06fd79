// Who reaches what: for every resource, the records each user may read (access, scope[byuser]),
// who may create, change and delete them, and which fields each role may write. Every resource is
// listed, so a new table must say it here.
import { Unprocessable } from '../errors'
import type { Column, Ctx, Reach, ResourceDef, ResourceName, Role, Row } from './model'

/**
 * Only the role decides; the admin column that user rows also carry is not looked at here.
 */
const isAdmin = (ctx: Ctx) => ctx.user.role === 'admin'

// every user reads them; only an administrator writes them
const adminWrites: Reach = { canCreate: isAdmin, canUpdate: isAdmin, canDelete: isAdmin }

export const reach: Record<ResourceName, Reach> = {
  entidades: adminWrites,
  users: {
    access: (ctx) => (ctx.user.role === 'cliente' ? { sql: 'users.id = ?', params: [ctx.user.id] } : null),
    byuser: (ctx) => ({ sql: 'users.id = ?', params: [ctx.user.id] }),
    canCreate: isAdmin,
    // Users may change their own record, but the next rule stops an administrator from deleting
    // the account in use.
    canUpdate: (ctx, row) => isAdmin(ctx) || row.id === ctx.user.id,
    canDelete: (ctx, row) => isAdmin(ctx) && row.id !== ctx.user.id,
  },
  clientes: {
    // Ids are AUTOINCREMENT and start at 1, so the fallback -1 matches no row: a client user
    // without a cliente_id reaches nothing instead of everything.
    access: (ctx) =>
      ctx.user.role === 'cliente' ? { sql: 'clientes.id = ?', params: [ctx.user.cliente_id ?? -1] } : null,
    // Narrower than access for a seller, who may read every client but gets only the assigned ones
    // under this scope.
    byuser: (ctx) =>
      isAdmin(ctx)
        ? null
        : ctx.user.role === 'cliente'
          ? { sql: 'clientes.id = ?', params: [ctx.user.cliente_id ?? -1] }
          : { sql: 'clientes.user_id = ?', params: [ctx.user.id] },
    canCreate: (ctx) => ctx.user.role !== 'cliente',
    // A seller is matched by the row's user_id, a client user by the row's own id. With a null
    // cliente_id the comparison is false.
    canUpdate: (ctx, row) =>
      isAdmin(ctx) || (ctx.user.role === 'vendedor' ? row.user_id === ctx.user.id : row.id === ctx.user.cliente_id),
    canDelete: isAdmin,
  },
  'categorias-productos': adminWrites,
  productos: adminWrites,
  'producto-imagenes': {},
  combos: adminWrites,
  sliders: adminWrites,
  invoices: {
    // Invoices hold no seller, so a seller's are found through the clients assigned to that user.
    access: (ctx) =>
      isAdmin(ctx)
        ? null
        : ctx.user.role === 'cliente'
          ? { sql: 'invoices.cliente_id = ?', params: [ctx.user.cliente_id ?? -1] }
          : { sql: 'invoices.cliente_id IN (SELECT id FROM clientes WHERE user_id = ?)', params: [ctx.user.id] },
    byuser: (ctx) =>
      ctx.user.role === 'cliente'
        ? { sql: 'invoices.cliente_id = ?', params: [ctx.user.cliente_id ?? -1] }
        : { sql: 'invoices.cliente_id IN (SELECT id FROM clientes WHERE user_id = ?)', params: [ctx.user.id] },
  },
  pedidos: {
    access: (ctx) =>
      isAdmin(ctx)
        ? null
        : ctx.user.role === 'cliente'
          ? { sql: 'pedidos.cliente_id = ?', params: [ctx.user.cliente_id ?? -1] }
          : { sql: '(pedidos.user_id = ? OR pedidos.vendedor_id = ?)', params: [ctx.user.id, ctx.user.id] },
    // Here the scope narrows only administrators; the others get null because access already
    // limits them to their own orders.
    byuser: (ctx) =>
      isAdmin(ctx)
        ? { sql: '(pedidos.user_id = ? OR pedidos.vendedor_id = ?)', params: [ctx.user.id, ctx.user.id] }
        : null,
    canCreate: () => true,
    canUpdate: () => true,
    // Being the order's vendedor_id gives read access but not the right to delete; that takes
    // user_id or the administrator role.
    canDelete: (ctx, row) => isAdmin(ctx) || row.user_id === ctx.user.id,
  },
  'pedido-items': {},
  vehiculos: {},
  workers: {},
  horarios: {},
  'worker-imagenes': {},
  'worker-documentos': {},
  tickets: {
    access: (ctx) =>
      isAdmin(ctx)
        ? null
        : { sql: '(tickets.user_id = ? OR tickets.guardian_id = ?)', params: [ctx.user.id, ctx.user.id] },
    byuser: (ctx) => ({ sql: '(tickets.user_id = ? OR tickets.guardian_id = ?)', params: [ctx.user.id, ctx.user.id] }),
  },
  alertas: {
    access: (ctx) => (isAdmin(ctx) ? null : { sql: 'alertas.user_id = ?', params: [ctx.user.id] }),
    byuser: (ctx) => ({ sql: 'alertas.user_id = ?', params: [ctx.user.id] }),
  },
  annotations: {
    access: (ctx) => (isAdmin(ctx) ? null : { sql: 'annotations.user_id = ?', params: [ctx.user.id] }),
    byuser: (ctx) => ({ sql: 'annotations.user_id = ?', params: [ctx.user.id] }),
    // a salesperson notes his own visits (the author is the session's); what was noted stays
    canCreate: (ctx) => ctx.user.role !== 'cliente',
  },
  notificaciones: {
    // No exception for administrators: they too read only notifications addressed to them.
    access: (ctx) => ({ sql: 'notificaciones.user_id = ?', params: [ctx.user.id] }),
  },
  archivos: {},
}

/**
 * Who writes which fields: for each role, the fields of each resource it may change in a record
 * within its reach (`canUpdate` above says which records). `extra` is the list of extra fields
 * without the guarded keys below; `extra.<key>` is one guarded key. A field not listed may still
 * be sent with the value it has (a whole record sent back unchanged), never with another.
 */
export type WritableFields = Record<Role, Partial<Record<ResourceName, readonly string[]>>>

/** Extra keys the server and the point of sale read a right or a commercial term from. */
export const guardedExtraKeys: Partial<Record<ResourceName, readonly string[]>> = {
  users: ['max_descuento'],
  clientes: ['max_descuento', 'Cupo Crédito'],
}

const numbered = (prefix: string, from: number) => Array.from({ length: 21 - from }, (_, i) => `${prefix}${from + i}`)

// what a user keeps up himself on his profile
const ownProfile = ['nombre', 'email', 'documento', 'cargo', 'departamento', 'telefono', 'direccion', 'extra']
// a client's own particulars
const clientParticulars = [
  'nombres',
  'apellidos',
  'nit',
  'tipo',
  'email',
  'direccion',
  'pais',
  'telefono',
  'contacts',
  'nota',
  'observations',
  'extra',
]
// what the client is sold at: the seller's, never the buyer's
const clientTerms = ['setPrecio', 'estado', 'extra.max_descuento', 'extra.Cupo Crédito']
const orderFields = [
  'fecha_pedido',
  'fecha_entrega',
  'entidad_id',
  'driver_id',
  'vehiculo_id',
  'orden_compra',
  'direccion_envio',
  'direccion_facturado',
  'pago',
  'tipo',
  'notas',
  'transporte',
  'facturar',
  'extra',
]

const visitFields = ['contenido', 'cliente_id', 'resultado', 'fecha']

/** Fields a role sends only on creation, for records that are never changed once written. */
export const createdFields: Partial<Record<Role, Partial<Record<ResourceName, readonly string[]>>>> = {
  admin: { annotations: visitFields },
  vendedor: { annotations: visitFields },
}

export const writableFields: WritableFields = {
  admin: {
    entidades: ['nombre', 'nit', 'direccion', 'telefono'],
    users: [...ownProfile, 'username', 'admin', 'entidad_id', 'cliente_id', 'extra.max_descuento'],
    clientes: [...clientParticulars, ...clientTerms, 'entidad_id', 'user_id'],
    'categorias-productos': ['nombre', 'descripcion'],
    productos: [
      'name',
      'referencia',
      'description',
      'categoria_id',
      'precio',
      'precio1',
      ...numbered('precio', 2),
      ...numbered('precio_compra', 1),
      'destacado',
      'stock',
      'mostrar_stock',
      'iva',
      'impuesto',
      'activo',
      'extra',
    ],
    combos: [
      'name',
      'referencia',
      'description',
      'categoria_id',
      'precio',
      ...numbered('precio', 1),
      'stock',
      'activo',
      'extra',
    ],
    sliders: ['name', 'text', 'color', 'orden', 'activo'],
    pedidos: [...orderFields, 'estado', 'cliente_id', 'user_id'],
  },
  vendedor: {
    users: ownProfile,
    clientes: [...clientParticulars, ...clientTerms, 'entidad_id'],
    pedidos: [...orderFields, 'estado', 'cliente_id'],
  },
  cliente: {
    users: ownProfile,
    clientes: clientParticulars,
    pedidos: orderFields,
  },
}

/**
 * Fields a role may send that are not taken, and not refused either: the point of sale sends its
 * credit reading as an order's state, which a client-user does not set on his own order.
 */
export const ignoredFields: Partial<Record<Role, Partial<Record<ResourceName, readonly string[]>>>> = {
  cliente: { pedidos: ['estado'] },
}

const blank = (v: unknown) => v === null || v === undefined || v === ''

function parsedJson(v: unknown): unknown {
  if (typeof v !== 'string') return v ?? null
  try {
    return JSON.parse(v)
  } catch {
    return v
  }
}

/** The values of one extra key, in order, as the readers of extra fields see them. */
function extraValues(extra: unknown, key: string): (string | null)[] {
  const list = parsedJson(extra)
  if (!Array.isArray(list)) return []
  return list
    .filter((e) => e && typeof e === 'object' && (e as Row).key === key)
    .map((e) => ((e as Row).value === null || (e as Row).value === undefined ? null : String((e as Row).value)))
}

/** A sent value (already typed for its column) against the stored one: equal is no change. */
function same(c: Column, sent: unknown, stored: unknown): boolean {
  if (c.type === 'bool') return Boolean(Number(sent ?? 0)) === Boolean(Number(stored ?? 0))
  if (blank(sent) || blank(stored)) return blank(sent) && blank(stored)
  if (c.type === 'json') return JSON.stringify(parsedJson(sent)) === JSON.stringify(parsedJson(stored))
  if (c.type === 'int' || c.type === 'real') return Number(sent) === Number(stored)
  return String(sent) === String(stored)
}

/**
 * Refuses with 422 any field of `values` (the body's writable columns, typed) that the user's role
 * may not change and that differs from `current`: the stored record, or on creation what the server
 * itself sets. Fields the role sends but does not set are taken out of `values`.
 */
export function checkWritable(
  def: Pick<ResourceDef, 'name' | 'columns'>,
  ctx: Ctx,
  values: Row,
  current: Row,
  creating = false,
) {
  const name = def.name as ResourceName
  const role = ctx.user.role
  for (const f of ignoredFields[role]?.[name] ?? []) delete values[f]
  const allowed = new Set([...(writableFields[role][name] ?? []), ...((creating && createdFields[role]?.[name]) || [])])
  const refused: string[] = []
  const errors: Record<string, string> = {}
  for (const c of def.columns) {
    if (!(c.name in values)) continue
    if (!allowed.has(c.name)) {
      if (!same(c, values[c.name], current[c.name])) {
        refused.push(c.name)
        errors[c.name] = 'no modificable'
      }
      continue
    }
    if (c.name !== 'extra') continue
    const keys = (guardedExtraKeys[name] ?? []).filter(
      (k) =>
        !allowed.has(`extra.${k}`) &&
        JSON.stringify(extraValues(values.extra, k)) !== JSON.stringify(extraValues(current.extra, k)),
    )
    if (keys.length) {
      refused.push(...keys.map((k) => `extra «${k}»`))
      errors.extra = `${keys.join(', ')}: no modificable`
    }
  }
  if (refused.length) throw new Unprocessable(`No puede cambiar: ${refused.join(', ')}`, errors)
}
