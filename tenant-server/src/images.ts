// Pictures made at run time, so the repository carries no binaries: a minimal PNG encoder,
// a one-frame GIF, and the few kinds of picture the app shows (logo, background, avatars, map tiles).
import { deflateSync } from 'node:zlib'

const crcTable = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

export type Rgb = [number, number, number]

/** Encodes an RGB picture; `pixel(x, y)` gives each colour. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  let o = 0
  for (let y = 0; y < height; y++) {
    raw[o++] = 0 // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      raw[o++] = r
      raw[o++] = g
      raw[o++] = b
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A 1x1 grey GIF: enough for a "loading" placeholder. */
export const loadingGif = Buffer.from('R0lGODlhAQABAIAAAMzMzP///yH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}

/** A soft two-tone picture whose colour follows the name: products, clients, users, sliders. */
export function avatarPng(name: string, width = 160, height = 160, disc = true): Buffer {
  const hue = hash(name) % 360
  const top = hsl(hue, 0.55, 0.62)
  const bottom = hsl((hue + 40) % 360, 0.6, 0.42)
  const cx = width / 2
  const cy = height * 0.42
  const r = Math.min(width, height) * 0.22
  return encodePng(width, height, (x, y) => {
    const t = y / height
    const dx = x - cx
    const dy = y - cy
    if (disc && dx * dx + dy * dy < r * r) return [245, 245, 245]
    return [
      Math.round(top[0] * (1 - t) + bottom[0] * t),
      Math.round(top[1] * (1 - t) + bottom[1] * t),
      Math.round(top[2] * (1 - t) + bottom[2] * t),
    ]
  })
}

/** The sign-in screen's background: a wide diagonal gradient. */
export function backgroundPng(): Buffer {
  const w = 640
  const h = 400
  return encodePng(w, h, (x, y) => {
    const t = (x / w + y / h) / 2
    return [Math.round(21 + 40 * t), Math.round(101 + 60 * t), Math.round(192 - 60 * t)]
  })
}

/** The logo: a rounded blue badge with a white ring. */
export function logoPng(): Buffer {
  const s = 120
  return encodePng(s, s, (x, y) => {
    const d = Math.hypot(x - s / 2, y - s / 2)
    if (d > s / 2 - 2) return [255, 255, 255]
    if (d > s / 4 && d < s / 4 + 10) return [255, 255, 255]
    return [21, 101, 192]
  })
}

/** A map tile: pale land with a grid, so the map draws without outside network. */
export function tilePng(z: number, x: number, y: number): Buffer {
  const s = 256
  const shade = ((x + y) & 1) === 0 ? 0 : 6
  const roadEvery = Math.max(16, 64 >> Math.max(0, 13 - z))
  return encodePng(s, s, (px, py) => {
    if (px === 0 || py === 0) return [200, 200, 200]
    if (px % roadEvery === 0 || py % roadEvery === 0) return [255, 255, 255]
    return [236 - shade, 232 - shade, 222 - shade]
  })
}
