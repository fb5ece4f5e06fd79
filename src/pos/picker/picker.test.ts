/*
 * Checks the client search by words: the limit and order on an empty query, then matches that
 * disregard accents, word order and the separators in a document, and last the refreshing of a
 * list's cached index.
 */
import type { Client } from '../../core/records'
import { describe, expect, it } from 'vitest'
import { pickClients } from './picker'

describe('pickClients', () => {
  const clients: Client[] = Array.from({ length: 80 }, (_, i) => ({
    id: i + 1,
    full_name: 'Tienda ' + (i + 1),
    document: String(900000 + i),
  }))
  clients[10].full_name = 'Droguería Ñandú'

  it('keeps the order and stops at 50', () => {
    const out = pickClients(clients, '')
    expect(out).toHaveLength(50)
    expect(out[0].id).toBe(1)
  })

  // "13 tienda" finds two clients because the words may match in different fields: id 13 has the
  // number in its name, and id 14 in its document, 900013.
  it.each([
    ['DROGUERÍA', [11]],
    ['ñandú', [11]],
    ['900079', [80]],
    ['nadie', []],
    ['drogueria nandu', [11]],
    ['nandu drogueria', [11]],
    ['13 tienda', [13, 14]],
    ['900.079', [80]],
  ])('%s', (q, ids) => {
    expect(pickClients(clients, q).map((c) => c.id)).toEqual(ids)
  })

  it.each([
    ['garcia', ['García Hnos']],
    ['tienda esquina', ['Tienda La Esquina']],
    ['9000079191', ['Tienda La Esquina']],
    ['900 007 919 1', ['Tienda La Esquina']],
    ['1.020.304', ['García Hnos']],
  ])('%j finds %j whatever the accents, word order and separators', (q, names) => {
    // Client 3 shares "Esquina" with client 1 but lacks "tienda", so the two-word query must leave
    // it out.
    const few: Client[] = [
      { id: 1, full_name: 'Tienda La Esquina', document: '900007919-1' },
      { id: 2, full_name: 'García Hnos', document: 'CC 1 020 304' },
      { id: 3, full_name: 'Esquina Dulce', document: '800.123.456' },
    ]
    expect(pickClients(few, q).map((c) => c.full_name)).toEqual(names)
  })

  it('folds a list again when it grew', () => {
    const list: Client[] = [{ id: 1, full_name: 'Uno' }]
    expect(pickClients(list, 'dos')).toEqual([])
    // The index is cached under the array itself, so the same array growing from 1 to 2 must be
    // noticed by its length.
    list.push({ id: 2, full_name: 'Dos' })
    expect(pickClients(list, 'dos').map((c) => c.id)).toEqual([2])
  })

  it('a client without name is found by document', () => {
    expect(pickClients([{ id: 1, document: 'CC 12' }], 'cc').map((c) => c.id)).toEqual([1])
  })
})
