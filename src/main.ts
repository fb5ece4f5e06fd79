import { createApp } from 'vue'
import { runLaunch } from './core/launch'
import { createApi } from './core/api'
import { createDeferred } from './core/queue'
import { settings } from './core/settings'
import { pusherBroadcast } from './core/platform/broadcast'
import { createUi } from './shell/vuetify'
import { createAppRouter } from './shell/router'
import { installShared } from './shell/install'
import AppShell from './shell/frame/AppShell.vue'
import { armPhoneShell } from './core/platform/shell'
import { registerServiceWorker } from './shell/serviceWorker'
import { preloadHomeCode, preloadHomeLists } from './shell/startup'
import { followSession, liftPaint, paintHint } from './shell/bootPaint'

// 1. launch values: preconfigured server address and launch token
const launch = runLaunch()

// 2. store and request defaults; api start-up runs on by itself
const api = createApi({ launch, broadcast: pusherBroadcast })
api.init()

// 3. the offline queue, armed for device-ready or document load
const deferred = createDeferred(api)
deferred.init()
armPhoneShell()

// 4. routes and guard, shared objects, filters, components
const app = createApp(AppShell)
const router = createAppRouter(api)
// the point of sale's lists, read ahead on the way to it
preloadHomeLists(api, deferred, router, settings)
installShared(app, { api, deferred, settings })
// in the theme index.html painted with, so the first drawing matches it
app.use(createUi({ dark: paintHint().dark }))
app.use(router)
if (import.meta.env.PROD) registerServiceWorker()

// 5. mount; the first navigation waits in the guard for readiness
app.mount('#app')
// index.html's painting is lifted once the app has drawn the same place
liftPaint(document, router.isReady(), () => {
  const bars = router.currentRoute.value.query.view_mode
  return !api.user || (bars != null && bars !== 'app') || document.querySelector('[data-test="toolbar"]') !== null
})
followSession(api)
preloadHomeCode(api)
