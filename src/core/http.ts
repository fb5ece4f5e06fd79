import axios, { type AxiosInstance, type AxiosResponse } from 'axios'

// The one place that talks HTTP. Everything else goes through `api`.

export type Headers = Record<string, string>

export interface HttpAnswer<T = unknown> {
  status: number
  data: T
  headers?: Record<string, unknown>
}

/** A failed request: `response` is present only when the server answered. */
export interface HttpFailure extends Error {
  response?: { status: number; data: unknown }
  config?: unknown
  /** a 2xx came whose body was not JSON (a wifi portal's page): counted as no answer */
  unexpected?: { status: number; contentType: string }
}

/** How long a caller waits: a request cancelled by either fails as one that got no answer. */
export interface WaitOptions {
  /** the caller no longer wants the answer (gave up, or its screen went away) */
  signal?: AbortSignal
  /** cancelled once it has gone this long without an answer */
  timeoutMs?: number
}

export interface RequestOptions extends WaitOptions {
  headers?: Headers
  auth?: { username: string; password: string }
}

export interface HttpClient {
  defaults: { headers: Headers }
  request<T = unknown>(
    method: 'get' | 'post' | 'put' | 'delete',
    address: string,
    body?: unknown,
    options?: RequestOptions,
  ): Promise<HttpAnswer<T>>
}

export function isHttpFailure(e: unknown): e is HttpFailure {
  return e instanceof Error
}

// fetch, not XMLHttpRequest: XHR builds a long answer's text on the page's thread as it arrives, and
// the point of sale's catalogue comes while that thread mounts the screen (a third slower at 50,000
// products); fetch reads it elsewhere and hands it over whole. Every browser and web view we run in
// has fetch, so the build leaves axios's XHR adapter out (build/entryDiet.ts).
export function createHttp(instance: AxiosInstance = axios.create({ adapter: 'fetch' })): HttpClient {
  const client: HttpClient = {
    defaults: { headers: { 'Content-Type': 'application/json' } },
    async request(method, address, body, options = {}) {
      const headers = { ...(options.headers ?? client.defaults.headers) }
      if (body instanceof FormData) delete headers['Content-Type'] // the browser adds the boundary
      const conditional = Object.keys(headers).some((h) => h.toLowerCase() === 'if-none-match')
      const wait = waitFor(options)
      let res: AxiosResponse
      try {
        res = await instance.request({
          method,
          url: address,
          data: body,
          headers,
          auth: options.auth,
          signal: wait.signal,
          // only a 2xx is an answer, and a 304 to a request that named the copy it holds; any
          // other status fails with the server's `response`, which the callers and the queue read
          // as the server's verdict
          validateStatus: (s) => (s >= 200 && s < 300) || (s === 304 && conditional),
        })
      } catch (e) {
        throw wait.timedOut() ? noAnswerIn(options.timeoutMs!) : e
      } finally {
        wait.done()
      }
      const contentType = String((res.headers as Record<string, unknown>)?.['content-type'] ?? '')
      if (!isJsonBody(res.status, res.data, contentType)) throw unexpectedFailure(res.status, contentType)
      return { status: res.status, data: res.data, headers: res.headers as Record<string, unknown> }
    },
  }
  return client
}

/** One signal for the caller's and the timeout's cancelling; `done` lets go of both once the request ends. */
function waitFor({ signal, timeoutMs }: WaitOptions): {
  signal?: AbortSignal
  timedOut(): boolean
  done(): void
} {
  if (timeoutMs == null) return { signal, timedOut: () => false, done() {} }
  const stop = new AbortController()
  let timedOut = false
  // a timer of our own rather than AbortSignal.timeout, so that tests can move the clock
  const timer = setTimeout(() => {
    timedOut = true
    stop.abort()
  }, timeoutMs)
  const follow = () => stop.abort(signal?.reason)
  if (signal?.aborted) follow()
  else signal?.addEventListener('abort', follow, { once: true })
  return {
    signal: stop.signal,
    timedOut: () => timedOut,
    done() {
      clearTimeout(timer)
      signal?.removeEventListener('abort', follow)
    },
  }
}

/** A request given up after its timeout: no `response`, so it counts as no answer. */
function noAnswerIn(timeoutMs: number): HttpFailure {
  return new Error('No answer in ' + timeoutMs + ' ms') as HttpFailure
}

/**
 * The tenant server answers JSON. A hotel or shop wifi portal answers any address with 200 and a
 * web page; axios hands that over as the raw text. Such a body is not the server's answer.
 */
export function isJsonBody(status: number, data: unknown, contentType: string): boolean {
  if (status === 204 || status === 304) return true
  if (typeof data !== 'string') return true
  // a JSON text literal is parsed into a string too
  return /[/+]json\b/i.test(contentType)
}

function unexpectedFailure(status: number, contentType: string): HttpFailure {
  // no `response`: to the callers and the queue this is a request that got no answer
  const f = new Error('Answer ' + status + ' is not JSON (' + (contentType || 'no content type') + ')') as HttpFailure
  f.unexpected = { status, contentType }
  return f
}

/** A 2xx that is JSON but not the kind of answer asked for: counted as no answer, like a page that is not JSON. */
export function unexpectedAnswer(status: number, expected: string): HttpFailure {
  const f = new Error('Answer ' + status + ' is not ' + expected) as HttpFailure
  f.unexpected = { status, contentType: 'application/json' }
  return f
}
