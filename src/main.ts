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
app.use(createUi())
app.use(router)
if (import.meta.env.PROD) registerServiceWorker()

// 5. mount; the first navigation waits in the guard for readiness
app.mount('#app')
preloadHomeCode(api)
