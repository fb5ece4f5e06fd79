// The drawing pad behind `signature`; the only place that knows the pad library.
import SignaturePad from 'signature_pad'

export interface Pad {
  onStrokeEnd(handler: () => void): void
  clear(): void
  draw(dataUrl: string): Promise<void>
  isEmpty(): boolean
  toPng(): string
  destroy(): void
}

export function createPad(canvas: HTMLCanvasElement, backgroundColor: string): Pad {
  // draw at the screen's pixel density so strokes stay sharp
  const ratio = Math.max(globalThis.devicePixelRatio || 1, 1)
  canvas.width = canvas.offsetWidth * ratio
  canvas.height = canvas.offsetHeight * ratio
  canvas.getContext('2d')?.scale(ratio, ratio)
  const pad = new SignaturePad(canvas, { backgroundColor })
  pad.clear()
  return {
    onStrokeEnd: (handler) => pad.addEventListener('endStroke', handler),
    clear: () => pad.clear(),
    draw: (dataUrl) => pad.fromDataURL(dataUrl, { ratio, width: canvas.offsetWidth, height: canvas.offsetHeight }),
    isEmpty: () => pad.isEmpty(),
    toPng: () => pad.toDataURL('image/png'),
    destroy: () => pad.off(),
  }
}
