// Which route answers an address: the tenant prefixes, the record id in the address, and what any
// other address or method under "api/" answers (the session first, then the unknown part).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boot, type Harness } from './harness'

let h: Harness
/**
 * The two tokens come from separate sign-ins: seller from the address without a prefix, demoSeller
 * from the one under /demo. The tests below show that the first is not accepted under /demo.
 */
let seller = ''
let demoSeller = ''

beforeAll(async () => {
  h = await boot()
  seller = await h.token('seller')
  const { username, password } = h.server.demo.seller
  // Signs in by hand with Basic credentials, because the login has to go through the /demo address
  // for the session to belong to that tenant.
  const res = await fetch(`${h.server.origin}/demo/public/api/login`, {
    headers: { Authorization: 'Basic ' + Buffer.from(`${username}:${password}`).toString('base64') },
  })
  demoSeller = (await res.json()).token
})
afterAll(() => h?.close())

/** A status, or a status with its message. */
type Expected = number | [number, string]

/**
 * The wording is part of the expectation: several refusals share status 404, and only the message
 * tells an unknown resource from a bad address or a missing record.
 */
const NO_SESSION: Expected = [401, 'Sesión no válida']
const NOT_FOUND: Expected = [404, 'No encontrado']
const unknown = (name: string): Expected => [404, `Recurso desconocido: ${name}`]

async function answer(method: string, path: string, token?: string, body?: string) {
  const headers: Record<string, string> = {}
  if (token) headers['Auth-Token'] = token
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  const res = await fetch(h.server.origin + path, { method, headers, body })
  const text = await res.text()
  // Not every answer is JSON: a PDF or the empty body of a HEAD makes the parse throw, and the
  // message is then left undefined so that the status can still be checked.
  let message: unknown
  try {
    message = JSON.parse(text).message
  } catch {
    message = undefined
  }
  return { status: res.status, message }
}

/**
 * A bare number checks the status alone, which suits successes and HEAD answers; a pair must match
 * both status and message exactly.
 */
function check(got: { status: number; message: unknown }, expected: Expected) {
  if (typeof expected === 'number') expect(got.status).toBe(expected)
  else expect(got).toEqual({ status: expected[0], message: expected[1] })
}

describe('tenant prefixes', () => {
  // Repeated and trailing slashes are tolerated, but the prefix is case-sensitive. In
  // '/public/public/api/sliders' the first "public" is taken as a company name, hence the unknown
  // company, while two parts before "public" fit no address at all.
  it.each([
    ['/public/api/sliders', 200],
    ['//public//api//sliders', 200],
    ['/public/api/sliders/', 200],
    ['/demo/public/api/sliders', 200],
    ['/demo//public/api/sliders/', 200],
    ['/nope/public/api/sliders', [404, 'Empresa desconocida']],
    ['/DEMO/public/api/sliders', [404, 'Empresa desconocida']],
    ['/public/public/api/sliders', [404, 'Empresa desconocida']],
    ['/nope/public/img/logo-orvane.png', [404, 'Empresa desconocida']],
    ['/x/y/public/api/sliders', NOT_FOUND],
    ['/public/api', NOT_FOUND],
    ['/public/apix/sliders', NOT_FOUND],
  ] as [string, Expected][])('GET %s, signed in to its tenant → %j', async (path, expected) => {
    // The token is chosen by a case-sensitive search for 'demo', so the '/DEMO' row is sent the
    // ordinary seller's token; its answer is the unknown company all the same.
    check(await answer('GET', path, path.includes('demo') ? demoSeller : seller), expected)
  })

  it('a session of one tenant is none in another', async () => {
    check(await answer('GET', '/demo/public/api/sliders', seller), NO_SESSION)
    // The token in a PDF link's query is held to the same tenant boundary as the one in the
    // header.
    check(await answer('GET', `/demo/public/api/pedidos/1/pdf?token=${seller}`), NO_SESSION)
  })

  it('a body that is not JSON is refused before the tenant, the session or the address is looked at', async () => {
    // Three addresses with different faults: an unknown tenant, an unknown resource and a
    // malformed id. Getting the same 400 for them, with and without a session, shows that the body
    // is parsed first.
    for (const path of ['/nope/public/api/clientes', '/public/api/secretos', '/public/api/clientes/abc'])
      for (const token of [undefined, seller])
        check(await answer(path.endsWith('abc') ? 'PUT' : 'POST', path, token, '{bad'), [400, 'JSON no válido'])
  })
})

describe('addresses under api/', () => {
  // [method, address after "/public/api/", without a session, signed in as the salesperson]
  it.each([
    // a record's id: digits only, at most 15, once decoded
    ['GET', 'clientes/1', NO_SESSION, 200],
    ['GET', 'clientes/0001', NO_SESSION, 200],
    ['GET', 'clientes/%31', NO_SESSION, 200],
    ['GET', 'clientes/1/', NO_SESSION, 200],
    ['GET', 'clientes//1', NO_SESSION, 200],
    ['GET', 'clientes/123456789012345', NO_SESSION, [404, 'Cliente no encontrado']],
    ['GET', 'clientes/1234567890123456', NO_SESSION, NOT_FOUND],
    ['GET', 'clientes/abc', NO_SESSION, NOT_FOUND],
    ['GET', 'clientes/1.5', NO_SESSION, NOT_FOUND],
    ['GET', 'clientes/-1', NO_SESSION, NOT_FOUND],
    ['GET', 'clientes/1e3', NO_SESSION, NOT_FOUND],
    ['GET', 'clientes/+1', NO_SESSION, NOT_FOUND],
    ['GET', 'clientes/%20', NO_SESSION, NOT_FOUND],
    ['GET', 'clientes/1%2F2', NO_SESSION, NOT_FOUND],
    ['GET', 'clientes/1/extra', NO_SESSION, NOT_FOUND],
    ['PUT', 'clientes/abc', NO_SESSION, NOT_FOUND],
    ['DELETE', 'clientes/1e3', NO_SESSION, NOT_FOUND],
    ['GET', 'secretos/abc', NO_SESSION, unknown('secretos')],
    ['GET', 'pedidos/abc/pdf', NO_SESSION, NOT_FOUND],
    ['GET', 'pedidos/1/pdf/x', NO_SESSION, NOT_FOUND],
    ['GET', 'pedidos/x/payu-payload', NO_SESSION, NOT_FOUND],
    ['GET', 'clientes/1/payu-payload', NO_SESSION, NOT_FOUND],
    ['GET', 'notificacion/abc/leida', NO_SESSION, NOT_FOUND],
    ['GET', 'notificacion/999999999/noleida', NO_SESSION, [404, 'Notificación no encontrada']],
    ['GET', 'notificacion/1/otra', NO_SESSION, unknown('notificacion')],
    ['GET', 'notificacion/1', NO_SESSION, unknown('notificacion')],
    // the resource named, decoded; only those answered here
    ['GET', '', NO_SESSION, unknown('')],
    ['GET', 'cli%65ntes', NO_SESSION, 200],
    ['GET', 'CLIENTES', NO_SESSION, unknown('CLIENTES')],
    ['GET', 'clientes%2F1', NO_SESSION, unknown('clientes/1')],
    ['GET', '%25', NO_SESSION, unknown('%')],
    ['GET', 'notificaciones', NO_SESSION, unknown('notificaciones')],
    ['GET', 'producto-imagenes/1', NO_SESSION, unknown('producto-imagenes')],
    ['GET', 'clientes/%E0%A4%A', 400, 400],
    // an endpoint asked with another method, or with more after it
    ['POST', 'login', NO_SESSION, unknown('login')],
    ['GET', 'login/x', NO_SESSION, unknown('login')],
    ['PUT', 'lang', NO_SESSION, unknown('lang')],
    ['GET', 'register', NO_SESSION, unknown('register')],
    ['POST', 'getNotificaciones', NO_SESSION, unknown('getNotificaciones')],
    ['GET', 'changePassword', NO_SESSION, unknown('changePassword')],
    ['GET', 'archivos/1', NO_SESSION, unknown('archivos')],
    ['DELETE', 'notificacion/1/leida', NO_SESSION, unknown('notificacion')],
    ['GET', 'logout/x', NO_SESSION, unknown('logout')],
    ['PUT', 'clientes', NO_SESSION, NOT_FOUND],
    ['DELETE', 'clientes', NO_SESSION, NOT_FOUND],
    ['POST', 'clientes/1', NO_SESSION, NOT_FOUND],
    ['POST', 'pedidos/1/pdf', NO_SESSION, NOT_FOUND],
    ['HEAD', 'clientes', 401, 404],
    ['HEAD', 'clientes/1', 401, 404],
    ['HEAD', 'login', 401, 404],
    ['PATCH', 'clientes', NOT_FOUND, NOT_FOUND],
    // endpoints without a session
    ['GET', 'lang', 200, 200],
    ['GET', 'lang/', 200, 200],
    ['GET', 'lang?lang=fr', [400, 'Idioma no disponible'], [400, 'Idioma no disponible']],
    ['GET', 'getNotificaciones/', NO_SESSION, 200],
  ] as [string, string, Expected, Expected][])('%s %s → %j, signed in %j', async (method, path, anonymous, signed) => {
    // The anonymous request usually stops at 401 whatever the address, so the unknown part shows
    // up only once signed in. The exceptions are a malformed escape, PATCH and lang, which are
    // answered before a session is asked for.
    check(await answer(method, `/public/api/${path}`), anonymous)
    // The rows share one seller session, so none of them may end it; 'logout/x' is answered as an
    // unknown resource and leaves it open.
    check(await answer(method, `/public/api/${path}`, seller), signed)
  })

  it("the PDF link's token may come in its query, the first of its name", async () => {
    // count returns the column named n, so it can fetch an id as well as a number. The order must
    // be one of user 2's, as the next request expects the seller to be given it.
    const order = h.count('SELECT id n FROM pedidos WHERE user_id = 2 OR vendedor_id = 2 LIMIT 1')
    check(await answer('GET', `/public/api/pedidos/${order}/pdf?token=${seller}&token=x`), 200)
    check(await answer('GET', `/public/api/pedidos/${order}/pdf?token=x&token=${seller}`), NO_SESSION)
    check(await answer('GET', `/public/api/pedidos/abc/pdf?token=${seller}`), NOT_FOUND)
    // A valid header does not make up for a bad token in the query: once the query names one, that
    // is the one judged.
    check(await answer('GET', `/public/api/pedidos/1/pdf?token=x`, seller), NO_SESSION)
  })

  it('logout ends the session by any method the API takes, and only those', async () => {
    // Uses the admin's account and sessions of its own, so that logging out does not end the
    // seller session the other tests share.
    const { username, password } = h.server.demo.admin
    const signIn = async () =>
      (
        await (
          await fetch(`${h.server.origin}/public/api/login`, {
            headers: { Authorization: 'Basic ' + Buffer.from(`${username}:${password}`).toString('base64') },
          })
        ).json()
      ).token as string
    for (const method of ['GET', 'HEAD', 'POST', 'PUT', 'DELETE']) {
      // A new session for each method, because the one before has just been ended. HEAD has no
      // body to read, so the status is checked here and the end of the session by the request that
      // follows.
      const token = await signIn()
      expect((await answer(method, '/public/api/logout/', token)).status).toBe(200)
      check(await answer('GET', '/public/api/sliders', token), NO_SESSION)
    }
    const token = await signIn()
    check(await answer('PATCH', '/public/api/logout', token), NOT_FOUND)
    // The session must outlive the refused PATCH; the 404 alone would not show that it was left
    // untouched.
    check(await answer('GET', '/public/api/sliders', token), 200)
  })
})
