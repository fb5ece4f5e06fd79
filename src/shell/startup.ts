// What a start reads and fetches ahead for the point of sale, where most starts end: its three
// lists and its code, never for the sign-in screen.
import { watch } from 'vue'
import type { Router } from 'vue-router'
import type { Api } from '../core/api'
import type { Deferred } from '../core/queue'
import type { DeviceSettings } from '../core/settings'
import { combosPath, productsPath } from '../pos/catalogue/catalog'
import { clientPath } from '../pos/picker/picker'
import { preloadHome } from './routes'

/** the client list first: the device reads them in order, and the picker needs only it */
export const homeLists = (settings: Pick<DeviceSettings, 'categories_id'>): string[] => [
  clientPath,
  productsPath(settings.categories_id),
  combosPath(settings.categories_id),
]

export function preloadHomeLists(api: Api, deferred: Deferred, router: Router, settings: DeviceSettings): void {
  // a stored sign-in that the server did not refresh: the point of sale will answer from the
  // remembered lists, so reading them starts now, while its code is fetched and mounted
  let noServerAtStart = false
  api.ready.then((user) => {
    noServerAtStart = Boolean(user && !api.refreshed)
    if (noServerAtStart) deferred.readAhead(homeLists(settings))
  })
  // on the way to the point of sale its lists are asked for at once, while its code is fetched and
  // mounted; the screen's own loads then share these requests (one read per path and run)
  router.beforeEach((to) => {
    if (to.name !== 'Punto de Venta' || !api.user || noServerAtStart) return
    for (const path of homeLists(settings)) deferred.ask(path).catch(() => {})
  })
  watch(
    () => api.user,
    (user, before) => {
      if (user && user !== before) noServerAtStart = false
    },
  )
}

/** fetches the point of sale's code as soon as someone is signed in (the stored user, while the
 * session is refreshed, or a fresh sign-in) */
export function preloadHomeCode(api: Api): void {
  const stop = watch(
    () => api.user,
    (user) => {
      if (!user) return
      preloadHome()
      queueMicrotask(() => stop())
    },
    { immediate: true },
  )
}
