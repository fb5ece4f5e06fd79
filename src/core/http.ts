import axios, { type AxiosInstance, type AxiosResponse } from 'axios'

// The one place that talks HTTP. Everything else goes through `api`.

export type Headers = Record<string, string>

export interface HttpAnswer<T = any> {
  status: number
  data: T
  headers?: Record<string, unknown>
}

/** A failed request: `response` is present only when the server answered. */
export interface HttpFailure extends Error {
  response?: { status: number; data: any }
  config?: unknown
}

export interface RequestOptions {
  headers?: Headers
  auth?: { username: string; password: string }
}

export interface HttpClient {
  defaults: { headers: Headers }
  request<T = any>(method: 'get' | 'post' | 'put' | 'delete', address: string, body?: unknown, options?: RequestOptions): Promise<HttpAnswer<T>>
}

export function isHttpFailure(e: unknown): e is HttpFailure {
  return e instanceof Error
}

export function createHttp(instance: AxiosInstance = axios.create()): HttpClient {
  const client: HttpClient = {
    defaults: { headers: { 'Content-Type': 'application/json' } },
    async request(method, address, body, options = {}) {
      const headers = { ...(options.headers ?? client.defaults.headers) }
      if (body instanceof FormData) delete headers['Content-Type'] // the browser adds the boundary
      const res: AxiosResponse = await instance.request({
        method,
        url: address,
        data: body,
        headers,
        auth: options.auth,
        // every status is an answer; we decide what a refusal is below
        validateStatus: (s) => s >= 200 && s < 300,
      })
      return { status: res.status, data: res.data, headers: res.headers as Record<string, unknown> }
    },
  }
  return client
}
