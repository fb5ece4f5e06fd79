/*
 * Exercises the session's life against a fake server and a device store: start-up, sign-in,
 * sign-out and the choice of the store's prefix. A test first prepares what the device holds, then
 * builds an api with the routes the server answers, calls `init()` and awaits `ready`, or signs in
 * directly. The order matters, since start-up reads the stored sign-in, the settings and the
 * server address. Results are then checked in the api's fields, the default headers, the recorded
 * requests and the store. Some effects may land after the awaited promise resolves, and those are
 * polled with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest'
import { builtInDictionary, getDictionary } from './dictionary'
import { createStorage, type Storage } from './storage'
import type { Route } from '../../test/fakes/fakeHttp'
import { notices } from './notices'
import { trans } from './filters'
import { resetStorageNotices } from './storage/notices'
import {
  byToken,
  fresh,
  lang,
  makeApi,
  refreshOk,
  server,
  SERVER,
  setUpApiTests,
  storage,
  stored,
  storeSignIn,
  useStore,
} from '../../test/fakes/apiFixture'

setUpApiTests()

describe('start-up (ready)', () => {
  // [situation, launch token, stored sign-in, routes, expected user name, expected modules]
  const rows: Array<[string, string | undefined, boolean, Record<string, Route>, string | null, unknown]> = [
    ['no launch token, no stored user', undefined, false, {}, null, {}],
    [
      'no launch token, stored user, refresh answered',
      undefined,
      true,
      { 'GET login': refreshOk, 'GET lang?lang=es': lang },
      'Ana Fresh',
      { pedidos: true },
    ],
    [
      'no launch token, stored user, off line',
      undefined,
      true,
      { 'GET login': 'offline' },
      'Ana Stored',
      { alertas: true },
    ],
    [
      'no launch token, stored user, token refused',
      undefined,
      true,
      { 'GET login': { status: 401 } },
      'Ana Stored',
      { alertas: true },
    ],
    [
      'launch token accepted, refresh answered',
      'abc',
      false,
      {
        'GET login?token=abc': { status: 200, data: byToken },
        'GET login': { status: 200, data: { ...byToken, full_name: 'Beto Fresh' } },
      },
      'Beto Fresh',
      { tickets: true },
    ],
    [
      'launch token accepted, refresh fails',
      'abc',
      true,
      { 'GET login?token=abc': { status: 200, data: byToken }, 'GET login': 'offline' },
      'Beto Token',
      { alertas: true },
    ],
    [
      'launch token accepted on a fresh device, refresh fails',
      'abc',
      false,
      { 'GET login?token=abc': { status: 200, data: byToken }, 'GET login': 'offline' },
      'Beto Token',
      {},
    ],
    ['launch token refused, sign-in stored', 'bad', true, { 'GET login?token=bad': { status: 401 } }, null, {}],
    ['launch token unanswered', 'abc', true, { 'GET login?token=abc': 'offline' }, null, {}],
  ]

  // The user and the modules can come from different places. When the launch token is accepted but
  // the refresh fails, the user is the one the token brought, while the modules are those already
  // stored, or empty on a fresh device. A launch token that is refused or unanswered gives no
  // user, even when a sign-in is stored.
  it.each(rows)('%s', async (_situation, token, withStored, routes, name, modulos) => {
    // The sign-in has to be in the store before `init()`, which starts the reading of it.
    if (withStored) await storeSignIn()
    const api = makeApi(routes, { url: SERVER, auth_token: token })
    api.init()
    const user = await api.ready
    // `?? null` folds an undefined user or name into null, so one expected value covers each form
    // of being signed out.
    expect(user?.full_name ?? null).toBe(name)
    expect(api.user?.full_name ?? null).toBe(name)
    expect(api.modulos).toEqual(modulos)
    // The signed-in user is also published as the global `user`, and must agree with what `ready`
    // resolves to.
    expect((globalThis as Record<string, unknown>).user ?? null).toEqual(user ?? null)
    expect(api.cart).toEqual([])
    if (user)
      expect(server.http.defaults.headers).toEqual({ 'Auth-Token': user.token, 'Content-Type': 'application/json' })
    else expect(server.http.defaults.headers).toEqual({ 'Content-Type': 'application/json' })
    // the token sign-in is sent before any token header exists
    if (token) expect(server.requests[0]).toMatchObject({ path: 'login?token=' + token })
    // This holds in the rows with a stored sign-in too: the stored token must not travel with the
    // request that trades in the launch token.
    if (token) expect(server.requests[0].headers['Auth-Token']).toBeUndefined()
  })

  it('refresh stores the user, modules and roles keyed by name, and loads the stored language', async () => {
    await storeSignIn()
    localStorage.setItem('settings', JSON.stringify({ language: 'en' }))
    const api = makeApi({ 'GET login': refreshOk, 'GET lang?lang=en': lang })
    api.init()
    await api.ready
    // The list is exact: one refresh, then the dictionary in the language found in the settings,
    // with nothing else asked for by the time `ready` resolves.
    expect(server.requests.map((r) => r.path)).toEqual(['login', 'lang?lang=en'])
    expect(server.requests[0].headers['Auth-Token']).toBe('stored-token')
    expect(await storage.get('user')).toEqual(fresh)
    expect(await storage.get('modulos')).toEqual({ pedidos: true })
    // The server's roles become a collection that can be looked up by role name, and the stored
    // copy has to keep that `collection` for a later start off line.
    expect(api.roles?.collection?.admin).toEqual({ name: 'admin' })
    expect((await storage.get<any>('roles')).collection.vendedor).toEqual({ name: 'vendedor' })
    // The dictionary has been requested when `ready` resolves, but its answer may be applied
    // later, so it is polled.
    await vi.waitFor(() => expect(getDictionary()).toEqual(lang.data))
    expect(await storage.get('trans')).toEqual(lang.data)
  })

  it('off line keeps the stored roles and dictionary; the language is "es" without stored settings', async () => {
    await storeSignIn()
    const api = makeApi({ 'GET login': 'offline' })
    api.init()
    await api.ready
    expect(api.roles).toEqual([{ name: 'old-role' }])
    expect(api.trans).toEqual({ literals: { orders: 'Stored orders' } })
    // A second start on the same device: the sign-in stored for the first one still serves. No
    // route is given for the dictionary, so just the request for it is checked.
    const again = makeApi({ 'GET login': refreshOk })
    again.init()
    await again.ready
    await vi.waitFor(() => expect(server.requests.map((r) => r.path)).toContain('lang?lang=es'))
  })

  it('a refused launch token leaves the device signed out even with a stored sign-in', async () => {
    await storeSignIn()
    const api = makeApi({ 'GET login?token=bad': { status: 401 } }, { url: SERVER, auth_token: 'bad' })
    api.init()
    expect(await api.ready).toBeNull()
    // One request means the refusal ended start-up: there was no second attempt with the stored
    // sign-in.
    expect(server.requests).toHaveLength(1)
    // `toBe` asks for the built-in dictionary object itself, so a stored dictionary must not have
    // replaced it.
    expect(getDictionary()).toBe(builtInDictionary)
  })

  it('without a preconfigured address takes the address stored on the device as url and prefix', async () => {
    localStorage.setItem('url', 'https://other.test/public/')
    const api = makeApi({}, { url: undefined })
    // The stored address is not read when the api is built; it is taken up by `init()`, and the
    // url and the store's prefix then change together.
    expect(api.url).toBe('')
    api.init()
    await api.ready
    expect(api.url).toBe('https://other.test/public/')
    expect(api.storage.prefix).toBe('https://other.test/public/')
  })

  it('without any server address a sign-in stored under the empty prefix is not restored', async () => {
    // The store is switched first so that the sign-in lands under the empty prefix. With no
    // address there is no server that sign-in could belong to, so no user is restored and no
    // request goes out.
    useStore(createStorage(''))
    await storeSignIn()
    const api = makeApi({ 'GET login': refreshOk }, { url: undefined })
    api.init()
    expect(await api.ready).toBeNull()
    expect(api.user).toBeNull()
    expect(server.requests).toEqual([])
  })

  it('keeps the host page user when the launch token is refused', async () => {
    ;(globalThis as Record<string, unknown>).user = byToken
    // The global user is in place before start-up. The same unanswered token gives null in the
    // table above, where no such user was set beforehand.
    const api = makeApi({ 'GET login?token=bad': 'offline' }, { url: SERVER, auth_token: 'bad' })
    api.init()
    expect((await api.ready)?.full_name).toBe('Beto Token')
  })
})

describe('sign-in and sign-out', () => {
  const signIn: Route = { status: 200, data: byToken }

  it('a password sign-in after a sign-out sends Basic credentials and no Auth-Token', async () => {
    await storeSignIn()
    const api = makeApi({ 'GET login': refreshOk, 'GET lang?lang=es': lang, 'GET logout': { status: 200 } })
    api.init()
    await api.ready
    // The former token stays in the default headers after this, which is what makes the next
    // sign-in worth checking: it has to drop that token from its own request instead of relying on
    // sign-out to have done so.
    await api.logout()
    // headers still carry the former token after sign-out
    expect(server.http.defaults.headers['Auth-Token']).toBe('stored-token')
    server.routes['GET login'] = signIn
    await api.login('beto', 'secreto')
    // the sign-in's own request (the dictionary is asked for after it)
    const req = server.requests.filter((r) => r.path === 'login').at(-1)!
    expect(req.headers['Auth-Token']).toBeUndefined()
    expect(req.headers.Authorization).toBe('Basic ' + btoa('beto:secreto'))
    expect(server.http.defaults.headers).toEqual({ 'Auth-Token': 'launch-session', 'Content-Type': 'application/json' })
  })

  it('adopts the user before the caller continues, and stores user, modules and roles', async () => {
    const api = makeApi({ 'GET login': signIn })
    // The checks sit inside `then` because that callback runs as soon as the sign-in resolves. A
    // caller may go on to use `api.user` right there, so adopting the user cannot be left for
    // later.
    const res = await api.login('beto', 'secreto').then((r) => {
      expect(api.user?.token).toBe('launch-session')
      return r
    })
    expect(res.data).toEqual(byToken)
    expect(api.roles).toEqual([{ name: 'cliente' }])
    // Storing may finish after the sign-in resolves, hence the polling. The user and the modules
    // are then read without waiting, which relies on their being stored no later than the roles.
    await vi.waitFor(async () => expect(await storage.get('roles')).toEqual([{ name: 'cliente' }]))
    expect(await storage.get('user')).toEqual(byToken)
    expect(await storage.get('modulos')).toEqual({ tickets: true })
  })

  // Each row derives a store from the working one. In the first, `set` rejects as a full device
  // would; in the second, writes still succeed but `persistent` is false. The two must lead to the
  // same warning and neither may stop the sign-in.
  const keepsNothing: Array<[string, (s: Storage) => Storage]> = [
    [
      'every write fails',
      (s) => ({ ...s, prefix: s.prefix, set: () => Promise.reject(new DOMException('full', 'QuotaExceededError')) }),
    ],
    ['the store lives in memory only', (s) => ({ ...s, prefix: s.prefix, persistent: false })],
  ]
  it.each(keepsNothing)(
    '%s: sign-in completes with the session in memory and says nothing will be kept',
    async (_, storeOf) => {
      resetStorageNotices()
      // Cleared so that the notice found below can only have come from this sign-in.
      notices.current = null
      useStore(storeOf(storage))
      const api = makeApi({ 'GET login': signIn })
      await api.login('beto', 'secreto')
      expect(api.user?.token).toBe('launch-session')
      expect(server.http.defaults.headers['Auth-Token']).toBe('launch-session')
      await vi.waitFor(() =>
        expect(notices.current).toMatchObject({
          text: trans(
            'Nada se guardará en este dispositivo: al cerrar la aplicación se pierden la sesión y los pedidos sin enviar',
          ),
          dismissible: true,
          timeout: 0,
        }),
      )
    },
  )

  it('signed in by launch token on a store that lives in memory only: says nothing will be kept', async () => {
    resetStorageNotices()
    notices.current = null
    useStore({ ...storage, prefix: storage.prefix, persistent: false })
    const api = makeApi(
      { 'GET login?token=abc': signIn, 'GET login': signIn, 'GET lang?lang=es': lang },
      { url: SERVER, auth_token: 'abc' },
    )
    api.init()
    expect((await api.ready)?.token).toBe('launch-session')
    // No polling here: the warning has to be up already when `ready` resolves.
    expect(notices.current).toMatchObject({
      text: trans(
        'Nada se guardará en este dispositivo: al cerrar la aplicación se pierden la sesión y los pedidos sin enviar',
      ),
    })
  })

  it('without saveUser adopts nothing and leaves the headers without a token', async () => {
    const api = makeApi({ 'GET login': signIn })
    // The credentials are checked with the server, but its answer changes nothing: no user is
    // adopted, and the Basic credentials do not stay in the default headers.
    await api.login('beto', 'secreto', { saveUser: false })
    expect(api.user).toBeNull()
    expect(server.http.defaults.headers).toEqual({ 'Content-Type': 'application/json' })
  })

  it('a failed sign-in reaches the caller and leaves JSON-only headers', async () => {
    await storeSignIn()
    const api = makeApi({ 'GET login': refreshOk, 'GET lang?lang=es': lang })
    api.init()
    await api.ready
    server.routes['GET login'] = { status: 401, data: { message: 'no' } }
    // Start-up had put a token in the headers. After the failure neither that token nor the Basic
    // credentials may remain, and the caller gets the error with its `response`, from which the
    // status can be read.
    await expect(api.login('x', 'y')).rejects.toMatchObject({ response: { status: 401 } })
    expect(server.http.defaults.headers).toEqual({ 'Content-Type': 'application/json' })
  })

  it('sign-out clears the store but not device storage, and never fails', async () => {
    await storeSignIn()
    localStorage.setItem('settings', '{"symbol":"€"}')
    localStorage.setItem('url', SERVER)
    // The server cannot be reached for the sign-out, yet the promise must resolve and the device
    // must still be cleared.
    const api = makeApi({ 'GET logout': 'offline' })
    const stop = vi.spyOn(api, 'stopEcho')
    await expect(api.logout()).resolves.toBeUndefined()
    expect(api.user).toBeNull()
    expect(stop).toHaveBeenCalled()
    expect(server.requests.map((r) => r.path)).toEqual(['logout'])
    // Clearing may end after `logout()` resolves, so it is polled. The settings and the address
    // were written straight to `localStorage` and survive; the address is what a later start uses
    // to find its server.
    await vi.waitFor(async () => expect(await storage.get('user')).toBeUndefined())
    expect(localStorage.getItem('settings')).toBe('{"symbol":"€"}')
    expect(localStorage.getItem('url')).toBe(SERVER)
  })
})

describe('the store prefix follows the server named at sign-in', () => {
  const entry = { verb: 'post', uri: 'pedidos', data: { n: 1 }, key: 'k1' }
  const signIn: Route = { status: 200, data: byToken }

  it('a first run signed in with a typed address is found, queue and carts with it, at the next start', async () => {
    useStore(createStorage(''))
    const first = makeApi({ 'GET login': signIn }, { url: undefined })
    first.init()
    await first.ready
    // as the sign-in screen does
    localStorage.setItem('url', SERVER)
    // Writing the address to `localStorage` is not enough for this run, since `init()` has already
    // read it. `useServer` has to come before the sign-in so that the user is stored under the
    // server's prefix.
    first.useServer(SERVER)
    await first.login('beto', 'secreta')
    // Waits until the user is stored before adding a queue and a cart, which the next start has to
    // find in the same place.
    await vi.waitFor(async () => expect(await first.storage.get('user')).toMatchObject({ id: 8 }))
    await first.storage.set('_deferred_request', [entry])
    await first.storage.set('cart_cliente_4', [{ id: 9 }])

    // Stands for closing and reopening the app: it begins again with the empty prefix, and the
    // address in `localStorage` leads it to the server's store. The refresh is off line, so the
    // user can only come from the device.
    useStore(createStorage(''))
    const next = makeApi({ 'GET login': 'offline' }, { url: undefined })
    next.init()
    expect((await next.ready)?.id).toBe(8)
    expect(await next.storage.get('_deferred_request')).toEqual([entry])
    expect(await next.storage.get('cart_cliente_4')).toEqual([{ id: 9 }])
  })

  it('what an earlier version kept under the empty prefix comes along at the next start', async () => {
    // Same empty prefix as in the test without any address, but here an address is stored, so
    // start-up knows which server the data goes to.
    const empty = createStorage('')
    await empty.set('user', stored)
    await empty.set('_deferred_request', [entry])
    await empty.set('_signin_name', 'ana')
    await empty.set('cart_cliente_4', [{ id: 9 }])
    localStorage.setItem('url', SERVER)
    useStore(createStorage(''))
    const api = makeApi({ 'GET login': 'offline' }, { url: undefined })
    api.init()
    expect((await api.ready)?.full_name).toBe('Ana Stored')
    expect(api.signInName).toBe('ana')
    const here = createStorage(SERVER)
    expect(await here.get('_deferred_request')).toEqual([entry])
    expect(await here.get('cart_cliente_4')).toEqual([{ id: 9 }])
    // The queue is moved, not copied: after start-up it is found under the server's prefix and no
    // longer under the empty one.
    expect(await empty.get('_deferred_request')).toBeUndefined()
  })

  it("another server's store is not taken over by a sign-in to this one", async () => {
    const other = createStorage('https://other.test/public/')
    await other.set('_deferred_request', [entry])
    useStore(other)
    const api = makeApi({ 'GET login': signIn }, { url: undefined })
    api.useServer(SERVER)
    await api.login('beto', 'secreta')
    // Waiting for the user to arrive under the new prefix gives the check after it its meaning;
    // made earlier, it could pass just because nothing had been stored yet.
    await vi.waitFor(async () => expect(await createStorage(SERVER).get('user')).toMatchObject({ id: 8 }))
    expect(await createStorage(SERVER).get('_deferred_request')).toBeUndefined()
    // The other server's queue must also stay where it was, so that its unsent orders are still
    // there for a return to that server.
    expect(await createStorage('https://other.test/public/').get('_deferred_request')).toEqual([entry])
  })
})
