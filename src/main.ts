import { createApp, watch } from 'vue'
import { runLaunch } from './core/launch'
import { createApi } from './core/api'
import { createDeferred } from './core/queue'
import { settings } from './core/settings'
import { pusherBroadcast } from './core/platform/broadcast'
import { createUi } from './shell/vuetify'
import { createAppRouter } from './shell/router'
import { preloadHome } from './shell/routes'
import { installShared } from './shell/install'
import AppShell from './shell/frame/AppShell.vue'
import { armPhoneShell } from './core/platform/shell'
import { registerServiceWorker } from './shell/serviceWorker'
import { combosPath, productsPath } from './pos/catalogue/catalog'
import { clientPath } from './pos/picker/picker'

// 1. launch values: preconfigured server address and launch token
const launch = runLaunch()

// 2. store and request defaults; api start-up runs on by itself
const api = createApi({ launch, broadcast: pusherBroadcast })
api.init()

// 3. the offline queue, armed for device-ready or document load
const deferred = createDeferred(api)
deferred.init()
armPhoneShell()
// the client list first: the device reads them in order, and the picker needs only it
const homeLists = () => [clientPath, productsPath(settings.categories_id), combosPath(settings.categories_id)]
// a stored sign-in that the server did not refresh: the point of sale will answer from the
// remembered lists, so reading them starts now, while its code is fetched and mounted
let noServerAtStart = false
api.ready.then((user) => {
  noServerAtStart = Boolean(user && !api.refreshed)
  if (noServerAtStart) deferred.readAhead(homeLists())
})

// 4. routes and guard, shared objects, filters, components
const app = createApp(AppShell)
const router = createAppRouter(api)
installShared(app, { api, deferred, settings })
app.use(createUi())
app.use(router)
// on the way to the point of sale its lists are asked for at once, while its code is fetched and
// mounted; the screen's own loads then share these requests (one read per path and run)
router.beforeEach((to) => {
  if (to.name !== 'Punto de Venta' || !api.user || noServerAtStart) return
  for (const path of homeLists()) api.load(path).catch(() => {})
})
watch(
  () => api.user,
  (user, before) => {
    if (user && user !== before) noServerAtStart = false
  },
)
if (import.meta.env.PROD) registerServiceWorker()

// 5. mount; the first navigation waits in the guard for readiness
app.mount('#app')
// most starts end on the point of sale: fetch its code as soon as someone is signed in (the
// stored user, while the session is refreshed, or a fresh sign-in), never for the sign-in screen
const stopPreload = watch(
  () => api.user,
  (user) => {
    if (!user) return
    preloadHome()
    queueMicrotask(() => stopPreload())
  },
  { immediate: true },
)
