// What the administration screens offer a signed-in user. A user who is himself one of the company's
// clients may not add, change or delete users or products, nor look for administrators: the server
// refuses those to him, so the screens do not offer them.
import type { FilterDefinition } from '../types'

export function isClientUser(user: { cliente_id?: unknown } | null | undefined): boolean {
  const id = user?.cliente_id
  return id !== undefined && id !== null && id !== '' && id !== 0
}

/** The filters a client user is offered: all but the administrators box. */
export function filtersFor(filters: FilterDefinition[], clientUser: boolean): FilterDefinition[] {
  return clientUser ? filters.filter((f) => f.name !== 'admin') : filters
}

// ---- what each role may change ----
// The demo server keeps one table of each role's writable fields and refuses (422, naming the field)
// a write of any other; the screens offer only what it allows, so that nothing is shown as saved that
// was refused.

export type Role = 'admin' | 'vendedor' | 'cliente'

/** A user's role: administrator by his flag or his roles, client user by his client link, else salesperson. */
export function roleOf(
  user: { admin?: unknown; cliente_id?: unknown; roles?: unknown } | null | undefined,
  roles: unknown = user?.roles,
): Role {
  const named = Array.isArray(roles) ? roles.map((r) => (r as { name?: unknown } | null)?.name) : []
  const flag = user?.admin
  if (named.includes('admin') || flag === true || flag === 1 || flag === '1') return 'admin'
  return isClientUser(user) ? 'cliente' : 'vendedor'
}

/** A user's rights: only an administrator changes them, on anybody. */
export const USER_RIGHTS = ['admin', 'entidad_id', 'cliente_id', 'username'] as const
/** Extra-field keys the server reads as a right (the discount limit). */
export const RIGHT_KEYS = ['max_descuento'] as const
/** A client's commercial terms: the salesperson's or the administrator's, never the client user's. */
export const CLIENT_TERMS = ['setPrecio', 'estado'] as const
export const CLIENT_TERM_KEYS = ['Cupo Crédito', 'max_descuento'] as const

/** The fields of his own user record the profile screen edits (the e-mail is shown, not edited). */
export const PROFILE_FIELDS = ['nombre', 'documento', 'cargo', 'departamento', 'telefono', 'direccion'] as const

/** What the users or products table offers: adding, changing and deleting records there. */
export function tableWrites(resource: 'users' | 'productos', role: Role): boolean {
  // users other than himself and the catalogue are the administrator's; a salesperson edits his own
  // record on the profile screen, where his rights are not offered
  return role === 'admin' && (resource === 'users' || resource === 'productos')
}

/** Whether a role may change a field of a record: `field` is a column, or `extra.<key>` for an extra field. */
export function mayChange(role: Role, resource: 'users' | 'clientes', field: string): boolean {
  if (role === 'admin') return true
  const key = field.startsWith('extra.') ? field.slice('extra.'.length) : null
  if (resource === 'users')
    return key !== null
      ? !(RIGHT_KEYS as readonly string[]).includes(key)
      : !(USER_RIGHTS as readonly string[]).includes(field)
  if (role === 'vendedor') return true
  return key !== null
    ? !(CLIENT_TERM_KEYS as readonly string[]).includes(key)
    : !(CLIENT_TERMS as readonly string[]).includes(field)
}

/** The body the profile screen sends: its own fields of the edited copy, and the id. */
export function profileBody(edited: Record<string, unknown>, role: Role): Record<string, unknown> {
  const body: Record<string, unknown> = { id: edited.id }
  for (const f of PROFILE_FIELDS) if (f in edited && mayChange(role, 'users', f)) body[f] = edited[f]
  return body
}
