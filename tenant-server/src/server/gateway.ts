// A stand-in for the payment gateway: the form the app posts is shown back, escaped, and nothing is charged.
import type { FastifyInstance } from 'fastify'

export function gatewayRoutes(app: FastifyInstance) {
  app.post('/pasarela-demo', async (req, reply) => {
    // A post without a body gives an empty object, so the page still renders, with an empty table.
    const b = (req.body ?? {}) as Record<string, unknown>
    // One pass turns each special character into a numeric reference, "<" into "&#60;", so
    // inserted ampersands are not escaped again; null and undefined become empty text.
    const esc = (v: unknown) => String(v ?? '').replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
    const back = typeof b.repsonseUrl === 'string' && /^https?:\/\//.test(b.repsonseUrl) ? b.repsonseUrl : null
    const rows = Object.entries(b)
      .map(([k, v]) => `<tr><th>${esc(k)}</th><td>${esc(v)}</td></tr>`)
      .join('')
    // The policy blocks scripts and outside resources; inline styles stay allowed because the body
    // tag carries a style attribute.
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    return `<!doctype html><meta charset="utf-8"><title>Pasarela de pago de demostración</title><body style="font-family:sans-serif;max-width:640px;margin:2em auto"><h1>Pasarela de pago de demostración</h1><p>No se realizó ningún cobro.</p><table>${rows}</table>${back ? `<p><a href="${esc(back)}">Volver a la aplicación</a></p>` : ''}</body>`
  })
}
