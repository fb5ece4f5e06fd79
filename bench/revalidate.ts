// What a start with a stored session costs in bytes and time when the device already holds the
// catalogue: 50,000 products, on loopback and on "Slow 4G" (1.6 Mbps down, 750 kbps up, 150 ms round
// trip), each beside the reference of the same run: the same start with no copy on the device
// (its tag and copy removed), which downloads the whole catalogue.
//   - bytes: the catalogue's answer as it came over the wire, headers included
//   - usable: from the navigation to the first client's sale view drawn (a tap as soon as the
//     picker shows a row), with the cards and the cart ready
// Medians of BENCH_RUNS (5 by default; the reference's slow runs take half a minute each, so 3 there).
// Run: npx tsx bench/revalidate.ts [<build folder>]   (dist/ when none)
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { CDPSession, Page } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
const g = globalThis as { __dirname?: string }
g.__dirname ??= join(here, '..', 'e2e')
const { signIn, startStack } = await import('../e2e/fixture')

const PRODUCTS = 50000
const RUNS = Number(process.env.BENCH_RUNS) || 5
const PATH = 'productos?append[]=precio1'
const TAG_KEY = '_deferred_cache_response_' + PATH + ' tag'
const GOALS = { bytes: 2048, slowUsable: 1500 }
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 }
const LOOPBACK = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const kb = (b: number) => (b < 10240 ? `${(b / 1024).toFixed(2)} KB` : `${(b / 1024 / 1024).toFixed(2)} MB`)

const stack = await startStack({ largeCatalog: PRODUCTS, appDir: process.argv[2] })
const ctx = await stack.context()
await ctx.addInitScript({ content: 'globalThis.__name = (f) => f' })
const page: Page = await ctx.newPage()
const cdp: CDPSession = await ctx.newCDPSession(page)
await cdp.send('Network.enable')
await page.goto(stack.origin + '/#/login')
await signIn(page, stack.server.demo.seller.username, stack.server.demo.seller.password)
await page.locator('.punto-client').first().waitFor()
const hasTag = () => page.evaluate((key) => (globalThis as any).__orvane.api.storage.get(key).then(Boolean), TAG_KEY)
await page.waitForFunction((key) => (globalThis as any).__orvane.api.storage.get(key).then(Boolean), TAG_KEY, {
  timeout: 120000,
  polling: 500,
})

// bytes on the wire of the catalogue's answers, by request
const wire = new Map<string, number>()
const isCatalogue = new Set<string>()
cdp.on('Network.requestWillBeSent', (e: any) => {
  if (new URL(e.request.url).pathname.endsWith('/api/productos')) isCatalogue.add(e.requestId)
})
cdp.on('Network.loadingFinished', (e: any) => {
  if (isCatalogue.has(e.requestId)) wire.set(e.requestId, e.encodedDataLength)
})

/** One start: ms to a usable sale view, and the catalogue's bytes on the wire. */
async function start(held: boolean): Promise<{ usable: number; bytes: number }> {
  if (!held)
    await page.evaluate(
      async ([key, path]) => {
        const s = (globalThis as any).__orvane.api.storage
        await s.remove(key)
        await s.remove('_deferred_cache_response_' + path)
      },
      [TAG_KEY, PATH],
    )
  wire.clear()
  isCatalogue.clear()
  await page.goto('about:blank')
  await page.goto(stack.origin + '/#/')
  const usable = await page.evaluate(async () => {
    const until = (test: () => unknown) =>
      new Promise<void>((resolve) => {
        const step = () => (test() ? resolve() : setTimeout(step, 5))
        step()
      })
    await until(() => document.querySelector('.punto-client'))
    ;(document.querySelector('.punto-client') as HTMLElement).click()
    await until(
      () =>
        document.querySelector('.punto-sale .pos-card') &&
        document.querySelector('.punto-cart:not(.punto-cart--reading)'),
    )
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r)))
    return performance.now()
  })
  // the copy and its tag are written after the screen is drawn: the next start needs them
  if (held || !(await hasTag()))
    await page.waitForFunction((key) => (globalThis as any).__orvane.api.storage.get(key).then(Boolean), TAG_KEY, {
      timeout: 180000,
      polling: 500,
    })
  await page.waitForTimeout(300)
  return { usable, bytes: [...wire.values()].reduce((a, b) => a + b, 0) }
}

const rows: string[][] = []
for (const [name, net] of [
  ['loopback', LOOPBACK],
  ['Slow 4G', SLOW_4G],
] as const) {
  await cdp.send('Network.emulateNetworkConditions', net)
  const runs = name === 'Slow 4G' ? Math.min(RUNS, 3) : RUNS
  const held: { usable: number; bytes: number }[] = []
  const fresh: { usable: number; bytes: number }[] = []
  for (let i = 0; i < runs; i++) {
    fresh.push(await start(false))
    held.push(await start(true))
  }
  rows.push([
    name,
    kb(median(held.map((r) => r.bytes))),
    kb(median(fresh.map((r) => r.bytes))),
    `${median(held.map((r) => r.usable)).toFixed(0)} ms`,
    `${median(fresh.map((r) => r.usable)).toFixed(0)} ms`,
  ])
}
await cdp.send('Network.emulateNetworkConditions', LOOPBACK)

console.log(`catalogue of ${PRODUCTS} products, start with a stored session; medians`)
console.log('network  | catalogue bytes: held copy | no copy (reference) | usable sale view: held copy | no copy')
for (const r of rows) console.log(r.join(' | '))
console.log(`goals: held copy ≤ ${kb(GOALS.bytes)} per start; usable on Slow 4G ≤ ${GOALS.slowUsable} ms`)
await stack.close()
