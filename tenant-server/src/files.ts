// Files from the app: "archivos" uploads and profile pictures, stored under generated names.
import { randomBytes } from 'node:crypto'
import { rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { open } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { ok, type Answer, type ApiContext } from './context'
import { own, present, rowInReach } from './query'
import { resource, type Ctx, type Row } from './resources'
import { Unprocessable } from './errors'
import { insert } from './writes'

/** A picture's kind from its first bytes; the type it claims does not count. */
export function pictureKind(bytes: Buffer): 'png' | 'jpg' | 'webp' | null {
  // The length checks come first so that a short buffer falls through to null.
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png'
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  // Bytes 4 to 7 of a RIFF file hold its size, so they are skipped; the tag at 8 to 11 tells WebP
  // from other RIFF content.
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP')
    return 'webp'
  return null
}

/** A data address from the picture input, stored under a generated name when its content is a PNG, JPEG or WebP picture. */
export function savePicture(t: ApiContext, dataUrl: string): string {
  // The declared image type only has to look like one; the extension comes from the bytes, through
  // pictureKind.
  const m = /^data:(image\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/=\s]+)$/i.exec(dataUrl)
  if (!m) throw new Unprocessable('Imagen no válida', { image: 'formato' })
  const bytes = Buffer.from(m[2], 'base64')
  // The limit applies to the decoded bytes, not to the longer base64 text: with uploadLimitMb at
  // 5, up to 5242880 bytes pass.
  if (bytes.length > t.env.settings.uploadLimitMb * 1024 * 1024)
    throw new Unprocessable('Imagen demasiado grande', { image: 'tamaño' })
  const kind = pictureKind(bytes)
  if (!kind) throw new Unprocessable('La imagen debe ser PNG, JPEG o WebP', { image: 'formato' })
  const name = `${randomBytes(12).toString('hex')}.${kind}`
  // The pictures folder must exist already, since writeFileSync creates no folders. Only the name
  // is returned, not the path.
  writeFileSync(join(t.tenant.uploads, 'pictures', name), bytes, { mode: 0o600 })
  return name
}

// what may be attached to a record: documents, pictures, sheets and plain text
const acceptedTypes = new Set([
  'application/pdf',
  'image/png',
  'image/jpeg',
  'image/webp',
  'image/gif',
  'image/heic',
  'image/heif',
  'text/plain',
  'text/csv',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.oasis.opendocument.text',
  'application/vnd.oasis.opendocument.spreadsheet',
])
const acceptedExtensions = new Set([
  'pdf',
  'png',
  'jpg',
  'jpeg',
  'webp',
  'gif',
  'heic',
  'heif',
  'txt',
  'csv',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'odt',
  'ods',
])

/** By its declared type; a file sent without one (application/octet-stream) by its name's extension. */
export function acceptedFile(mime: string, filename: string): boolean {
  // Parameters are dropped before the lookup: "text/plain; charset=utf-8" is checked as
  // "text/plain".
  const type = mime.toLowerCase().split(';')[0].trim()
  if (acceptedTypes.has(type)) return true
  // A specific type that is not on the list is final: "image/svg+xml" is refused even when the
  // file is called "a.png".
  if (type !== '' && type !== 'application/octet-stream') return false
  const ext = /\.([a-z0-9]{1,5})$/i.exec(filename)?.[1]?.toLowerCase()
  return !!ext && acceptedExtensions.has(ext)
}

/**
 * Carries its own status so that idempotent, which reads `status`, treats a broken upload as a
 * refusal and not as a server fault.
 */
class BadUpload extends Error {
  status = 400
}

const uploadResources: Record<string, string> = { Pedido: 'pedidos', Cliente: 'clientes', Producto: 'productos' }

/**
 * Streams the first file to disk while collecting the text fields, and checks those fields only
 * after the last part, because they may come after the file. From then on a refusal goes through
 * `fail`, which removes the stored file first.
 */
export async function upload(req: FastifyRequest, t: ApiContext, ctx: Ctx): Promise<Answer> {
  if (!req.isMultipart()) throw new Unprocessable('Se esperaba multipart/form-data')
  const fields: Record<string, string> = {}
  // At most one of these is set between parts: `stored` for a complete file, `refused` for a type
  // not admitted. `partial` names a file still being written, so that the catch below knows what
  // to remove.
  let stored: { path: string; name: string; mime: string; size: number; original: string } | null = null
  let refused: string | null = null
  let partial: string | null = null
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (stored || refused) {
          // An unwanted file must still be drained, or the parser would wait on it and never reach
          // the parts that follow.
          part.file.resume()
          continue
        }
        if (!acceptedFile(part.mimetype ?? '', part.filename ?? '')) {
          refused = part.mimetype || part.filename || 'desconocido'
          part.file.resume()
          continue
        }
        const name = randomBytes(16).toString('hex') + '.bin'
        const path = join(t.tenant.uploads, name)
        // the file exists before any byte arrives, so that a failed upload can always be removed
        const handle = await open(path, 'wx', 0o600)
        partial = path
        await pipeline(part.file, handle.createWriteStream())
        // A file cut at the size limit ends its stream normally, so pipeline succeeds and only
        // this flag tells. The code set here leads the catch to the 413 answer.
        if (part.file.truncated) throw Object.assign(new Error('too large'), { code: 'FST_REQ_FILE_TOO_LARGE' })
        partial = null
        stored = {
          path,
          name,
          mime: part.mimetype,
          size: statSync(path).size,
          original: String(part.filename ?? '').slice(0, 255),
        }
      } else fields[part.fieldname] = String(part.value ?? '')
    }
  } catch (e) {
    // Covers both cases: a file cut off midway, and a complete one followed by a part that failed.
    for (const p of [partial, stored?.path]) if (p) rmSync(p, { force: true })
    const code = (e as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE')
      throw Object.assign(new Error(`El archivo supera el límite de ${t.env.settings.uploadLimitMb} MB`), {
        status: 413,
      })
    // the disk failing us is our fault; a body cut short or malformed is the sender's
    if (code && /^E[A-Z]+$/.test(code)) throw e
    if ((e as { statusCode?: number }).statusCode === 413)
      throw Object.assign(new Error('Demasiadas partes en el envío'), { status: 413 })
    throw new BadUpload('El envío del archivo llegó incompleto o mal formado')
  }
  // Nothing has to be removed here: once a file is refused, later ones are drained and not stored.
  if (refused) throw new Unprocessable('Tipo de archivo no admitido', { file: 'tipo' })
  // Returns the error instead of throwing it, so that `throw fail(...)` shows the compiler that
  // the flow ends and `stored` is set further down.
  const fail = (message: string, errors: Record<string, string>) => {
    if (stored) unlinkSync(stored.path)
    return new Unprocessable(message, errors)
  }
  if (!stored) throw fail('Falta el archivo', { file: 'obligatorio' })
  const target = own(uploadResources, fields.resource ?? '')
  if (!target) throw fail('Recurso no admitido', { resource: 'no admitido' })
  // A missing field becomes NaN and is refused by the integer check before any lookup.
  const resourceId = Number(fields.resource_id)
  if (!Number.isInteger(resourceId) || !rowInReach(resource(target), resourceId, ctx))
    throw fail('El registro no existe', { resource_id: 'no existe' })
  // `resource` keeps the name the app sent, such as "Pedido", not the mapped "pedidos"; `ruta`
  // keeps the generated name without its folder.
  const id = insert(ctx.db, resource('archivos'), {
    resource: fields.resource,
    resource_id: resourceId,
    nombre_original: stored.original,
    mime: stored.mime,
    size: stored.size,
    ruta: stored.name,
    user_id: ctx.user.id,
  })
  // The row is read back so that the answer shows what was stored; present works on a list, hence
  // the one-element array.
  const rec = present(
    resource('archivos'),
    [ctx.db.prepare('SELECT * FROM archivos WHERE id = ?').get(id) as Row],
    ctx,
  )[0]
  return ok({ ...rec, message: 'Archivo Adjuntado correctamente' }, 201)
}
