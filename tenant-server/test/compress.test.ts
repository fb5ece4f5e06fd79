// Answers are compressed when the client accepts it, app files and JSON alike; the app's hashed files
// carry long-lived cache headers, the others are checked again every time.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync, gzipSync, inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashed } from '../src/server'
import { boot, rawGet, type Harness } from './harness'

let h: Harness
let token: string
/**
 * Created while the module loads; the files have to be written into it before boot is given the
 * folder.
 */
const appDir = mkdtempSync(join(tmpdir(), 'tenant-app-'))
/**
 * 20 characters repeated 400 times make 8000 bytes, well above the 1000 that the app file test
 * asks for after decompression.
 */
const script = 'console.log("app");\n'.repeat(400)
beforeAll(async () => {
  mkdirSync(join(appDir, 'assets'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>' + '<!-- -->'.repeat(300))
  writeFileSync(join(appDir, 'assets', 'index-CtzB3v_x.js'), script)
  writeFileSync(join(appDir, 'sw.js'), script)
  writeFileSync(join(appDir, 'workbox-71b77ef8.js'), script)
  h = await boot({ appDir })
  token = await h.token('seller')
})
afterAll(async () => {
  await h?.close()
  rmSync(appDir, { recursive: true, force: true })
})

/**
 * Uses rawGet because fetch would decompress the body itself and the tests need the bytes as sent.
 */
const get = (path: string, encoding: string, headers: Record<string, string> = {}) =>
  rawGet(h.server, path, { 'Accept-Encoding': encoding, ...headers })

/**
 * Keyed by the encoding's name, so a test can decode with the same string it put in the request.
 * Here deflate means the zlib format, which inflateSync reads.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  gzip: gunzipSync,
  br: brotliDecompressSync,
  deflate: inflateSync,
}

describe('compression', () => {
  it.each([
    ['a short list', 'productos?limit=50'],
    ['a long list, sent as it is written', 'productos?append[]=precio1'],
    ['a page', 'clientes?paginate=20&page=1'],
  ])('%s comes compressed in each accepted encoding, and reads as the plain answer', async (_name, path) => {
    // The uncompressed answer serves as the reference for both size and contents.
    const plain = await get(`/public/api/${path}`, 'identity', { 'Auth-Token': token })
    expect(plain.headers['content-encoding']).toBeUndefined()
    const records = JSON.parse(plain.body.toString())
    for (const encoding of ['gzip', 'br', 'deflate']) {
      const res = await get(`/public/api/${path}`, encoding, { 'Auth-Token': token })
      // The encoding is repeated on both sides so that a failure inside the loop names the one
      // concerned.
      expect([encoding, res.status, res.headers['content-encoding']]).toEqual([encoding, 200, encoding])
      expect(res.body.length).toBeLessThan(plain.body.length / 3)
      expect(JSON.parse(decode[encoding](res.body).toString())).toEqual(records)
    }
  })

  // A file with a hash in its name gets a new name when its contents change, so it may be kept for
  // 31536000 seconds, which is 365 days. The page and sw.js keep their names and have to be
  // checked again, or clients would stay on an old app.
  it.each([
    ['/', 'no-cache'],
    ['/assets/index-CtzB3v_x.js', 'public, max-age=31536000, immutable'],
    ['/workbox-71b77ef8.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
  ])('the app file %s comes compressed with Cache-Control "%s"', async (path, cache) => {
    // Both encodings are offered with gzip first, and br is still the one expected.
    const res = await get(path, 'gzip, br')
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe(cache)
    expect(brotliDecompressSync(res.body).length).toBeGreaterThan(1000)
  })

  it('a compressed request body is not inflated', async () => {
    // Once unpacked the body would be a valid order, so the unchanged count shows that it was
    // refused for its encoding without being read.
    const before = (h.server.db().prepare('SELECT COUNT(*) n FROM pedidos').get() as { n: number }).n
    const res = await fetch(`${h.server.origin}/public/api/pedidos`, {
      method: 'POST',
      headers: { 'Auth-Token': token, 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' },
      body: gzipSync(JSON.stringify({ cliente_id: 1, items: [] })),
    })
    expect(res.status).toBe(400)
    expect((h.server.db().prepare('SELECT COUNT(*) n FROM pedidos').get() as { n: number }).n).toBe(before)
  })

  it('pictures are sent as they are', async () => {
    // PNG data is already compressed, so packing it again would cost time for next to no gain.
    const res = await get('/public/img/productos/1.png', 'gzip')
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['content-encoding']).toBeUndefined()
  })

  // The name decides and not the folder: workbox-71b77ef8.js counts although it lies outside
  // assets, while assets/plain.js does not.
  it.each([
    ['assets/index-CtzB3v_x.js', true],
    ['assets/MaterialIcons-Regular-DOtZ65Va.woff2', true],
    ['workbox-71b77ef8.js', true],
    ['index.html', false],
    ['sw.js', false],
    ['manifest.webmanifest', false],
    ['assets/plain.js', false],
  ])('%s counts as hashed: %s', (path, expected) => {
    expect(hashed(path)).toBe(expected)
  })
})
