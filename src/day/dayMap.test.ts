/*
 * Checks which clients the day's map shows, where it puts them and whether they are marked as
 * visited. Each case gives the listed clients, the known order places, the visits and the clients
 * visited that day, and compares the whole result, order included. The builders turn ids into
 * text, so the cases can use plain numbers.
 */
import { describe, expect, it } from 'vitest'
import type { Place } from '../pos/picker/near'
import type { Visit } from '../visits/visits'
import type { VisitedClient } from './day'
import { dayMapClients } from './dayMap'

const day = '2027-01-01'
/**
 * A pair of client id and place, ready to be an entry of the Map that dayMapClients receives.
 */
const at = (id: number, lat: number, lng: number): [string, Place] => [String(id), { latitude: lat, longitude: lng }]
const visit = (clienteId: number, when: string, position: Visit['position'] = null): Visit => ({
  clienteId: String(clienteId),
  outcome: 'cerrado',
  note: null,
  at: when,
  state: 'sent',
  position,
})
const seen = (clienteId: number): VisitedClient => ({
  clienteId: String(clienteId),
  client: null,
  at: `${day} 09:00:00`,
  outcomes: ['cerrado'],
  withOrder: false,
  waiting: false,
  refused: false,
})
/**
 * Client 9 is the one without a name; the map is expected to call it #9.
 */
const name = (id: string) => (id === '9' ? null : 'Cliente ' + id)

describe("the day's map", () => {
  it.each<[string, { clients: number[]; places: [string, Place][]; visits: Visit[]; visited: number[] }, unknown[]]>([
    [
      'clients with an order place, marked by the day; one without a place is left out',
      { clients: [1, 2, 3], places: [at(1, 4.6, -74.1), at(3, 4.7, -74.2)], visits: [], visited: [3] },
      [
        { id: '1', name: 'Cliente 1', lat: 4.6, lng: -74.1, visited: false },
        { id: '3', name: 'Cliente 3', lat: 4.7, lng: -74.2, visited: true },
      ],
    ],
    [
      "a visit's own position places a client without an order place",
      {
        clients: [1],
        places: [],
        visits: [visit(1, `${day} 10:00:00`, { latitude: 4.5, longitude: -74 })],
        visited: [1],
      },
      [{ id: '1', name: 'Cliente 1', lat: 4.5, lng: -74, visited: true }],
    ],
    [
      "the order's place wins over the visit's",
      {
        clients: [1],
        places: [at(1, 4.6, -74.1)],
        visits: [visit(1, `${day} 10:00:00`, { latitude: 4.5, longitude: -74 })],
        visited: [1],
      },
      [{ id: '1', name: 'Cliente 1', lat: 4.6, lng: -74.1, visited: true }],
    ],
    [
      "another day's visit places no one; the latest of the day's visits does",
      {
        clients: [1, 2],
        places: [],
        visits: [
          visit(1, '2026-12-31 10:00:00', { latitude: 4.5, longitude: -74 }),
          visit(2, `${day} 08:00:00`, { latitude: 4.1, longitude: -74.1 }),
          visit(2, `${day} 11:00:00`, { latitude: 4.2, longitude: -74.2 }),
          visit(2, `${day} 12:00:00`, null),
        ],
        visited: [2],
      },
      [{ id: '2', name: 'Cliente 2', lat: 4.2, lng: -74.2, visited: true }],
    ],
    [
      'a client visited that day outside the list is placed too, once, and named by id when unknown',
      {
        clients: [1],
        places: [at(1, 4.6, -74.1), at(9, 4.8, -74.3)],
        visits: [],
        visited: [9, 9],
      },
      [
        { id: '1', name: 'Cliente 1', lat: 4.6, lng: -74.1, visited: false },
        { id: '9', name: '#9', lat: 4.8, lng: -74.3, visited: true },
      ],
    ],
  ])('%s', (_n, c, want) => {
    // Two cases turn on details. Client 2 has positions at 08:00 and 11:00 and a visit at 12:00
    // without one, so 11:00 wins: the latest visit that has a position. Client 9 is given as
    // visited twice and still expected once.
    const got = dayMapClients(day, c.clients, new Map(c.places), c.visits, c.visited.map(seen), name)
    expect(got).toEqual(want)
  })

  it('ids written as numbers and as text are the same client', () => {
    // The list holds both 7 and '7', while the place and the visited row use '7'; a single row
    // must come out, marked as visited.
    const got = dayMapClients(day, [7, '7'], new Map([at(7, 4.6, -74.1)]), [], [seen(7)], name)
    expect(got).toEqual([{ id: '7', name: 'Cliente 7', lat: 4.6, lng: -74.1, visited: true }])
  })
})
