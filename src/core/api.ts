import { reactive } from 'vue'
import { config as installConfig, type InstallConfig } from './config'
import { deviceStorage } from './device'
import { builtInDictionary, getDictionary, setDictionary, type Dictionary } from './dictionary'
import { createHttp, type HttpAnswer, type HttpClient, type HttpFailure } from './http'
import { launch as launchValues, type LaunchValues } from './launch'
import { log } from './log'
import { notices } from './notices'
import { storage as defaultStorage, type Storage } from './storage'
import { warnNothingKept } from './storageNotices'
import type { BroadcastConnection, BroadcastFactory } from './platform/broadcast'

export type User = {
  token: string
  id: number
  full_name?: string
  email?: string
  imagen?: string
  notificaciones_count?: number
  entidad_id?: number | null
  cliente_id?: number | null
  extra?: Array<{ key: string; value: string | null }>
  modulos?: Record<string, unknown>
  roles?: Array<{ name: string; [k: string]: unknown }>
  hostEcho?: string
  hostPort?: number
  [field: string]: unknown
}

export type Collection<T = any> = T[] & { collection?: Record<string, T>; cached?: boolean }

/** store key of the user name typed at sign-in */
export const SIGN_IN_NAME_KEY = '_signin_name'

export interface ApiDeps {
  http?: HttpClient
  storage?: Storage
  launch?: LaunchValues
  config?: InstallConfig
  broadcast?: BroadcastFactory
}

interface ObjectEntry {
  data: Collection
  request?: Promise<Collection>
}

export class Api {
  ready: Promise<User | null>
  registrationOpen: boolean
  Echo: BroadcastConnection | null = null
  objects: Record<string, ObjectEntry> = {}
  user: User | null
  modulos: Record<string, unknown>
  roles: any
  url: string
  storage: Storage
  cart: any[] | undefined
  http: HttpClient
  /** the user name typed at the last password sign-in, offered when the session must be renewed */
  signInName = ''
  /** start-up refreshed the stored sign-in from the server (false: no user, or no answer came) */
  refreshed = false

  private resolveReady!: (u: User | null) => void
  private signOuts = 0
  private readySettled = false
  private launch: LaunchValues
  private cfg: InstallConfig
  private broadcastFactory?: BroadcastFactory

  constructor(deps: ApiDeps = {}) {
    this.http = deps.http ?? createHttp()
    this.storage = deps.storage ?? defaultStorage
    this.launch = deps.launch ?? launchValues
    this.cfg = deps.config ?? installConfig
    this.broadcastFactory = deps.broadcast
    this.registrationOpen = this.cfg.registrationOpen === true
    const g = globalThis as Record<string, any>
    this.user = g.user ?? null
    this.modulos = g.modulos ?? {}
    this.url = this.launch.url ?? ''
    this.storage.prefix = this.launch.url ?? this.storage.prefix ?? ''
    this.ready = new Promise((resolve) => (this.resolveReady = resolve))
  }

  get trans(): Dictionary {
    return getDictionary()
  }
  set trans(d: Dictionary) {
    setDictionary(d)
  }

  // ---- requests ----

  private address(path: string): string {
    return this.url + 'api/' + path
  }

  get<T = any>(path: string): Promise<HttpAnswer<T>> {
    return this.http.request<T>('get', this.address(path))
  }
  delete<T = any>(path: string): Promise<HttpAnswer<T>> {
    return this.http.request<T>('delete', this.address(path))
  }
  post<T = any>(path: string, body?: unknown): Promise<HttpAnswer<T>> {
    return this.http.request<T>('post', this.address(path), body)
  }
  put<T = any>(path: string, body?: unknown): Promise<HttpAnswer<T>> {
    return this.http.request<T>('put', this.address(path), body)
  }

  /** Sends one request with extra headers on top of the defaults (the queue's idempotency key). */
  requestWith<T = any>(
    verb: 'get' | 'post' | 'put' | 'delete',
    path: string,
    body: unknown,
    headers: Record<string, string>,
  ): Promise<HttpAnswer<T>> {
    return this.http.request<T>(verb, this.address(path), body, {
      headers: { ...this.http.defaults.headers, ...headers },
    })
  }

  postUpload<T = any>(
    path: string,
    file: Blob,
    fileName: string,
    fieldName = 'image',
    fields: Record<string, unknown> = {},
  ): Promise<HttpAnswer<T>> {
    return this.upload<T>('post', path, file, fileName, fieldName, fields)
  }
  putUpload<T = any>(
    path: string,
    file: Blob,
    fileName: string,
    fieldName = 'image',
    fields: Record<string, unknown> = {},
  ): Promise<HttpAnswer<T>> {
    return this.upload<T>('put', path, file, fileName, fieldName, fields)
  }

  private upload<T>(
    verb: 'post' | 'put',
    path: string,
    file: Blob,
    fileName: string,
    fieldName: string,
    fields: Record<string, unknown>,
  ) {
    const form = new FormData()
    form.append(fieldName, file, fileName)
    for (const [k, v] of Object.entries(fields))
      form.append(k, v == null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
    const headers: Record<string, string> = { 'Content-Type': 'multipart/form-data' }
    if (this.user?.token) headers['Auth-Token'] = this.user.token
    return this.http.request<T>(verb, this.address(path), form, { headers })
  }

  private setHeaders(token?: string): void {
    this.http.defaults.headers = token
      ? { 'Auth-Token': token, 'Content-Type': 'application/json' }
      : { 'Content-Type': 'application/json' }
  }

  // ---- session ----

  /** Start-up: restore and refresh the sign-in, then signal readiness. Never fails. */
  async init(): Promise<User | null> {
    try {
      await this.startUp()
    } catch (e) {
      log.error(e)
    }
    // screens read `cart` even when start-up ended early
    if (!this.cart) this.cart = []
    this.publishUser()
    // signed in by launch token on a device that keeps nothing
    if (this.user && this.storage.persistent === false) warnNothingKept()
    if (!this.readySettled) {
      this.readySettled = true
      this.resolveReady(this.user)
    }
    return this.ready
  }

  private async startUp(): Promise<void> {
    if (!this.launch.url) {
      const stored = deviceStorage.getItem('url')
      if (stored) {
        this.url = stored
        this.storage.prefix = stored
      }
    }
    if (this.launch.auth_token) {
      const res = userAnswer(await this.get<User>('login?token=' + this.launch.auth_token))
      this.user = res.data
      await this.storage.set('user', res.data)
    } else if (this.url) {
      const stored = await this.storage.get<User>('user')
      this.user = stored ?? null
    } else {
      // no server address at all (the sign-in screen forgot it): a sign-in stored under the empty
      // prefix could reach no server, every request would go astray; sign in again instead
      this.user = null
    }
    const [modulos, roles, trans, name] = await Promise.all([
      this.storage.get<Record<string, unknown>>('modulos'),
      this.storage.get('roles'),
      this.storage.get<Dictionary>('trans'),
      this.storage.get<string>(SIGN_IN_NAME_KEY),
    ])
    if (typeof name === 'string') this.signInName = name
    // with a launch token the token's user stands; modules and roles are the stored ones
    this.modulos = modulos ?? {}
    this.roles = roles ?? undefined
    if (trans) this.trans = trans
    if (!this.cart) this.cart = []
    if (!this.user) return

    this.publishUser()
    this.setHeaders(this.user.token)

    const res = userAnswer(await this.get<User>('login'))
    let language = 'es'
    try {
      const s = JSON.parse(deviceStorage.getItem('settings') ?? 'null')
      if (s && s.language) language = s.language
    } catch {
      // unreadable settings: Spanish
    }
    this.loadTranslations(language).catch((e) => log.error(e))
    this.user = await this.storage.set('user', res.data)
    this.publishUser()
    this.modulos = await this.storage.set('modulos', res.data.modulos ?? {})
    const rolesList: any = Array.isArray(res.data.roles) ? [...res.data.roles] : []
    rolesList.collection = this.mapToCollection(rolesList, 'name')
    this.roles = await this.storage.set('roles', rolesList)
    this.refreshed = true
  }

  private publishUser(): void {
    ;(globalThis as Record<string, unknown>).user = this.user
  }

  async login(username: string, password: string, options: { saveUser?: boolean } = {}): Promise<HttpAnswer<User>> {
    const saveUser = options.saveUser ?? true
    this.http.defaults.headers = { 'Content-Type': 'application/json' }
    const res = userAnswer(
      await this.http.request<User>('get', this.address('login'), undefined, {
        headers: { 'Content-Type': 'application/json' },
        auth: { username, password },
      }),
    )
    if (saveUser) {
      // the session holds in memory whatever the store does; the user is told when it will not last
      this.adoptSignIn(res.data, username).catch((e) => {
        log.error(e)
        warnNothingKept()
      })
    }
    return res
  }

  /** Adopts a user the server has just signed in; resolves once the store holds him. */
  private adoptSignIn(body: User, username: string): Promise<unknown> {
    this.user = body
    this.modulos = body.modulos ?? {}
    this.roles = body.roles
    this.signInName = username
    this.setHeaders(body.token)
    this.publishUser()
    if (this.storage.persistent === false) warnNothingKept()
    return Promise.all([
      this.storage.set('user', body),
      this.storage.set('modulos', body.modulos ?? {}),
      this.storage.set('roles', body.roles ?? []),
      this.storage.set(SIGN_IN_NAME_KEY, username),
    ])
  }

  /**
   * Renews a session the server ended, for the signed-in user only: his writes wait in the queue
   * and must not go out under someone else's session. Resolves once the new session is stored.
   */
  async signInAgain(username: string, password: string): Promise<User> {
    const former = this.user
    const res = userAnswer(
      await this.http.request<User>('get', this.address('login'), undefined, {
        headers: { 'Content-Type': 'application/json' },
        auth: { username, password },
      }),
    )
    if (former && String(res.data.id) !== String(former.id)) {
      // the other user's new session is not used: end it on the server
      this.http
        .request('get', this.address('logout'), undefined, {
          headers: { 'Auth-Token': res.data.token, 'Content-Type': 'application/json' },
        })
        .catch(() => {})
      const f = new Error('signed in as another user') as HttpFailure & { otherUser?: boolean }
      f.otherUser = true
      throw f
    }
    await this.adoptSignIn(res.data, username)
    return res.data
  }

  /** Takes over the session another page of the application renewed and stored. */
  async adoptStoredSession(): Promise<void> {
    const stored = await this.storage.get<User>('user')
    if (!stored?.token || !this.user || String(stored.id) !== String(this.user.id)) return
    this.user = stored
    this.setHeaders(stored.token)
    this.publishUser()
  }

  async logout(): Promise<void> {
    this.storage.clear().catch((e) => log.error(e))
    // the next user of this run must not be answered with the former user's collections
    this.objects = {}
    this.signOuts++
    this.user = null
    this.publishUser()
    this.stopEcho()
    try {
      await this.get('logout')
    } catch {
      // signed out locally whatever the server says
    }
  }

  async loadTranslations(language = 'es'): Promise<HttpAnswer<Dictionary>> {
    const res = await this.get<Dictionary>('lang?lang=' + encodeURIComponent(language))
    this.trans = res.data
    // the dictionary is in force even when the store cannot keep it for the next start
    await this.storage.set('trans', res.data).catch((e) => log.error(e))
    return res
  }

  /** Reverts to the built-in dictionary (tests and sign-out of a tenant). */
  resetTranslations(): void {
    this.trans = builtInDictionary
  }

  // ---- collections ----

  load<T = any>(path: string): Promise<Collection<T>> {
    const entry = this.objects[path]
    if (entry?.request) return entry.request as Promise<Collection<T>>
    const signedOutBefore = this.signOuts
    const request = this.get<T[]>(path).then((res) => {
      // anything but a list is not this collection: the remembered copy must not be replaced by it
      if (!Array.isArray(res.data)) throw unexpectedAnswer(res.status, 'a list')
      const list = res.data as Collection<T>
      list.collection = this.mapToCollection(list)
      // an answer for the user who signed out meanwhile is not kept for the next one
      if (this.signOuts === signedOutBefore) this.objects[path] = { data: list, request }
      return list
    })
    // a failed read is not remembered: the next load of the path asks the server again
    request.catch(() => {
      if (this.objects[path]?.request === request) delete this.objects[path]
    })
    this.objects[path] = { data: [], request }
    return request
  }

  mapToCollection<T = any>(list: T[], key = 'id'): Record<string, T> {
    const map: Record<string, T> = {}
    for (const item of list) if (item) map[(item as Record<string, any>)[key]] = item
    return map
  }

  // ---- notices ----

  successful(answer: unknown): void {
    log.info(answer)
    let text = 'Exito!'
    if (typeof answer === 'string') text = answer
    const body = (answer as { data?: Record<string, unknown> } | null)?.data
    if (body && typeof body === 'object') {
      if (body.status != null && body.status !== '') text = String(body.status)
      if (body.message != null && body.message !== '') text = String(body.message)
    }
    notices.show({ text, icon: 'done', color: 'green', timeout: 3000, dismissible: false })
  }

  showError(failure: unknown): void {
    log.error(failure as HttpFailure)
    notices.show({ text: 'Error!', icon: 'close', color: 'error', timeout: 4000, dismissible: false })
  }

  // ---- payment ----

  async payment(orderId: number | string, returnUrl?: string): Promise<void> {
    const res = await this.get<{ payload: Record<string, unknown>; url: string }>(
      'pedidos/' + orderId + '/payu-payload',
    )
    const { payload, url } = res.data
    this.storage.set('referenceCode', payload?.referenceCode).catch((e) => log.error(e))
    const form = document.createElement('form')
    form.method = 'POST'
    form.action = url
    const field = (name: string, value: unknown) => {
      const input = document.createElement('input')
      input.type = 'hidden'
      input.name = name
      input.value = value == null ? '' : String(value)
      form.appendChild(input)
    }
    for (const [k, v] of Object.entries(payload ?? {})) field(k, v)
    field('repsonseUrl', returnUrl ?? (this.cfg.paymentReturnUrl ?? '') + orderId)
    document.body.appendChild(form)
    form.submit()
    form.remove()
  }

  // ---- broadcast ----

  async startEcho(): Promise<void> {
    await this.ready
    if (this.Echo) {
      log.warn('already started Echo')
      this.stopEcho()
    }
    const user = this.user
    if (!user || !this.broadcastFactory || !this.cfg.echoKey) return
    log.info('echo to:', user.hostEcho)
    const echo = this.broadcastFactory({
      key: this.cfg.echoKey,
      host: user.hostEcho ?? '',
      port: Number(user.hostPort) || 6001,
      // the address ends in "/": joined as is it would ask for ".../public//broadcasting/auth"
      authEndpoint: this.url.replace(/\/+$/, '') + '/broadcasting/auth',
      token: user.token,
    })
    this.Echo = echo
    ;(globalThis as Record<string, unknown>).$Echo = echo
    if (this.modulos?.rastreo) {
      echo.listen('Application', ['Panic', 'PanicUpdate'], (event, data) => log.info(event, data))
    }
  }

  stopEcho(): void {
    if (!this.Echo) return
    this.Echo.leave('Application')
    this.Echo.leave('App.Mobile')
    this.Echo.disconnect()
    this.Echo = null
    ;(globalThis as Record<string, unknown>).$Echo = null
  }
}

/** A 2xx that is JSON but not the kind of answer asked for: counted as no answer, like a page that is not JSON. */
function unexpectedAnswer(status: number, expected: string): HttpFailure {
  const f = new Error('Answer ' + status + ' is not ' + expected) as HttpFailure
  f.unexpected = { status, contentType: 'application/json' }
  return f
}

/** The sign-in answer must be a user record with a session token before anything adopts or stores it. */
function userAnswer(res: HttpAnswer<User>): HttpAnswer<User> {
  const u = res.data as unknown as Record<string, unknown> | null
  const ok =
    Boolean(u) &&
    typeof u === 'object' &&
    !Array.isArray(u) &&
    typeof u!.token === 'string' &&
    u!.token !== '' &&
    u!.id != null
  if (!ok) throw unexpectedAnswer(res.status, 'a user record')
  return res
}

export function createApi(deps: ApiDeps = {}): Api {
  return reactive(new Api(deps)) as Api
}
