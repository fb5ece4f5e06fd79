// Paths and the client picker's filter of the point-of-sale screen.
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

function categories(ids: unknown): string | null {
  if (!Array.isArray(ids) || ids.length === 0) return null
  // ids come from the device settings: each one is sent as a path-safe piece
  return ids.map((id) => encodeURIComponent(String(id))).join(',')
}

export function productsPath(categoriesId: unknown): string {
  const ids = categories(categoriesId)
  return ids === null ? 'productos?append[]=precio1' : 'productos?append[]=precio1&whereIn[categoria_id]=' + ids
}

export function combosPath(categoriesId: unknown): string {
  const ids = categories(categoriesId)
  return ids === null ? 'combos' : 'combos?whereIn[categoria_id]=' + ids
}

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
