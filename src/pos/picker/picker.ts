// The client picker of the point-of-sale screen: its list's path and its search.
import type { Client } from '../../core/records'
import { buildIndex, eachMatch, foldFields, holdsWords, searchWords, SEP, type TextIndex } from '../../core/textSearch'

export const clientPath =
  'clientes?order[nombres]=asc&scope[byuser]=&select=id,nombres,apellidos,nit,setPrecio,estado,email,extra,direccion,contacts'

export const CLIENT_LIMIT = 50

const folds = new WeakMap<readonly Client[], TextIndex>()

const searched = (c: Client): unknown[] => [c.full_name, c.document]

// folded once per list (and again when it grew), not per keystroke
function fold(list: readonly Client[]): TextIndex {
  const cached = folds.get(list)
  if (cached && cached.length === list.length) return cached
  const index = buildIndex(list, searched)
  folds.set(list, index)
  return index
}

/** Readies a client list's search ahead of the first keystroke. */
export function prepareClients(clients: readonly Client[]): void {
  fold(clients)
}

/**
 * Clients whose name or document holds every typed word, ignoring case and accents (a document
 * whatever its dots, dashes and blanks), in the order received, at most 50.
 */
export function pickClients(
  clients: readonly Client[],
  queryCli: string | null | undefined,
  limit = CLIENT_LIMIT,
): Client[] {
  const words = searchWords(queryCli)
  const out: Client[] = []
  if (limit <= 0) return out
  if (words.length === 0) {
    for (const c of clients) {
      if (out.length >= limit) break
      if (c) out.push(c)
    }
    return out
  }
  if (words.some((w) => w.includes(SEP))) {
    for (const c of clients) {
      if (out.length >= limit) break
      if (c && holdsWords(foldFields(searched(c)), words)) out.push(c)
    }
    return out
  }
  eachMatch(fold(clients), words, (i) => {
    if (clients[i]) out.push(clients[i])
    return out.length < limit
  })
  return out
}
