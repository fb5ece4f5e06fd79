// Files from the app: "archivos" uploads and profile pictures, stored under generated names.
import { randomBytes } from 'node:crypto'
import { createWriteStream, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { ok, type Answer, type ApiContext } from './context'
import { own, present, rowInReach } from './query'
import { resource, type Ctx, type Row } from './resources'
import { insert, Unprocessable } from './writes'

const pictureTypes: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' }

/** A data address from the picture input, stored under a generated name. */
export function savePicture(t: ApiContext, dataUrl: string): string {
  const m = /^data:(image\/[a-z+]+);base64,([A-Za-z0-9+/=\s]+)$/.exec(dataUrl)
  if (!m || !pictureTypes[m[1]]) throw new Unprocessable('Imagen no válida', { image: 'formato' })
  const bytes = Buffer.from(m[2], 'base64')
  if (bytes.length > t.env.settings.uploadLimitMb * 1024 * 1024) throw new Unprocessable('Imagen demasiado grande', { image: 'tamaño' })
  const name = `${randomBytes(12).toString('hex')}.${pictureTypes[m[1]]}`
  writeFileSync(join(t.tenant.uploads, 'pictures', name), bytes)
  return name
}

const uploadResources: Record<string, string> = { Pedido: 'pedidos', Cliente: 'clientes', Producto: 'productos' }

export async function upload(req: FastifyRequest, t: ApiContext, ctx: Ctx): Promise<Answer> {
  if (!req.isMultipart()) throw new Unprocessable('Se esperaba multipart/form-data')
  const fields: Record<string, string> = {}
  let stored: { path: string; name: string; mime: string; size: number; original: string } | null = null
  let partial: string | null = null
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (stored) {
          part.file.resume()
          continue
        }
        const name = randomBytes(16).toString('hex') + '.bin'
        const path = join(t.tenant.uploads, name)
        partial = path
        await pipeline(part.file, createWriteStream(path))
        if (part.file.truncated) throw Object.assign(new Error('too large'), { code: 'FST_REQ_FILE_TOO_LARGE' })
        partial = null
        stored = { path, name, mime: part.mimetype, size: statSync(path).size, original: String(part.filename ?? '').slice(0, 255) }
      } else fields[part.fieldname] = String(part.value ?? '')
    }
  } catch (e) {
    for (const p of [partial, stored?.path]) if (p) rmSync(p, { force: true })
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw Object.assign(new Error(`El archivo supera el límite de ${t.env.settings.uploadLimitMb} MB`), { status: 413 })
    throw e
  }
  const fail = (message: string, errors: Record<string, string>) => {
    if (stored) unlinkSync(stored.path)
    return new Unprocessable(message, errors)
  }
  if (!stored) throw fail('Falta el archivo', { file: 'obligatorio' })
  const target = own(uploadResources, fields.resource ?? '')
  if (!target) throw fail('Recurso no admitido', { resource: 'no admitido' })
  const resourceId = Number(fields.resource_id)
  if (!Number.isInteger(resourceId) || !rowInReach(resource(target), resourceId, ctx)) throw fail('El registro no existe', { resource_id: 'no existe' })
  const id = insert(ctx.db, resource('archivos'), {
    resource: fields.resource,
    resource_id: resourceId,
    nombre_original: stored.original,
    mime: stored.mime,
    size: stored.size,
    ruta: stored.name,
    user_id: ctx.user.id,
  })
  const rec = present(resource('archivos'), [ctx.db.prepare('SELECT * FROM archivos WHERE id = ?').get(id) as Row], ctx)[0]
  return ok({ ...rec, message: 'Archivo Adjuntado correctamente' }, 201)
}
