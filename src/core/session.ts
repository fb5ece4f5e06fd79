import type { ExtraEntry } from './records'
import { deviceLanguage, deviceStorage } from './device'
import type { Dictionary } from './dictionary'
import { unexpectedAnswer, type HttpAnswer, type HttpClient, type HttpFailure } from './http'
import type { LaunchValues } from './launch'
import { log } from './log'
import type { Storage } from './storage'
import { warnNothingKept } from './storage/notices'
import { mapToCollection } from './collections'
import { DONE_KEY, PAUSED_KEY, QUEUE_KEY, REFUSED_KEY } from './queue/lists'

// Who is signed in, against which server, with which token: start-up's restore and refresh,
// sign-in by password or launch token, renewal of an ended session, sign-out.

export type User = {
  token: string
  id: number
  full_name?: string
  email?: string
  imagen?: string
  notificaciones_count?: number
  entidad_id?: number | null
  cliente_id?: number | null
  extra?: ExtraEntry[]
  modulos?: Record<string, unknown>
  roles?: Role[]
  hostEcho?: string
  hostPort?: number
  [field: string]: unknown
}

export type Role = { name: string; [k: string]: unknown }
export type Roles = Role[] & { collection?: Record<string, Role> }

/** how start-up hands the stored dictionary over and asks for the user's language */
export interface DictionaryLink {
  adopt(d: Dictionary): void
  load(language: string): Promise<unknown>
}

/** store key of the user name typed at sign-in */
export const SIGN_IN_NAME_KEY = '_signin_name'

const MOVED_KEYS = new Set([
  'user',
  'modulos',
  'roles',
  'trans',
  SIGN_IN_NAME_KEY,
  QUEUE_KEY,
  DONE_KEY,
  REFUSED_KEY,
  PAUSED_KEY,
])

/** What a device keeps for its server, and follows the server's address when the store's prefix moves: the session, the queue, the carts. */
export const movesWithPrefix = (key: string): boolean => MOVED_KEYS.has(key) || key.startsWith('cart_cliente_')

export class Session {
  user: User | null
  modulos: Record<string, unknown>
  roles: Roles | undefined
  /** the server address requests are sent to ("" until one is known) */
  url: string
  /** the user name typed at the last password sign-in, offered when the session must be renewed */
  signInName = ''
  /** start-up refreshed the stored sign-in from the server (false: no user, or no answer came) */
  refreshed = false
  /** what was kept before a server was named is being moved under its address */
  moving: Promise<unknown> = Promise.resolve()

  constructor(
    private http: HttpClient,
    private storage: Storage,
    private launch: LaunchValues,
  ) {
    // the host page may hand over a user and his modules
    const g = globalThis as { user?: User | null; modulos?: Record<string, unknown> }
    this.user = g.user ?? null
    this.modulos = g.modulos ?? {}
    this.url = launch.url ?? ''
    storage.prefix = launch.url ?? storage.prefix ?? ''
  }

  /**
   * The server named on the sign-in screen: requests go to it and the store's prefix follows.
   * What the device kept while no server was known (a first run) was kept for this one.
   */
  useServer(url: string): void {
    this.url = url
    const former = this.storage.prefix
    if (former === url) return
    this.storage.prefix = url
    if (former === '') this.moving = this.bringAlong(former)
  }

  /** Moves the session, the queue and the carts stored under a former prefix to the current one. */
  private bringAlong(from: string): Promise<unknown> {
    return Promise.resolve(this.storage.moveFrom?.(from, movesWithPrefix)).catch((e) => log.error(e))
  }

  address(path: string): string {
    return this.url + 'api/' + path
  }

  private get<T>(path: string): Promise<HttpAnswer<T>> {
    return this.http.request<T>('get', this.address(path))
  }

  setHeaders(token?: string): void {
    this.http.defaults.headers = token
      ? { 'Auth-Token': token, 'Content-Type': 'application/json' }
      : { 'Content-Type': 'application/json' }
  }

  /** the signed-in user is also published for code outside the screens */
  publishUser(): void {
    ;(globalThis as Record<string, unknown>).user = this.user
  }

  /**
   * Start-up: the server address, then the launch token's user or the stored one, the stored
   * modules, roles and dictionary, then a refresh from the server. Fails when the refresh gets no
   * answer; what was restored stands.
   */
  async restore(dictionary: DictionaryLink): Promise<void> {
    if (!this.launch.url) {
      const stored = deviceStorage.getItem('url')
      // an earlier version kept a first run's sign-in and queue under the empty prefix
      if (stored) this.useServer(stored)
      await this.moving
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
      this.storage.get<Roles>('roles'),
      this.storage.get<Dictionary>('trans'),
      this.storage.get<string>(SIGN_IN_NAME_KEY),
    ])
    if (typeof name === 'string') this.signInName = name
    // with a launch token the token's user stands; modules and roles are the stored ones
    this.modulos = modulos ?? {}
    this.roles = roles ?? undefined
    if (trans) dictionary.adopt(trans)
    if (!this.user) return

    this.publishUser()
    this.setHeaders(this.user.token)

    const res = userAnswer(await this.get<User>('login'))
    dictionary.load(deviceLanguage()).catch((e) => log.error(e))
    this.user = await this.storage.set('user', res.data)
    this.publishUser()
    this.modulos = await this.storage.set('modulos', res.data.modulos ?? {})
    const rolesList: Roles = Array.isArray(res.data.roles) ? [...res.data.roles] : []
    rolesList.collection = mapToCollection(rolesList, 'name')
    this.roles = await this.storage.set('roles', rolesList)
    this.refreshed = true
  }

  private signInRequest(username: string, password: string): Promise<HttpAnswer<User>> {
    return this.http.request<User>('get', this.address('login'), undefined, {
      headers: { 'Content-Type': 'application/json' },
      auth: { username, password },
    })
  }

  async login(username: string, password: string, options: { saveUser?: boolean } = {}): Promise<HttpAnswer<User>> {
    const saveUser = options.saveUser ?? true
    this.http.defaults.headers = { 'Content-Type': 'application/json' }
    const res = userAnswer(await this.signInRequest(username, password))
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
    // the store refusing IndexedDB, or the device refusing the address it signs in with next time
    if (this.storage.persistent === false || !deviceStorage.kept) warnNothingKept()
    // after the move, so that the new sign-in is not taken for one to keep
    return this.moving.then(() =>
      Promise.all([
        this.storage.set('user', body),
        this.storage.set('modulos', body.modulos ?? {}),
        this.storage.set('roles', body.roles ?? []),
        this.storage.set(SIGN_IN_NAME_KEY, username),
      ]),
    )
  }

  /**
   * Renews a session the server ended, for the signed-in user only: his writes wait in the queue
   * and must not go out under someone else's session. Resolves once the new session is stored, or the store refused it and this page holds it.
   */
  async signInAgain(username: string, password: string): Promise<User> {
    const former = this.user
    const res = userAnswer(await this.signInRequest(username, password))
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
    // a device that refuses to store it still holds the new session for this page's queue
    await this.adoptSignIn(res.data, username).catch((e) => {
      log.error(e)
      warnNothingKept()
    })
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

  /** Clears the store and the user at once, then tells the server; signed out whatever it says. */
  async signOut(): Promise<void> {
    this.storage.clear().catch((e) => log.error(e))
    this.user = null
    this.publishUser()
    try {
      await this.get('logout')
    } catch {
      // signed out locally whatever the server says
    }
  }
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
