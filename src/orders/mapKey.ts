/*
 * Gives provider and consumers one typed key for sharing a shallow, nullable map reference.
 */
import type { InjectionKey, ShallowRef } from 'vue'
import type { Map as MapView } from 'maplibre-gl'

export const MapKey: InjectionKey<ShallowRef<MapView | null>> = Symbol('orvane-map')
