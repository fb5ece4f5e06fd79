// Collections read through the offline layer: answered by the server and remembered on the
// device, or answered from the remembered copy when the server cannot be reached.
import type { Api, Collection } from './api'
import { log } from './log'
import { warnListNotOffline } from './storageNotices'
import type { Network } from './platform/network'
import { CACHE_PREFIX, plainCopy } from './queue'

export const EARLY_MS = 1000

type CacheApi = Pick<Api, 'load' | 'storage' | 'objects' | 'mapToCollection'>

/**
 * The server's answer completes the result whenever it comes. The early callback gets at most
 * one answer, always the remembered one: after EARLY_MS when the device is off line and the
 * server has not answered, or at once when the server fails first.
 */
export function loadWithCache<T = any>(api: CacheApi, network: Pick<Network, 'isOnline'>, path: string, early?: (c: Collection<T>) => void): Promise<Collection<T>> {
  const cacheKey = CACHE_PREFIX + path
  const storage = api.storage
  let settled = false
  let timer: ReturnType<typeof setTimeout> | undefined

  const fromCache = (cached: T[]): Collection<T> => {
    const c = [...cached] as Collection<T>
    c.collection = api.mapToCollection<T>(c)
    c.cached = true
    // no request kept: the next load of the path asks the server again
    api.objects[path] = { data: c }
    return c
  }

  return new Promise<Collection<T>>((resolve, reject) => {
    if (early) {
      timer = setTimeout(async () => {
        if (settled || network.isOnline()) return
        let cached: T[] | undefined
        try {
          cached = await storage.get<T[]>(cacheKey)
        } catch (e) {
          log.error(e)
        }
        // the server may have answered while the store was read
        if (settled || !Array.isArray(cached) || network.isOnline()) return
        settled = true
        early(fromCache(cached))
      }, EARLY_MS)
    }
    api.load<T>(path).then(
      async (list) => {
        settled = true
        clearTimeout(timer)
        try {
          await storage.set(cacheKey, plainCopy([...list]))
        } catch (e) {
          // the screen still gets the server's answer; only the copy for off line is missing
          log.error(e)
          warnListNotOffline()
        }
        resolve(list)
      },
      async (failure) => {
        log.error(failure)
        let cached: T[] | undefined
        try {
          cached = await storage.get<T[]>(cacheKey)
        } catch (e) {
          log.error(e)
        }
        if (!settled && Array.isArray(cached)) {
          settled = true
          clearTimeout(timer)
          const c = fromCache(cached)
          early?.(c)
          resolve(c)
          return
        }
        clearTimeout(timer)
        reject(failure)
      },
    )
  })
}

type CacheStorage = Pick<Api['storage'], 'get' | 'set'>

/** Keeps the last list answered for a path read through the queue (the orders list), for off line. */
export function rememberAnswer(storage: CacheStorage, path: string, list: unknown[]): Promise<void> {
  return storage.set(CACHE_PREFIX + path, plainCopy([...list])).then(
    () => undefined,
    (e) => {
      log.error(e)
      warnListNotOffline()
    },
  )
}

/** The list remembered for the path, marked `cached`; null when none was kept. */
export async function rememberedAnswer<T = any>(storage: CacheStorage, path: string): Promise<Collection<T> | null> {
  let list: unknown
  try {
    list = await storage.get(CACHE_PREFIX + path)
  } catch (e) {
    log.error(e)
    return null
  }
  if (!Array.isArray(list)) return null
  const c = [...list] as Collection<T>
  c.cached = true
  return c
}
