// The demo tenant server: tenants under "/public/" and "/<code>/public/", the built app at "/",
// a generated launch script, pictures and map tiles made at run time, and a loopback-only fault mode.
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { Database } from 'better-sqlite3'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import { broadcastAuth, errorBody, handleApi, type Answer, type ApiContext, type ApiEnv } from './api'
import { avatarPng, backgroundPng, loadingGif, logoPng, tilePng } from './images'
import { readSettings, type Settings } from './settings'
import { inDataDir, openTenant, tenantCode, type Tenant } from './tenant'

/**
 * Only the data folder is required. A host or port given here wins over the one in the settings,
 * and without an app folder neither "/" nor "/launch.js" is registered.
 */
export interface StartOptions {
  host?: string
  /** 0 picks a free port */
  port?: number
  dataDir: string
  /** built app folder served at "/" */
  appDir?: string
  /** overrides merged into the generated launch.js config */
  launch?: Record<string, unknown>
  logger?: boolean
  /** seed this many products in the default tenant instead of about 2000 */
  largeCatalog?: number
  /** settings other than those above (default: from the environment) */
  settings?: Partial<Settings>
}

export interface DemoUser {
  username: string
  password: string
}

/**
 * What a caller gets once the server is listening, so the origin already holds the real port.
 */
export interface TenantServer {
  /** e.g. http://127.0.0.1:PORT */
  origin: string
  /**
   * Stops the server first and then closes the tenants' databases.
   */
  close(): Promise<void>
  app: FastifyInstance
  /** the tenant's SQLite handle (default tenant when no code), for tests to inspect */
  db(code?: string): Database
  demo: { seller: DemoUser; admin: DemoUser; client: DemoUser }
}

/**
 * A rule for simulated failures. Its count is the number of matching requests it still applies to,
 * and at zero it is discarded. The path is matched as a substring of the URL; without one the rule
 * applies to URLs containing "/api/".
 */
interface FaultRule {
  status?: number
  count: number
  path?: string
  method?: string
  delayMs?: number
  dropAfterCommit?: boolean
  message?: string
  /** answer 200 with a web page, as a hotel or shop wifi portal does, without running the request */
  portal?: boolean
}

/**
 * One entry of the request log; status 0 marks a request that was run but whose answer was cut
 * off.
 */
interface SeenRequest {
  method: string
  url: string
  time: string
  status: number
}

/**
 * Extends Fastify's own request type, so that the flag set by the onRequest hook can be read later
 * in send.
 */
declare module 'fastify' {
  interface FastifyRequest {
    dropAfterCommit?: boolean
  }
}

/**
 * The third form is how an IPv6 socket reports a local IPv4 caller.
 */
const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
/**
 * Uses the address of the socket's peer, not a header; a socket with no address counts as remote.
 */
const isLoopback = (req: FastifyRequest) => loopback.has(req.socket.remoteAddress ?? '')
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Creates the keys on the first start and reads them back on later ones, so they stay the same as
 * long as the data folder is kept. The file mode applies only when the file is created.
 */
function secrets(dataDir: string): { echoSecret: string; paymentKey: string } {
  const file = join(dataDir, 'secrets.json')
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8'))
  // generated per installation: no secret is part of the code
  const s = { echoSecret: randomBytes(24).toString('hex'), paymentKey: randomBytes(16).toString('hex') }
  writeFileSync(file, JSON.stringify(s), { mode: 0o600 })
  return s
}

const PORTAL_PAGE =
  '<!doctype html><html lang="es"><head><title>Bienvenido</title></head><body><h1>Wifi del hotel</h1><p>Acepte las condiciones para navegar.</p></body></html>'

/** A build file named with its content hash: "assets/index-CtzB3v_x.js", "workbox-71b77ef8.js". */
export function hashed(path: string): boolean {
  // Windows separators are turned into slashes first, as the patterns below expect them.
  const p = path.split(sep).join('/')
  // Exactly eight hash characters and a single extension are required, so
  // "assets/index-CtzB3v_x.js.map" and "index.html" do not match and are checked again each time.
  return /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(p) || /^workbox-[0-9a-f]{8}\.js$/.test(p)
}

/**
 * Prepares the folder, the tenants and the keys, then registers parsers, hooks and routes, and
 * listens last. A failure while opening a tenant therefore stops the start before any request is
 * accepted.
 */
export async function startServer(opts: StartOptions): Promise<TenantServer> {
  // The caller's settings win over the environment, even when a key is present with the value
  // undefined.
  const settings: Settings = { ...readSettings(), ...opts.settings }
  // a large catalogue seeded by the caller must still be readable in one answer
  if (opts.largeCatalog && opts.settings?.maxAnswerRows === undefined && !process.env.MAX_ANSWER_ROWS) {
    // A catalogue of 50000 raises the limit to at least 51000. A higher limit is kept, and one set
    // explicitly by the caller or the environment is left alone.
    settings.maxAnswerRows = Math.max(settings.maxAnswerRows, opts.largeCatalog + 1000)
  }
  const dataDir = resolve(opts.dataDir)
  inDataDir(dataDir, dataDir, () => mkdirSync(dataDir, { recursive: true }))
  const seed = {
    password: settings.demoPassword,
    seller: settings.demoSeller,
    admin: settings.demoAdmin,
    client: settings.demoClient,
  }
  // The default tenant is stored under the empty code, which is what tenantFor looks up when the
  // address carries none.
  const tenants = new Map<string, Tenant>()
  tenants.set('', openTenant(dataDir, '', { ...seed, products: opts.largeCatalog ?? settings.largeCatalog }))
  for (const code of settings.tenants) {
    // Checked before the code is used to open the tenant; a bad one aborts the start.
    if (!tenantCode.test(code)) throw new Error(`invalid tenant code in TENANTS: ${code}`)
    // The company name is built from the code: "norte" becomes "Distribuidora Norte". The product
    // count is passed only to the default tenant.
    tenants.set(
      code,
      openTenant(dataDir, code, { ...seed, company: `Distribuidora ${code[0].toUpperCase()}${code.slice(1)}` }),
    )
  }
  const { echoSecret, paymentKey } = inDataDir(dataDir, join(dataDir, 'secrets.json'), () => secrets(dataDir))
  const env: ApiEnv = {
    settings,
    echoSecret,
    paymentKey,
    // Without a configured gateway, payments are pointed at the demonstration page served below.
    gatewayUrl: (origin) => settings.paymentGatewayUrl ?? `${origin}/pasarela-demo`,
  }

  // Duplicate slashes are ignored for routing only; req.url keeps them, which is why apiHandler's
  // pattern accepts repeated slashes.
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 16 * 1024 * 1024,
    routerOptions: { ignoreDuplicateSlashes: true },
  })
  // Empty until listen has returned, since a free port is known only then. originOf reads it at
  // each call, so routes registered earlier still see the final value.
  let listenOrigin = ''
  // never the request's Host header: that would let a caller choose the addresses the app is told
  const originOf = (_req?: FastifyRequest) => settings.publicUrl ?? listenOrigin

  // ---- parsers ----
  app.removeContentTypeParser('application/json')
  // Keeps the exact text as rawBody for code that needs the body as it was sent, and treats an
  // empty body as an empty object instead of an error.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, text, done) => {
    const s = String(text)
    req.rawBody = s
    if (s.trim() === '') return done(null, {})
    try {
      // inherited-member keys are dropped: request bodies are plain data
      done(
        null,
        JSON.parse(s, (k, v) => (k === '__proto__' || k === 'constructor' ? undefined : v)),
      )
    } catch {
      // The status code makes the error handler answer 400 rather than 500.
      done(Object.assign(new Error('JSON no válido'), { statusCode: 400 }), undefined)
    }
  })
  // Values stay strings, and a repeated field keeps its last value: "a=1&a=2" gives a = "2".
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (req, text, done) => {
    req.rawBody = String(text)
    done(null, Object.fromEntries(new URLSearchParams(String(text))))
  })
  // A browser's preflight fails for any custom header not listed here, so a new request header of
  // the app must be added.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Auth-Token', 'Content-Type', 'Authorization', 'Idempotency-Key'],
  })
  // answers compressed when the client accepts it (app files and JSON alike); big JSON lists are streams,
  // compressed off the event loop
  // requests are not decompressed: the app never compresses them, and nothing should inflate behind the body limit
  await app.register(compress, { threshold: 1024, globalDecompression: false })
  // The setting is in megabytes and the limit in bytes: 10 becomes 10485760. Each request may
  // carry one file.
  await app.register(multipart, {
    limits: { fileSize: settings.uploadLimitMb * 1024 * 1024, files: 1, fields: 20, fieldSize: 100000 },
  })

  // ---- fault mode and request log (loopback only) ----
  let faults: FaultRule[] = []
  // Rules and log live in memory only and start empty at each start. Both variables are
  // reassigned, so handlers must read them afresh and not keep a reference.
  let seen: SeenRequest[] = []
  // Control addresses are exempt from faults and from the log, so a rule that matches everything
  // can still be removed.
  const internal = (url: string) => url.startsWith('/__')
  // Runs before the body is read and before the handler, so a request answered here has no effect
  // on the data.
  app.addHook('onRequest', async (req, reply) => {
    if (internal(req.url) || req.method === 'OPTIONS') return
    // every matching rule takes part: delays add up, the first status answers, any drop drops
    const rules = faults.filter(
      (f) =>
        f.count > 0 &&
        (f.path ? req.url.includes(f.path) : req.url.includes('/api/')) &&
        (!f.method || f.method.toUpperCase() === req.method),
    )
    if (!rules.length) return
    // Counts are spent before the wait below, so requests arriving during a delay cannot use the
    // same turn. Every matching rule loses one, even if another rule's status is the one answered.
    for (const r of rules) r.count--
    faults = faults.filter((f) => f.count > 0)
    const delay = rules.reduce((sum, r) => sum + (r.delayMs ?? 0), 0)
    if (delay) await sleep(delay)
    // A drop takes precedence over the portal page, and that over a status. The request goes on as
    // usual and is cut off in send, so routes that do not answer through send, such as pictures,
    // ignore the flag.
    if (rules.some((r) => r.dropAfterCommit)) req.dropAfterCommit = true
    else if (rules.some((r) => r.portal)) return reply.code(200).type('text/html; charset=utf-8').send(PORTAL_PAGE)
    else {
      const rule = rules.find((r) => r.status)
      if (rule) return reply.code(rule.status!).send({ message: rule.message ?? `Fallo simulado ${rule.status}` })
    }
  })
  // Runs after the answer has gone out, so the logged status is the final one, simulated failures
  // included.
  app.addHook('onResponse', async (req, reply) => {
    if (internal(req.url) || req.method === 'OPTIONS') return
    seen.push({ method: req.method, url: req.url, time: new Date().toISOString(), status: reply.statusCode })
    // Only the newest 1000 entries are kept.
    if (seen.length > 1000) seen = seen.slice(-1000)
  })
  // On false the 404 has already been sent, so the caller must return the reply at once and do
  // nothing more.
  const loopbackOnly = (req: FastifyRequest, reply: FastifyReply) => {
    if (isLoopback(req)) return true
    reply.code(404).send({ message: 'No encontrado' })
    return false
  }
  app.post('/__fault', async (req, reply) => {
    if (!loopbackOnly(req, reply)) return reply
    const b = (req.body ?? {}) as Record<string, unknown>
    // A missing count means one request. Numbers may arrive as text, the flags count only when
    // exactly true, and a path, method or message of another type is ignored.
    const rule: FaultRule = {
      status: b.status === undefined ? undefined : Number(b.status),
      count: b.count === undefined ? 1 : Number(b.count),
      path: typeof b.path === 'string' ? b.path : undefined,
      method: typeof b.method === 'string' ? b.method : undefined,
      delayMs: b.delayMs === undefined ? undefined : Number(b.delayMs),
      dropAfterCommit: b.dropAfterCommit === true,
      message: typeof b.message === 'string' ? b.message : undefined,
      portal: b.portal === true,
    }
    // Text that is not a number becomes NaN and is refused here too.
    if (rule.status !== undefined && !(Number.isInteger(rule.status) && rule.status >= 100 && rule.status <= 599))
      return reply.code(400).send({ message: 'status no válido' })
    if (!Number.isInteger(rule.count) || rule.count < 1) return reply.code(400).send({ message: 'count no válido' })
    if (!rule.status && !rule.delayMs && !rule.dropAfterCommit && !rule.portal)
      return reply.code(400).send({ message: 'indique status, delayMs, dropAfterCommit o portal' })
    // The order of adding matters: when several matching rules have a status, the oldest one
    // answers.
    faults.push(rule)
    return { faults }
  })
  app.delete('/__fault', async (req, reply) => {
    if (!loopbackOnly(req, reply)) return reply
    faults = []
    return { faults }
  })
  app.get('/__requests', async (req, reply) => {
    if (!loopbackOnly(req, reply)) return reply
    return seen
  })
  app.delete('/__requests', async (req, reply) => {
    if (!loopbackOnly(req, reply)) return reply
    seen = []
    return []
  })

  // ---- errors ----
  app.setErrorHandler((err: Error & { status?: number; statusCode?: number }, req, reply) => {
    // Errors may carry either property; Fastify's own use statusCode. One with neither counts as
    // 500.
    const status = err.status ?? err.statusCode ?? 500
    // Server errors go to the log in full, while the caller gets only a general message.
    if (status >= 500) req.log.error(err)
    const retryAfter = (err as { retryAfter?: number }).retryAfter
    if (status === 429 && retryAfter) reply.header('Retry-After', String(retryAfter))
    reply.code(status).send(status >= 500 ? { message: 'Error interno del servidor' } : errorBody(err))
  })
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ message: 'No encontrado' })
  })

  // ---- tenants ----
  const tenantFor = (req: FastifyRequest): { tenant: Tenant; prefix: string } | null => {
    // Routes without a ":tenant" part give the empty code, hence the default tenant. An unknown
    // code yields null, which the handlers turn into a 404.
    const code = (req.params as { tenant?: string }).tenant ?? ''
    const tenant = tenants.get(code)
    return tenant ? { tenant, prefix: code ? `/${code}/public/` : '/public/' } : null
  }
  const apiContext = (req: FastifyRequest, tenant: Tenant, prefix: string): ApiContext => {
    const origin = originOf(req)
    return { tenant, env, origin, base: origin + prefix }
  }
  // The common exit of the API and the broadcasting authorisation, and the place where a simulated
  // drop takes effect: by now the handler's work is done.
  const send = (req: FastifyRequest, reply: FastifyReply, answer: Answer) => {
    if (req.dropAfterCommit) {
      // the write is committed; the caller never hears of it
      seen.push({ method: req.method, url: req.url, time: new Date().toISOString(), status: 0 })
      // Fastify must be told to leave the reply alone before the socket is destroyed, or it would
      // still try to answer.
      reply.hijack()
      req.raw.socket.destroy()
      return
    }
    reply.code(answer.status)
    // A raw body is already JSON text and is sent as it stands; the last case below leaves
    // serialising to Fastify.
    if (answer.raw) return reply.type('application/json; charset=utf-8').send(answer.body)
    if (answer.type) return reply.type(answer.type).header('Cache-Control', 'no-store').send(answer.body)
    return reply.send(answer.body)
  }

  const apiHandler = async (req: FastifyRequest, reply: FastifyReply) => {
    const t = tenantFor(req)
    if (!t) return reply.code(404).send({ message: 'Empresa desconocida' })
    const q = req.url.indexOf('?')
    const search = q < 0 ? '' : req.url.slice(q + 1)
    // Reads the path from the URL as received: "/norte/public/api/pedidos/5?x=1" gives the path
    // "pedidos/5" and the search "x=1".
    const m = /^\/+(?:[^/]+\/+)?public\/+api\/+(.*)$/.exec(q < 0 ? req.url : req.url.slice(0, q))
    if (!m) return reply.code(404).send({ message: 'No encontrado' })
    const path = m[1]
    return send(req, reply, await handleApi(req, apiContext(req, t.tenant, t.prefix), path, search))
  }
  const authHandler = async (req: FastifyRequest, reply: FastifyReply) => {
    const t = tenantFor(req)
    if (!t) return reply.code(404).send({ message: 'Empresa desconocida' })
    return send(req, reply, broadcastAuth(req, apiContext(req, t.tenant, t.prefix)))
  }

  const pictures = new Map<string, Buffer>()
  // Draws each picture once and reuses it. Past 2000 entries the whole cache is emptied, which
  // bounds memory at the cost of drawing again. Tenants share it, so a key must determine the
  // picture completely.
  const cached = (key: string, make: () => Buffer) => {
    let b = pictures.get(key)
    if (!b) {
      b = make()
      if (pictures.size > 2000) pictures.clear()
      pictures.set(key, b)
    }
    return b
  }
  const imgHandler = async (req: FastifyRequest, reply: FastifyReply) => {
    const t = tenantFor(req)
    if (!t) return reply.code(404).send({ message: 'Empresa desconocida' })
    const name = (req.params as { '*': string })['*']
    reply.header('Cache-Control', 'public, max-age=3600')
    if (name === 'logo-orvane.png') return reply.type('image/png').send(cached(name, logoPng))
    // the sign-in background keeps its historical name; the bytes are a PNG
    if (name === 'fondo (1).jpg') return reply.type('image/png').send(cached(name, backgroundPng))
    if (name === 'loading.gif') return reply.type('image/gif').send(loadingGif)
    // The pattern admits only 24 hex digits and a known extension, so no slash or dot sequence can
    // reach the file path built below.
    const up = /^uploads\/([a-f0-9]{24})\.(png|jpg|gif|webp)$/.exec(name)
    if (up) {
      const file = join(t.tenant.uploads, 'pictures', `${up[1]}.${up[2]}`)
      if (!existsSync(file)) return reply.code(404).send({ message: 'No encontrado' })
      // Has an entry for each extension in the pattern above; a new extension must be added to
      // both.
      const type = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }[up[2]]!
      return reply.type(type).header('X-Content-Type-Options', 'nosniff').send(readFileSync(file))
    }
    // Matches names such as "productos/17-2.png". The picture is made from the name alone, without
    // looking up whether record 17 exists.
    const m = /^(productos|clientes|users|workers|combos|sliders)\/(\d{1,9})(?:-(\d{1,2}))?\.png$/.exec(name)
    if (!m) return reply.code(404).send({ message: 'No encontrado' })
    const [w, h] = m[1] === 'sliders' ? [960, 320] : m[1] === 'productos' ? [240, 240] : [120, 120]
    return reply.type('image/png').send(cached(name, () => avatarPng(name, w, h, m[1] !== 'sliders')))
  }

  // Each route exists twice, for the default tenant and for one named in the address.
  for (const prefix of ['/public', '/:tenant/public']) {
    app.route({ method: ['GET', 'POST', 'PUT', 'DELETE'], url: `${prefix}/api/*`, handler: apiHandler })
    app.get(`${prefix}/img/*`, imgHandler)
    app.post(`${prefix}/broadcasting/auth`, authHandler)
  }
  // With no tenant in the address, this one serves the default tenant.
  app.post('/broadcasting/auth', authHandler)

  // ---- map tiles ----
  app.get('/tiles/:z/:x/:file', async (req, reply) => {
    const { z, x, file } = req.params as { z: string; x: string; file: string }
    const m = /^(\d{1,7})\.png$/.exec(file)
    // All three parts must be plain digits before they are converted, and zoom levels stop at 22.
    if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || !m || Number(z) > 22)
      return reply.code(404).send({ message: 'No encontrado' })
    const key = `tile/${z}/${x}/${m[1]}`
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(cached(key, () => tilePng(Number(z), Number(x), Number(m[1]))))
  })

  // ---- demo payment gateway ----
  app.post('/pasarela-demo', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    // Replaces the characters special to HTML by numeric references, so "<" becomes "&#60;"; null
    // and undefined become empty text.
    const esc = (v: unknown) => String(v ?? '').replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
    // The link back appears only for an http or https address. The field name must be spelt as it
    // is here to be found.
    const back = typeof b.repsonseUrl === 'string' && /^https?:\/\//.test(b.repsonseUrl) ? b.repsonseUrl : null
    const rows = Object.entries(b)
      .map(([k, v]) => `<tr><th>${esc(k)}</th><td>${esc(v)}</td></tr>`)
      .join('')
    // The policy blocks scripts and outside content, but must allow inline styles because the page
    // uses one.
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    return `<!doctype html><meta charset="utf-8"><title>Pasarela de pago de demostración</title><body style="font-family:sans-serif;max-width:640px;margin:2em auto"><h1>Pasarela de pago de demostración</h1><p>No se realizó ningún cobro.</p><table>${rows}</table>${back ? `<p><a href="${esc(back)}">Volver a la aplicación</a></p>` : ''}</body>`
  })

  // ---- the app ----
  const appDir = opts.appDir ? resolve(opts.appDir) : undefined
  if (appDir) {
    // Built at each request because the origin is not known until the server listens. The caller's
    // overrides are spread last and so win.
    app.get('/launch.js', async (req, reply) => {
      const origin = originOf(req)
      const config = {
        url: origin + '/public/',
        tenantHost: origin,
        echoKey: settings.echoKey,
        paymentReturnUrl: origin + '/#/orders/',
        registrationOpen: settings.registrationOpen,
        contactEmail: settings.contactEmail,
        contactPhone: settings.contactPhone,
        contactWeb: settings.contactWeb,
        mapTiles: [1, 2, 3].map(() => origin + '/tiles/{z}/{x}/{y}.png'),
        mapGlyphs: null,
        mapAttribution: 'https://www.openstreetmap.org/copyright',
        ...opts.launch,
      }
      // no caching headers at all: without validators or a lifetime nothing keeps it, and each start has its own port
      reply.type('application/javascript; charset=utf-8')
      return `window.ORVANE_CONFIG = ${JSON.stringify(config, null, 2)}\n`
    })
    // Checked once, at the start: an app built afterwards is served only after a restart.
    if (existsSync(appDir)) {
      await app.register(fastifyStatic, {
        root: appDir,
        prefix: '/',
        index: 'index.html',
        cacheControl: false,
        // The plugin's own Cache-Control is turned off above, so this is the one that counts. The
        // path is made relative because hashed expects it to begin with "assets/" or "workbox-".
        setHeaders(reply, path) {
          // a file whose name carries its content hash never changes: keep it for a year; anything else
          // (index.html, the service worker, the manifest) is checked again every time
          reply.header(
            'Cache-Control',
            hashed(relative(appDir, path)) ? 'public, max-age=31536000, immutable' : 'no-cache',
          )
        },
      })
    } else
      app.get('/', async (_req, reply) =>
        reply.type('text/plain; charset=utf-8').send('La aplicación no está construida: ejecute npm run build'),
      )
  }

  // Must come after all registrations, since Fastify accepts no new routes or hooks once it is
  // listening.
  await app.listen({ host: opts.host ?? settings.host, port: opts.port ?? settings.port })
  const addr = app.server.address()
  // With port 0 the real port comes from the socket's address.
  const port = typeof addr === 'object' && addr ? addr.port : (opts.port ?? settings.port)
  const host = opts.host ?? settings.host
  // A wildcard host is not an address to connect to, so the loopback one is shown; an IPv6 host
  // needs brackets, "::1" becoming "[::1]".
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  listenOrigin = `http://${shownHost}:${port}`

  const demo = {
    seller: { username: settings.demoSeller, password: settings.demoPassword },
    admin: { username: settings.demoAdmin, password: settings.demoPassword },
    client: { username: settings.demoClient, password: settings.demoPassword },
  }
  return {
    origin: listenOrigin,
    app,
    demo,
    // Hands out the live handle, not a copy; close ends it, so callers must not close it
    // themselves.
    db(code = '') {
      const t = tenants.get(code)
      if (!t) throw new Error(`unknown tenant ${code}`)
      return t.db
    },
    async close() {
      // The databases close only after Fastify has shut down, so that requests still running do
      // not meet a closed handle.
      await app.close()
      for (const t of tenants.values()) t.db.close()
    },
  }
}
