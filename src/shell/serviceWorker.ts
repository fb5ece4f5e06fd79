// Registers the worker that serves the application's own files from its precache.
import { log } from '../core/log'

interface SwEnv {
  navigator: Navigator
  window: Window
  caches?: CacheStorage
}

export const LAUNCH_CACHE = 'orvane-cashier-launch'

/**
 * The installation settings file is answered network-first and so is not precached; the first
 * visit loads it before the worker exists, so put a copy in the worker's cache for off-line starts.
 */
async function keepLaunchFile(env: SwEnv): Promise<void> {
  if (!env.caches) return
  const cache = await env.caches.open(LAUNCH_CACHE)
  const url = new URL('launch.js', env.window.document.baseURI).href
  if (!(await cache.match(url))) await cache.add(url)
}

export function registerServiceWorker(
  env: SwEnv = { navigator, window, caches: globalThis.caches },
  scriptUrl = 'sw.js',
): void {
  if (!('serviceWorker' in env.navigator)) return
  const sw = env.navigator.serviceWorker

  const register = () => {
    sw.register(scriptUrl)
      .then((registration) => {
        log.info('Service worker has been registered.')
        registration.onupdatefound = () => {
          const installing = registration.installing
          if (!installing) return
          log.info('New content is downloading.')
          installing.onstatechange = () => {
            if (installing.state !== 'installed') return
            if (sw.controller) log.info('New content is available; please refresh.')
            else log.info('Content has been cached for offline use.')
          }
        }
      })
      .catch((error) => log.error('Error during service worker registration:', error))
    sw.ready
      .then(() => {
        log.info('App is being served from cache by a service worker.')
        return keepLaunchFile(env)
      })
      .catch((e) => log.warn(e))
  }

  env.window.addEventListener('offline', () =>
    log.info('No internet connection found. App is running in offline mode.'),
  )
  if (env.window.document.readyState === 'complete') register()
  else env.window.addEventListener('load', register)
}
