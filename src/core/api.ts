// Past 300 lines on purpose: the one object every screen gets as `api`, a facade over the session, collections, payment, dictionary and broadcast modules beside it.
import { reactive } from 'vue'
import { config as installConfig, type InstallConfig } from './config'
import { builtInDictionary, getDictionary, setDictionary, type Dictionary } from './dictionary'
import { deviceLanguage } from './device'
import { createHttp, type HttpAnswer, type HttpClient, type HttpFailure, type WaitOptions } from './http'
import { launch as launchValues, type LaunchValues } from './launch'
import { log } from './log'
import { notices } from './notices'
import { storage as defaultStorage, type Storage } from './storage'
import { warnNothingKept } from './storage/notices'
import type { BroadcastConnection, BroadcastFactory } from './platform/broadcast'
import { Session, type Roles, type User } from './session'
import { Collections, mapToCollection, type Collection, type HeldCopy, type ObjectEntry } from './collections'
import { handOverPayment } from './payment'

/**
 * How long a password sign-in waits for the server's dictionary before the first screen draws. The
 * request goes on after it: a dictionary that comes later still replaces the built-in texts.
 */
const DICTIONARY_WAIT_MS = 2000

// The one client of the tenant's server that every screen holds: requests, notices and the
// broadcast channel here; the session, the collections and the payment hand-over in their modules.

export { SIGN_IN_NAME_KEY, type User, type Role, type Roles } from './session'
export type { Collection } from './collections'

/**
 * Every dependency may be left out. The constructor fills in the application's own for all but
 * `broadcast`, which has no fallback: without a factory `startEcho` returns and opens no
 * connection.
 */
export interface ApiDeps {
  http?: HttpClient
  storage?: Storage
  launch?: LaunchValues
  config?: InstallConfig
  broadcast?: BroadcastFactory
}

export class Api {
  ready: Promise<User | null>
  registrationOpen: boolean
  Echo: BroadcastConnection | null = null
  storage: Storage
  cart: unknown[] | undefined
  http: HttpClient
  readonly session: Session
  readonly collections: Collections

  // cancels the dictionary requests under way at sign-out: a late one must not replace the texts
  // or be stored after the session that asked for it has ended
  private dictionaryLoads = new AbortController()
  private resolveReady!: (u: User | null) => void
  private readySettled = false
  private cfg: InstallConfig
  private broadcastFactory?: BroadcastFactory

  constructor(deps: ApiDeps = {}) {
    this.http = deps.http ?? createHttp()
    this.storage = deps.storage ?? defaultStorage
    this.cfg = deps.config ?? installConfig
    this.broadcastFactory = deps.broadcast
    this.registrationOpen = this.cfg.registrationOpen === true
    this.session = new Session(this.http, this.storage, deps.launch ?? launchValues)
    this.collections = new Collections((path, tag) =>
      tag ? this.requestWith('get', path, undefined, { 'If-None-Match': tag }) : this.get(path),
    )
    this.ready = new Promise((resolve) => (this.resolveReady = resolve))
  }

  // the session's and the collections' state, where screens have always read it
  get user(): User | null {
    return this.session.user
  }
  set user(u: User | null) {
    this.session.user = u
  }
  get modulos(): Record<string, unknown> {
    return this.session.modulos
  }
  set modulos(m: Record<string, unknown>) {
    this.session.modulos = m
  }
  get roles(): Roles | undefined {
    return this.session.roles
  }
  set roles(r: Roles | undefined) {
    this.session.roles = r
  }
  get url(): string {
    return this.session.url
  }
  set url(u: string) {
    this.session.url = u
  }
  /** Names the server signed in to: requests go to it, and the store's prefix follows (see Session.useServer). */
  useServer(url: string): void {
    this.session.useServer(url)
  }
  /** resolves once what was kept before a server was named is under its address */
  get moving(): Promise<unknown> {
    return this.session.moving
  }
  get signInName(): string {
    return this.session.signInName
  }
  set signInName(n: string) {
    this.session.signInName = n
  }
  /** start-up refreshed the stored sign-in from the server (false: no user, or no answer came) */
  get refreshed(): boolean {
    return this.session.refreshed
  }
  get objects(): Record<string, ObjectEntry> {
    return this.collections.objects
  }
  set objects(o: Record<string, ObjectEntry>) {
    this.collections.objects = o
  }

  get trans(): Dictionary {
    return getDictionary()
  }
  set trans(d: Dictionary) {
    setDictionary(d)
  }

  // ---- requests ----

  private address(path: string): string {
    return this.session.address(path)
  }

  /** `options`: a signal and a timeout that cancel the request (see WaitOptions) */
  get<T = unknown>(path: string, options?: WaitOptions): Promise<HttpAnswer<T>> {
    return this.http.request<T>('get', this.address(path), undefined, options)
  }
  delete<T = unknown>(path: string): Promise<HttpAnswer<T>> {
    return this.http.request<T>('delete', this.address(path))
  }
  post<T = unknown>(path: string, body?: unknown): Promise<HttpAnswer<T>> {
    return this.http.request<T>('post', this.address(path), body)
  }
  put<T = unknown>(path: string, body?: unknown): Promise<HttpAnswer<T>> {
    return this.http.request<T>('put', this.address(path), body)
  }

  /** Sends one request with extra headers on top of the defaults (the queue's idempotency key). */
  requestWith<T = unknown>(
    verb: 'get' | 'post' | 'put' | 'delete',
    path: string,
    body: unknown,
    headers: Record<string, string>,
  ): Promise<HttpAnswer<T>> {
    // The later spread wins: a header given by the caller replaces a default of the same name, and
    // the other defaults are still sent.
    return this.http.request<T>(verb, this.address(path), body, {
      headers: { ...this.http.defaults.headers, ...headers },
    })
  }

  postUpload<T = unknown>(
    path: string,
    file: Blob,
    fileName: string,
    fieldName = 'image',
    fields: Record<string, unknown> = {},
  ): Promise<HttpAnswer<T>> {
    return this.upload<T>('post', path, file, fileName, fieldName, fields)
  }
  putUpload<T = unknown>(
    path: string,
    file: Blob,
    fileName: string,
    fieldName = 'image',
    fields: Record<string, unknown> = {},
  ): Promise<HttpAnswer<T>> {
    return this.upload<T>('put', path, file, fileName, fieldName, fields)
  }

  /**
   * Shared by both upload methods. The file goes in under `fieldName`, then each extra field is
   * turned into text, because a form carries no other plain values: { a: null, b: { x: 1 }, c: 5 }
   * is sent as a='', b='{"x":1}' and c='5'.
   */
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
    // Without a token the header is left out altogether, not sent empty.
    if (this.user?.token) headers['Auth-Token'] = this.user.token
    return this.http.request<T>(verb, this.address(path), form, { headers })
  }

  // ---- session ----

  /** Start-up: restore and refresh the sign-in, then signal readiness. Never fails. */
  async init(): Promise<User | null> {
    try {
      await this.session.restore({
        adopt: (d) => (this.trans = d),
        load: (language) => this.loadTranslations(language),
      })
    } catch (e) {
      // The error goes no further, so the steps below still run and `ready` settles; otherwise
      // whoever awaits it would wait for good.
      log.error(e)
    }
    // screens read `cart` even when start-up ended early
    if (!this.cart) this.cart = []
    this.session.publishUser()
    // signed in by launch token on a device that keeps nothing
    if (this.user && this.storage.persistent === false) warnNothingKept()
    // `ready` is settled once. A later `init` restores the session again but returns the user of
    // the first run, because a promise keeps its first value.
    if (!this.readySettled) {
      this.readySettled = true
      this.resolveReady(this.user)
    }
    return this.ready
  }

  async login(username: string, password: string, options: { saveUser?: boolean } = {}): Promise<HttpAnswer<User>> {
    const res = await this.session.login(username, password, options)
    if (!(options.saveUser ?? true)) return res
    // the server's dictionary from the first sign-in on, as a start loads it, not only from the next
    // start; the first screen waits a moment for it, so it does not draw in the built-in texts first
    const loaded = this.loadTranslations(deviceLanguage()).catch((e) => log.error(e))
    let timer: ReturnType<typeof setTimeout> | undefined
    await Promise.race([loaded, new Promise((resolve) => (timer = setTimeout(resolve, DICTIONARY_WAIT_MS)))])
    clearTimeout(timer)
    return res
  }

  /** Renews a session the server ended, for the signed-in user only (see Session.signInAgain). */
  signInAgain(username: string, password: string): Promise<User> {
    return this.session.signInAgain(username, password)
  }

  /** Takes over the session another page of the application renewed and stored. */
  adoptStoredSession(): Promise<void> {
    return this.session.adoptStoredSession()
  }

  logout(): Promise<void> {
    this.dictionaryLoads.abort()
    this.dictionaryLoads = new AbortController()
    this.collections.forget()
    this.stopEcho()
    return this.session.signOut()
  }

  async loadTranslations(language = 'es'): Promise<HttpAnswer<Dictionary>> {
    const res = await this.get<Dictionary>('lang?lang=' + encodeURIComponent(language), {
      signal: this.dictionaryLoads.signal,
    })
    this.trans = res.data
    // the dictionary is in force even when the store cannot keep it for the next start
    await this.storage.set('trans', res.data).catch((e) => log.error(e))
    return res
  }

  /** Reverts to the built-in dictionary (tests and sign-out of a tenant). */
  resetTranslations(): void {
    // Changes only the dictionary in memory; the copy that `loadTranslations` stored under 'trans'
    // stays where it is.
    this.trans = builtInDictionary
  }

  // ---- collections ----

  /** `held`: the copy the device holds and its tag, answered again when the server says 304 */
  load<T = unknown>(path: string, held?: HeldCopy): Promise<Collection<T>> {
    return this.collections.load<T>(path, held)
  }

  mapToCollection<T>(list: T[], key = 'id'): Record<string, T> {
    return mapToCollection(list, key)
  }

  // ---- notices ----

  successful(answer: unknown): void {
    log.info(answer)
    let text = 'Exito!'
    if (typeof answer === 'string') text = answer
    const body = (answer as { data?: Record<string, unknown> } | null)?.data
    // The most specific text wins: a non-empty message over a non-empty status, and either over
    // the default. { data: { status: 'ok', message: 'Guardado' } } shows 'Guardado'. A plain
    // string has no `data` and is shown as it is.
    if (body && typeof body === 'object') {
      if (body.status != null && body.status !== '') text = String(body.status)
      if (body.message != null && body.message !== '') text = String(body.message)
    }
    notices.show({ text, icon: 'done', color: 'green', timeout: 3000, dismissible: false })
  }

  showError(failure: unknown): void {
    log.error(failure as HttpFailure)
    // The user sees a fixed text; the details of the failure go to the log only.
    notices.show({ text: 'Error!', icon: 'close', color: 'error', timeout: 4000, dismissible: false })
  }

  // ---- payment ----

  payment(orderId: number | string, returnUrl?: string): Promise<void> {
    return handOverPayment(
      { get: (path) => this.get(path), storage: this.storage, returnBase: this.cfg.paymentReturnUrl ?? undefined },
      orderId,
      returnUrl,
    )
  }

  // ---- broadcast ----

  async startEcho(): Promise<void> {
    await this.ready
    // Checked after the wait, so of two calls made before start-up ended, the second finds the
    // first one's connection and replaces it instead of leaving two open.
    if (this.Echo) {
      log.warn('already started Echo')
      this.stopEcho()
    }
    const user = this.user
    // An old connection is already closed by now, so a call without a user, a factory or a key
    // leaves none open.
    if (!user || !this.broadcastFactory || !this.cfg.echoKey) return
    log.info('echo to:', user.hostEcho)
    // A missing or non-numeric port becomes 6001, since Number gives NaN for it; '6002' becomes
    // 6002.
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
    // Lets `logout` and `startEcho` call this whether or not a connection is open.
    if (!this.Echo) return
    this.Echo.leave('Application')
    this.Echo.leave('App.Mobile')
    this.Echo.disconnect()
    this.Echo = null
    ;(globalThis as Record<string, unknown>).$Echo = null
  }
}

export function createApi(deps: ApiDeps = {}): Api {
  // Getters and methods reached through the proxy run with it as `this`, so a screen that reads
  // `user` also tracks the session field behind it. Changes made on the bare instance would not be
  // noticed.
  return reactive(new Api(deps)) as Api
}
