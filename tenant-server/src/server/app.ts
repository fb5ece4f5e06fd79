// The built app at "/": its launch script (the addresses and keys the app starts with) and its files,
// those named by their content kept for a year, the others checked every time.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { relative, sep } from 'node:path'
import type { Settings } from '../settings'

/** A build file named with its content hash: "assets/index-CtzB3v_x.js", "workbox-71b77ef8.js". */
export function hashed(path: string): boolean {
  const p = path.split(sep).join('/')
  return /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(p) || /^workbox-[0-9a-f]{8}\.js$/.test(p)
}

export interface AppRoutes {
  /** the built app's folder */
  appDir: string
  settings: Settings
  /** the public address; never taken from the request */
  originOf(req?: FastifyRequest): string
  /** overrides merged into the generated launch.js config */
  launch?: Record<string, unknown>
}

export async function appRoutes(app: FastifyInstance, { appDir, settings, originOf, launch }: AppRoutes) {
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
      ...launch,
    }
    // no caching headers at all: without validators or a lifetime nothing keeps it, and each start has its own port
    reply.type('application/javascript; charset=utf-8')
    return `window.ORVANE_CONFIG = ${JSON.stringify(config, null, 2)}\n`
  })
  if (existsSync(appDir)) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: 'index.html',
      cacheControl: false,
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
