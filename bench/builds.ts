// Past 300 lines on purpose: every start-up figure of the compared builds shares their demo servers, tabs and helpers.
// Start-up figures of two builds (or more) side by side, at full speed and with the CPU slowed four times
// (a mid-range phone), each build against its own demo server with 10,000 products:
//   - what the sign-in screen loads, gzipped, beside its budget
//   - the picker's first drawing: from the client list in memory (the start-up's mark) to its rows
//     painted, on a start with a stored session
//   - the first tap on a client of a run to a usable sale view, beside the same client tapped
//     again; once for a client with an e-invoicing e-mail and once for one without (its dialog
//     opens by itself and is waited for)
//   - a start with the stored session, from navigation to the client list painted
//   - a start off line (the device reporting itself off line, the server out of reach), from
//     navigation to a usable catalogue for the first client, beside the bare IndexedDB read of the
//     stored catalogue in a second tab of the same origin; at 10,000 products and at 1,000 (where
//     what is left is the start's fixed cost)
// The builds take turns, so both see the same state of the machine. Medians.
// Run: npx tsx bench/builds.ts [<build folder> <reference build folder> ...]   (dist/ when none;
// BUILDS_RUNS=n sets the runs per figure, 7 by default)
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { MARKS } from '../src/core/marks'

const here = dirname(fileURLToPath(import.meta.url))
// the e2e fixture finds the build through __dirname, which an ES module run by tsx lacks
const g = globalThis as { __dirname?: string }
g.__dirname ??= join(here, '..', 'e2e')
const { signIn, startStack, EMAIL } = await import('../e2e/fixture')
const { SIGN_IN_BUDGET, signInScreenLoad } = await import('../e2e/entrySize')
type Stack = Awaited<ReturnType<typeof startStack>>

const PRODUCTS = 10000
/** a small catalogue: what its start costs is the fixed part */
const FEW = 1000
const RUNS = Number(process.env.BUILDS_RUNS) || 7
const RATES = [1, 4]
const PATH = 'productos?append[]=precio1'
const CACHE = '_deferred_cache_response_' + PATH
const CLIENTS =
  'clientes?order[nombres]=asc&scope[byuser]=&select=id,nombres,apellidos,nit,setPrecio,estado,email,extra,direccion,contacts'

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const ms = (x: number) => x.toFixed(1) + ' ms'

interface Build {
  name: string
  stack: Stack
  page: Page
  /** a second tab of the same origin, for the bare read */
  bare: Page
  /** the stored key of the catalogue */
  key: string
  /** the nit of a client with an e-invoicing e-mail and of one without */
  nits: { withEmail: string; without: string }
}

async function open(dir: string | undefined, name: string, products = PRODUCTS): Promise<Build> {
  const stack = await startStack({ largeCatalog: products, appDir: dir })
  const ctx = await stack.context()
  // tsx keeps function names through a helper that page functions would otherwise miss
  await ctx.addInitScript({ content: 'globalThis.__name = (f) => f' })
  // the device's own report of being off line, which is what the app asks (the browser's off-line
  // switch would also stop the service worker from answering the page)
  await ctx.addInitScript(() => {
    if (location.protocol.startsWith('http') && localStorage.getItem('bench_offline'))
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false })
  })
  const page = await ctx.newPage()
  await page.goto(stack.origin + '/#/login')
  await page.locator('[data-test="login-submit"]').waitFor()
  await signIn(page, stack.server.demo.seller.username, stack.server.demo.seller.password)
  await page.locator('.punto-client').first().waitFor()
  const nits = await page.evaluate(
    ({ path, email }) => {
      const list: any[] = (globalThis as any).__orvane.api.objects[path].data
      const has = (c: any) => (c.extra ?? []).some((e: any) => e.key === email && e.value)
      // a client the picker draws in its first rows
      const rows = [...document.querySelectorAll('.punto-client')].map((r) => r.textContent ?? '')
      const drawn = (c: any) => c.nit && rows.some((r) => r.includes(String(c.nit)))
      return {
        withEmail: String(list.find((c) => has(c) && drawn(c)).nit),
        without: String(list.find((c) => !has(c) && drawn(c)).nit),
      }
    },
    { path: CLIENTS, email: EMAIL },
  )
  await page.waitForFunction(
    async (key) => ((await (globalThis as any).__orvane.api.storage.get(key)) ?? []).length > 0,
    CACHE,
    { timeout: 120000 },
  )
  const key = (await page.evaluate(() => (globalThis as any).__orvane.api.storage.prefix as string)) + CACHE
  const bare = await ctx.newPage()
  // a file of the same origin that is not the app: nothing else runs in this tab
  await bare.goto(stack.origin + '/launch.js')
  // a tab behind another has its timers held back to one a second: the app's tab stays in front
  await page.bringToFront()
  return { name, stack, page, bare, key, nits }
}

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/** The bare read of the stored catalogue, its entry and its pieces, every record unpacked; ms. */
function bareRead(b: Build): Promise<number> {
  return b.bare.evaluate(async (key) => {
    const t0 = performance.now()
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const req = indexedDB.open('orvane-cashier-lists')
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    const n: number = await new Promise((resolve, reject) => {
      const store = db.transaction('keyval').objectStore('keyval')
      const whole = store.get(key)
      const pieces = store.getAll(IDBKeyRange.bound(key + '\u0000', key + '\u0001', false, true))
      pieces.onsuccess = () =>
        resolve(
          Array.isArray(whole.result)
            ? whole.result.length
            : (pieces.result as unknown[][]).reduce((sum, p) => sum + p.length, 0),
        )
      pieces.onerror = () => reject(pieces.error)
    })
    db.close()
    if (!n) throw new Error('no stored catalogue')
    return performance.now() - t0
  }, b.key)
}

/** A start off line: from navigation to the first client's catalogue drawn and its cart read; ms. */
async function offlineStart(b: Build): Promise<number> {
  await b.page.goto('about:blank')
  await b.page.goto(b.stack.origin + '/#/')
  return b.page.evaluate(async () => {
    const until = (check: () => boolean) =>
      new Promise<void>((resolve) => {
        const step = () => (check() ? resolve() : setTimeout(step, 0))
        step()
      })
    await until(() => document.querySelector('.punto-client') !== null)
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r)))
    document.querySelector<HTMLElement>('.punto-client')!.click()
    await until(
      () =>
        document.querySelector('.punto-sale .pos-card') !== null &&
        document.querySelector('.punto-cart:not(.punto-cart--reading)') !== null,
    )
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r)))
    // the page's clock starts at navigation
    return performance.now()
  })
}

/** Off-line starts of each build in turns, each beside its bare read. */
async function offlineStarts(builds: Build[], into: Figures[]): Promise<void> {
  for (const b of builds) {
    await b.stack.fault({ unreachable: true, count: 1e9 })
    await b.page.evaluate(() => localStorage.setItem('bench_offline', '1'))
  }
  try {
    for (let r = 0; r < RUNS; r++)
      for (const [i, b] of builds.entries()) {
        ;(into[i]['offline'] ??= []).push(await offlineStart(b))
        ;(into[i]['bare'] ??= []).push(await bareRead(b))
      }
  } finally {
    for (const b of builds) {
      await b.page.evaluate(() => localStorage.removeItem('bench_offline'))
      await b.stack.clearFaults()
    }
  }
}

/**
 * A start with the stored session: from the client list in memory to the picker's rows painted,
 * and from navigation to the same paint.
 */
async function pickerDrawing(b: Build): Promise<{ drawing: number; start: number }> {
  await b.page.goto('about:blank')
  await b.page.goto(b.stack.origin + '/#/')
  return b.page.evaluate(async (clientsMark) => {
    await new Promise<void>((resolve) => {
      const step = () => (document.querySelector('.punto-client') ? resolve() : setTimeout(step, 0))
      step()
    })
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r)))
    const now = performance.now()
    return { drawing: now - (performance.getEntriesByName(clientsMark)[0]?.startTime ?? NaN), start: now }
  }, MARKS.clients)
}

/** Reloads and waits as a salesperson reading the list would: a second, then two idle periods. */
async function freshPicker(b: Build): Promise<void> {
  await b.page.reload()
  await b.page.locator('.punto-client').nth(5).waitFor()
  await b.page.waitForFunction((p) => ((globalThis as any).__orvane.api.objects[p]?.data?.length ?? 0) > 0, PATH, {
    timeout: 120000,
  })
  await b.page.waitForTimeout(1000)
  await b.page.evaluate(async () => {
    for (let i = 0; i < 2; i++) await new Promise((r) => requestIdleCallback(r, { timeout: 3000 }))
  })
}

/** Taps the client's row; ms until its cards are drawn, its cart read (and its dialog open) and that frame painted. */
function tap(b: Build, nit: string, dialog: boolean): Promise<number> {
  return b.page.evaluate(
    async ({ nit, dialog }) => {
      const row = [...document.querySelectorAll<HTMLElement>('.punto-client')].find((r) =>
        (r.textContent ?? '').includes(nit),
      )!
      const t0 = performance.now()
      row.click()
      await new Promise<void>((resolve, reject) => {
        const check = () => {
          const ready =
            document.querySelector('.punto-sale .pos-card') &&
            document.querySelector('.punto-cart:not(.punto-cart--reading)') &&
            (!dialog || document.querySelector('.CheckoutEmail-save'))
          if (ready) resolve()
          else if (performance.now() - t0 > 20000) reject(new Error('no sale view for ' + nit))
          else setTimeout(check, 0)
        }
        check()
      })
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r)))
      return performance.now() - t0
    },
    { nit, dialog },
  )
}

async function back(b: Build): Promise<void> {
  const close = b.page.locator('.CheckoutEmail-close')
  if (await close.isVisible().catch(() => false)) await close.click()
  await close.waitFor({ state: 'hidden' })
  await b.page.locator('.punto-back').click()
  await b.page.locator('.punto-client').nth(5).waitFor()
}

type Figures = Record<string, number[]>

async function measure(b: Build, into: Figures): Promise<void> {
  const push = (k: string, x: number) => (into[k] ??= []).push(x)
  const picker = await pickerDrawing(b)
  push('picker', picker.drawing)
  push('signed-in start', picker.start)
  for (const [kind, nit, dialog] of [
    ['with', b.nits.withEmail, false],
    ['without', b.nits.without, true],
  ] as const) {
    await freshPicker(b)
    push(`first ${kind}`, await tap(b, nit, dialog))
    await back(b)
    push(`again ${kind}`, await tap(b, nit, dialog))
    await back(b)
  }
}

/** the goals of the start-up figures, by CPU rate */
const GOALS: Record<number, { offline: string; few?: string; signedIn?: string }> = {
  1: { offline: 'goal ≤ 100 ms' },
  4: { offline: 'goal ≤ 400 ms', few: 'goal ≤ 350 ms', signedIn: 'goal ≤ 350 ms' },
}

async function main(): Promise<void> {
  const dirs = process.argv.slice(2)
  const names = dirs.length ? dirs : ['dist']
  const builds: Build[] = []
  const small: Build[] = []
  try {
    for (const [i, name] of names.entries()) builds.push(await open(dirs[i], name))
    for (const [i, name] of names.entries()) small.push(await open(dirs[i], name, FEW))
    // what the sign-in screen loads does not change with the CPU
    const sizes = []
    for (const b of builds) sizes.push((await signInScreenLoad(b.stack)).total)
    const col = (xs: string[]) => xs.map((x) => x.padStart(24)).join('')
    console.log(`${''.padEnd(46)}${col(builds.map((b) => b.name.slice(-24)))}`)
    console.log(
      `sign-in screen, JS + CSS gzipped ............${col(sizes.map((n) => (n / 1000).toFixed(1) + ' KB'))}   (budget ${(SIGN_IN_BUDGET / 1000).toFixed(1)} KB)`,
    )
    for (const rate of RATES) {
      for (const b of [...builds, ...small]) {
        await throttle(b.page, rate)
        await throttle(b.bare, rate)
      }
      const figures: Figures[] = builds.map(() => ({}))
      const few: Figures[] = small.map(() => ({}))
      for (let r = 0; r < RUNS; r++) for (const [i, b] of builds.entries()) await measure(b, figures[i])
      await offlineStarts(builds, figures)
      await offlineStarts(small, few)
      const goal = GOALS[rate] ?? { offline: '' }
      const row = (label: string, k: string, note = '', of = figures) =>
        console.log(`${label}${col(of.map((f) => ms(median(f[k]))))}${note ? '   (' + note + ')' : ''}`)
      const over = (label: string, k: string, ref: string, note: string, of = figures) =>
        console.log(`${label}${col(of.map((f) => (median(f[k]) / median(f[ref])).toFixed(2) + '×'))}   (${note})`)
      console.log(`--- CPU ${rate}x slower, ${RUNS} runs each ---`)
      row("picker's first drawing ......................", 'picker')
      row('signed-in start to the client list painted ..', 'signed-in start', goal.signedIn)
      row('first tap of a run, client with an e-mail ...', 'first with')
      row('  the same client tapped again (reference) ..', 'again with')
      row('first tap of a run, client without one ......', 'first without')
      row('  the same client tapped again (reference) ..', 'again without')
      console.log(
        `first tap over the tap again ................${col(figures.map((f) => (median(f['first with']) / median(f['again with'])).toFixed(2) + ' / ' + (median(f['first without']) / median(f['again without'])).toFixed(2)))}   (goal ≤ 1.10)`,
      )
      row(`off-line start, ${PRODUCTS} products, usable ..`, 'offline', goal.offline)
      row('  bare read in a second tab (reference) .....', 'bare')
      over('  start over the bare read ..................', 'offline', 'bare', 'for scale')
      row(`off-line start, ${FEW} products (fixed cost) ..`, 'offline', goal.few, few)
      row('  bare read in a second tab (reference) .....', 'bare', '', few)
    }
  } finally {
    for (const b of [...builds, ...small]) await b.stack.close()
  }
}

await main()
