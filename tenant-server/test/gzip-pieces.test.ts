// A long list is gzipped a piece at a time, several pieces at once, into one gzip stream that any
// strict decoder reads (its trailer's CRC and size checked).
import { Readable } from 'node:stream'
import { text } from 'node:stream/consumers'
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accepts, gzipPieces } from '../src/server/gzipPieces'
import { boot, rawGet, type Harness } from './harness'

async function gzipped(pieces: (string | Buffer)[]): Promise<Buffer> {
  const chunks: Buffer[] = []
  // The chunks are joined in the order they arrive, so pieces compressed out of turn would show up
  // as scrambled text after decoding.
  for await (const c of gzipPieces(Readable.from(pieces))) chunks.push(c as Buffer)
  return Buffer.concat(chunks)
}

describe('gzipping in pieces', () => {
  it('reads back as the pieces joined, in order, whatever their number, size and characters', async () => {
    // Mixes the awkward inputs: an empty piece, a Buffer among strings, characters of several
    // bytes, and lengths growing by 997 up to 9970 filler letters, so that later pieces may well
    // finish before earlier, longer ones are done.
    const pieces = [
      '[',
      '',
      ...Array.from({ length: 11 }, (_, i) => `{"id":${i},"name":"Pan tajado Clásico ñ € 🍞 ${'x'.repeat(i * 997)}"},`),
      Buffer.from('{"id":99}'),
      ']',
    ]
    const joined = pieces.map((p) => p.toString()).join('')
    expect(gunzipSync(await gzipped(pieces)).toString()).toBe(joined)
    // Even without any piece the result must be a complete gzip stream, since gunzipSync throws on
    // zero bytes.
    expect(gunzipSync(await gzipped([])).toString()).toBe('')
  })

  it('a failing source fails the stream instead of ending it as if complete', async () => {
    // Hands over one piece and then fails. A stream that simply ended here would leave the reader
    // with a cut-off list and no sign of the error.
    async function* source() {
      yield '[{"id":1},'
      throw new Error('query failed')
    }
    await expect(text(gzipPieces(source()))).rejects.toThrow('query failed')
  })

  it.each([
    ['gzip, deflate', 'gzip', true],
    ['gzip, deflate, br, zstd', 'br', true],
    ['deflate, GZIP;q=0.5', 'gzip', true],
    ['gzip;q=0, deflate', 'gzip', false],
    ['gzip; q=0.0', 'gzip', false],
    ['deflate', 'gzip', false],
    ['', 'gzip', false],
    [undefined, 'gzip', false],
  ])('Accept-Encoding "%s" takes %s: %s', (header, encoding, expected) => {
    // Names match whatever their case, and a weight of zero is a refusal: "GZIP;q=0.5" accepts
    // gzip, while "gzip; q=0.0" does not. An empty or absent header accepts nothing.
    expect(accepts(header, encoding)).toBe(expected)
  })
})

describe('a long list on the wire', () => {
  let h: Harness
  let token: string
  beforeAll(async () => {
    h = await boot({ largeCatalog: 5000 })
    token = await h.token('seller')
  })
  afterAll(() => h?.close())

  // Goes through rawGet because fetch would decode the body itself, and the compressed bytes are
  // what is measured and decoded here.
  const get = (path: string, encoding: string) =>
    rawGet(h.server, path, { 'Accept-Encoding': encoding, 'Auth-Token': token })

  it.each([
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip;q=0, deflate', 'deflate', inflateSync],
  ])('asked with "%s", comes as %s and reads as the plain answer', async (asked, encoding, decode) => {
    const path = '/public/api/productos?append[]=precio1'
    // Asking for identity gives the uncompressed answer, the baseline for both the size and the
    // records.
    const plain = await get(path, 'identity')
    const records = JSON.parse(plain.body.toString())
    expect(records).toHaveLength(5000)
    const res = await get(path, asked)
    // Brotli is chosen when the client takes both it and gzip; with gzip weighted zero the answer
    // falls back to deflate.
    expect(res.headers['content-encoding']).toBe(encoding)
    // Vary tells caches that the answer depends on Accept-Encoding, so a compressed copy is not
    // handed to a client that cannot read it.
    expect(res.headers['vary']).toMatch(/accept-encoding/i)
    expect(res.body.length).toBeLessThan(plain.body.length / 3)
    expect(JSON.parse(decode(res.body).toString())).toEqual(records)
  })
})
