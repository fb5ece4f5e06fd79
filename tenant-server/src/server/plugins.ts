// How requests are read and answers sent: the body parsers, CORS, compression and uploads.
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'

export async function plugins(app: FastifyInstance, settings: Settings) {
  app.removeContentTypeParser('application/json')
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
      done(Object.assign(new Error('JSON no válido'), { statusCode: 400 }), undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (req, text, done) => {
    req.rawBody = String(text)
    done(null, Object.fromEntries(new URLSearchParams(String(text))))
  })
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Auth-Token', 'Content-Type', 'Authorization', 'Idempotency-Key', 'If-None-Match'],
    // the app keeps a collection's tag to ask for it again with If-None-Match
    exposedHeaders: ['ETag'],
  })
  // answers compressed when the client accepts it (app files and JSON alike); big JSON lists are streams,
  // compressed off the event loop (gzipped in pieces by tenants.ts when gzip is what the client takes)
  // requests are not decompressed: the app never compresses them, and nothing should inflate behind the body limit
  await app.register(compress, { threshold: 1024, globalDecompression: false })
  await app.register(multipart, {
    limits: { fileSize: settings.uploadLimitMb * 1024 * 1024, files: 1, fields: 20, fieldSize: 100000 },
  })
}
