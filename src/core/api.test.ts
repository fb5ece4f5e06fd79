/*
 * Runs Api against a fake server whose routes are keyed by method and path, and checks what
 * callers receive, what goes to storage and which requests went out. Sign-in, dictionary, request,
 * notice and broadcast behaviour each have a suite. Storage, the server, the current dictionary
 * and the current notice live outside the Api instance, so state set through one instance can be
 * seen by the next. Tests that start from a stored user write it to storage first, then call
 * init() and wait for ready before relying on the token.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Api } from './api'
import { getDictionary, builtInDictionary } from './dictionary'
import { notices } from './notices'
import type { BroadcastFactory } from './platform/broadcast'
import { fakeHttp, type Route } from '../../test/fakes/fakeHttp'
import {
  lang,
  makeApi,
  refreshOk,
  server,
  SERVER,
  setUpApiTests,
  storage,
  stored,
  storeSignIn,
} from '../../test/fakes/apiFixture'

// Has to run before the suites. Some tests below assert on console.error and console.warn without
// spying on them themselves, so they depend on the fixture for that.
setUpApiTests()

describe("answers that are not what was asked for (a wifi portal's page)", () => {
  // The status is 200, so a check of the status alone would take this page for a real answer; the
  // body and its content type are what give it away.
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

  // A refused sign-in must leave no trace in any of the three places a user is kept: the instance,
  // storage and the default header sent with later requests. The last case has an id and a name,
  // yet fails for want of a token.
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
    // The refresh gets the web page, and ready still resolves to the stored user instead of
    // failing.
    expect((await api.ready)?.full_name).toBe('Ana Stored')
    expect(await storage.get('user')).toEqual(stored)

    // Clears the user entry on the global object so that nothing left there by the first instance
    // can reach the second.
    delete (globalThis as Record<string, unknown>).user
    const byLaunch = makeApi({ 'GET login?token=abc': portal }, { url: SERVER, auth_token: 'abc' })
    byLaunch.init()
    // With a launch token in the settings, the same web page leads to null instead of the stored
    // user.
    expect(await byLaunch.ready).toBeNull()
  })

  // Here load accepts only a list: a page fails, and so does a record that merely wraps one under
  // data. The error has no response, just like a request that got no answer, so callers can treat
  // both alike.
  it('a collection read answered with a page or a record fails with no answer, and is asked again next time', async () => {
    const api = makeApi({ 'GET productos': portal, 'GET combos': { status: 200, data: { data: [] } } })
    for (const path of ['productos', 'combos']) {
      // Turns the rejection into a value to inspect. Had load succeeded, the list would land here
      // and fail the Error check.
      const failure = await api.load(path).catch((e) => e)
      expect(failure).toBeInstanceOf(Error)
      expect(failure.response).toBeUndefined()
    }
    // Changes the route on the running server. The second load gets the new list, which shows that
    // the failure was not remembered as the answer for that path.
    server.routes['GET productos'] = { status: 200, data: [{ id: 1 }] }
    expect([...(await api.load('productos'))]).toEqual([{ id: 1 }])
  })

  it('a JSON answer, a JSON text and an empty 204 are answers', async () => {
    // The plain text "hecho" counts as an answer because its content type says JSON, unlike the
    // portal's text. The 204 has an empty body and no content type and must pass too.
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
    // Compares the whole object, so entries left over from the previous dictionary would make it
    // fail.
    expect(api.trans).toEqual(lang.data)
    expect(await storage.get('trans')).toEqual(lang.data)
  })

  it.each([
    ['Spanish by default', null, 'es'],
    ['the language of the device settings', '{"language":"en"}', 'en'],
  ])('a password sign-in loads the server dictionary at once, in %s', async (_name, settingsText, language) => {
    if (settingsText) localStorage.setItem('settings', settingsText)
    try {
      const api = makeApi({ 'GET login': refreshOk, ['GET lang?lang=' + language]: lang })
      await api.login('ana', 'secreto')
      // Polls because the dictionary may come into force after login has resolved.
      await vi.waitFor(() => expect(getDictionary()).toEqual(lang.data))
      expect(server.requests.map((r) => r.address)).toContain(SERVER + 'api/lang?lang=' + language)
    } finally {
      // Removed even when an assertion fails, since a leftover "en" would change the language
      // requested by later tests that route only "es".
      localStorage.removeItem('settings')
    }
  })

  describe('a dictionary slower than the sign-in’s wait', () => {
    afterEach(() => vi.useRealTimers())

    /** signs in with a dictionary that answers when the test says; the sign-in ends after its 2 s wait */
    async function signInWithLateDictionary() {
      // Filled in when the dictionary route is requested, so it can be called only after the
      // sign-in has asked for the dictionary.
      let answer!: (r: Route) => void
      const api = makeApi({
        'GET login': refreshOk,
        'GET logout': { status: 200 },
        'GET lang?lang=es': () => new Promise((resolve) => (answer = resolve as (r: Route) => void)),
      })
      // Switched on before login so that its wait runs on the fake clock. At 1999 ms the sign-in
      // must still be pending and 1 ms later done, which pins the limit at 2000 ms.
      vi.useFakeTimers()
      let signedIn = false
      api.login('ana', 'secreto').then(() => (signedIn = true))
      await vi.advanceTimersByTimeAsync(1999)
      expect(signedIn).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(signedIn).toBe(true)
      vi.useRealTimers()
      const asked = server.requests.find((r) => r.path === 'lang?lang=es')!
      // Hands back the recorded request along with the answer function, because its abort signal
      // shows whether the load is still wanted.
      return { api, asked, answer: (r: Route) => answer(r) }
    }

    it('is still awaited after the sign-in and replaces the texts when it comes', async () => {
      const { asked, answer } = await signInWithLateDictionary()
      // The end of the wait releases the sign-in only; the request itself goes on.
      expect(asked.signal?.aborted).toBe(false)
      answer(lang)
      await vi.waitFor(() => expect(getDictionary()).toEqual(lang.data))
      // Waited for separately, as the dictionary can be in force before it has been written to
      // storage.
      await vi.waitFor(async () => expect(await storage.get('trans')).toEqual(lang.data))
    })

    it('is cancelled at sign-out, and coming after it is neither in force nor stored', async () => {
      const { api, asked, answer } = await signInWithLateDictionary()
      await api.logout()
      expect(asked.signal?.aborted).toBe(true)
      // the load ends there, as cancelled; an answer after it finds nothing waiting
      await vi.waitFor(() =>
        expect(console.error).toHaveBeenCalledWith(expect.objectContaining({ name: 'CanceledError' })),
      )
      answer(lang)
      // Checked by identity: the built-in dictionary object itself must be in force, not an equal
      // copy.
      expect(getDictionary()).toBe(builtInDictionary)
      expect(await storage.get('trans')).toBeUndefined()
    })
  })

  // Called without a language, loadTranslations asks for "es". The 'offline' route gives a request
  // that gets no answer.
  it('a failure leaves the dictionary as it was and reaches the caller', async () => {
    const api = makeApi({ 'GET lang?lang=es': 'offline' })
    await expect(api.loadTranslations()).rejects.toBeTruthy()
    expect(getDictionary()).toBe(builtInDictionary)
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
    // The spy still calls the real append, so the form is filled as usual while the raw arguments,
    // including the file name, can be checked.
    const append = vi.spyOn(FormData.prototype, 'append')
    await api.postUpload('archivos', file, 'orden.pdf', 'archivo', { resource_id: 12, resource: 'pedidos', nota: null })
    // The refresh and dictionary requests may come before the upload, so it is taken from the end
    // of the list.
    const req = server.requests.at(-1)!
    const form = req.body as FormData
    expect([...form.keys()]).toEqual(['archivo', 'resource_id', 'resource', 'nota'])
    expect(append.mock.calls[0]).toEqual(['archivo', file, 'orden.pdf'])
    expect(form.get('resource_id')).toBe('12')
    // FormData would turn null into the text "null"; the empty string shows that the value is
    // converted before it is appended.
    expect(form.get('nota')).toBe('')
    expect(req.headers['Auth-Token']).toBe('stored-token')
    // The body is a form, so a JSON content type would mislabel it. An absent header is accepted
    // as well.
    expect(req.headers['Content-Type'] ?? '').not.toContain('application/json')
  })

  it('postUpload names the file part "image" by default', async () => {
    const api = makeApi({ 'PUT users/1': { status: 200 } })
    // Goes through putUpload with neither a field name nor extra fields, leaving "image" as the
    // form's single key.
    await api.putUpload('users/1', new Blob(['x']), 'a.png')
    expect([...(server.requests[0].body as FormData).keys()]).toEqual(['image'])
  })
})

describe('notices', () => {
  // The order of preference is the message in the body, then the status text in the body, then
  // "Exito!". A plain string is shown as it is. The numeric HTTP status next to data is not what
  // is shown.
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
    // The server's own message "boom" is passed in to show that it does not reach the notice.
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

describe('broadcast channel', () => {
  // Writes every call on the channel to one list of texts, so a single comparison checks both the
  // arguments and the order of opening, listening, leaving and disconnecting.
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
    // Started before init() and awaited after it, so the channel has to wait for the user. The
    // refresh is offline, so host, port and token come from the stored record.
    const started = api.startEcho()
    api.init()
    await started
    await api.startEcho()
    api.stopEcho()
    // The second start leaves both channels and disconnects before it opens again, so two
    // connections never overlap. The last three entries come from stopEcho, which also leaves
    // App.Mobile although only Application was listened to.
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
