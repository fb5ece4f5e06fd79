// A second look at a picture in which the reader found no code. The reader tries quarter turns
// only, so a code held at 30–60° is missed; turned copies of the picture bring it near level. A
// copy can also make a wrong code out of bars seen slantwise, so the copy is drawn twice, turned
// each way, and a code counts only when both copies read it. Drawn on a canvas.

// the copies are drawn at most this long on their side: enough for a code, quick to draw and read
const SIDE = 1600

function context(side: number): CanvasRenderingContext2D {
  const c =
    typeof OffscreenCanvas === 'function'
      ? new OffscreenCanvas(side, side)
      : Object.assign(document.createElement('canvas'), { width: side, height: side })
  const g = c.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D | null
  if (!g) throw new Error('no canvas')
  return g
}

function turned(b: ImageBitmap, angle: number): ImageData {
  const diagonal = Math.hypot(b.width, b.height)
  const s = Math.min(1, SIDE / diagonal)
  const side = Math.ceil(diagonal * s)
  const g = context(side)
  g.fillStyle = '#fff'
  g.fillRect(0, 0, side, side)
  g.translate(side / 2, side / 2)
  g.rotate(angle)
  g.drawImage(b, (-b.width * s) / 2, (-b.height * s) / 2, b.width * s, b.height * s)
  return g.getImageData(0, 0, side, side)
}

/** The picture turned an eighth of a turn each way; null where the platform cannot draw it. */
export async function turnedCopies(picture: Blob): Promise<[ImageData, ImageData] | null> {
  if (typeof createImageBitmap !== 'function') return null
  const bitmap = await createImageBitmap(picture)
  try {
    return [turned(bitmap, Math.PI / 4), turned(bitmap, -Math.PI / 4)]
  } finally {
    bitmap.close()
  }
}
