// A long JSON answer is written a piece at a time; gzipping it as one stream on one thread took
// longer than writing it (about 1 s for 50,000 products). Here each piece is deflated on its own
// in the thread pool, several at once, and the pieces are joined into one gzip stream: each
// deflate run ends on a byte boundary without closing the stream (a sync flush), an empty final
// block closes it, and the trailer carries the CRC and size of the whole text.
import { Readable } from 'node:stream'
import { promisify } from 'node:util'
import zlib from 'node:zlib'

const deflateRaw = promisify(zlib.deflateRaw)
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff])
const LAST_BLOCK = Buffer.from([3, 0])
/** pieces deflated at once: the thread pool's default size */
const AT_ONCE = 4
// zlib hands its output back a buffer at a time, each a round through the main thread, which is busy
// writing the next piece: one buffer holds a piece's whole output (a few hundred KB for 2,000 records)
const OUT = 1024 * 1024

/** Whether the Accept-Encoding header takes this encoding (named, not refused with q=0). */
export function accepts(header: string | string[] | undefined, encoding: string): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  for (const part of text.split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase())
    if (name !== encoding) continue
    const q = params.find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  }
  return false
}

/** The gzip stream of the pieces' bytes, in order. */
export function gzipPieces(pieces: AsyncIterable<Buffer | string>): Readable {
  async function* gzip() {
    yield HEADER
    let crc = 0
    let size = 0
    const under: Promise<Buffer>[] = []
    for await (const chunk of pieces) {
      const piece = typeof chunk === 'string' ? Buffer.from(chunk) : chunk
      if (piece.length === 0) continue
      crc = zlib.crc32(piece, crc)
      size += piece.length
      const run = deflateRaw(piece, { finishFlush: zlib.constants.Z_SYNC_FLUSH, chunkSize: OUT })
      // a failure is met where it is awaited; runs left behind by an earlier failure are not reported
      run.catch(() => {})
      under.push(run)
      if (under.length >= AT_ONCE) yield await under.shift()!
    }
    while (under.length) yield await under.shift()!
    const trailer = Buffer.alloc(8)
    trailer.writeUInt32LE(crc >>> 0, 0)
    trailer.writeUInt32LE(size % 2 ** 32, 4)
    yield Buffer.concat([LAST_BLOCK, trailer])
  }
  return Readable.from(gzip(), { objectMode: false })
}
