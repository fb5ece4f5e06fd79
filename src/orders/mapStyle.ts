// Style of the delivery map: one raster layer over the tile mirrors of the installation settings.
import type { InstallConfig } from '../core/config'

export type LngLat = [number, number]

export const DEFAULT_CENTER: LngLat = [-74.16609564000794, 4.5443162057551945]
export const DEFAULT_ZOOM = 13

function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

export function attributionHtml(address: string | null | undefined): string {
  return address
    ? '<a href="' + escapeAttr(address) + '" target="_blank" rel="noopener">OpenStreetMap</a>'
    : 'OpenStreetMap'
}

export function mapStyle(cfg: Pick<InstallConfig, 'mapTiles' | 'mapGlyphs' | 'mapAttribution'>) {
  return {
    version: 8 as const,
    // a raster style needs no glyphs; without a glyph server the field is left out
    ...(cfg.mapGlyphs ? { glyphs: cfg.mapGlyphs } : {}),
    sources: {
      tiles: {
        type: 'raster' as const,
        tiles: [...cfg.mapTiles],
        tileSize: 256,
        minzoom: 2,
        maxzoom: 21,
        attribution: attributionHtml(cfg.mapAttribution),
      },
    },
    layers: [{ id: 'tiles', type: 'raster' as const, source: 'tiles' }],
  }
}

/** The delivery position, longitude first; none or a longitude of 0 counts as unknown. */
export function coordsOf(
  order: { location?: { longitude?: unknown; latitude?: unknown } | null } | null | undefined,
): LngLat {
  const loc = order?.location
  if (!loc) return [0, 0]
  return [Number(loc.longitude) || 0, Number(loc.latitude) || 0]
}
