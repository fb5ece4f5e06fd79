// Collections read through the offline layer: answered by the server and remembered on the
// device, or answered from the remembered copy when the server cannot be reached.
import { toRaw } from 'vue'
import type { Api, Collection } from '../api'
import type { HeldCopy } from '../collections'
import { afterPaint } from '../async'
import { log } from '../log'
import { warnListNotOffline } from '../storage/notices'
import type { Network } from '../platform/network'
import type { Storage } from '../storage'
import { CACHE_PREFIX, plainCopy } from './lists'

export const EARLY_MS = 1000
/** how long a remembered answer read ahead waits for its load before it is let go */
export const READ_AHEAD_MS = 30000

// Remembered answers read ahead of their load, by store and key. A start that found no server
// begins reading them while the screen's code is still on its way; the load takes the read
// already under way instead of starting one when the server has failed. What was read is unpacked
// only when its load takes it: unpacking a long list holds the page up, and the screen decides
// which list it needs first (the point of sale draws its picker before it takes the catalogue).
type Unpack = () => unknown
const ahead = new WeakMap<Pick<Storage, 'get'>, Map<string, Promise<Unpack>>>()

type AheadStorage = Pick<Storage, 'get' | 'getLater' | 'prefix'>

/** Starts reading the remembered answers of these paths now, for loads soon to come. */
export function readAhead(storage: AheadStorage, paths: string[]): void {
  let reads = ahead.get(storage)
  if (!reads) ahead.set(storage, (reads = new Map()))
  for (const path of paths) {
    const key = storage.prefix + CACHE_PREFIX + path
    if (reads.has(key)) continue
    const read: Promise<Unpack> = storage.getLater
      ? storage.getLater(CACHE_PREFIX + path)
      : storage.get(CACHE_PREFIX + path).then((value) => () => value)
    read.catch(() => {})
    reads.set(key, read)
    setTimeout(() => {
      if (reads.get(key) === read) reads.delete(key)
    }, READ_AHEAD_MS)
  }
}

/** Lets go of every read ahead of this store (sign-out: they hold the former user's answers). */
export function forgetReadAhead(storage: Pick<Storage, 'get'>): void {
  ahead.delete(storage)
}

/** The read begun ahead for this key, taken once, else a read begun now; unpacked when called. */
function readLater(storage: AheadStorage, cacheKey: string): Promise<Unpack> {
  const reads = ahead.get(storage)
  const key = storage.prefix + cacheKey
  const read = reads?.get(key)
  if (read) {
    reads!.delete(key)
    return read
  }
  return storage.getLater ? storage.getLater(cacheKey) : storage.get(cacheKey).then((value) => () => value)
}

/** Beside each remembered list, the server's tag for it (its ETag), sent to ask whether it changed. */
export const TAG_SUFFIX = ' tag'

/** Lets go of the read begun ahead for this key, without unpacking it. */
function dropAhead(storage: AheadStorage, cacheKey: string): void {
  ahead.get(storage)?.delete(storage.prefix + cacheKey)
}

type CacheApi = Pick<Api, 'load' | 'storage' | 'objects' | 'mapToCollection'>

/**
 * The device's copy of a path's list and the tag beside it, for a load to send: one read of the
 * copy, whoever needs it first (an unchanged answer, a failure, off line), begun as soon as a tag
 * is found so that a 304 is answered without waiting for the store.
 */
export function heldCopy<T = unknown>(
  storage: AheadStorage,
  path: string,
): { tag: HeldCopy['tag']; read(): Promise<T[] | undefined> } {
  const cacheKey = CACHE_PREFIX + path
  let copy: Promise<Unpack> | undefined
  const copyLater = () => (copy ??= readLater(storage, cacheKey))
  return {
    async tag() {
      let tag: unknown
      try {
        tag = await storage.get(cacheKey + TAG_SUFFIX)
      } catch (e) {
        log.error(e)
      }
      if (typeof tag !== 'string' || !tag) return undefined
      copyLater().catch(() => {})
      return tag
    },
    read: () => copyLater().then((unpack) => unpack() as T[] | undefined),
  }
}

/** Asks the server for a path's list as a load would, naming the device's copy; nothing is kept from it. */
export function askWithCache(api: Pick<Api, 'load' | 'storage'>, path: string): Promise<unknown> {
  return api.load(path, heldCopy(api.storage, path))
}

/**
 * The server's answer completes the result whenever it comes. The early callback gets at most
 * one answer, always the remembered one: after EARLY_MS when the device is off line and the
 * server has not answered, or at once when the server fails first.
 */
export function loadWithCache<T = unknown>(
  api: CacheApi,
  network: Pick<Network, 'isOnline'>,
  path: string,
  early?: (c: Collection<T>) => void,
): Promise<Collection<T>> {
  const cacheKey = CACHE_PREFIX + path
  const tagKey = cacheKey + TAG_SUFFIX
  const storage = api.storage
  let settled = false
  let timer: ReturnType<typeof setTimeout> | undefined

  const held = heldCopy<T>(storage, path)
  const readCached = held.read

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
          cached = await readCached()
        } catch (e) {
          log.error(e)
        }
        // the server may have answered while the store was read
        if (settled || !Array.isArray(cached) || network.isOnline()) return
        settled = true
        early(fromCache(cached))
      }, EARLY_MS)
    }
    api.load<T>(path, held).then(
      async (list) => {
        settled = true
        clearTimeout(timer)
        // a read ahead is of no use now
        dropAhead(storage, cacheKey)
        resolve(list)
        // the server said the copy is current: it is kept as it is, with its tag
        if (list.unchanged) return
        // The copy for off line is written once the screen has had the answer and drawn it:
        // writing serialises the whole list on the page's thread (some 200 ms for 50,000 products),
        // which held the screen back. By then the screen may have converted the records' prices in
        // place; reading the copy back converts them again to the same.
        await afterPaint()
        // signed out meanwhile, or a newer answer for the path: this one is not kept
        if (toRaw(api.objects[path]?.data) !== toRaw(list)) return
        try {
          // the old tag goes first: it must never stand beside a newer copy than its own
          await storage.remove(tagKey)
          // the store keeps its own copy of the records, without `collection`
          await storage.set(cacheKey, [...list])
          if (list.tag) await storage.set(tagKey, list.tag)
        } catch (e) {
          // the screen has the server's answer; only the copy for off line is missing
          log.error(e)
          warnListNotOffline()
        }
      },
      async (failure) => {
        log.error(failure)
        let cached: T[] | undefined
        try {
          cached = await readCached()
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
export async function rememberedAnswer<T = unknown>(
  storage: CacheStorage,
  path: string,
): Promise<Collection<T> | null> {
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
