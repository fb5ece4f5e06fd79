// Bundled into the scan benchmark's page: our reader (src/core/platform/barcode.ts) and the reader
// library used bare, and the photo-like pictures of the scan set drawn on a canvas.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { barcodeReader, wasmAddress } from '../src/core/platform/barcode'
import { turnedCopies } from '../src/core/platform/secondLook'

prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmAddress() : prefix + path) },
})

/** The codes our reader hands on, in its order. */
export async function ours(picture: Blob): Promise<string[]> {
  const reader = await barcodeReader()
  return (await reader.read(picture)).map((b) => b.value)
}

/** Our reader's first look alone: an ImageBitmap, unlike a file, gets no second look. */
export async function firstLook(picture: Blob): Promise<string[]> {
  const reader = await barcodeReader()
  return (await reader.read(await createImageBitmap(picture))).map((b) => b.value)
}

/** The first look, then one turned copy alone, without the other to agree with. */
export async function oneTurn(picture: Blob): Promise<string[]> {
  const reader = await barcodeReader()
  const first = await reader.read(await createImageBitmap(picture))
  if (first.length > 0) return first.map((b) => b.value)
  const copies = await turnedCopies(picture)
  return copies ? (await reader.read(copies[0])).map((b) => b.value) : []
}

/** The library's own read of the same picture, with its defaults and our formats. */
export async function bare(picture: Blob): Promise<string[]> {
  const found = await readBarcodes(picture, { formats: ['EAN13', 'EAN8', 'UPCA', 'Code128', 'QRCode'] })
  return found.filter((b) => b.isValid).map((b) => b.text)
}

/** What is done to the printed codes to make a picture of them. */
export interface Shot {
  /** the picture's size */
  width: number
  height: number
  /** the codes' width in the picture, as a share of its width */
  size: number
  /** degrees */
  rotate?: number
  /** px of blur on the code */
  blur?: number
  /** px of motion blur, across the bars */
  motion?: number
  /** 0..1: how far black and white come to grey */
  fade?: number
  /** 0..1: the darkness of an underexposed shot */
  dark?: number
  /** the far side of a code seen at an angle, as a share of the near side's height */
  keystone?: number
  /** a bright spot over the code: its strength, 0..1 */
  glare?: number
  /** grain, 0..255 */
  noise?: number
  /** where the codes' centre falls, as shares of the width and height (near an edge: cut off) */
  at?: [number, number]
  /** a finger over the codes: the share of their width it hides, from the left */
  finger?: number
  /** JPEG quality, else PNG */
  jpeg?: number
}

function rand(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = Math.imul(s ^ (s >>> 15), 1 | s)
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

async function image(png: string): Promise<HTMLImageElement> {
  const img = new Image()
  img.src = 'data:image/png;base64,' + png
  await img.decode()
  return img
}

/** The printed codes side by side on one white label, then photographed as the shot says. */
export async function photo(pngs: string[], shot: Shot, seed: number): Promise<Blob> {
  const random = rand(seed)
  const imgs = await Promise.all(pngs.map(image))
  const gap = 40
  const label = document.createElement('canvas')
  label.width = imgs.reduce((w, i) => w + i.width + gap, gap)
  label.height = Math.max(...imgs.map((i) => i.height)) + 2 * gap
  const l = label.getContext('2d')!
  l.fillStyle = '#fff'
  l.fillRect(0, 0, label.width, label.height)
  let x = gap
  for (const img of imgs) {
    l.drawImage(img, x, (label.height - img.height) / 2)
    x += img.width + gap
  }

  // seen at an angle: the label drawn in thin columns, each taller than the last
  let seen: HTMLCanvasElement = label
  if (shot.keystone) {
    const k = document.createElement('canvas')
    k.width = label.width
    k.height = label.height
    const g = k.getContext('2d')!
    for (let c = 0; c < label.width; c += 2) {
      const h = label.height * (1 - (1 - shot.keystone) * (c / label.width))
      g.drawImage(label, c, 0, 2, label.height, c, (label.height - h) / 2, 2, h)
    }
    seen = k
  }

  const out = document.createElement('canvas')
  out.width = shot.width
  out.height = shot.height
  const g = out.getContext('2d')!
  // a shelf behind the label: a warm gradient with some stripes
  const bg = g.createLinearGradient(0, 0, shot.width, shot.height)
  bg.addColorStop(0, '#8a6f55')
  bg.addColorStop(1, '#c9b49a')
  g.fillStyle = bg
  g.fillRect(0, 0, shot.width, shot.height)
  g.fillStyle = 'rgba(60, 40, 30, 0.25)'
  for (let y = 0; y < shot.height; y += 90) g.fillRect(0, y, shot.width, 12)

  const w = shot.width * shot.size
  const h = (w * seen.height) / seen.width
  g.save()
  const [ax, ay] = shot.at ?? [0.5 + (random() - 0.5) * 0.1, 0.5 + (random() - 0.5) * 0.1]
  g.translate(shot.width * ax, shot.height * ay)
  g.rotate(((shot.rotate ?? 0) * Math.PI) / 180)
  if (shot.blur) g.filter = `blur(${shot.blur}px)`
  if (shot.motion) {
    g.globalAlpha = 1 / 6
    for (let i = 0; i < 6; i++) g.drawImage(seen, -w / 2 + (i / 5 - 0.5) * shot.motion, -h / 2, w, h)
    g.globalAlpha = 1
  } else g.drawImage(seen, -w / 2, -h / 2, w, h)
  if (shot.finger) {
    g.filter = 'blur(6px)'
    g.fillStyle = '#c68e6e'
    g.beginPath()
    g.ellipse(-w / 2 + w * shot.finger * 0.6, 0, w * shot.finger * 0.5, h * 0.9, 0.3, 0, 2 * Math.PI)
    g.fill()
  }
  g.restore()
  g.filter = 'none'

  if (shot.fade) {
    g.fillStyle = `rgba(128, 128, 128, ${shot.fade})`
    g.fillRect(0, 0, shot.width, shot.height)
  }
  if (shot.glare) {
    const cx = shot.width * (0.45 + random() * 0.1)
    const cy = shot.height * (0.45 + random() * 0.1)
    const r = w * 0.22
    const spot = g.createRadialGradient(cx, cy, 0, cx, cy, r)
    spot.addColorStop(0, `rgba(255, 255, 255, ${shot.glare})`)
    spot.addColorStop(0.6, `rgba(255, 255, 255, ${shot.glare * 0.6})`)
    spot.addColorStop(1, 'rgba(255, 255, 255, 0)')
    g.fillStyle = spot
    g.fillRect(0, 0, shot.width, shot.height)
  }
  if (shot.dark) {
    g.fillStyle = `rgba(0, 0, 0, ${shot.dark})`
    g.fillRect(0, 0, shot.width, shot.height)
  }
  if (shot.noise) {
    const px = g.getImageData(0, 0, shot.width, shot.height)
    const d = px.data
    for (let i = 0; i < d.length; i += 4) {
      const n = (random() - 0.5) * shot.noise
      d[i] += n
      d[i + 1] += n
      d[i + 2] += n
    }
    g.putImageData(px, 0, 0)
  }
  return new Promise((resolve, reject) =>
    out.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('no picture'))),
      shot.jpeg ? 'image/jpeg' : 'image/png',
      shot.jpeg,
    ),
  )
}
