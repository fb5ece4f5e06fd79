// Uploads: a body cut short answers 400 and leaves no file; profile pictures are taken by their content
// (PNG, JPEG, WebP); attachments only of the accepted types.
import { request } from 'node:http'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boot, type Harness } from './harness'

let h: Harness
const n = (sql: string) => h.count(sql)
beforeAll(async () => {
  h = await boot()
})
afterAll(() => h?.close())

/** every file under the default tenant's uploads */
function files(): string[] {
  // The name of the open database is its file path, so joining ".." to it gives the data folder
  // that also holds the uploads.
  const db = h.server.db()
  const dir = join(db.name, '..', 'uploads', 'default')
  // The pictures folder is left out as an entry and its contents are listed with a prefix, so one
  // list covers attachments and profile pictures.
  return [
    ...readdirSync(dir).filter((f) => f !== 'pictures'),
    ...readdirSync(join(dir, 'pictures')).map((f) => 'pictures/' + f),
  ]
}

/** a multipart body sent in chunks that ends early, before the closing boundary */
function truncated(cut: 'in the file' | 'after the file' | 'in a header'): Promise<{ status: number; body: any }> {
  const boundary = '----cut' + Math.random().toString(16).slice(2)
  // Two complete fields come first, so the body is well formed up to the chosen cut and the server
  // has already accepted some parts when it breaks off.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="resource"\r\n\r\nPedido\r\n--${boundary}\r\nContent-Disposition: form-data; name="resource_id"\r\n\r\n1\r\n`
  const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="orden.pdf"\r\nContent-Type: application/pdf\r\n\r\n`
  const content = Buffer.alloc(200000, 0x25)
  // None of the variants has the closing boundary. The first stops inside a part header, the
  // second after 120000 of the 200000 file bytes, and the third after the whole file.
  const body =
    cut === 'in a header'
      ? Buffer.from(head + `--${boundary}\r\nContent-Disposition: form-da`)
      : cut === 'in the file'
        ? Buffer.concat([Buffer.from(head + fileHead), content.subarray(0, 120000)])
        : Buffer.concat([Buffer.from(head + fileHead), content, Buffer.from('\r\n')])
  return h.token('seller').then(
    (token) =>
      new Promise((resolve, reject) => {
        const url = new URL(h.server.origin)
        // A raw request is used because fetch with FormData would always write a complete body.
        // With chunked encoding the HTTP message itself ends correctly, so only the multipart
        // parser can notice that something is missing.
        const req = request(
          {
            host: url.hostname,
            port: url.port,
            method: 'POST',
            path: '/public/api/archivos',
            headers: {
              'Auth-Token': token,
              'Content-Type': `multipart/form-data; boundary=${boundary}`,
              'Transfer-Encoding': 'chunked',
            },
          },
          (res) => {
            let text = ''
            res.on('data', (d) => (text += d))
            res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text || '{}') }))
          },
        )
        req.on('error', reject)
        req.write(body.subarray(0, body.length >> 1))
        // The second half goes out 50 ms later, so the server is likely to be already handling the
        // body when the early end arrives.
        setTimeout(() => req.end(body.subarray(body.length >> 1)), 50)
      }),
  )
}

describe('a multipart body cut short', () => {
  it.each(['in the file', 'after the file', 'in a header'] as const)(
    'cut %s: 400, no record and no file left behind',
    async (cut) => {
      // Both the rows and the file names are recorded, since a refusal could leave a file without
      // a record or a record without a file.
      const before = { rows: n('SELECT COUNT(*) n FROM archivos'), files: files() }
      const { status, body } = await truncated(cut)
      expect(status).toBe(400)
      expect(body.message).toMatch(/incompleto/)
      // The short wait gives a file written or removed after the answer time to show up in the
      // comparison.
      await new Promise((r) => setTimeout(r, 100))
      expect({ rows: n('SELECT COUNT(*) n FROM archivos'), files: files() }).toEqual(before)
    },
  )
})

describe('a sender who goes away in the middle of a file', () => {
  it('leaves no record and no file behind', async () => {
    const token = await h.token('seller')
    const before = { rows: n('SELECT COUNT(*) n FROM archivos'), files: files() }
    const boundary = '----gone'
    const url = new URL(h.server.origin)
    // The header promises 500000 bytes but only about 100000 are sent before the connection is
    // destroyed. Unlike the truncated body above, the HTTP message never finishes and no answer is
    // awaited.
    const req = request({
      host: url.hostname,
      port: url.port,
      method: 'POST',
      path: '/public/api/archivos',
      headers: {
        'Auth-Token': token,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': 500000,
      },
    })
    // Destroying the request can raise an error event, and without a listener Node would throw it
    // and fail the run.
    req.on('error', () => {})
    req.write(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="orden.pdf"\r\nContent-Type: application/pdf\r\n\r\n` +
        '%'.repeat(100000),
    )
    // The first wait lets the server receive part of the file before the connection goes. The
    // second, after destroy, lets it notice the loss and clean up.
    await new Promise((r) => setTimeout(r, 200))
    req.destroy()
    await new Promise((r) => setTimeout(r, 300))
    expect({ rows: n('SELECT COUNT(*) n FROM archivos'), files: files() }).toEqual(before)
  })
})

describe('attachments', () => {
  const upload = async (type: string, name: string) => {
    const form = new FormData()
    // With an empty type the Blob has none, and the form then sends it as
    // application/octet-stream. The file name must decide in that case: pedido.xlsx is taken and
    // programa.exe is refused.
    form.append('file', new Blob([Buffer.alloc(100, 7)], type ? { type } : {}), name)
    form.append('resource', 'Pedido')
    form.append('resource_id', '1')
    const res = await fetch(`${h.server.origin}/public/api/archivos`, {
      method: 'POST',
      headers: { 'Auth-Token': await h.token('seller') },
      body: form,
    })
    return res.status
  }
  it.each([
    ['application/pdf', 'orden.pdf', 201],
    ['image/jpeg', 'foto.jpg', 201],
    ['', 'pedido.xlsx', 201],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'pedido.xlsx', 201],
    ['text/html', 'pagina.html', 422],
    ['application/x-msdownload', 'programa.exe', 422],
    ['', 'programa.exe', 422],
    ['image/svg+xml', 'logo.svg', 422],
  ])('%s "%s" answers %i', async (type, name, status) => {
    const before = files().length
    expect(await upload(type, name)).toBe(status)
    // An accepted upload adds exactly one file and a refused one adds none, so a refusal that came
    // after writing to disk would be seen.
    expect(files().length).toBe(before + (status === 201 ? 1 : 0))
  })
})

describe('profile pictures', () => {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVQI12P4//8/AAX+Av7czFnnAAAAAElFTkSuQmCC',
    'base64',
  )
  // The JPEG and WebP samples are only an opening signature followed by filler, not pictures that
  // could be decoded. That they are accepted means the type is judged by the leading bytes.
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 1)])
  const webp = Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([40, 0, 0, 0]),
    Buffer.from('WEBPVP8 '),
    Buffer.alloc(30, 1),
  ])
  const html = Buffer.from('<html><script>alert(1)</script></html>')
  const gif = Buffer.from('R0lGODlhAQABAIAAAMzMzP///yH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')
  it.each([
    ['a PNG', 'image/png', png, 'png', 'image/png'],
    ['a JPEG', 'image/jpeg', jpeg, 'jpg', 'image/jpeg'],
    ['a WebP', 'image/webp', webp, 'webp', 'image/webp'],
    ['a PNG that says it is a JPEG', 'image/jpeg', png, 'png', 'image/png'],
  ])('%s is stored by its content', async (_name, declared, bytes, ext, served) => {
    const { status, body } = await h.call('PUT', 'users/2', {
      who: 'seller',
      body: { image: `data:${declared};base64,${bytes.toString('base64')}` },
    })
    expect(status).toBe(200)
    // The extension follows the detected content, not the declared type: a PNG announced as
    // image/jpeg must end in .png and be served as image/png.
    expect(body.imagen).toMatch(new RegExp(`/img/uploads/[0-9a-f]{24}\\.${ext}$`))
    const res = await fetch(body.imagen)
    expect(res.headers.get('content-type')).toBe(served)
    // The served bytes must equal the sent ones, so a picture is stored as it came, without being
    // encoded again.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes)
  })

  it.each([
    ['markup that says it is a PNG', 'image/png', html],
    ['a GIF', 'image/gif', gif],
    ['nothing at all', 'image/png', Buffer.alloc(0)],
  ])('%s is refused with 422 and nothing is stored', async (_name, declared, bytes) => {
    // The full list of names is kept rather than a count, so replacing one file with another would
    // also be noticed.
    const before = files()
    // For the empty case the data address ends right after the comma, which must be refused like a
    // wrong type and not treated as a request without a picture.
    const { status, body } = await h.call('PUT', 'users/2', {
      who: 'seller',
      body: { image: `data:${declared};base64,${bytes.toString('base64')}` },
    })
    expect(status).toBe(422)
    expect(body.errors).toHaveProperty('image')
    expect(files()).toEqual(before)
  })
})
