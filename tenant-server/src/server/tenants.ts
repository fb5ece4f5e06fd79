// A tenant's addresses, "/public/..." for the default tenant and "/<code>/public/..." for the others:
// its API, its pictures, and the broadcast channel's sign-off.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Readable } from 'node:stream'
import { broadcastAuth, handleApi, type Answer, type ApiContext, type ApiEnv } from '../api'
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
  const tenantFor = (req: FastifyRequest): { tenant: Tenant; prefix: string } | null => {
    const code = (req.params as { tenant?: string }).tenant ?? ''
    const tenant = tenants.get(code)
    return tenant ? { tenant, prefix: code ? `/${code}/public/` : '/public/' } : null
  }
  const apiContext = (req: FastifyRequest, tenant: Tenant, prefix: string): ApiContext => {
    const origin = originOf(req)
    return { tenant, env, origin, base: origin + prefix }
  }
  const send = (req: FastifyRequest, reply: FastifyReply, answer: Answer) => {
    if (req.dropAfterCommit) {
      // the write is committed; the caller never hears of it
      faults?.dropped(req)
      reply.hijack()
      req.raw.socket.destroy()
      return
    }
    reply.code(answer.status)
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

  const apiHandler = async (req: FastifyRequest, reply: FastifyReply) => {
    const t = tenantFor(req)
    if (!t) return reply.code(404).send({ message: 'Empresa desconocida' })
    const q = req.url.indexOf('?')
    const search = q < 0 ? '' : req.url.slice(q + 1)
    const m = /^\/+(?:[^/]+\/+)?public\/+api\/+(.*)$/.exec(q < 0 ? req.url : req.url.slice(0, q))
    if (!m) return reply.code(404).send({ message: 'No encontrado' })
    const path = m[1]
    // the answer is sent, or its connection is gone: a heavy read's turn ends then
    const answered = new AbortController()
    reply.raw.once('close', () => answered.abort())
    return send(req, reply, await handleApi(req, apiContext(req, t.tenant, t.prefix), path, search, answered.signal))
  }
  const authHandler = async (req: FastifyRequest, reply: FastifyReply) => {
    const t = tenantFor(req)
    if (!t) return reply.code(404).send({ message: 'Empresa desconocida' })
    return send(req, reply, broadcastAuth(req, apiContext(req, t.tenant, t.prefix)))
  }
  const imgHandler = async (req: FastifyRequest, reply: FastifyReply) => {
    const t = tenantFor(req)
    if (!t) return reply.code(404).send({ message: 'Empresa desconocida' })
    return sendPicture(reply, t.tenant, (req.params as { '*': string })['*'], cached)
  }

  for (const prefix of ['/public', '/:tenant/public']) {
    app.route({ method: ['GET', 'POST', 'PUT', 'DELETE'], url: `${prefix}/api/*`, handler: apiHandler })
    app.get(`${prefix}/img/*`, imgHandler)
    app.post(`${prefix}/broadcasting/auth`, authHandler)
  }
  app.post('/broadcasting/auth', authHandler)
}
