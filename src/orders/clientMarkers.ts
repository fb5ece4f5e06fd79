// The day's clients on the map: where each marker goes, what it says, and the view that holds them all.
import type { LngLat } from './mapStyle'

export interface MapClient {
  id: number | string
  name: string
  lat: number
  lng: number
  visited: boolean
}

export interface ClientMarker {
  key: string
  coordinates: LngLat
  visited: boolean
  /** the marker's glyph: its shape tells the two kinds apart without the colour */
  glyph: string
  /** what a screen reader and a hovering pointer are told */
  label: string
}

export const VISITED_GLYPH = '✓'
export const PENDING_GLYPH = '○'

function located(c: MapClient): boolean {
  return (
    Number.isFinite(c.lat) &&
    Number.isFinite(c.lng) &&
    Math.abs(c.lat) <= 90 &&
    Math.abs(c.lng) <= 180 &&
    !(c.lat === 0 && c.lng === 0)
  )
}

/**
 * One marker per located client (the first of a repeated id), the ones still to visit drawn last so
 * that they sit on top where two shops share a corner.
 */
export function clientMarkers(
  clients: readonly MapClient[],
  words: { visited: string; notVisited: string },
): ClientMarker[] {
  const seen = new Set<string>()
  const out: ClientMarker[] = []
  for (const c of clients) {
    if (!c) continue
    const key = String(c.id)
    if (seen.has(key) || !located(c)) continue
    seen.add(key)
    out.push({
      key,
      coordinates: [c.lng, c.lat],
      visited: !!c.visited,
      glyph: c.visited ? VISITED_GLYPH : PENDING_GLYPH,
      label: `${c.name}: ${c.visited ? words.visited : words.notVisited}`,
    })
  }
  return [...out.filter((m) => m.visited), ...out.filter((m) => !m.visited)]
}

/** The south-west and north-east corners around the markers; null when there are none. */
export function boundsOf(markers: readonly ClientMarker[]): [LngLat, LngLat] | null {
  if (markers.length === 0) return null
  let [west, south] = markers[0].coordinates
  let [east, north] = markers[0].coordinates
  for (const {
    coordinates: [lng, lat],
  } of markers) {
    west = Math.min(west, lng)
    east = Math.max(east, lng)
    south = Math.min(south, lat)
    north = Math.max(north, lat)
  }
  return [
    [west, south],
    [east, north],
  ]
}
