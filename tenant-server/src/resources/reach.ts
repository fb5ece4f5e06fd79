// Who reaches what: for every resource, the records each user may read (access, scope[byuser]) and
// who may create, change and delete them. Every resource is listed, so a new table must say it here.
import type { Ctx, Reach, ResourceName } from './model'

/**
 * Only the role decides; the admin column that user rows also carry is not looked at here.
 */
const isAdmin = (ctx: Ctx) => ctx.user.role === 'admin'

// every user reads them; only an administrator writes them
const adminWrites: Reach = { canCreate: isAdmin, canUpdate: isAdmin, canDelete: isAdmin }

/**
 * index.ts spreads these entries over the table definitions by name. The Record type makes a
 * ResourceName without an entry a compile error. An entry that leaves out canCreate, canUpdate and
 * canDelete lets nobody write, administrators included.
 */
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
  },
  notificaciones: {
    // No exception for administrators: they too read only notifications addressed to them.
    access: (ctx) => ({ sql: 'notificaciones.user_id = ?', params: [ctx.user.id] }),
  },
  archivos: {},
}
