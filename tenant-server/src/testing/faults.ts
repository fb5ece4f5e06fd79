// The test mode, on only where a test asks for it (FAULT_MODE): fault rules that delay, refuse, drop, divert or
// cut off requests, and the log of the requests seen. The log over HTTP keeps method, path and status: a query
// string can carry a session token (a PDF's address does). The code that started the server may watch whole
// addresses in its own process. Reached from another machine, its addresses answer 404.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { clockNow } from '../clock'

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
  /** close the connection at once without running the request: a server out of reach */
  unreachable?: boolean
}

export interface SeenRequest {
  method: string
  /** the path; with its query only for the in-process watcher */
  url: string
  time: string
  /** 0: the connection was closed without an answer */
  status: number
}

declare module 'fastify' {
  interface FastifyRequest {
    dropAfterCommit?: boolean
  }
}

export interface FaultMode {
  /** logs a request whose answer was dropped after its write was committed (status 0) */
  dropped(req: FastifyRequest): void
}

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
const isLoopback = (req: FastifyRequest) => loopback.has(req.socket.remoteAddress ?? '')
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const PORTAL_PAGE =
  '<!doctype html><html lang="es"><head><title>Bienvenido</title></head><body><h1>Wifi del hotel</h1><p>Acepte las condiciones para navegar.</p></body></html>'

const pathOf = (url: string) => {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

/** Adds the fault hooks and the "/__fault" and "/__requests" addresses; `watch` sees every request answered. */
export function faultMode(app: FastifyInstance, watch?: (seen: SeenRequest) => void): FaultMode {
  let faults: FaultRule[] = []
  let seen: SeenRequest[] = []
  const note = (req: FastifyRequest, status: number) => {
    const time = clockNow().toISOString()
    watch?.({ method: req.method, url: req.url, time, status })
    seen.push({ method: req.method, url: pathOf(req.url), time, status })
    if (seen.length > 1000) seen = seen.slice(-1000)
  }
  const internal = (url: string) => url.startsWith('/__')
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
    for (const r of rules) r.count--
    faults = faults.filter((f) => f.count > 0)
    const delay = rules.reduce((sum, r) => sum + (r.delayMs ?? 0), 0)
    if (delay) await sleep(delay)
    if (rules.some((r) => r.unreachable)) {
      req.raw.socket.destroy()
      return reply.hijack()
    }
    if (rules.some((r) => r.dropAfterCommit)) req.dropAfterCommit = true
    else if (rules.some((r) => r.portal)) return reply.code(200).type('text/html; charset=utf-8').send(PORTAL_PAGE)
    else {
      const rule = rules.find((r) => r.status)
      if (rule) return reply.code(rule.status!).send({ message: rule.message ?? `Fallo simulado ${rule.status}` })
    }
  })
  app.addHook('onResponse', async (req, reply) => {
    if (internal(req.url) || req.method === 'OPTIONS') return
    note(req, reply.statusCode)
  })
  const loopbackOnly = (req: FastifyRequest, reply: FastifyReply) => {
    if (isLoopback(req)) return true
    reply.code(404).send({ message: 'No encontrado' })
    return false
  }
  app.post('/__fault', async (req, reply) => {
    if (!loopbackOnly(req, reply)) return reply
    const b = (req.body ?? {}) as Record<string, unknown>
    const rule: FaultRule = {
      status: b.status === undefined ? undefined : Number(b.status),
      count: b.count === undefined ? 1 : Number(b.count),
      path: typeof b.path === 'string' ? b.path : undefined,
      method: typeof b.method === 'string' ? b.method : undefined,
      delayMs: b.delayMs === undefined ? undefined : Number(b.delayMs),
      dropAfterCommit: b.dropAfterCommit === true,
      message: typeof b.message === 'string' ? b.message : undefined,
      portal: b.portal === true,
      unreachable: b.unreachable === true,
    }
    if (rule.status !== undefined && !(Number.isInteger(rule.status) && rule.status >= 100 && rule.status <= 599))
      return reply.code(400).send({ message: 'status no válido' })
    if (!Number.isInteger(rule.count) || rule.count < 1) return reply.code(400).send({ message: 'count no válido' })
    if (!rule.status && !rule.delayMs && !rule.dropAfterCommit && !rule.portal && !rule.unreachable)
      return reply.code(400).send({ message: 'indique status, delayMs, dropAfterCommit, portal o unreachable' })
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
  return {
    dropped(req) {
      note(req, 0)
    },
  }
}
