// Start-up figures of two builds (or more) side by side, at full speed and with the CPU slowed four times
// (a mid-range phone), each build against its own demo server with 10,000 products:
//   - what the sign-in screen loads, gzipped, beside its budget
//   - the picker's first drawing: from the client list in memory (the start-up's mark) to its rows
//     painted, on a start with a stored session
//   - the first tap on a client of a run to a usable sale view, beside the same client tapped
//     again; once for a client with an e-invoicing e-mail and once for one without (its dialog
//     opens by itself and is waited for)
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
const RUNS = Number(process.env.BUILDS_RUNS) || 7
const RATES = [1, 4]
const PATH = 'productos?append[]=precio1'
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
  /** the nit of a client with an e-invoicing e-mail and of one without */
  nits: { withEmail: string; without: string }
}

async function open(dir: string | undefined, name: string): Promise<Build> {
  const stack = await startStack({ largeCatalog: PRODUCTS, appDir: dir })
  const ctx = await stack.context()
  // tsx keeps function names through a helper that page functions would otherwise miss
  await ctx.addInitScript({ content: 'globalThis.__name = (f) => f' })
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
  return { name, stack, page, nits }
}

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/** A start with the stored session: from the client list in memory to the picker's rows painted. */
async function pickerDrawing(b: Build): Promise<number> {
  await b.page.goto('about:blank')
  await b.page.goto(b.stack.origin + '/#/')
  return b.page.evaluate(async (clientsMark) => {
    await new Promise<void>((resolve) => {
      const step = () => (document.querySelector('.punto-client') ? resolve() : setTimeout(step, 0))
      step()
    })
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r)))
    return performance.now() - (performance.getEntriesByName(clientsMark)[0]?.startTime ?? NaN)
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
  push('picker', await pickerDrawing(b))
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

async function main(): Promise<void> {
  const dirs = process.argv.slice(2)
  const names = dirs.length ? dirs : ['dist']
  const builds: Build[] = []
  try {
    for (const [i, name] of names.entries()) builds.push(await open(dirs[i], name))
    // what the sign-in screen loads does not change with the CPU
    const sizes = []
    for (const b of builds) sizes.push((await signInScreenLoad(b.stack)).total)
    const col = (xs: string[]) => xs.map((x) => x.padStart(24)).join('')
    console.log(`${''.padEnd(46)}${col(builds.map((b) => b.name.slice(-24)))}`)
    console.log(
      `sign-in screen, JS + CSS gzipped ............${col(sizes.map((n) => (n / 1000).toFixed(1) + ' KB'))}   (budget ${(SIGN_IN_BUDGET / 1000).toFixed(1)} KB)`,
    )
    for (const rate of RATES) {
      for (const b of builds) await throttle(b.page, rate)
      const figures: Figures[] = builds.map(() => ({}))
      for (let r = 0; r < RUNS; r++) for (const [i, b] of builds.entries()) await measure(b, figures[i])
      const row = (label: string, k: string) => console.log(`${label}${col(figures.map((f) => ms(median(f[k]))))}`)
      console.log(`--- CPU ${rate}x slower, ${RUNS} runs each ---`)
      row("picker's first drawing ......................", 'picker')
      row('first tap of a run, client with an e-mail ...', 'first with')
      row('  the same client tapped again (reference) ..', 'again with')
      row('first tap of a run, client without one ......', 'first without')
      row('  the same client tapped again (reference) ..', 'again without')
      console.log(
        `first tap over the tap again ................${col(figures.map((f) => (median(f['first with']) / median(f['again with'])).toFixed(2) + ' / ' + (median(f['first without']) / median(f['again without'])).toFixed(2)))}`,
      )
    }
  } finally {
    for (const b of builds) await b.stack.close()
  }
}

await main()
