/*
 * Checks the steps that put nearby clients first: orders are reduced to one place per client,
 * distances are measured from a given point, the list is sorted by them, and the metres are turned
 * into text. The steps are pure functions, so each is fed literal values and no device position is
 * involved.
 */
import type { Client } from '../../core/records'
import { describe, expect, it } from 'vitest'
import { byDistance, distanceMetres, distanceText, lastPlaces, type PlacedOrder } from './near'

const at = (latitude: number, longitude: number) => ({ latitude, longitude })

describe('each client’s place is that of his latest located order', () => {
  it('takes the latest located order whatever the order of the list, and skips orders without a place', () => {
    // Client 7 ends with order 3, of 10 February: order 5 is newer but has no place. Client 8
    // comes once as text and once as a number, and both fall under the key "8".
    const orders: PlacedOrder[] = [
      { id: 1, cliente_id: 7, fecha_pedido: '2027-02-01 09:00:00', location: at(4.6, -74.1) },
      // newer, but without a place: the older one stands
      { id: 5, cliente_id: 7, fecha_pedido: '2027-02-20 09:00:00', location: null },
      { id: 3, cliente_id: 7, fecha_pedido: '2027-02-10 09:00:00', location: at(4.7, -74.0) },
      { id: 2, cliente_id: 7, fecha_pedido: '2027-01-15 09:00:00', location: at(4.5, -74.2) },
      // the same second: the later id wins
      { id: 9, cliente_id: '8', fecha_pedido: '2027-02-10 09:00:00', location: at(1, 1) },
      { id: 10, cliente_id: 8, fecha_pedido: '2027-02-10 09:00:00', location: at(2, 2) },
      { id: 11, cliente_id: 9, fecha_pedido: '2027-02-10 09:00:00', location: null },
    ]
    const places = lastPlaces(orders)
    expect(places.get('7')).toEqual(at(4.7, -74.0))
    expect(places.get('8')).toEqual(at(2, 2))
    expect(places.has('9')).toBe(false)
    // Reversed, the list meets the winners in another sequence; the same places must come out.
    expect(lastPlaces([...orders].reverse())).toEqual(places)
  })

  // Only 0,0 together is refused, so a point on the equator stands. Latitude 91 fails the limit of
  // 90, and a missing longitude would otherwise become NaN.
  it.each([
    ['texts from the server', { latitude: '4.6', longitude: '-74.1' }, at(4.6, -74.1)],
    ['no fix (0, 0)', { latitude: 0, longitude: 0 }, undefined],
    ['a missing longitude', { latitude: 4.6 }, undefined],
    ['null coordinates', { latitude: null, longitude: null }, undefined],
    ['an impossible latitude', { latitude: 91, longitude: 10 }, undefined],
    ['not a number', { latitude: 'x', longitude: 10 }, undefined],
    ['the equator, not the meridian', { latitude: 0, longitude: -74.1 }, at(0, -74.1)],
  ])('%s', (_name, location, expected) => {
    expect(lastPlaces([{ id: 1, cliente_id: 1, fecha_pedido: '2027-01-01 08:00:00', location }]).get('1')).toEqual(
      expected,
    )
  })
})

describe('distance in metres', () => {
  // Each row gives two points, the expected metres and the tolerance in metres. At latitude 60 the
  // cosine is 0.5, so a degree of longitude measures about half of 111,195 m.
  it.each([
    // one degree of latitude on the mean sphere
    [at(0, 0), at(1, 0), 111195, 1],
    // a degree of longitude shrinks with the latitude
    [at(60, 10), at(60, 11), 55597, 2],
    // across town in Bogotá: about 8.3 km
    [at(4.6097, -74.0817), at(4.6766, -74.0483), 8306, 30],
    // the other side of the planet, half the circumference
    [at(0, 0), at(0, 180), 20015115, 10],
    [at(4.6, -74.1), at(4.6, -74.1), 0, 0],
  ])('%j to %j is %i m', (a, b, metres, within) => {
    // Measured both ways, since the distance must not depend on which point comes first.
    expect(Math.abs(distanceMetres(a, b) - metres)).toBeLessThanOrEqual(within)
    expect(Math.abs(distanceMetres(b, a) - metres)).toBeLessThanOrEqual(within)
  })
})

describe('clients by distance', () => {
  const clients: Client[] = [
    { id: 1, full_name: 'Sin pedidos' },
    { id: 2, full_name: 'Lejos' },
    { id: 3, full_name: 'Cerca' },
    { id: 4, full_name: 'Sin ubicación' },
    { id: 5, full_name: 'Igual de cerca' },
  ]
  // Clients 1 and 4 are absent on purpose. From latitude 4.6, clients 3 and 5 are 0.001 degrees
  // away, about 111 m, and client 2 is 0.1 degrees away, about 11 km.
  const places = new Map([
    ['2', at(4.7, -74.1)],
    ['3', at(4.601, -74.1)],
    ['5', at(4.601, -74.1)],
  ])

  it('puts the nearest first, ties in the list’s order, and the clients without a place last in theirs', () => {
    const { clients: sorted, distances } = byDistance(clients, places, at(4.6, -74.1))
    expect(sorted.map((c) => c.id)).toEqual([3, 5, 2, 1, 4])
    expect(Math.round(distances.get('3')!)).toBe(111)
    expect(distances.has('1')).toBe(false)
  })

  it('follows the device when it moves', () => {
    // From 4.8 the order turns: client 2 is 0.1 degrees away, and clients 3 and 5 are 0.199.
    expect(byDistance(clients, places, at(4.8, -74.1)).clients.map((c) => c.id)).toEqual([2, 3, 5, 1, 4])
  })

  it('keeps every client, none twice, even without any place', () => {
    expect(byDistance(clients, new Map(), at(0, 0)).clients).toEqual(clients)
  })
})

describe('distance text', () => {
  // The unit is chosen after rounding. 996 rounds to 1000 in tens, so it goes to kilometres;
  // 99,960 m rounds to 100.0 km and so loses its decimal, while 99,949 m rounds to 99.9 and keeps
  // it.
  it.each([
    [0, '0 m'],
    [4, '0 m'],
    [346, '350 m'],
    [994, '990 m'],
    // rounds up into kilometres, never "1000 m"
    [996, '1,0 km'],
    [2449, '2,4 km'],
    [2450, '2,5 km'],
    [99949, '99,9 km'],
    [99960, '100 km'],
    [1250400, '1.250 km'],
    [-1, ''],
    [NaN, ''],
  ])('%d m reads %j', (metres, text) => {
    expect(distanceText(metres)).toBe(text)
  })
})
