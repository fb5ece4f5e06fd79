// The REST surface under ".../public/api/": one route per endpoint, registered inside a tenant's
// prefix (server/tenants.ts resolves the tenant first). The session and the resource are read by
// preValidation hooks, after the body and before the id is checked, so a request learns of a bad
// session before an unknown resource, and of an unknown resource before a malformed id. Writes
// named idempotent go through idempotency.ts; the generic record writes are in records.ts.
import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods, preValidationHookHandler } from 'fastify'
import { readFileSync } from 'node:fs'
import { changePassword, login, register } from './account'
import { revokeToken } from './auth'
import { collectionTag, tagMatches } from './query/versions'
import { headerToken, jsonAnswer, ok, signedIn, type Answer, type ApiContext } from './context'
import { now } from './dates'
import { BadRequest, NotFound } from './errors'
import { upload } from './files'
import { idempotent } from './idempotency'
import { orderPdf, payuPayload } from './orders/documents'
import { present, readCollection, readOne, rowInReach } from './query'
import { change, create, remove } from './records'
import { resource, resources, type Ctx, type ResourceDef, type Row } from './resources'
import { update } from './writes'

export type { Answer, ApiContext, ApiEnv } from './context'
export { broadcastAuth } from './account'
export { errorBody } from './errors'

declare module 'fastify' {
  interface FastifyRequest {
    /** the tenant the address names (set by the tenant's hook) */
    apiContext?: ApiContext
    /** the signed-in user of the request (set by the session hook) */
    session?: { ctx: Ctx; row: Row; token: string }
    /** the resource the address names (set by the resource hook) */
    resourceDef?: ResourceDef
  }
}

/**
 * Read from disk on each request, so an edited file is served without a restart. A file that is
 * absent or does not parse gives an empty dictionary instead of an error.
 */
function readDictionary(lang: string): unknown {
  // the app's built-in dictionary is only its fallback: the tenant serves its own, complete one
  const file = new URL(lang === 'en' ? './lang/en.json' : './lang/es.json', import.meta.url)
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return {}
  }
}

/** The query string as it came, undecoded: the query reader has its own vocabulary. */
const searchOf = (req: FastifyRequest): string => {
  const q = req.url.indexOf('?')
  return q < 0 ? '' : req.url.slice(q + 1)
}

const tenantOf = (req: FastifyRequest): ApiContext => req.apiContext!
const sessionOf = (req: FastifyRequest) => req.session!
const idOf = (req: FastifyRequest): number => Number((req.params as { id: string }).id)

/** The session of the "Auth-Token" header, or of the token `tokenOf` finds; heavy reads end with the answer. */
const sessionHook =
  (tokenOf: (req: FastifyRequest) => string | undefined = headerToken): preValidationHookHandler =>
  async (req, reply) => {
    req.session = signedIn(req, tenantOf(req), tokenOf(req))
    // the answer is sent, or its connection is gone: a heavy read's turn ends then
    const answered = new AbortController()
    reply.raw.once('close', () => answered.abort())
    req.session.ctx.answered = answered.signal
  }

/** The resource named in the address: only those answered under "api/". */
const resourceHook: preValidationHookHandler = async (req) => {
  const name = (req.params as { resource?: string }).resource ?? ''
  const def = resources.get(name)
  if (!def || !def.exposed) throw new NotFound(`Recurso desconocido: ${name}`)
  req.resourceDef = def
}

// a record's id: digits only, as long as a stored id may be; anything else is no record
const idParam = {
  schema: { params: { type: 'object', properties: { id: { type: 'string', pattern: '^\\d{1,15}$' } } } },
  schemaErrorFormatter: () => new NotFound('No encontrado'),
}

export type SendAnswer = (req: FastifyRequest, reply: FastifyReply, answer: Answer) => unknown

interface Endpoint {
  method: HTTPMethods | HTTPMethods[]
  /** under ".../public/api/"; also answered with a trailing slash */
  url: string
  handle(req: FastifyRequest): Answer | Promise<Answer>
  /** which session it needs: the header's (default), the PDF link's, or none */
  session?: 'header' | 'pdf' | false
  /** the resource named by `:resource` must be one answered here */
  resource?: boolean
  /** `:id` is a record's id */
  id?: boolean
  /** a repeated Idempotency-Key gets the first answer again */
  idempotent?: boolean
}

/** A query value as the app writes it: the first of its name. */
const queryValue = (req: FastifyRequest, name: string) => new URLSearchParams(searchOf(req)).get(name)

const pdfToken = (req: FastifyRequest) => queryValue(req, 'token') ?? headerToken(req)

/** Registers the API's routes on a tenant's prefix; `send` writes an answer. */
export function apiRoutes(api: FastifyInstance, send: SendAnswer) {
  api.decorateRequest('session', undefined)
  api.decorateRequest('resourceDef', undefined)
  const endpoint = (e: Endpoint) => {
    const preValidation: preValidationHookHandler[] = []
    if (e.session !== false) preValidation.push(sessionHook(e.session === 'pdf' ? pdfToken : undefined))
    if (e.resource) preValidation.push(resourceHook)
    const handle = e.idempotent
      ? (req: FastifyRequest) => idempotent(req, tenantOf(req), req.session?.ctx.user.id ?? 0, () => e.handle(req))
      : e.handle
    // "api/sliders/" is "api/sliders"; a wildcard or the bare "api/" has its slash already
    const urls = e.url === '' || e.url.endsWith('*') ? [`/api/${e.url}`] : [`/api/${e.url}`, `/api/${e.url}/`]
    for (const url of urls)
      api.route({
        method: e.method,
        url,
        // a HEAD is answered as any method the address does not take
        exposeHeadRoute: false,
        preValidation,
        ...(e.id ? idParam : {}),
        handler: async (req, reply) => send(req, reply, await handle(req)),
      })
  }

  // no session needed
  endpoint({ method: 'GET', url: 'login', session: false, handle: (req) => login(req, tenantOf(req), searchOf(req)) })
  endpoint({
    method: 'GET',
    url: 'lang',
    session: false,
    handle(req) {
      const lang = queryValue(req, 'lang') ?? 'es'
      if (lang !== 'es' && lang !== 'en') throw new BadRequest('Idioma no disponible')
      return ok(readDictionary(lang))
    },
  })
  endpoint({
    method: 'POST',
    url: 'register',
    session: false,
    idempotent: true,
    handle: (req) => register(req, tenantOf(req)),
  })
  // the PDF is opened as a link: its token may come in the query
  endpoint({
    method: 'GET',
    url: 'pedidos/:id/pdf',
    session: 'pdf',
    id: true,
    handle: (req) => orderPdf(sessionOf(req).ctx, idOf(req)),
  })

  // the account
  endpoint({
    method: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    url: 'logout',
    handle(req) {
      revokeToken(tenantOf(req).tenant.db, sessionOf(req).token)
      return ok({ message: 'Sesión cerrada' })
    },
  })
  endpoint({
    method: 'POST',
    url: 'changePassword',
    idempotent: true,
    handle: (req) => changePassword(req, sessionOf(req)),
  })

  // notifications
  endpoint({
    method: 'GET',
    url: 'getNotificaciones',
    handle(req) {
      const { ctx } = sessionOf(req)
      const rows = ctx.db
        .prepare('SELECT * FROM notificaciones WHERE user_id = ? ORDER BY created_at DESC, id DESC')
        .all(ctx.user.id) as Row[]
      return ok(present(resource('notificaciones'), rows, ctx))
    },
  })
  for (const mark of ['leida', 'noleida'])
    endpoint({
      method: 'GET',
      url: `notificacion/:id/${mark}`,
      id: true,
      handle(req) {
        const { ctx } = sessionOf(req)
        const def = resource('notificaciones')
        const id = idOf(req)
        if (!rowInReach(def, id, ctx)) throw new NotFound('Notificación no encontrada')
        update(ctx.db, def, id, { read_at: mark === 'leida' ? now() : null })
        return ok(present(def, [rowInReach(def, id, ctx)!], ctx)[0])
      },
    })

  // uploads and payment
  endpoint({
    method: 'POST',
    url: 'archivos',
    idempotent: true,
    handle: (req) => upload(req, tenantOf(req), sessionOf(req).ctx),
  })
  endpoint({
    method: 'GET',
    url: 'pedidos/:id/payu-payload',
    id: true,
    handle: (req) => payuPayload(sessionOf(req).ctx, idOf(req), tenantOf(req)),
  })

  // the resources
  endpoint({
    method: 'GET',
    url: ':resource',
    resource: true,
    async handle(req) {
      const def = req.resourceDef!
      const { ctx } = sessionOf(req)
      const tag = collectionTag(def, searchOf(req), ctx)
      // the app keeps its own copy beside the tag: a second one in the browser's cache would
      // double the catalogue on the device
      const headers: Record<string, string> = tag ? { ETag: tag, 'Cache-Control': 'private, no-store' } : {}
      if (tag && tagMatches(req.headers['if-none-match'], tag)) return { status: 304, body: '', headers }
      const read = await readCollection(def, searchOf(req), ctx)
      return { ...(Array.isArray(read) ? ok(read) : jsonAnswer(read.json)), headers }
    },
  })
  endpoint({
    method: 'POST',
    url: ':resource',
    resource: true,
    idempotent: true,
    handle: (req) => create(req.resourceDef!, req.body, sessionOf(req).ctx, searchOf(req)),
  })
  endpoint({
    method: 'GET',
    url: ':resource/:id',
    resource: true,
    id: true,
    handle(req) {
      const def = req.resourceDef!
      const rec = readOne(def, idOf(req), searchOf(req), sessionOf(req).ctx)
      if (!rec) throw new NotFound(`${def.label} no encontrado`)
      return ok(rec)
    },
  })
  endpoint({
    method: 'PUT',
    url: ':resource/:id',
    resource: true,
    id: true,
    idempotent: true,
    handle: (req) => change(req.resourceDef!, idOf(req), req.body, sessionOf(req).ctx, tenantOf(req)),
  })
  endpoint({
    method: 'DELETE',
    url: ':resource/:id',
    resource: true,
    id: true,
    idempotent: true,
    handle: (req) => remove(req.resourceDef!, idOf(req), sessionOf(req).ctx),
  })

  // any other address under "api/", or another method: the session first, then which part is unknown
  const refused = {
    session: 'header' as const,
    resource: true,
    handle(): Answer {
      throw new NotFound('No encontrado')
    },
  }
  const every: HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE']
  for (const [url, method] of [
    ['', every],
    [':resource', ['HEAD', 'PUT', 'DELETE']],
    [':resource/*', every],
  ] as const)
    endpoint({ ...refused, method: [...method], url })
}
