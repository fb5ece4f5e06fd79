// A tenant server in memory for unit tests: the real axios client and our http wrapper run
// unchanged, only the adapter that would touch the network is replaced.
import axios, { AxiosError, AxiosHeaders, CanceledError, type InternalAxiosRequestConfig } from 'axios'
import { createHttp, type HttpClient } from '../../src/core/http'

export interface SeenRequest {
  method: string
  /** the address after ".../api/", query included */
  path: string
  address: string
  headers: Record<string, string>
  body: unknown
  /** the request's signal, as the network would watch it; an abort ends the request at once */
  signal?: AbortSignal
}

export type Reply = { status: number; data?: unknown; headers?: Record<string, string> } | 'offline'
export type Route = Reply | ((req: SeenRequest) => Reply | Promise<Reply>)

export interface FakeHttp {
  http: HttpClient
  requests: SeenRequest[]
  /** routes by "GET login" or "GET login?token=abc"; an unknown route answers 404 */
  routes: Record<string, Route>
}

export function fakeHttp(routes: Record<string, Route> = {}): FakeHttp {
  const fake: FakeHttp = { http: undefined as unknown as HttpClient, requests: [], routes }
  const adapter = async (config: InternalAxiosRequestConfig) => {
    const address = config.url ?? ''
    const headers = AxiosHeaders.from(config.headers).toJSON() as Record<string, string>
    // axios turns `auth` into this header on the wire; show it as the server would see it
    if (config.auth) headers.Authorization = 'Basic ' + btoa(config.auth.username + ':' + config.auth.password)
    const req: SeenRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      path: address.includes('/api/') ? address.slice(address.indexOf('/api/') + 5) : address,
      address,
      headers,
      body: config.data,
      signal: (config.signal as AbortSignal | undefined) ?? undefined,
    }
    fake.requests.push(req)
    const route = fake.routes[req.method + ' ' + req.path]
    const answering = Promise.resolve(
      route === undefined
        ? { status: 404, data: { message: 'not found' } }
        : typeof route === 'function'
          ? route(req)
          : route,
    )
    const reply = req.signal ? await Promise.race([answering, cancelled(req.signal, config)]) : await answering
    if (reply === 'offline') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config)
    const response = {
      data: reply.data,
      status: reply.status,
      statusText: String(reply.status),
      headers: reply.headers ?? {},
      config,
    }
    // as axios does: the request's own rule decides which statuses are answers
    const answered = config.validateStatus ?? ((status: number) => status >= 200 && status < 300)
    if (!answered(reply.status)) {
      throw new AxiosError(
        'Request failed with status code ' + reply.status,
        AxiosError.ERR_BAD_REQUEST,
        config,
        undefined,
        response,
      )
    }
    return response
  }
  fake.http = createHttp(axios.create({ adapter }))
  return fake
}

/** Rejects as axios's own adapters do when the request's signal aborts. */
function cancelled(signal: AbortSignal, config: InternalAxiosRequestConfig): Promise<never> {
  return new Promise((_, reject) => {
    const stop = () => reject(new CanceledError(undefined, config))
    if (signal.aborted) stop()
    else signal.addEventListener('abort', stop, { once: true })
  })
}
