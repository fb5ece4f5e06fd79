import { describe, expect, it } from 'vitest'
import { coordsOf, mapStyle } from './mapStyle'
import { headingOf, showsType, sumTotals, titleCase } from './detail'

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
    expect(s.sources.tiles).toMatchObject({ type: 'raster', tiles: cfg.mapTiles, tileSize: 256, minzoom: 2, maxzoom: 21 })
    expect(s.layers).toEqual([{ id: 'tiles', type: 'raster', source: 'tiles' }])
  })

  it('links the attribution to the configured address, escaped', () => {
    expect(mapStyle(cfg).sources.tiles.attribution).toBe('<a href="https://osm.example/&quot;x" target="_blank" rel="noopener">OpenStreetMap</a>')
  })
})

describe('delivery position', () => {
  it.each([
    [{ location: { longitude: -74.1, latitude: 4.6 } }, [-74.1, 4.6]],
    [{ location: { longitude: '-74.1', latitude: '4.6' } }, [-74.1, 4.6]],
    [{ location: null }, [0, 0]],
    [{}, [0, 0]],
  ])('%j gives %j', (order, expected) => {
    expect(coordsOf(order as any)).toEqual(expected)
  })
})

describe('detail rows', () => {
  it.each([
    ['contado efectivo', 'Contado Efectivo'],
    ['crédito a 30 días', 'Crédito A 30 Días'],
    ['', ''],
  ])('titleCase %j', (text, expected) => {
    expect(titleCase(text)).toBe(expected)
  })

  it('the heading prefers the seller, then the user, else nothing', () => {
    expect(headingOf({ vendedor: { full_name: 'V' }, user: { full_name: 'U' } })).toEqual({ key: 'seller', name: 'V' })
    expect(headingOf({ user: { full_name: 'U' } })).toEqual({ key: 'user', name: 'U' })
    expect(headingOf({})).toBeNull()
  })

  it.each([['pedido', false], ['', false], [null, false], ['cotizacion', true]])('type %j shows a row: %s', (tipo, shown) => {
    expect(showsType(tipo)).toBe(shown)
  })

  it('the footer total reads each total as a number', () => {
    expect(sumTotals([{ total: '1500.5' }, { total: 200 }, { total: null }])).toBe(1700.5)
    expect(sumTotals([])).toBe(0)
  })
})
