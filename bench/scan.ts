// Two sets of figures, in one run:
// 1. Looking a scanned code up in the catalogue (findByCode: reference or "codigo_barras", for the
//    product last in the list, so the whole list is walked), beside the catalogue search of the same
//    text that the search field runs on every keystroke anyway. Medians in Node.
// 2. The scan set: photo-like pictures of printed codes (rotated, blurred, faded, at an angle, small
//    in a large frame, two codes, glare, grain, underexposed), drawn at run time in headless Chromium,
//    read by our reader (src/core/platform/barcode.ts, through the same ZXing WebAssembly build the
//    app ships) and by the reader library used bare on the same pictures. A read is a code printed in
//    the picture; a misread is a code reported that is not printed there.
// Run: npx tsx bench/scan.ts [products]   (SCAN_ONLY=1 skips the lookups; SCAN_SAVE=<folder> keeps the pictures)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import bwipjs from 'bwip-js/node'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { findByCode } from '../src/pos/catalogue/scan'
import { filter, prepareSearch } from '../src/pos/catalogue/catalog'
import type { PricedRecord } from '../src/pos/pricing'

const sizes = process.argv[2] ? [Number(process.argv[2])] : [10000, 50000, 200000]

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
function time(runs: number, fn: () => void): number {
  fn()
  const laps: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    fn()
    laps.push(performance.now() - t)
  }
  return median(laps)
}

const code = (id: number) => '770' + String(id).padStart(10, '0')
for (const n of process.env.SCAN_ONLY ? [] : sizes) {
  const products = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: 'Producto ' + (i + 1),
    referencia: 'REF-' + String(i + 1).padStart(6, '0'),
    extra: [
      { key: 'Marca', value: 'Andina' },
      { key: 'codigo_barras', value: code(i + 1) },
    ],
  })) as unknown as PricedRecord[]
  prepareSearch(products)
  const last = code(n)
  const byCode = time(25, () => findByCode(products, last))
  const byRef = time(25, () => findByCode(products, 'REF-' + String(n).padStart(6, '0')))
  const search = time(25, () => filter(last, products, [], [], { productos: [], combos: [] }))
  console.log(
    `${n} products: code lookup ${byCode.toFixed(2)} ms · reference lookup ${byRef.toFixed(2)} ms · beside the search of the same text ${search.toFixed(2)} ms (code lookup ${(byCode / search).toFixed(2)}× the search)`,
  )
}

// ---- the scan set

const here = dirname(fileURLToPath(import.meta.url))
const g = globalThis as { __dirname?: string }
g.__dirname ??= join(here, '..', 'e2e')
const { chromiumPath } = await import('../e2e/fixture')

type Shot = import('./scan-page').Shot
type Printed = { bcid: string; text: string; scan: string }

/** the check digit of a GTIN body */
const gtin = (body: string) => {
  let sum = 0
  for (let i = body.length - 1, w = 3; i >= 0; i--, w = 4 - w) sum += Number(body[i]) * w
  return body + ((10 - (sum % 10)) % 10)
}
const ean = (n: number): Printed => ({ bcid: 'ean13', text: gtin('770' + String(n).padStart(9, '0')), scan: '' })
const upc = (n: number): Printed => ({ bcid: 'upca', text: gtin('0' + String(36000 + n).padStart(10, '0')), scan: '' })
const ean8 = (n: number): Printed => ({ bcid: 'ean8', text: gtin('9638' + String(n).padStart(3, '0')), scan: '' })
const c128 = (n: number): Printed => ({ bcid: 'code128', text: 'REF-' + String(n).padStart(5, '0'), scan: '' })
const qr = (n: number): Printed => ({ bcid: 'qrcode', text: gtin('770' + String(n).padStart(9, '0')), scan: '' })

const PHONE = { width: 1280, height: 960 }
const LARGE = { width: 4000, height: 3000 }
// name, the codes printed, the shot
const SET: Array<[string, Printed[], Shot]> = [
  ['straight', [ean(1)], { ...PHONE, size: 0.45 }],
  ['rotated 12°', [ean(2)], { ...PHONE, size: 0.45, rotate: 12 }],
  ['rotated 35°', [ean(3)], { ...PHONE, size: 0.4, rotate: 35 }],
  ['rotated 45°', [ean(34)], { ...PHONE, size: 0.4, rotate: 45 }],
  ['rotated 60°, blurred', [ean(35)], { ...PHONE, size: 0.4, rotate: 60, blur: 1.5 }],
  ['two codes at 30°', [ean(36), ean(37)], { ...PHONE, size: 0.7, rotate: -30 }],
  ['upside down', [ean(4)], { ...PHONE, size: 0.45, rotate: 180 }],
  ['upright (90°)', [ean(5)], { ...PHONE, size: 0.35, rotate: 90 }],
  ['blur 2 px', [ean(6)], { ...PHONE, size: 0.45, blur: 2 }],
  ['blur 4 px', [ean(7)], { ...PHONE, size: 0.5, blur: 4 }],
  ['motion blur', [ean(8)], { ...PHONE, size: 0.5, motion: 8 }],
  ['low contrast', [ean(9)], { ...PHONE, size: 0.45, fade: 0.72 }],
  ['underexposed', [ean(10)], { ...PHONE, size: 0.45, dark: 0.8, noise: 12 }],
  ['at an angle', [ean(11)], { ...PHONE, size: 0.5, keystone: 0.55 }],
  ['at an angle, turned', [ean(12)], { ...PHONE, size: 0.5, keystone: 0.6, rotate: -20 }],
  ['small in the frame', [ean(13)], { ...PHONE, size: 0.12 }],
  ['small, large photo', [ean(14)], { ...LARGE, size: 0.05, jpeg: 0.8 }],
  ['large photo', [ean(15)], { ...LARGE, size: 0.3, jpeg: 0.85, noise: 10 }],
  ['glare', [ean(16)], { ...PHONE, size: 0.45, glare: 0.85 }],
  ['glare, low contrast', [ean(17)], { ...PHONE, size: 0.45, glare: 0.7, fade: 0.5 }],
  ['grain, JPEG 50', [ean(18)], { ...PHONE, size: 0.4, noise: 60, jpeg: 0.5 }],
  ['two codes', [ean(19), ean(20)], { ...PHONE, size: 0.8 }],
  ['two codes, turned, blurred', [ean(21), upc(22)], { ...PHONE, size: 0.8, rotate: 8, blur: 1.5 }],
  ['EAN and its QR', [ean(23), qr(23)], { ...PHONE, size: 0.6, jpeg: 0.7 }],
  ['UPC-A turned', [upc(24)], { ...PHONE, size: 0.4, rotate: -25 }],
  ['EAN-8 blurred', [ean8(25)], { ...PHONE, size: 0.25, blur: 2 }],
  ['Code 128 at an angle', [c128(26)], { ...PHONE, size: 0.45, keystone: 0.7 }],
  ['QR small, blurred', [qr(27)], { ...PHONE, size: 0.15, blur: 1.5 }],
  ['cut at the edge', [ean(29)], { ...PHONE, size: 0.45, at: [0.93, 0.5] }],
  ['cut at the edge, turned', [ean(30)], { ...PHONE, size: 0.45, at: [0.9, 0.5], rotate: 10 }],
  ['a finger over it', [ean(31)], { ...PHONE, size: 0.45, finger: 0.3 }],
  ['a finger over two codes', [ean(32), ean(33)], { ...PHONE, size: 0.8, finger: 0.35 }],
  [
    'everything at once',
    [ean(28)],
    { ...PHONE, size: 0.3, rotate: 20, blur: 2, fade: 0.4, glare: 0.5, noise: 25, jpeg: 0.6 },
  ],
]

async function png(p: Printed): Promise<string> {
  const linear = p.bcid === 'qrcode' ? {} : { height: 16, includetext: true }
  const b = await bwipjs.toBuffer({ bcid: p.bcid, text: p.text, scale: 3, ...linear, backgroundcolor: 'FFFFFF' })
  return b.toString('base64')
}

async function pageBundle(): Promise<string> {
  const out = await build({
    entryPoints: [join(here, 'scan-page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'scanBench',
    target: 'es2022',
    logLevel: 'error',
    plugins: [
      {
        // the app's build gives the reader's .wasm an address of its own; here it is served beside the page
        name: 'wasm-url',
        setup(b) {
          b.onResolve({ filter: /\.wasm\?url$/ }, (a) => ({ path: a.path, namespace: 'wasm-url' }))
          b.onLoad({ filter: /.*/, namespace: 'wasm-url' }, () => ({ contents: 'export default "/zxing_reader.wasm"' }))
        },
      },
    ],
  })
  return out.outputFiles[0].text
}

type Tally = { reads: number; misreads: number; missed: number; ms: number[]; wrong: string[] }
const tally = (): Tally => ({ reads: 0, misreads: 0, missed: 0, ms: [], wrong: [] })

// SCAN_SAVE=<folder> keeps the pictures, to look at
const SAVE = process.env.SCAN_SAVE
if (SAVE) mkdirSync(SAVE, { recursive: true })
const bundle = await pageBundle()
const wasm = readFileSync(join(here, '..', 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'))
const server = createServer((req, res) => {
  if (req.url === '/zxing_reader.wasm') res.writeHead(200, { 'content-type': 'application/wasm' }).end(wasm)
  else if (req.url === '/bench.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(bundle)
  else res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script src="/bench.js"></script>')
})
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] })
try {
  const page = await browser.newPage()
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)
  // our reader as the app uses it; its first look alone, and with one turned copy that has no
  // other to agree with (what the second look would be without that rule); the library used bare
  const readers: Array<[string, string]> = [
    ['our reader', 'ours'],
    ['  first look only', 'firstLook'],
    ['  + one turned copy', 'oneTurn'],
    ['the library, bare', 'bare'],
  ]
  const totals = readers.map(tally)
  const misses: string[][] = readers.map(() => [])
  let printedCodes = 0
  for (let i = 0; i < SET.length; i++) {
    const [name, printed, shot] = SET[i]
    const pngs = await Promise.all(printed.map(png))
    const expected = printed.map((p) => p.text)
    printedCodes += expected.length
    const seen = await page.evaluate(
      async ({ pngs, shot, seed, readers, save }) => {
        const b = (globalThis as any).scanBench
        const picture: Blob = await b.photo(pngs, shot, seed)
        const out: { reads: Array<{ codes: string[]; ms: number }>; saved?: string } = { reads: [] }
        if (save) {
          const bytes = new Uint8Array(await picture.arrayBuffer())
          let text = ''
          for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
          out.saved = btoa(text)
        }
        for (let r = 0; r < readers.length; r++) {
          const t = performance.now()
          const codes: string[] = await b[readers[r][1]](picture)
          out.reads.push({ codes, ms: performance.now() - t })
        }
        return out
      },
      { pngs, shot, seed: 1000 + i, readers, save: Boolean(SAVE) },
    )
    if (SAVE && seen.saved) {
      const file = join(
        SAVE,
        `${String(i + 1).padStart(2, '0')}-${name.replace(/\W+/g, '-')}.${shot.jpeg ? 'jpg' : 'png'}`,
      )
      writeFileSync(file, Buffer.from(seen.saved, 'base64'))
    }
    seen.reads.forEach(({ codes, ms }, r) => {
      // a UPC-A is the same number read as a 13-digit EAN with a leading 0
      const printedHere = (c: string) => expected.includes(c) || expected.includes(c.replace(/^0(\d{12})$/, '$1'))
      const good = new Set(codes.filter(printedHere).map((c) => c.replace(/^0(\d{12})$/, '$1')))
      const bad = codes.filter((c) => !printedHere(c))
      const t = totals[r]
      t.reads += good.size
      t.missed += expected.length - good.size
      t.misreads += bad.length
      t.wrong.push(...bad.map((c) => `${name}: ${c}`))
      t.ms.push(ms)
      if (good.size < expected.length) misses[r].push(name)
    })
  }
  console.log(`\nscan set: ${SET.length} photo-like pictures, ${printedCodes} printed codes`)
  readers.forEach(([label], r) => {
    const t = totals[r]
    console.log(
      `${label.padEnd(20)} ${String(t.reads).padStart(2)} reads, ${t.misreads} misreads · median ${median(t.ms).toFixed(0)} ms, slowest ${Math.max(...t.ms).toFixed(0)} ms a picture · missed: ${misses[r].join(', ') || 'none'}${t.wrong.length ? ' · wrong: ' + t.wrong.join(', ') : ''}`,
    )
  })
} finally {
  await browser.close()
  server.close()
}
