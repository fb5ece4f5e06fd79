// The demo tenant server: tenants under "/public/" and "/<code>/public/", the built app at "/",
// a generated launch script, pictures and map tiles made at run time, and a fault mode that tests turn on.
// plugins.ts reads bodies, testing/faults.ts is the test mode, tenants.ts the tenants' addresses, pictures.ts
// the generated pictures and tiles, gateway.ts the demo payment page, app.ts the built app.
import type { Database } from 'better-sqlite3'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { errorBody, type ApiEnv } from '../api'
import { pieceWriters } from '../query/writers'
import { setClock } from '../clock'
import { readSettings, type Settings } from '../settings'
import { inDataDir, openTenant, tenantCode, type Tenant } from '../tenant'
import { appRoutes } from './app'
import { faultMode, type SeenRequest } from '../testing/faults'
import { gatewayRoutes } from './gateway'
import { pictureCache, tileRoutes } from './pictures'
import { plugins } from './plugins'
import { secrets } from './secrets'
import { tenantRoutes } from './tenants'

export { hashed } from './app'
export type { SeenRequest } from '../testing/faults'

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
  /** with the fault mode on: sees each request as answered, whole address included (tests' own log) */
  watch?: (seen: SeenRequest) => void
}

export interface DemoUser {
  username: string
  password: string
}

export interface TenantServer {
  /** e.g. http://127.0.0.1:PORT */
  origin: string
  close(): Promise<void>
  app: FastifyInstance
  /** the tenant's SQLite handle (default tenant when no code), for tests to inspect */
  db(code?: string): Database
  demo: { seller: DemoUser; admin: DemoUser; client: DemoUser }
}

export async function startServer(opts: StartOptions): Promise<TenantServer> {
  const settings: Settings = { ...readSettings(), ...opts.settings }
  // before the tenants are opened: a first seeding dates its records from it
  setClock(settings.demoNow)
  // a large catalogue seeded by the caller must still be readable in one answer
  if (opts.largeCatalog && opts.settings?.maxAnswerRows === undefined && !process.env.MAX_ANSWER_ROWS) {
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
  const tenants = new Map<string, Tenant>()
  tenants.set('', openTenant(dataDir, '', { ...seed, products: opts.largeCatalog ?? settings.largeCatalog }))
  for (const code of settings.tenants) {
    if (!tenantCode.test(code)) throw new Error(`invalid tenant code in TENANTS: ${code}`)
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
    gatewayUrl: (origin) => settings.paymentGatewayUrl ?? `${origin}/pasarela-demo`,
    writers: pieceWriters(settings.pieceWriters),
  }

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 16 * 1024 * 1024,
    routerOptions: { ignoreDuplicateSlashes: true },
  })
  let listenOrigin = ''
  // never the request's Host header: that would let a caller choose the addresses the app is told
  const originOf = (_req?: FastifyRequest) => settings.publicUrl ?? listenOrigin

  await plugins(app, settings)
  // off unless a test asks: its addresses change what the server answers to everyone
  const faults = settings.faultMode ? faultMode(app, opts.watch) : undefined

  // ---- errors ----
  app.setErrorHandler((err: Error & { status?: number; statusCode?: number }, req, reply) => {
    const status = err.status ?? err.statusCode ?? 500
    if (status >= 500) req.log.error(err)
    const retryAfter = (err as { retryAfter?: number }).retryAfter
    if (status === 429 && retryAfter) reply.header('Retry-After', String(retryAfter))
    reply.code(status).send(status >= 500 ? { message: 'Error interno del servidor' } : errorBody(err))
  })
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ message: 'No encontrado' })
  })

  const cached = pictureCache()
  tenantRoutes(app, { tenants, env, originOf, faults, cached })
  tileRoutes(app, cached)
  gatewayRoutes(app)

  const appDir = opts.appDir ? resolve(opts.appDir) : undefined
  if (appDir) await appRoutes(app, { appDir, settings, originOf, launch: opts.launch })

  await app.listen({ host: opts.host ?? settings.host, port: opts.port ?? settings.port })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : (opts.port ?? settings.port)
  const host = opts.host ?? settings.host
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
    db(code = '') {
      const t = tenants.get(code)
      if (!t) throw new Error(`unknown tenant ${code}`)
      return t.db
    },
    async close() {
      await app.close()
      await env.writers?.close()
      for (const t of tenants.values()) t.db.close()
    },
  }
}
