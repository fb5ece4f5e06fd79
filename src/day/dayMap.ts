// The day's map: the salesperson's clients whose place is known, each marked visited or still to
// visit. No Vue here.
import type { MapClient } from '../orders/clientMarkers'
import type { Place } from '../pos/picker/near'
import type { Visit } from '../visits/visits'
import type { VisitedClient } from './day'

/**
 * One entry per client with a place: his last located order's, else where a visit of `day` was
 * recorded (the latest that carries one). The salesperson's clients come first, in their order,
 * then any other client visited that day; visited is what the day counts as a visit.
 */
export function dayMapClients(
  day: string,
  clientIds: ReadonlyArray<number | string>,
  places: ReadonlyMap<string, Place>,
  visits: readonly Visit[],
  visited: readonly VisitedClient[],
  clientName: (id: string) => string | null,
): MapClient[] {
  const visitedIds = new Set(visited.map((v) => String(v.clienteId)))
  const visitPlaces = new Map<string, { at: string; place: Place }>()
  for (const v of visits) {
    const p = v.position
    if (!p || !v.at.startsWith(day) || !Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) continue
    const key = String(v.clienteId)
    const seen = visitPlaces.get(key)
    if (!seen || v.at > seen.at) visitPlaces.set(key, { at: v.at, place: p })
  }
  const ids = [...clientIds.map(String), ...visited.map((v) => String(v.clienteId))]
  const out: MapClient[] = []
  const done = new Set<string>()
  for (const id of ids) {
    if (done.has(id)) continue
    done.add(id)
    const place = places.get(id) ?? visitPlaces.get(id)?.place
    if (!place) continue
    out.push({
      id,
      name: clientName(id) ?? '#' + id,
      lat: place.latitude,
      lng: place.longitude,
      visited: visitedIds.has(id),
    })
  }
  return out
}
