import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Api, createApi, type User } from './api'
import { config as installConfig, type InstallConfig } from './config'
import { builtInDictionary, getDictionary, setDictionary } from './dictionary'
import { fakeHttp, type FakeHttp, type Route } from './fakeHttp'
import { notices } from './notices'
import { trans } from './filters'
import { resetStorageNotices } from './storageNotices'
import type { BroadcastFactory } from './platform/broadcast'
import { createStorage, type Storage } from './storage'

const SERVER = 'https://tenant.test/public/'
const stored: User = { id: 7, token: 'stored-token', full_name: 'Ana Stored' }
const fresh: User = {
  id: 7,
  token: 'stored-token',
  full_name: 'Ana Fresh',
  modulos: { pedidos: true },
  roles: [{ name: 'vendedor' }, { name: 'admin' }],
}
const byToken: User = {
  id: 8,
  token: 'launch-session',
  full_name: 'Beto Token',
  modulos: { tickets: true },
  roles: [{ name: 'cliente' }],
}

let storage: Storage
let server: FakeHttp

function makeApi(
  routes: Record<string, Route>,
  launch: { url?: string; auth_token?: string } = { url: SERVER },
  config: Partial<InstallConfig> = {},
  broadcast?: BroadcastFactory,
) {
  server = fakeHttp(routes)
  return createApi({
    http: server.http,
    storage,
    launch: { url: launch.url, auth_token: launch.auth_token },
    config: { ...installConfig, ...config },
    broadcast,
  })
}

beforeEach(async () => {
  storage = createStorage(SERVER)
  await storage.clear()
  localStorage.clear()
  setDictionary(builtInDictionary)
  delete (globalThis as Record<string, unknown>).user
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

async function storeSignIn(): Promise<void> {
  await storage.set('user', stored)
  await storage.set('modulos', { alertas: true })
  await storage.set('roles', [{ name: 'old-role' }])
  await storage.set('trans', { literals: { orders: 'Stored orders' } })
}

const refreshOk: Route = { status: 200, data: fresh }
const lang: Route = { status: 200, data: { literals: { orders: 'Server orders' } } }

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

  it.each(rows)('%s', async (_situation, token, withStored, routes, name, modulos) => {
    if (withStored) await storeSignIn()
    const api = makeApi(routes, { url: SERVER, auth_token: token })
    api.init()
    const user = await api.ready
    expect(user?.full_name ?? null).toBe(name)
    expect(api.user?.full_name ?? null).toBe(name)
    expect(api.modulos).toEqual(modulos)
    expect((globalThis as Record<string, unknown>).user ?? null).toEqual(user ?? null)
    expect(api.cart).toEqual([])
    if (user)
      expect(server.http.defaults.headers).toEqual({ 'Auth-Token': user.token, 'Content-Type': 'application/json' })
    else expect(server.http.defaults.headers).toEqual({ 'Content-Type': 'application/json' })
    // the token sign-in is sent before any token header exists
    if (token) expect(server.requests[0]).toMatchObject({ path: 'login?token=' + token })
    if (token) expect(server.requests[0].headers['Auth-Token']).toBeUndefined()
  })

  it('refresh stores the user, modules and roles keyed by name, and loads the stored language', async () => {
    await storeSignIn()
    localStorage.setItem('settings', JSON.stringify({ language: 'en' }))
    const api = makeApi({ 'GET login': refreshOk, 'GET lang?lang=en': lang })
    api.init()
    await api.ready
    expect(server.requests.map((r) => r.path)).toEqual(['login', 'lang?lang=en'])
    expect(server.requests[0].headers['Auth-Token']).toBe('stored-token')
    expect(await storage.get('user')).toEqual(fresh)
    expect(await storage.get('modulos')).toEqual({ pedidos: true })
    expect(api.roles.collection.admin).toEqual({ name: 'admin' })
    expect((await storage.get<any>('roles')).collection.vendedor).toEqual({ name: 'vendedor' })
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
    expect(server.requests).toHaveLength(1)
    expect(getDictionary()).toBe(builtInDictionary)
  })

  it('without a preconfigured address takes the address stored on the device as url and prefix', async () => {
    localStorage.setItem('url', 'https://other.test/public/')
    const api = makeApi({}, { url: undefined })
    expect(api.url).toBe('')
    api.init()
    await api.ready
    expect(api.url).toBe('https://other.test/public/')
    expect(api.storage.prefix).toBe('https://other.test/public/')
  })

  it('without any server address a sign-in stored under the empty prefix is not restored', async () => {
    storage = createStorage('')
    await storeSignIn()
    const api = makeApi({ 'GET login': refreshOk }, { url: undefined })
    api.init()
    expect(await api.ready).toBeNull()
    expect(api.user).toBeNull()
    expect(server.requests).toEqual([])
  })

  it('keeps the host page user when the launch token is refused', async () => {
    ;(globalThis as Record<string, unknown>).user = byToken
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
    await api.logout()
    // headers still carry the former token after sign-out
    expect(server.http.defaults.headers['Auth-Token']).toBe('stored-token')
    server.routes['GET login'] = signIn
    await api.login('beto', 'secreto')
    const req = server.requests.at(-1)!
    expect(req.path).toBe('login')
    expect(req.headers['Auth-Token']).toBeUndefined()
    expect(req.headers.Authorization).toBe('Basic ' + btoa('beto:secreto'))
    expect(server.http.defaults.headers).toEqual({ 'Auth-Token': 'launch-session', 'Content-Type': 'application/json' })
  })

  it('adopts the user before the caller continues, and stores user, modules and roles', async () => {
    const api = makeApi({ 'GET login': signIn })
    const res = await api.login('beto', 'secreto').then((r) => {
      expect(api.user?.token).toBe('launch-session')
      return r
    })
    expect(res.data).toEqual(byToken)
    expect(api.roles).toEqual([{ name: 'cliente' }])
    await vi.waitFor(async () => expect(await storage.get('roles')).toEqual([{ name: 'cliente' }]))
    expect(await storage.get('user')).toEqual(byToken)
    expect(await storage.get('modulos')).toEqual({ tickets: true })
  })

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
      notices.current = null
      storage = storeOf(storage)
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
    storage = { ...storage, prefix: storage.prefix, persistent: false }
    const api = makeApi(
      { 'GET login?token=abc': signIn, 'GET login': signIn, 'GET lang?lang=es': lang },
      { url: SERVER, auth_token: 'abc' },
    )
    api.init()
    expect((await api.ready)?.token).toBe('launch-session')
    expect(notices.current).toMatchObject({
      text: trans(
        'Nada se guardará en este dispositivo: al cerrar la aplicación se pierden la sesión y los pedidos sin enviar',
      ),
    })
  })

  it('without saveUser adopts nothing and leaves the headers without a token', async () => {
    const api = makeApi({ 'GET login': signIn })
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
    await expect(api.login('x', 'y')).rejects.toMatchObject({ response: { status: 401 } })
    expect(server.http.defaults.headers).toEqual({ 'Content-Type': 'application/json' })
  })

  it('sign-out clears the store but not device storage, and never fails', async () => {
    await storeSignIn()
    localStorage.setItem('settings', '{"symbol":"€"}')
    localStorage.setItem('url', SERVER)
    const api = makeApi({ 'GET logout': 'offline' })
    const stop = vi.spyOn(api, 'stopEcho')
    await expect(api.logout()).resolves.toBeUndefined()
    expect(api.user).toBeNull()
    expect(stop).toHaveBeenCalled()
    expect(server.requests.map((r) => r.path)).toEqual(['logout'])
    await vi.waitFor(async () => expect(await storage.get('user')).toBeUndefined())
    expect(localStorage.getItem('settings')).toBe('{"symbol":"€"}')
    expect(localStorage.getItem('url')).toBe(SERVER)
  })
})

describe("answers that are not what was asked for (a wifi portal's page)", () => {
  const portal: Route = {
    status: 200,
    data: '<!doctype html><h1>Bienvenido al wifi del hotel</h1>',
    headers: { 'content-type': 'text/html; charset=utf-8' },
  }
  const cases: Array<[string, Route]> = [
    ['a web page', portal],
    ['JSON that is no user record', { status: 200, data: { ok: true } }],
    ['a user record without a token', { status: 200, data: { id: 8, full_name: 'Beto' } }],
  ]

  it.each(cases)('sign-in answered with %s fails and stores nothing as the user', async (_name, route) => {
    const api = makeApi({ 'GET login': route })
    await expect(api.login('beto', 'secreto')).rejects.toBeInstanceOf(Error)
    expect(api.user).toBeNull()
    expect(await storage.get('user')).toBeUndefined()
    expect(server.http.defaults.headers['Auth-Token']).toBeUndefined()
  })

  it('a launch-token sign-in or a refresh answered by a web page keeps the stored sign-in as it was', async () => {
    await storeSignIn()
    const api = makeApi({ 'GET login': portal })
    api.init()
    expect((await api.ready)?.full_name).toBe('Ana Stored')
    expect(await storage.get('user')).toEqual(stored)

    delete (globalThis as Record<string, unknown>).user
    const byLaunch = makeApi({ 'GET login?token=abc': portal }, { url: SERVER, auth_token: 'abc' })
    byLaunch.init()
    expect(await byLaunch.ready).toBeNull()
  })

  it('a collection read answered with a page or a record fails with no answer, and is asked again next time', async () => {
    const api = makeApi({ 'GET productos': portal, 'GET combos': { status: 200, data: { data: [] } } })
    for (const path of ['productos', 'combos']) {
      const failure = await api.load(path).catch((e) => e)
      expect(failure).toBeInstanceOf(Error)
      expect(failure.response).toBeUndefined()
    }
    server.routes['GET productos'] = { status: 200, data: [{ id: 1 }] }
    expect([...(await api.load('productos'))]).toEqual([{ id: 1 }])
  })

  it('a JSON answer, a JSON text and an empty 204 are answers', async () => {
    const api = makeApi({
      'GET a': { status: 200, data: [], headers: { 'content-type': 'application/json' } },
      'GET b': { status: 200, data: 'hecho', headers: { 'content-type': 'application/json; charset=utf-8' } },
      'DELETE c': { status: 204, data: '' },
    })
    await expect(api.get('a')).resolves.toMatchObject({ status: 200 })
    await expect(api.get('b')).resolves.toMatchObject({ data: 'hecho' })
    await expect(api.delete('c')).resolves.toMatchObject({ status: 204 })
  })
})

describe('dictionary', () => {
  it('a loaded dictionary replaces the current one whole and is stored', async () => {
    const api = makeApi({ 'GET lang?lang=en': lang })
    await api.loadTranslations('en')
    expect(api.trans).toEqual(lang.data)
    expect(await storage.get('trans')).toEqual(lang.data)
  })

  it('a failure leaves the dictionary as it was and reaches the caller', async () => {
    const api = makeApi({ 'GET lang?lang=es': 'offline' })
    await expect(api.loadTranslations()).rejects.toBeTruthy()
    expect(getDictionary()).toBe(builtInDictionary)
  })
})

describe('collections', () => {
  it('concurrent loads of a path share one request; a later load asks nobody', async () => {
    let answer!: (r: { status: number; data: unknown }) => void
    const api = makeApi({ 'GET clientes?limit=5': () => new Promise((r) => (answer = r)) })
    const a = api.load('clientes?limit=5')
    const b = api.load('clientes?limit=5')
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'))
    answer({
      status: 200,
      data: [
        { id: 1, name: 'A' },
        { id: 2, name: 'B' },
      ],
    })
    const [ca, cb] = await Promise.all([a, b])
    expect(ca).toBe(cb)
    expect(ca.collection?.[2]).toEqual({ id: 2, name: 'B' })
    expect(await api.load('clientes?limit=5')).toEqual(ca)
    expect(server.requests).toHaveLength(1)
    expect(api.objects['clientes?limit=5'].data).toEqual(ca)
  })

  it('a failed load fails its callers, and the next load asks the server again', async () => {
    const api = makeApi({ 'GET productos': 'offline' })
    await expect(api.load('productos')).rejects.toBeTruthy()
    server.routes['GET productos'] = { status: 200, data: [{ id: 3 }] }
    expect((await api.load('productos')).collection).toEqual({ 3: { id: 3 } })
    expect(server.requests).toHaveLength(2)
  })

  it('sign-out forgets the collections of the former user', async () => {
    const api = makeApi({ 'GET clientes': { status: 200, data: [{ id: 1 }] }, 'GET logout': { status: 200 } })
    await api.load('clientes')
    await api.logout()
    await api.load('clientes')
    expect(server.requests.filter((r) => r.path === 'clientes')).toHaveLength(2)
  })

  it('an answer that arrives after sign-out is not kept for the next user', async () => {
    let answer!: (r: { status: number; data: unknown }) => void
    const api = makeApi({ 'GET clientes': () => new Promise((r) => (answer = r)), 'GET logout': { status: 200 } })
    const pending = api.load('clientes')
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'))
    await api.logout()
    answer({ status: 200, data: [{ id: 1 }] })
    expect(await pending).toHaveLength(1)
    expect(api.objects.clientes).toBeUndefined()
  })

  it('mapToCollection keeps the later of two records with one key', () => {
    const api = new Api({ http: fakeHttp().http, storage })
    expect(
      api.mapToCollection([
        { id: 1, n: 'a' },
        { id: 1, n: 'b' },
        { id: 2, n: 'c' },
      ]),
    ).toEqual({ 1: { id: 1, n: 'b' }, 2: { id: 2, n: 'c' } })
    expect(api.mapToCollection([{ name: 'x' }], 'name')).toEqual({ x: { name: 'x' } })
  })
})

describe('requests', () => {
  it('compose the address as url + "api/" + path and send JSON bodies', async () => {
    const api = makeApi({
      'POST pedidos': { status: 201, data: { id: 9 } },
      'PUT clientes/3': { status: 200, data: {} },
      'DELETE users/4': { status: 200 },
    })
    await api.post('pedidos', { total: 1 })
    await api.put('clientes/3', { name: 'x' })
    await api.delete('users/4')
    expect(server.requests.map((r) => [r.method, r.address])).toEqual([
      ['POST', SERVER + 'api/pedidos'],
      ['PUT', SERVER + 'api/clientes/3'],
      ['DELETE', SERVER + 'api/users/4'],
    ])
    expect(server.requests[0].body).toBe('{"total":1}')
    expect(server.requests[0].headers['Content-Type']).toBe('application/json')
  })

  it('a failure carries the server answer, or no response when none came', async () => {
    const api = makeApi({ 'GET a': { status: 422, data: { errors: 1 } }, 'GET b': 'offline' })
    await expect(api.get('a')).rejects.toMatchObject({ response: { status: 422, data: { errors: 1 } } })
    const failure = await api.get('b').catch((e) => e)
    expect(failure.response).toBeUndefined()
  })

  it('postUpload sends the file part first, then the extra fields in order, with the token', async () => {
    await storeSignIn()
    const api = makeApi({
      'GET login': refreshOk,
      'GET lang?lang=es': lang,
      'POST archivos': { status: 200, data: { message: 'ok' } },
    })
    api.init()
    await api.ready
    const file = new Blob(['%PDF'], { type: 'application/pdf' })
    const append = vi.spyOn(FormData.prototype, 'append')
    await api.postUpload('archivos', file, 'orden.pdf', 'archivo', { resource_id: 12, resource: 'pedidos', nota: null })
    const req = server.requests.at(-1)!
    const form = req.body as FormData
    expect([...form.keys()]).toEqual(['archivo', 'resource_id', 'resource', 'nota'])
    expect(append.mock.calls[0]).toEqual(['archivo', file, 'orden.pdf'])
    expect(form.get('resource_id')).toBe('12')
    expect(form.get('nota')).toBe('')
    expect(req.headers['Auth-Token']).toBe('stored-token')
    expect(req.headers['Content-Type'] ?? '').not.toContain('application/json')
  })

  it('postUpload names the file part "image" by default', async () => {
    const api = makeApi({ 'PUT users/1': { status: 200 } })
    await api.putUpload('users/1', new Blob(['x']), 'a.png')
    expect([...(server.requests[0].body as FormData).keys()]).toEqual(['image'])
  })
})

describe('notices', () => {
  it.each([
    [
      'an answer with status and message',
      { status: 200, data: { status: 'Listo', message: 'Pedido creado' } },
      'Pedido creado',
    ],
    ['an answer with status only', { status: 200, data: { status: 'Listo' } }, 'Listo'],
    ['a text', 'Archivo Adjuntado correctamente', 'Archivo Adjuntado correctamente'],
    ['an answer without either', { status: 200, data: { id: 3 } }, 'Exito!'],
    ['nothing', undefined, 'Exito!'],
  ])('successful given %s shows %j', (_what, answer, text) => {
    const api = new Api({ http: fakeHttp().http, storage })
    api.successful(answer)
    expect(notices.current).toMatchObject({ text, icon: 'done', color: 'green', timeout: 3000, dismissible: false })
  })

  it('showError always shows "Error!"', () => {
    const api = new Api({ http: fakeHttp().http, storage })
    api.showError({ response: { status: 500, data: { message: 'boom' } } })
    expect(notices.current).toMatchObject({
      text: 'Error!',
      icon: 'close',
      color: 'error',
      timeout: 4000,
      dismissible: false,
    })
  })
})

describe('payment', () => {
  it('posts a form with the payload fields in order and the return address, then removes it', async () => {
    const submitted: Array<{ action: string; method: string; fields: Array<[string, string]> }> = []
    vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
      submitted.push({
        action: this.action,
        method: this.method.toLowerCase(),
        fields: [...this.querySelectorAll('input')].map((i) => [i.name, i.value]),
      })
    })
    const payload = { merchantId: '5', referenceCode: 'REF-9', amount: '1000' }
    const api = makeApi(
      { 'GET pedidos/9/payu-payload': { status: 200, data: { payload, url: 'https://gateway.test/pay' } } },
      { url: SERVER },
      { paymentReturnUrl: 'https://shop.test/gracias/' },
    )
    await api.payment(9)
    expect(submitted).toEqual([
      {
        action: 'https://gateway.test/pay',
        method: 'post',
        fields: [
          ['merchantId', '5'],
          ['referenceCode', 'REF-9'],
          ['amount', '1000'],
          ['repsonseUrl', 'https://shop.test/gracias/9'],
        ],
      },
    ])
    expect(document.querySelector('form')).toBeNull()
    await vi.waitFor(async () => expect(await storage.get('referenceCode')).toBe('REF-9'))
  })
})

describe('broadcast channel', () => {
  function fakeBroadcast() {
    const calls: string[] = []
    const factory: BroadcastFactory = (o) => {
      calls.push(`open ${o.host}:${o.port} ${o.authEndpoint} ${o.token}`)
      return {
        listen: (ch, events) => calls.push(`listen ${ch} ${events.join(',')}`),
        leave: (ch) => calls.push('leave ' + ch),
        disconnect: () => calls.push('disconnect'),
      }
    }
    return { calls, factory }
  }

  it('opens after readiness, listens with rastreo, and a second start closes the first', async () => {
    await storage.set('user', { ...stored, hostEcho: 'echo.test', hostPort: 6002 })
    await storage.set('modulos', { rastreo: true })
    const b = fakeBroadcast()
    const api = makeApi(
      { 'GET login': 'offline' },
      { url: SERVER },
      { echoKey: '0123456789abcdef0123456789abcdef' },
      b.factory,
    )
    const started = api.startEcho()
    api.init()
    await started
    await api.startEcho()
    api.stopEcho()
    expect(b.calls).toEqual([
      `open echo.test:6002 ${SERVER}broadcasting/auth stored-token`,
      'listen Application Panic,PanicUpdate',
      'leave Application',
      'leave App.Mobile',
      'disconnect',
      `open echo.test:6002 ${SERVER}broadcasting/auth stored-token`,
      'listen Application Panic,PanicUpdate',
      'leave Application',
      'leave App.Mobile',
      'disconnect',
    ])
    expect(api.Echo).toBeNull()
    expect(console.warn).toHaveBeenCalledWith('already started Echo')
  })
})
