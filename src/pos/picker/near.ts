// Clients near the salesperson: each client stands where his last located order was taken.
import type { Client } from '../../core/records'

export interface Place {
  latitude: number
  longitude: number
}

/** An order as the places are read: its client, when it was taken and where. */
export interface PlacedOrder {
  id?: number | string
  cliente_id?: number | string | null
  fecha_pedido?: string | null
  location?: { latitude?: unknown; longitude?: unknown } | null
}

/** The user's orders, only what the places need, newest first. */
export const placesPath = 'pedidos?scope[byuser]=&select=cliente_id,fecha_pedido,location&order[fecha_pedido]=desc'

function placeOf(location: PlacedOrder['location']): Place | null {
  if (!location) return null
  const latitude = Number(location.latitude)
  const longitude = Number(location.longitude)
  if (location.latitude == null || location.longitude == null) return null
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  // 0,0 is what a device without a fix sends, not a shop in the gulf of Guinea
  if (latitude === 0 && longitude === 0) return null
  return { latitude, longitude }
}

// "YYYY-MM-DD HH:mm:ss" sorts as text; a later id breaks a tie within the same second
function later(a: PlacedOrder, b: PlacedOrder): boolean {
  const da = String(a.fecha_pedido ?? '')
  const db = String(b.fecha_pedido ?? '')
  if (da !== db) return da > db
  return Number(a.id ?? 0) > Number(b.id ?? 0)
}

/** Each client's place: that of his latest order that carries one, whatever the order of the list. */
export function lastPlaces(orders: readonly PlacedOrder[]): Map<string, Place> {
  const best = new Map<string, { order: PlacedOrder; place: Place }>()
  for (const o of orders) {
    if (!o || o.cliente_id == null) continue
    const place = placeOf(o.location)
    if (!place) continue
    const key = String(o.cliente_id)
    const seen = best.get(key)
    if (!seen || later(o, seen.order)) best.set(key, { order: o, place })
  }
  return new Map([...best].map(([k, v]) => [k, v.place]))
}

const EARTH_RADIUS_M = 6371008.8
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in metres (haversine). */
export function distanceMetres(a: Place, b: Place): number {
  const dLat = rad(b.latitude - a.latitude)
  const dLng = rad(b.longitude - a.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * The clients nearest first; those without a place keep their order after the others. The same
 * list comes back for the same inputs, so the search's folding is kept between keystrokes.
 */
export function byDistance(
  clients: readonly Client[],
  places: ReadonlyMap<string, Place>,
  here: Place,
): { clients: Client[]; distances: Map<string, number> } {
  const distances = new Map<string, number>()
  const located: { c: Client; d: number; i: number }[] = []
  const rest: Client[] = []
  clients.forEach((c, i) => {
    if (!c) return
    const place = places.get(String(c.id))
    if (!place) {
      rest.push(c)
      return
    }
    const d = distanceMetres(here, place)
    distances.set(String(c.id), d)
    located.push({ c, d, i })
  })
  located.sort((a, b) => a.d - b.d || a.i - b.i)
  return { clients: [...located.map((x) => x.c), ...rest], distances }
}

const km1 = new Intl.NumberFormat('es-CO', { minimumFractionDigits: 1, maximumFractionDigits: 1 })
const km0 = new Intl.NumberFormat('es-CO', { maximumFractionDigits: 0 })

/** "350 m" under a kilometre (to 10 m), "2,4 km" under a hundred, "1.250 km" beyond. */
export function distanceText(metres: number): string {
  if (!Number.isFinite(metres) || metres < 0) return ''
  const tens = Math.round(metres / 10) * 10
  if (tens < 1000) return `${tens} m`
  const km = metres / 1000
  if (Math.round(km * 10) / 10 < 100) return `${km1.format(km)} km`
  return `${km0.format(km)} km`
}
