/*
 * Checks the map style object and the position read from an order. Both functions are pure, so
 * plain settings and order literals are enough, and one settings object serves both style tests.
 */
import { describe, expect, it } from 'vitest'
import { coordsOf, mapStyle } from './mapStyle'

describe('map style', () => {
  const cfg = {
    mapTiles: ['https://a.t/{z}/{x}/{y}.png', 'https://b.t/{z}/{x}/{y}.png', 'https://c.t/{z}/{x}/{y}.png'],
    mapGlyphs: 'https://g.t/{fontstack}/{range}.pbf',
    mapAttribution: 'https://osm.example/"x',
  }

  it('has one raster source "tiles" on the three mirrors and one layer over it', () => {
    const s = mapStyle(cfg)
    expect(s.version).toBe(8)
    expect(s.glyphs).toBe(cfg.mapGlyphs)
    // A partial match: the attribution is left out here because the next test compares its whole
    // string.
    expect(s.sources.tiles).toMatchObject({
      type: 'raster',
      tiles: cfg.mapTiles,
      tileSize: 256,
      minzoom: 2,
      maxzoom: 21,
    })
    expect(s.layers).toEqual([{ id: 'tiles', type: 'raster', source: 'tiles' }])
  })

  it('links the attribution to the configured address, escaped', () => {
    expect(mapStyle(cfg).sources.tiles.attribution).toBe(
      '<a href="https://osm.example/&quot;x" target="_blank" rel="noopener">OpenStreetMap</a>',
    )
  })
})

describe('delivery position', () => {
  // Numbers sent as text are converted, so '-74.1' becomes -74.1, while a missing or null location
  // gives [0, 0]. A longitude of 0 leaves the latitude 4.5 in place.
  it.each([
    [{ location: { longitude: -74.1, latitude: 4.6 } }, [-74.1, 4.6]],
    [{ location: { longitude: '-74.1', latitude: '4.6' } }, [-74.1, 4.6]],
    [{ location: { longitude: 0, latitude: 4.5 } }, [0, 4.5]],
    [{ location: null }, [0, 0]],
    [{}, [0, 0]],
  ])('%j gives %j', (order, expected) => {
    expect(coordsOf(order as any)).toEqual(expected)
  })
})
