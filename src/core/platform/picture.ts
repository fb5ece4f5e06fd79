// Drawing rows of text into a PNG on the device's own canvas: a receipt to share as a picture,
// made without a package and without fetching anything (no images, no fonts from elsewhere).

export type PictureRow =
  | { kind: 'text'; text: string; align?: 'left' | 'center'; bold?: boolean; small?: boolean }
  | { kind: 'pair'; left: string; right: string; bold?: boolean; small?: boolean }
  | { kind: 'rule' }

const WIDTH = 576
const PAD = 24
const SIZE = 22
const SMALL = 18
const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif'

function fontOf(row: { bold?: boolean; small?: boolean }): string {
  return `${row.bold ? '700 ' : ''}${row.small ? SMALL : SIZE}px ${FONT}`
}

/** Splits a text into lines no wider than the width. */
function wrap(ctx: CanvasRenderingContext2D, text: string, width: number): string[] {
  const words = text.split(/\s+/).filter(Boolean)
  const out: string[] = []
  let line = ''
  for (const w of words) {
    const next = line ? line + ' ' + w : w
    if (line && ctx.measureText(next).width > width) {
      out.push(line)
      line = w
    } else line = next
  }
  if (line || out.length === 0) out.push(line)
  return out
}

function layout(ctx: CanvasRenderingContext2D, rows: readonly PictureRow[], draw: boolean): number {
  const inner = WIDTH - PAD * 2
  let y = PAD
  for (const row of rows) {
    if (row.kind === 'rule') {
      if (draw) {
        ctx.fillStyle = '#999'
        ctx.fillRect(PAD, y + 8, inner, 1)
      }
      y += 18
      continue
    }
    ctx.font = fontOf(row)
    const height = Math.round((row.small ? SMALL : SIZE) * 1.4)
    ctx.fillStyle = '#111'
    ctx.textBaseline = 'top'
    if (row.kind === 'pair') {
      const right = ctx.measureText(row.right).width
      const lines = wrap(ctx, row.left, inner - right - 12)
      lines.forEach((text, i) => {
        if (!draw) return
        ctx.textAlign = 'left'
        ctx.fillText(text, PAD, y + i * height)
      })
      if (draw) {
        ctx.textAlign = 'right'
        ctx.fillText(row.right, WIDTH - PAD, y)
      }
      y += lines.length * height
      continue
    }
    for (const text of wrap(ctx, row.text, inner)) {
      if (draw) {
        ctx.textAlign = row.align === 'center' ? 'center' : 'left'
        ctx.fillText(text, row.align === 'center' ? WIDTH / 2 : PAD, y)
      }
      y += height
    }
  }
  return y + PAD
}

/** The rows drawn black on white, as a PNG. */
export async function rowsPicture(rows: readonly PictureRow[]): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = WIDTH
  canvas.height = 10
  const measuring = canvas.getContext('2d')
  if (!measuring) throw new Error('no 2d canvas')
  canvas.height = Math.ceil(layout(measuring, rows, false))
  // the size change cleared the canvas and its state
  const ctx = canvas.getContext('2d')!
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  layout(ctx, rows, true)
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/png'),
  )
}
