/*
 * Feeds literal clients through clientMarkers and compares the markers that come out, then passes
 * such markers on to boundsOf. The bounds cases therefore rest on the filtering and ordering rules
 * checked in the first group.
 */
import { describe, expect, it } from 'vitest'
import { boundsOf, clientMarkers, PENDING_GLYPH, VISITED_GLYPH, type MapClient } from './clientMarkers'

const words = { visited: 'Visitado', notVisited: 'Por visitar' }
const client = (id: number, lat: number, lng: number, visited: boolean): MapClient => ({
  id,
  name: 'Tienda ' + id,
  lat,
  lng,
  visited,
})

describe('the clients map’s markers', () => {
  it('gives each kind its own glyph and words, longitude first, the ones to visit drawn last', () => {
    const markers = clientMarkers([client(1, 4.6, -74.1, false), client(2, 4.7, -74.0, true)], words)
    expect(markers).toEqual([
      { key: '2', coordinates: [-74.0, 4.7], visited: true, glyph: VISITED_GLYPH, label: 'Tienda 2: Visitado' },
      { key: '1', coordinates: [-74.1, 4.6], visited: false, glyph: PENDING_GLYPH, label: 'Tienda 1: Por visitar' },
    ])
    expect(VISITED_GLYPH).not.toBe(PENDING_GLYPH)
  })

  // Client 2 is valid in each row, so a result of ['2'] shows that the bad client is dropped
  // without ending the loop. The pair 0, 0 is within range on both axes and needs its own check.
  it.each([
    ['no fix', client(1, 0, 0, true)],
    ['a latitude past the pole', client(1, 91, 10, true)],
    ['a longitude past the antimeridian', client(1, 4, 181, false)],
    ['not a number', client(1, NaN, -74, false)],
  ])('leaves out a client with %s', (_name, c) => {
    expect(clientMarkers([c, client(2, 4.6, -74.1, false)], words).map((m) => m.key)).toEqual(['2'])
  })

  it('marks a client once, as he first comes', () => {
    // The repeat differs in place and state, yet visited stays true: the id enters the seen set
    // with the first located client.
    const markers = clientMarkers([client(1, 4.6, -74.1, true), client(1, 4.9, -74.3, false)], words)
    expect(markers.map((m) => [m.key, m.visited])).toEqual([['1', true]])
  })
})

describe('the view around the markers', () => {
  it.each([
    [[], null],
    [
      [client(1, 4.6, -74.1, true)],
      [
        [-74.1, 4.6],
        [-74.1, 4.6],
      ],
    ],
    [
      [client(1, 4.6, -74.1, true), client(2, 4.5, -74.2, false), client(3, 4.7, -74.0, false)],
      [
        [-74.2, 4.5],
        [-74.0, 4.7],
      ],
    ],
  ])('%#', (clients, bounds) => {
    expect(boundsOf(clientMarkers(clients, words))).toEqual(bounds)
  })
})
