// A tenant's addresses, "/public/..." for the default tenant and "/<code>/public/..." for the others:
// its API (api.ts), its pictures, and the broadcast channel's sign-off. The tenant is read by a hook
// before anything else of the request, once its body is read.
import type { FastifyInstance, FastifyReply, FastifyRequest, preValidationHookHandler } from 'fastify'
import { Readable } from 'node:stream'
import { apiRoutes, broadcastAuth, type Answer, type ApiContext, type ApiEnv } from '../api'
import { NotFound } from '../errors'
import type { Tenant } from '../tenant'
import type { FaultMode } from '../testing/faults'
import { accepts, gzipPieces } from './gzipPieces'
import { sendPicture, type PictureCache } from './pictures'

export interface TenantRoutes {
  tenants: Map<string, Tenant>
  env: ApiEnv
  /** the public address; never taken from the request */
  originOf(req?: FastifyRequest): string
  /** the test mode, when it is on */
  faults?: FaultMode
  cached: PictureCache
}

export function tenantRoutes(app: FastifyInstance, { tenants, env, originOf, faults, cached }: TenantRoutes) {
  app.decorateRequest('apiContext', undefined)
  const tenantHook: preValidationHookHandler = async (req) => {
    const code = (req.params as { tenant?: string }).tenant ?? ''
    const tenant = tenants.get(code)
    if (!tenant) throw new NotFound('Empresa desconocida')
    const origin = originOf(req)
    req.apiContext = { tenant, env, origin, base: origin + (code ? `/${code}/public/` : '/public/') }
  }
  const tenantOf = (req: FastifyRequest): ApiContext => req.apiContext!

  const send = (req: FastifyRequest, reply: FastifyReply, answer: Answer) => {
    if (req.dropAfterCommit) {
      // the write is committed; the caller never hears of it
      faults?.dropped(req)
      reply.hijack()
      req.raw.socket.destroy()
      return
    }
    reply.code(answer.status)
    if (answer.headers) reply.headers(answer.headers)
    if (answer.status === 304) return reply.send()
    if (answer.raw) {
      reply.type('application/json; charset=utf-8')
      // a long list comes as a stream of pieces: gzipped a piece at a time, several at once, for a
      // client that takes gzip and not brotli (browsers over plain http); brotli, a quarter of the
      // bytes, is left to the compression plugin
      const accepted = req.headers['accept-encoding']
      if (answer.body instanceof Readable && accepts(accepted, 'gzip') && !accepts(accepted, 'br'))
        return reply.header('Content-Encoding', 'gzip').header('Vary', 'Accept-Encoding').send(gzipPieces(answer.body))
      return reply.send(answer.body)
    }
    if (answer.type) return reply.type(answer.type).header('Cache-Control', 'no-store').send(answer.body)
    return reply.send(answer.body)
  }

  const authHandler = async (req: FastifyRequest, reply: FastifyReply) =>
    send(req, reply, broadcastAuth(req, tenantOf(req)))

  for (const prefix of ['/public', '/:tenant/public'])
    app.register(
      async (site) => {
        site.addHook('preValidation', tenantHook)
        apiRoutes(site, send)
        site.get('/img/*', async (req, reply) =>
          sendPicture(reply, tenantOf(req).tenant, (req.params as { '*': string })['*'], cached),
        )
        site.post('/broadcasting/auth', authHandler)
      },
      { prefix },
    )
  // the default tenant's channel sign-off, where the broadcast client asks by default
  app.post('/broadcasting/auth', { preValidation: tenantHook }, authHandler)
}
