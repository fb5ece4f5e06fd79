/*
 * Checks the address of the .wasm file and the path through a platform detector, using a fake
 * class in place of the device's own. The fake's answers pass through the reader's filtering, so
 * one call covers misreads, empty values and repeats.
 */
import { describe, expect, it } from 'vitest'
import { barcodeReader, FORMATS, wasmAddress } from './barcode'

describe('barcode reader', () => {
  it('serves its .wasm from the app itself, beside the page', () => {
    const at = wasmAddress('https://ventas.example.com/app/index.html#/')
    expect(at.startsWith('https://ventas.example.com/')).toBe(true)
    expect(at).toMatch(/\.wasm$/)
  })

  it('uses the platform detector when it reads all our formats, asking it for just those; a misread retail code and a second sight of one are dropped', async () => {
    const asked: unknown[] = []
    class Native {
      /**
       * The extra aztec shows that a detector may support more than FORMATS and still be chosen.
       */
      static getSupportedFormats = async () => [...FORMATS, 'aztec']
      constructor(options: unknown) {
        asked.push(options)
      }
      async detect() {
        return [
          { rawValue: '7701234000012', format: 'ean_13' },
          { rawValue: '7701234000011', format: 'ean_13' },
          { rawValue: '', format: 'qr_code' },
          { rawValue: '7701234000011', format: 'ean_13' },
          { rawValue: '03600029145', format: 'upc_a' },
          { rawValue: 'REF-1', format: 'code_128' },
        ]
      }
    }
    const reader = await barcodeReader({ BarcodeDetector: Native } as never)
    expect(reader.native).toBe(true)
    expect(asked).toEqual([{ formats: [...FORMATS] }])
    // For 770123400001 the weighted sum is 49, so only check digit 1 fits and the code ending in 2
    // goes. The UPC-A has 11 digits where 12 or 13 are needed.
    await expect(reader.read({} as ImageBitmapSource)).resolves.toEqual([
      { value: '7701234000011', format: 'ean_13' },
      { value: 'REF-1', format: 'code_128' },
    ])
  })
})
