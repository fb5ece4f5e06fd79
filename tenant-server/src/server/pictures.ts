// Pictures made at run time: the app's fixed images, generated record pictures, uploaded profile
// pictures, and map tiles, so the map works without outside network.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { avatarPng, backgroundPng, loadingGif, logoPng, tilePng } from '../images'
import type { Tenant } from '../tenant'

/** Generated pictures kept in memory, at most about 2000 of them. */
export type PictureCache = (key: string, make: () => Buffer) => Buffer

export function pictureCache(): PictureCache {
  const pictures = new Map<string, Buffer>()
  return (key, make) => {
    let b = pictures.get(key)
    if (!b) {
      b = make()
      if (pictures.size > 2000) pictures.clear()
      pictures.set(key, b)
    }
    return b
  }
}

/** The answer to ".../public/img/<name>" of a tenant. */
export function sendPicture(reply: FastifyReply, tenant: Tenant, name: string, cached: PictureCache) {
  reply.header('Cache-Control', 'public, max-age=3600')
  if (name === 'logo-orvane.png') return reply.type('image/png').send(cached(name, logoPng))
  // the sign-in background keeps its historical name; the bytes are a PNG
  if (name === 'fondo (1).jpg') return reply.type('image/png').send(cached(name, backgroundPng))
  if (name === 'loading.gif') return reply.type('image/gif').send(loadingGif)
  const up = /^uploads\/([a-f0-9]{24})\.(png|jpg|gif|webp)$/.exec(name)
  if (up) {
    const file = join(tenant.uploads, 'pictures', `${up[1]}.${up[2]}`)
    if (!existsSync(file)) return reply.code(404).send({ message: 'No encontrado' })
    const type = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }[up[2]]!
    return reply.type(type).header('X-Content-Type-Options', 'nosniff').send(readFileSync(file))
  }
  const m = /^(productos|clientes|users|workers|combos|sliders)\/(\d{1,9})(?:-(\d{1,2}))?\.png$/.exec(name)
  if (!m) return reply.code(404).send({ message: 'No encontrado' })
  const [w, h] = m[1] === 'sliders' ? [960, 320] : m[1] === 'productos' ? [240, 240] : [120, 120]
  return reply.type('image/png').send(cached(name, () => avatarPng(name, w, h, m[1] !== 'sliders')))
}

/** "/tiles/z/x/y.png" */
export function tileRoutes(app: FastifyInstance, cached: PictureCache) {
  app.get('/tiles/:z/:x/:file', async (req, reply) => {
    const { z, x, file } = req.params as { z: string; x: string; file: string }
    const m = /^(\d{1,7})\.png$/.exec(file)
    if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || !m || Number(z) > 22)
      return reply.code(404).send({ message: 'No encontrado' })
    const key = `tile/${z}/${x}/${m[1]}`
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(cached(key, () => tilePng(Number(z), Number(x), Number(m[1]))))
  })
}
