// The client picker of the point-of-sale screen: its list's path and its search.
import type { ClientLike } from './pricing'

export interface Client extends ClientLike {
  id: number | string
  full_name?: string
  document?: string
  foto_url?: string
  _email?: string | null
}

export const clientPath = 'clientes?order[nombres]=asc&scope[byuser]=&select=id,nombres,apellidos,nit,setPrecio,estado,email,extra,direccion,contacts'

export const CLIENT_LIMIT = 50

const lower = (v: unknown) => (v === undefined || v === null ? '' : String(v).toLowerCase())

/** Clients whose name or document holds the search text, ignoring case, in the order received, at most 50. */
export function pickClients(clients: readonly Client[], queryCli: string | null | undefined, limit = CLIENT_LIMIT): Client[] {
  const q = lower(queryCli)
  const out: Client[] = []
  for (const c of clients) {
    if (out.length >= limit) break
    if (!c) continue
    if (q === '' || lower(c.full_name).includes(q) || lower(c.document).includes(q)) out.push(c)
  }
  return out
}
