// The picker's "near me" view: the device's position, asked for only when the view is opened, and
// the clients' places from the user's orders, read once and remembered for off line.
import { computed, ref, shallowRef } from 'vue'
import type { Client } from '../../core/records'
import type { Collection } from '../../core/collections'
import type { NoticeInput } from '../../core/notices'
import type { PositionSource } from '../../core/platform/position'
import { trans } from '../../core/filters'
import { log } from '../../core/log'
import { byDistance, lastPlaces, placesPath, type Place, type PlacedOrder } from './near'

export interface PlacesLoader {
  load<T = unknown>(path: string, early?: (c: Collection<T>) => void): Promise<Collection<T>>
}

export interface NearDeps {
  loader: PlacesLoader
  source: Pick<PositionSource, 'current' | 'refused'>
  notify: (n: NoticeInput) => void
}

/** how long the view waits for a first reading: the user asked for it and sees it being sought */
export const NEAR_WAIT_MS = 15000

// the refusal is told once per run, however often the view is opened again
let refusalTold = false

/** Forgets that the refusal was told (a new run, for tests). */
export function forgetRefusalTold(): void {
  refusalTold = false
}

export function useNear(clients: () => readonly Client[], deps: NearDeps) {
  const on = ref(false)
  const locating = ref(false)
  const here = shallowRef<Place | null>(null)
  const places = shallowRef<ReadonlyMap<string, Place>>(new Map())
  let placesAsked = false
  let turn = 0

  function readPlaces(): void {
    if (placesAsked) return
    placesAsked = true
    const take = (list: readonly PlacedOrder[]) => (places.value = lastPlaces(list))
    deps.loader.load<PlacedOrder>(placesPath, take).then(take, (e) => {
      // asked again the next time the view opens
      placesAsked = false
      log.error(e)
    })
  }

  async function open(): Promise<void> {
    const mine = ++turn
    on.value = true
    locating.value = true
    readPlaces()
    const found = await deps.source.current(NEAR_WAIT_MS)
    if (mine !== turn) return
    locating.value = false
    if (found) {
      here.value = { latitude: found.latitude, longitude: found.longitude }
      return
    }
    on.value = false
    if (deps.source.refused()) {
      if (refusalTold) return
      refusalTold = true
      deps.notify({ text: trans('position_refused'), icon: 'location_disabled', color: 'warning', timeout: 6000 })
    } else {
      deps.notify({ text: trans('position_unknown'), icon: 'location_disabled', color: 'warning', timeout: 6000 })
    }
  }

  function close(): void {
    turn++
    on.value = false
    locating.value = false
  }

  function toggle(): void {
    if (on.value) close()
    else void open()
  }

  const sorted = computed(() => {
    const list = clients()
    if (!on.value || !here.value) return { clients: list, distances: new Map<string, number>() }
    return byDistance(list, places.value, here.value)
  })

  return {
    on,
    locating,
    here,
    places,
    /** the clients in the view's order: by distance when near me is on and the position known */
    clients: computed(() => sorted.value.clients),
    /** metres from the device, by client id, for the located clients */
    distances: computed(() => sorted.value.distances),
    toggle,
    close,
  }
}
