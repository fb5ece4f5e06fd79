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
