// Offline request queue and response cache.
// TODO(queue): this is the minimal first cut; the persisted queue, retries and network state follow.
import { reactive } from 'vue'
import type { Api, Collection } from './api'
import type { HttpAnswer } from './http'
import { log } from './log'

export type Verb = 'get' | 'post' | 'put' | 'delete'

export interface QueueEntry {
  verb: Verb
  uri: string
  data?: unknown
}

export class Deferred {
  requestQueue: QueueEntry[] = []
  onLine: boolean = typeof navigator === 'undefined' ? true : navigator.onLine

  constructor(private api: Api) {}

  request<T = any>(verb: Verb, uri: string, data?: unknown): Promise<HttpAnswer<T>> {
    return this.api.ready.then(() => (this.api as any)[verb](uri, data))
  }
  get<T = any>(uri: string) {
    return this.request<T>('get', uri)
  }
  delete<T = any>(uri: string) {
    return this.request<T>('delete', uri)
  }
  post<T = any>(uri: string, data?: unknown) {
    return this.request<T>('post', uri, data)
  }
  put<T = any>(uri: string, data?: unknown) {
    return this.request<T>('put', uri, data)
  }

  async load<T = any>(path: string, early?: (c: Collection<T>) => void): Promise<Collection<T>> {
    try {
      const list = await this.api.load<T>(path)
      await this.api.storage.set('_deferred_cache_response_' + path, [...list])
      return list
    } catch (e) {
      log.error(e)
      const cached = await this.api.storage.get<T[]>('_deferred_cache_response_' + path)
      if (!cached) throw e
      const c = cached as Collection<T>
      c.collection = this.api.mapToCollection<T>(c)
      c.cached = true
      early?.(c)
      return c
    }
  }

  init(): void {
    window.addEventListener('online', () => (this.onLine = true))
    window.addEventListener('offline', () => (this.onLine = false))
  }
}

export function createDeferred(api: Api): Deferred {
  return reactive(new Deferred(api)) as Deferred
}
