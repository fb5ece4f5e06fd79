// What a start reads and fetches ahead for the point of sale, where most starts end: its three
// lists and its code, never for the sign-in screen.
import { watch } from 'vue'
import type { Router } from 'vue-router'
import type { Api } from '../core/api'
import type { Deferred } from '../core/queue'
import { log } from '../core/log'
import type { DeviceSettings } from '../core/settings'
import { preloadHome } from './routes'

/** the client list first: the device reads them in order, and the picker needs only it. The paths
 * come with the point of sale's rules, which the sign-in screen does not load. */
export async function homeLists(settings: Pick<DeviceSettings, 'categories_id'>): Promise<string[]> {
  const [{ combosPath, productsPath }, { clientPath }] = await Promise.all([
    import('../pos/catalogue/catalog'),
    import('../pos/picker/picker'),
  ])
  return [clientPath, productsPath(settings.categories_id), combosPath(settings.categories_id)]
}

export function preloadHomeLists(api: Api, deferred: Deferred, router: Router, settings: DeviceSettings): void {
  // a stored sign-in that the server did not refresh: the point of sale will answer from the
  // remembered lists, so reading them starts now, while its code is fetched and mounted
  let noServerAtStart = false
  api.ready.then((user) => {
    noServerAtStart = Boolean(user && !api.refreshed)
    if (noServerAtStart) homeLists(settings).then((paths) => deferred.readAhead(paths), log.error)
  })
  // on the way to the point of sale its lists are asked for at once, while its code is fetched and
  // mounted; the screen's own loads then share these requests (one read per path and run)
  router.beforeEach(async (to) => {
    if (to.name !== 'Punto de Venta' || !api.user || noServerAtStart) return
    for (const path of await homeLists(settings).catch(() => [])) deferred.ask(path).catch(() => {})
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
