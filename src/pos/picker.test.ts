/*
 * Checks the client search by name and document over 80 generated clients, enough to overrun the
 * limit of 50.
 */
import { describe, expect, it } from 'vitest'
import { pickClients, type Client } from './picker'

describe('pickClients', () => {
  const clients: Client[] = Array.from({ length: 80 }, (_, i) => ({ id: i + 1, full_name: 'Tienda ' + (i + 1), document: String(900000 + i) }))
  // Index 10 has id 11, which the first two rows below expect.
  clients[10].full_name = 'Droguería Ñandú'

  it('keeps the order and stops at 50', () => {
    const out = pickClients(clients, '')
    expect(out).toHaveLength(50)
    expect(out[0].id).toBe(1)
  })

  // Document 900079 is 900000 + 79, so id 80.
  it.each([
    ['DROGUERÍA', [11]],
    ['ñandú', [11]],
    ['900079', [80]],
    ['nadie', []],
  ])('%s', (q, ids) => {
    expect(pickClients(clients, q).map((c) => c.id)).toEqual(ids)
  })

  it('a client without name is found by document', () => {
    expect(pickClients([{ id: 1, document: 'CC 12' }], 'cc').map((c) => c.id)).toEqual([1])
  })
})
