// Reading barcodes from the camera or a picture: the platform's BarcodeDetector where it has one
// for our formats, else the ZXing WebAssembly reader, loaded on first use. The reader's .wasm is
// one of the build's own files (and precached), never fetched from another address.
// A retail code whose check digit fails is a misread and is never handed on.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import { codeChecks } from './checkDigits'
import { turnedCopies } from './secondLook'

/** What salespeople meet on products and shelf labels. */
export const FORMATS = ['ean_13', 'ean_8', 'upc_a', 'code_128', 'qr_code'] as const
export type Format = (typeof FORMATS)[number]

export type ImageSource = ImageBitmapSource

export interface BarcodeReader {
  /**
   * the codes seen in the image, as their raw text, each once; none is an empty list. A picture
   * (a file) without a code gets a second look, turned (secondLook.ts); a camera frame does not:
   * the next frame comes soon.
   */
  read(image: ImageSource): Promise<Array<{ value: string; format: string }>>
  /** true when the platform's own detector reads */
  readonly native: boolean
}

interface Detector {
  detect(image: ImageSource): Promise<Array<{ rawValue: string; format: string }>>
}
interface DetectorClass {
  new (options?: { formats?: string[] }): Detector
  getSupportedFormats?(): Promise<readonly string[]>
}

type Host = typeof globalThis & { BarcodeDetector?: DetectorClass }

/** The build's address of the reader's .wasm, absolute against the page. */
export function wasmAddress(base: string = globalThis.location?.href ?? 'http://localhost/'): string {
  return new URL(wasmUrl, base).href
}

async function platformDetector(host: Host): Promise<Detector | null> {
  const Native = host.BarcodeDetector
  if (typeof Native !== 'function') return null
  try {
    const supported = (await Native.getSupportedFormats?.()) ?? []
    // a platform detector that lacks one of our formats would miss codes the package reads
    if (!FORMATS.every((f) => supported.includes(f))) return null
    return new Native({ formats: [...FORMATS] })
  } catch {
    return null
  }
}

async function packageDetector(): Promise<Detector> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill')
  const wasm = wasmAddress()
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm : prefix + path),
    },
  })
  return new BarcodeDetector({ formats: [...FORMATS] }) as unknown as Detector
}

/** The detector's codes that can be the ones printed, each once, in the detector's order. */
export function checked(
  found: ReadonlyArray<{ rawValue: unknown; format: unknown }>,
): Array<{ value: string; format: string }> {
  const out: Array<{ value: string; format: string }> = []
  for (const b of found) {
    if (typeof b.rawValue !== 'string' || b.rawValue === '') continue
    const format = String(b.format)
    if (!codeChecks(b.rawValue, format)) continue
    if (!out.some((o) => o.value === b.rawValue)) out.push({ value: b.rawValue, format })
  }
  return out
}

let shared: Promise<BarcodeReader> | null = null

/** The run's reader; a failed start is forgotten so that the next scan tries again. */
export function barcodeReader(host: Host = globalThis as Host): Promise<BarcodeReader> {
  if (shared) return shared
  const made = (async (): Promise<BarcodeReader> => {
    const native = await platformDetector(host)
    const detector = native ?? (await packageDetector())
    return {
      native: native !== null,
      async read(image) {
        const found = checked(await detector.detect(image))
        if (found.length > 0 || !(image instanceof Blob)) return found
        const copies = await turnedCopies(image).catch(() => null)
        if (!copies) return found
        const one = checked(await detector.detect(copies[0]))
        if (one.length === 0) return one
        const other = checked(await detector.detect(copies[1]))
        return one.filter((b) => other.some((o) => o.value === b.value))
      },
    }
  })()
  shared = made
  made.catch(() => {
    if (shared === made) shared = null
  })
  return made
}

/** A short buzz where the device can. */
export function buzz(host: { navigator?: { vibrate?: (ms: number) => boolean } } = globalThis as never): void {
  try {
    host.navigator?.vibrate?.(80)
  } catch {
    // some web views refuse outside a tap: no buzz then
  }
}
