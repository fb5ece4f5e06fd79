// Attachments to "archivos": stored under a generated name, refused above the size limit or out of reach.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boot, type Harness } from './harness'

let h: Harness
const n: Harness['count'] = (sql, ...params) => h.count(sql, ...params)

beforeAll(async () => {
  // A limit of 1 MB keeps the oversized case small: 2 MB is enough to pass it.
  h = await boot({ settings: { uploadLimitMb: 1 } })
})
afterAll(() => h?.close())

describe('uploads to "archivos"', () => {
  // The file is filled with one repeated byte, as only its size and name matter. No Content-Type
  // is set, because fetch has to add the multipart boundary itself.
  const upload = async (size: number, fields: Record<string, string>, name = 'foto.jpg') => {
    const form = new FormData()
    form.append('file', new Blob([Buffer.alloc(size, 7)]), name)
    for (const [k, v] of Object.entries(fields)) form.append(k, v)
    const res = await fetch(`${h.server.origin}/public/api/archivos`, {
      method: 'POST',
      headers: { 'Auth-Token': await h.token('seller') },
      body: form,
    })
    return { status: res.status, body: await res.json() }
  }

  it('stores the file on disk under a generated name, whatever the client calls it', async () => {
    // The client's name tries to climb two folders. Only its last part, escape.txt, is kept, as
    // nombre_original; the name on disk is 32 hex digits with .bin, whatever the extension was.
    const { status, body } = await upload(1000, { resource: 'Pedido', resource_id: '1' }, '../../escape.txt')
    expect(status).toBe(201)
    expect(body.message).toBe('Archivo Adjuntado correctamente')
    const row = h.server.db().prepare('SELECT * FROM archivos WHERE id = ?').get(body.id) as any
    expect(row.ruta).toMatch(/^[0-9a-f]{32}\.bin$/)
    expect(row).toMatchObject({ nombre_original: 'escape.txt', size: 1000, resource_id: 1 })
  })

  it.each([
    ['a file above the size limit', 2 * 1024 * 1024, { resource: 'Pedido', resource_id: '1' }, 413],
    ['an unknown resource', 10, { resource: 'Users', resource_id: '1' }, 422],
    ['an order out of reach', 10, { resource: 'Pedido', resource_id: '999999' }, 422],
  ])('refuses %s', async (_n, size, fields, status) => {
    // Counted before and after, since a refusal must leave no record behind. An unreachable order
    // gives 422 here, not 404, because it is named in a field and not in the path.
    const before = n('SELECT COUNT(*) n FROM archivos')
    expect((await upload(size, fields)).status).toBe(status)
    expect(n('SELECT COUNT(*) n FROM archivos')).toBe(before)
  })
})
