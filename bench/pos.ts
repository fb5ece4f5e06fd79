// Past 300 lines on purpose: every point-of-sale figure shares one browser, one demo server per catalogue size and its helpers.
// Point-of-sale figures in real Chromium against the demo tenant server with a large catalogue
// (10,000, 50,000 and 200,000 products, 500 combos), as medians, each beside its reference:
//   - signing in to the catalogue in memory, against the same two requests sent directly
//   - one filter() run for a search that matches nothing, and for one that fills 24 cards early
//   - setPrices for a list-7 client, the catalog-ready step and its second run on the same records
//   - the bare IndexedDB read and JSON.parse of the cached collection, for scale
//   - tapping a client to a usable sale view
//   - the picker's first drawing: from the client list in memory to its rows painted
//   - starting the app off line (the device reporting itself off line, then the server out of
//     reach of a device that believes itself on line), from page load to a usable catalogue for a
//     chosen client, against the bare IndexedDB read of the same run
//   - the heap held by the catalogue
// Reaches the page through its test hook (globalThis.__orvane). Needs a build (`npm run build`; APP_DIR=<folder> uses another build, as the e2e fixture does).
// Run: npx tsx bench/pos.ts [products]   (one size; POS_STARTS=n sets the number of off-line starts, 9 by default)
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import type { Page } from 'playwright-core'
import { MARKS } from '../src/core/marks'

const here = dirname(fileURLToPath(import.meta.url))
// the e2e fixture finds the build through __dirname, which an ES module run by tsx lacks
const g = globalThis as { __dirname?: string }
g.__dirname ??= join(here, '..', 'e2e')
const { signIn, startStack } = await import('../e2e/fixture')

const SIZES = process.argv[2] ? [Number(process.argv[2])] : [10000, 50000, 200000]
let PRODUCTS = SIZES[0]
// start-up figures vary from run to run on a shared machine: more starts, steadier medians
const STARTS = Number(process.env.POS_STARTS) || 9
const COMBOS = 500
const PATH = 'productos?append[]=precio1'
const CACHE = '_deferred_cache_response_' + PATH
const CLIENTS =
  'clientes?order[nombres]=asc&scope[byuser]=&select=id,nombres,apellidos,nit,setPrecio,estado,email,extra,direccion,contacts'

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const ms = (x: number) => x.toFixed(x < 10 ? 3 : 1) + ' ms'
const ratio = (x: number, ref: number) => (x / ref).toFixed(2)

async function rulesBundle(): Promise<string> {
  const out = await build({
    entryPoints: [join(here, 'pos-page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'posBench',
    target: 'es2022',
  })
  return out.outputFiles[0].text
}

/** Adds combos until the tenant holds `count`, copies of the seeded ones under new names. */
function moreCombos(db: any, count: number): void {
  const have = (db.prepare('SELECT count(*) AS n FROM combos').get() as { n: number }).n
  const cols = (db.prepare('PRAGMA table_info(combos)').all() as { name: string }[])
    .map((c) => c.name)
    .filter((c) => c !== 'id')
  const seed = db.prepare('SELECT * FROM combos ORDER BY id').all() as Record<string, unknown>[]
  const ins = db.prepare(
    `INSERT INTO combos (${cols.map((c) => `"${c}"`).join(',')}) VALUES (${cols.map(() => '?').join(',')})`,
  )
  db.transaction(() => {
    for (let i = have; i < count; i++) {
      const row: Record<string, unknown> = {
        ...seed[i % seed.length],
        name: `Combo surtido ${i + 1}`,
        referencia: `CMB-${String(i + 1).padStart(4, '0')}`,
      }
      ins.run(...cols.map((c) => row[c] ?? null))
    }
  })()
}

async function signedIn(page: Page, user: { username: string; password: string }) {
  await page.waitForFunction(async () => {
    const w = globalThis as any
    if (!w.__orvane) return false
    await w.__orvane.api.ready
    return document.querySelector('[data-test="login-submit"]') !== null
  })
  await page.waitForTimeout(300)
  await signIn(page, user.username, user.password)
}

/** The salesperson reads the client list before tapping: a second, then two idle periods of the page. */
async function readsTheList(page: Page): Promise<void> {
  await page.waitForTimeout(1000)
  await page.evaluate(async () => {
    for (let i = 0; i < 2; i++) await new Promise((r) => requestIdleCallback(r, { timeout: 3000 }))
  })
}

/** Leaves the e-invoicing e-mail dialog, if any, and goes back to the client list, until its row `next` is drawn. */
async function backToPicker(page: Page, next = 0): Promise<void> {
  await page.keyboard.press('Escape')
  await page.evaluate(() => document.querySelector<HTMLElement>('.punto-back')?.click())
  await page.locator('.punto-client').nth(next).waitFor()
}

/** Clicks the client row and waits until its cards are drawn and its cart is read; returns ms. */
function tapClient(page: Page, index: number): Promise<number> {
  return page.evaluate(async (i) => {
    const row = document.querySelectorAll<HTMLElement>('.punto-client')[i]
    const t0 = performance.now()
    row.click()
    await new Promise<void>((resolve, reject) => {
      const check = () => {
        const ready =
          document.querySelector('.punto-sale .pos-card') &&
          document.querySelector('.punto-cart:not(.punto-cart--reading)')
        if (ready) resolve()
        else if (performance.now() - t0 > 10000)
          reject(new Error('no sale view: ' + document.querySelector('.punto')?.className))
        else setTimeout(check, 0)
      }
      check()
    })
    // until the frame holding the sale view is painted
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r)))
    return performance.now() - t0
  }, index)
}

async function main(): Promise<void> {
  const t = Date.now()
  // the demo server refuses answers past 100,000 records unless told otherwise
  process.env.MAX_ANSWER_ROWS ??= String(Math.max(...SIZES) + 1000)
  const stack = await startStack({ largeCatalog: PRODUCTS })
  moreCombos(stack.server.db(), COMBOS)
  console.log(
    `demo server with ${PRODUCTS} products and ${COMBOS} combos ready in ${((Date.now() - t) / 1000).toFixed(1)} s`,
  )
  const rules = await rulesBundle()
  try {
    const ctx = await stack.context()
    // tsx keeps function names through a helper that page functions would otherwise miss
    await ctx.addInitScript({ content: 'globalThis.__name = (f) => f' })
    await ctx.addInitScript(() => {
      if (location.protocol.startsWith('http') && localStorage.getItem('bench_offline'))
        Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false })
    })
    const page = await ctx.newPage()
    await page.goto(stack.origin + '/#/login')
    const seller = stack.server.demo.seller
    // the same two requests sent directly from the page, the answer read as JSON: the reference
    const direct = () =>
      page.evaluate(
        async ({ user, pass, path }) => {
          const base = (globalThis as any).__orvane.api.url + 'api/'
          const t0 = performance.now()
          const login = await (
            await fetch(base + 'login', { headers: { Authorization: 'Basic ' + btoa(user + ':' + pass) } })
          ).json()
          const list = await (await fetch(base + path, { headers: { 'Auth-Token': login.token } })).json()
          if (!Array.isArray(list) || !list.length) throw new Error('no catalogue in the direct answer')
          return performance.now() - t0
        },
        { user: seller.username, pass: seller.password, path: PATH },
      )
    await page.waitForFunction(() => (globalThis as any).__orvane)
    await direct()
    await page.evaluate((p) => {
      const w = globalThis as any
      document.addEventListener(
        'click',
        (e) => {
          if ((e.target as Element | null)?.closest?.('[data-test="login-submit"]')) w.__signInAt = performance.now()
        },
        true,
      )
      const poll = () => {
        if ((w.__orvane.api.objects[p]?.data?.length ?? 0) > 0) w.__inMemoryAt = performance.now()
        else setTimeout(poll, 0)
      }
      poll()
    }, PATH)
    await signedIn(page, seller)
    await page.waitForFunction((p) => ((globalThis as any).__orvane.api.objects[p]?.data?.length ?? 0) > 0, PATH, {
      timeout: 120000,
    })
    await page.waitForFunction(() => (globalThis as any).__inMemoryAt > 0)
    const signInMs = await page.evaluate(() => (globalThis as any).__inMemoryAt - (globalThis as any).__signInAt)
    const directMs = await direct()
    console.log(
      `sign in to the catalogue in memory ............ ${ms(signInMs)}   (the two requests sent directly ${ms(directMs)}; ratio ${ratio(signInMs, directMs)}; goal < 1500 ms)`,
    )
    await page.waitForFunction(
      async (key) => ((await (globalThis as any).__orvane.api.storage.get(key)) ?? []).length > 0,
      CACHE,
      { timeout: 120000 },
    )
    await page.locator('.punto-client').first().waitFor()
    const bytes = await page.evaluate(
      (p) => JSON.stringify((globalThis as any).__orvane.api.objects[p].data).length,
      PATH,
    )
    console.log(`catalogue: ${PRODUCTS} products, ${(bytes / 1e6).toFixed(1)} MB as JSON`)

    // ---- the rules on real records, in the page ----
    await page.addScriptTag({ content: rules })
    const r = await page.evaluate(
      async ({ key, clientsPath }) => {
        const w = globalThis as any
        const B = w.posBench
        const api = w.__orvane.api
        const idb: number[] = []
        const parse: number[] = []
        const ready: number[] = []
        const folding: number[] = []
        const again: number[] = []
        let list: any[] = []
        const starredOf: any[] = []
        const combos = api.objects['combos']?.data ?? []
        for (let i = 0; i < 5; i++) {
          let t0 = performance.now()
          list = await api.storage.get(key)
          idb.push(performance.now() - t0)
          const text = JSON.stringify(list)
          t0 = performance.now()
          JSON.parse(text)
          parse.push(performance.now() - t0)
          // the catalog-ready step: conversions, starred, fold, and one filter run
          t0 = performance.now()
          const starred = B.prepareCatalog(list)
          B.filter('', list, combos, starred, { productos: [], combos: [] })
          ready.push(performance.now() - t0)
          t0 = performance.now()
          B.prepareSearch(list)
          folding.push(performance.now() - t0)
          t0 = performance.now()
          const s2 = B.prepareCatalog(list)
          B.filter('', list, combos, s2, { productos: [], combos: [] })
          again.push(performance.now() - t0)
          starredOf[0] = starred
        }
        B.prepareSearch(combos)
        const clients = api.objects[clientsPath].data
        const client7 = clients.find((c: any) => Number(c.setPrecio) === 7) ?? { setPrecio: 7, extra: [] }
        const prices: number[] = []
        for (let i = 0; i < 15; i++) {
          const t0 = performance.now()
          B.priceCatalog(list, combos, client7, api.user)
          prices.push(performance.now() - t0)
        }
        // timers are coarse in the page: each figure is a batch of runs divided by its size
        const run = (q: string, n: number, batch = 50) => {
          const out: number[] = []
          let found = 0
          for (let i = 0; i < n; i++) {
            const t0 = performance.now()
            for (let k = 0; k < batch; k++)
              found = B.filter(q, list, combos, starredOf[0], { productos: [], combos: [] }).productos.length
            out.push((performance.now() - t0) / batch)
          }
          return { times: out, found }
        }
        // plain lower-casing walk, for scale: what the folded text saves
        const plain: number[] = []
        for (let i = 0; i < 20; i++) {
          const q = 'zqxj-nada'
          const t0 = performance.now()
          let hits = 0
          for (const p of list) {
            if (
              String(p.name ?? '')
                .toLowerCase()
                .includes(q) ||
              String(p.referencia ?? '')
                .toLowerCase()
                .includes(q) ||
              (p.description && String(p.description).toLowerCase().includes(q))
            )
              hits++
          }
          plain.push(performance.now() - t0 + hits)
        }
        // the same no-match keystroke against a plain walk over text folded beforehand (case and
        // accents off, one text per product): what a search that folds nothing per keystroke costs
        const prefolded: string[] = list.map((p: any) =>
          B.foldFields([p.name, p.referencia, p.description ? p.description : '']),
        )
        const walk: number[] = []
        const keystroke: number[] = []
        const q = 'zqxj-nada'
        const walkOnce = () => {
          let hits = 0
          for (let i = 0; i < prefolded.length; i++) if (prefolded[i].includes(q)) hits++
          return hits
        }
        // warmed up, then taken in turns so both see the same state of the machine
        for (let i = 0; i < 5; i++) void (walkOnce() + B.search(list, q).length)
        for (let i = 0; i < 20; i++) {
          let hits = 0
          let t0 = performance.now()
          for (let k = 0; k < 10; k++) hits += walkOnce()
          walk.push((performance.now() - t0) / 10 + hits)
          t0 = performance.now()
          for (let k = 0; k < 10; k++) hits += B.search(list, q).length
          keystroke.push((performance.now() - t0) / 10 + hits)
        }
        const none = run('zqxj-nada', 15, 10)
        const early = run('gaseosa', 30)
        return {
          idb,
          parse,
          ready,
          folding,
          again,
          prices,
          plain,
          walk,
          keystroke,
          none: none.times,
          noneFound: none.found,
          early: early.times,
          earlyFound: early.found,
          combos: combos.length,
        }
      },
      { key: CACHE, clientsPath: CLIENTS },
    )
    console.log(`IndexedDB read of the cached collection ........ ${ms(median(r.idb))}`)
    console.log(`JSON.parse of it ............................... ${ms(median(r.parse))}`)
    console.log(`plain lower-casing walk, no match .............. ${ms(median(r.plain))}`)
    console.log(`plain walk over pre-folded text, no match ...... ${ms(median(r.walk))}`)
    console.log(
      `search keystroke, no match (folded, by words) .. ${ms(median(r.keystroke))}   (ratio ${(median(r.keystroke) / median(r.walk)).toFixed(2)} of the plain walk, target ≤ 1.5)`,
    )
    console.log(
      `filter(), no match (whole walk) ................ ${ms(median(r.none))}   (pre-folded walk ${ms(median(r.walk))}; ratio ${ratio(median(r.none), median(r.walk))}; target ≤ 2 ms; ${r.noneFound} found)`,
    )
    console.log(
      `filter(), 24 cards early ("gaseosa") ........... ${ms(median(r.early))}   (target ≤ 0.5 ms; ${r.earlyFound} found)`,
    )
    console.log(
      `setPrices for a list-7 client .................. ${ms(median(r.prices))}   (target ≤ 40 ms; ${r.combos} combos)`,
    )
    console.log(`catalog-ready step, first run .................. ${ms(median(r.ready))}   (target ≤ 150 ms)`)
    console.log(
      `folding the searched text, once per list ....... ${ms(median(r.folding))}   (run just after the step, off the first drawing)`,
    )
    console.log(
      `catalog-ready step + folding ................... ${ms(median(r.ready.map((x, i) => x + r.folding[i])))}   (target ≤ 150 ms)`,
    )
    console.log(`catalog-ready step, second run ................. ${ms(median(r.again))}   (target ≤ 30 ms)`)

    // ---- tapping a client ----
    console.log('tapping clients ...')
    await page.reload()
    await page.locator('.punto-client').nth(5).waitFor()
    await page.waitForFunction((p) => ((globalThis as any).__orvane.api.objects[p]?.data?.length ?? 0) > 0, PATH, {
      timeout: 120000,
    })
    await readsTheList(page)
    const taps: number[] = []
    for (let i = 0; i < 9; i++) {
      taps.push(
        await tapClient(page, i).catch(async (e) => {
          await page.screenshot({ path: '/tmp/bench-fail.png' })
          throw e
        }),
      )
      await backToPicker(page, i + 1)
    }
    console.log(
      `tap a client to a usable sale view ............. ${ms(median(taps))}   (target ≤ 300 ms; runs ${taps.map((x) => x.toFixed(0)).join(', ')})`,
    )
    // the first tap of a run against the same client tapped again, over a few runs (the clients
    // differ: some open the e-invoicing dialog)
    const firsts: number[] = []
    const again: number[] = []
    for (let run = 0; run < 5; run++) {
      await page.reload()
      await page.locator('.punto-client').nth(5).waitFor()
      await page.waitForFunction((p) => ((globalThis as any).__orvane.api.objects[p]?.data?.length ?? 0) > 0, PATH, {
        timeout: 120000,
      })
      await readsTheList(page)
      for (const into of [firsts, again]) {
        into.push(await tapClient(page, 0))
        await backToPicker(page)
      }
    }
    console.log(
      `first tap of a run ............................. ${ms(median(firsts))}   (the same client tapped again ${ms(median(again))}; ratio ${ratio(median(firsts), median(again))}; runs ${firsts.map((x) => x.toFixed(0)).join(', ')} / ${again.map((x) => x.toFixed(0)).join(', ')})`,
    )

    // ---- starting off line: the device reporting itself off line, and the server out of reach ----
    const startOffline = async (deviceOffline: boolean) => {
      const starts: number[] = []
      const bare: number[] = []
      const splits: Record<string, number>[] = []
      // the server closes every connection to its API at once; intercepting the requests in the
      // browser instead would add a round trip to the test driver before each failure
      await stack.fault({ unreachable: true, count: 1e9 })
      // the browser's own off-line switch stops the worker from answering the page itself, so the
      // device's report is given through navigator.onLine, which is what the app asks
      if (deviceOffline) await page.evaluate(() => localStorage.setItem('bench_offline', '1'))
      for (let i = 0; i < STARTS; i++) {
        await page.goto('about:blank')
        await page.goto(stack.origin + '/#/')
        starts.push(
          await page.evaluate(async (marks) => {
            const frame = (check: () => boolean) =>
              new Promise<void>((resolve) => {
                const step = () => (check() ? resolve() : setTimeout(step, 0))
                step()
              })
            const w = globalThis as any
            await frame(() => !!w.__orvane)
            w.__orvane.api.ready.then(() => (w.__readyAt = performance.now()))
            await frame(() => document.querySelector('.punto-client') !== null)
            w.__pickerAt = performance.now()
            // the frame holding the rows, painted
            await new Promise((r) => requestAnimationFrame(() => setTimeout(r)))
            w.__pickerPaintAt = performance.now()
            document.querySelector<HTMLElement>('.punto-client')!.click()
            await frame(
              () =>
                document.querySelector('.punto-sale .pos-card') !== null &&
                document.querySelector('.punto-cart:not(.punto-cart--reading)') !== null,
            )
            await new Promise((r) => requestAnimationFrame(() => setTimeout(r)))
            // from navigation start
            const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
            const mark = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? NaN
            w.__split = {
              dom: nav.domContentLoadedEventEnd,
              ready: w.__readyAt,
              mounted: mark(marks.ready),
              clients: mark(marks.clients),
              products: mark(marks.products),
              picker: w.__pickerAt,
              pickerPaint: w.__pickerPaintAt,
            }
            return performance.now()
          }, MARKS),
        )
        splits.push(await page.evaluate(() => (globalThis as any).__split))
        bare.push(
          await page.evaluate(async (key) => {
            const t0 = performance.now()
            await (globalThis as any).__orvane.api.storage.get(key)
            return performance.now() - t0
          }, CACHE),
        )
      }
      await page.evaluate(() => localStorage.removeItem('bench_offline'))
      await stack.clearFaults()
      const split = (k: string) => ms(median(splits.map((x) => x[k])))
      const drawing = splits.map((x) => x.pickerPaint - x.clients)
      const name = deviceOffline ? 'device off line' : 'server out of reach'
      console.log(
        `picker's first drawing ......................... ${ms(median(drawing))}   (${name}; client list in to its rows painted; runs ${drawing.map((x) => x.toFixed(0)).join(', ')})`,
      )
      console.log(
        `  (document loaded ${split('dom')}, api ready ${split('ready')}, screen loads start ${split('mounted')}, products ${split('products')}, clients ${split('clients')}, client list shown ${split('picker')})`,
      )
      const goal = PRODUCTS >= 200000 ? 1.1 : PRODUCTS <= 10000 ? 3 : 2
      console.log(
        `start off line to a usable catalogue ........... ${ms(median(starts))}   (${name}; bare IndexedDB read ${ms(median(bare))}; ratio ${ratio(median(starts), median(bare))}, target ≤ ${goal}; runs ${starts.map((x) => x.toFixed(0)).join(', ')})`,
      )
    }
    await startOffline(true)
    await startOffline(false)

    // ---- heap held by the catalogue: the cached records, converted, folded and priced ----
    const prefix = await page.evaluate(() => (globalThis as any).__orvane.api.storage.prefix as string)
    await page.goto(stack.origin + '/launch.js')
    await page.addScriptTag({ content: rules })
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('HeapProfiler.collectGarbage')
    const before = (await cdp.send('Runtime.getHeapUsage')).usedSize
    await page.evaluate(async (key) => {
      const w = globalThis as any
      const db: IDBDatabase = await new Promise((resolve, reject) => {
        const req = indexedDB.open('orvane-cashier-lists')
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      // remembered lists have a database of their own; a long one is stored in pieces under the key
      // followed by "\u0000" and the piece number
      const list: any[] = await new Promise((resolve, reject) => {
        const store = db.transaction('keyval').objectStore('keyval')
        const whole = store.get(key)
        const pieces = store.getAll(IDBKeyRange.bound(key + '\u0000', key + '\u0001', false, true))
        pieces.onsuccess = () =>
          resolve(Array.isArray(whole.result) ? whole.result : ([] as any[]).concat(...pieces.result))
        pieces.onerror = () => reject(pieces.error)
      })
      w.posBench.prepareCatalog(list)
      w.posBench.priceCatalog(list, [], { setPrecio: 7 }, null)
      w.__catalogue = list
    }, prefix + CACHE)
    await cdp.send('HeapProfiler.collectGarbage')
    const after = (await cdp.send('Runtime.getHeapUsage')).usedSize
    console.log(
      `heap held by the catalogue ..................... ${((after - before) / 1e6).toFixed(1)} MB   (${((after - before) / 1000 / PRODUCTS).toFixed(2)} KB per product; records converted, folded and priced)`,
    )
  } finally {
    await stack.close()
  }
}

for (const size of SIZES) {
  PRODUCTS = size
  console.log(`\n--- ${size} products ---`)
  await main()
}
