// Past 300 lines on purpose: the demo stack and the steps every end-to-end file shares, in one place.
import { execSync } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core'
import { clockMs, clockNow } from '../tenant-server/src/clock'
import { startServer, type SeenRequest, type TenantServer } from '../tenant-server/src/server'
import type { TestHook } from '../src/core/testHook'

// APP_DIR lets a developer test a build of his own beside the shared dist/
export const appDir = process.env.APP_DIR
  ? resolve(process.env.APP_DIR)
  : fileURLToPath(new URL('../dist', import.meta.url))

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH')
}

/** a request the demo server saw, its address whole (status 0: connection closed without an answer) */
export type { SeenRequest }

/** a fault rule of the demo server's test mode (see tenant-server/README.md) */
export type FaultRule = Record<string, unknown>

/** a row of the demo server's database, as a test reads it */
export type Row = Record<string, any>

/**
 * The tests' today: the demo server's clock, fixed by DEMO_NOW where a run asks for one (the browser's clock
 * is then set to it too, and DEVICE_TZ gives the device's zone where a test names none).
 */
export const testNow = (): Date => clockNow()

/** The device's date now (year, month 1-12, day) in its zone: DEVICE_TZ, or the machine's where none is set. */
export function deviceToday(timeZone = process.env.DEVICE_TZ): { year: number; month: number; day: number } {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    .formatToParts(testNow())
    .reduce<Record<string, number>>((o, p) => (p.type === 'literal' ? o : { ...o, [p.type]: Number(p.value) }), {})
  return { year: parts.year, month: parts.month, day: parts.day }
}

/** screens load lazily and the machine may be busy: wait well past the default second */
export const WAIT = { timeout: 15000 }

/** the e-invoicing e-mail a client carries among its extra fields */
export const EMAIL = 'Email Facturación electrónica'

export interface Stack {
  server: TenantServer
  browser: Browser
  /** the app's address on the demo server */
  origin: string
  /** the build it serves */
  appDir: string
  /** a new context; service workers are blocked unless asked for */
  context(options?: BrowserContextOptions & { serviceWorkers?: 'allow' | 'block' }): Promise<BrowserContext>
  /** a new page in a new context, at the app, optionally at a route ("#/orders") */
  page(route?: string, options?: BrowserContextOptions & { serviceWorkers?: 'allow' | 'block' }): Promise<Page>
  /** a page signed in as the demo seller (or the given demo user), at the route */
  signedIn(route?: string, who?: 'seller' | 'admin' | 'client', options?: BrowserContextOptions): Promise<Page>
  /** the first row a query on the demo server's database gives (undefined when none) */
  one<T extends object = Row>(sql: string, ...params: unknown[]): T
  /** every row a query on the demo server's database gives */
  all<T extends object = Row>(sql: string, ...params: unknown[]): T[]
  /** the highest order id the server has booked (0 when none) */
  lastOrderId(): number
  /** the first client and the first product, by id */
  firstClientAndProduct(): { clienteId: number; productoId: number }
  /** adds a fault rule; fails unless the server took it */
  fault(rule: FaultRule): Promise<void>
  clearFaults(): Promise<void>
  /** ends every session of a demo user on the server, as a password change on another device does */
  revokeSessions(who?: 'seller' | 'admin' | 'client'): void
  /** the requests the server saw, oldest first */
  requests(): Promise<SeenRequest[]>
  forgetRequests(): Promise<void>
  close(): Promise<void>
}

/** Starts the demo tenant server on a free port with a fresh data folder, serving the built app. */
export async function startStack(
  // appDir: another build than the tests' (a benchmark comparing two builds)
  options: { launch?: Record<string, unknown>; largeCatalog?: number; appDir?: string } = {},
): Promise<Stack> {
  const served = options.appDir ? resolve(options.appDir) : appDir
  if (!existsSync(join(served, 'index.html'))) throw new Error(`${served} holds no build: run \`npm run build\` first`)
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'))
  // the server's own log over HTTP keeps paths only; the tests keep whole addresses here
  let seen: SeenRequest[] = []
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    appDir: served,
    launch: options.launch,
    largeCatalog: options.largeCatalog,
    settings: { faultMode: true },
    watch: (r) => {
      seen.push(r)
      if (seen.length > 5000) seen = seen.slice(-5000)
    },
  })
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  const contexts: BrowserContext[] = []
  const stack: Stack = {
    server,
    browser,
    origin: server.origin,
    appDir: served,
    async context(opts = {}) {
      const ctx = await browser.newContext({
        serviceWorkers: 'block',
        viewport: { width: 1280, height: 800 },
        locale: 'es-CO',
        ...(process.env.DEVICE_TZ ? { timezoneId: process.env.DEVICE_TZ } : {}),
        ...opts,
      })
      contexts.push(ctx)
      // the device's clock runs on from the server's, as a device set to the right time does
      if (process.env.DEMO_NOW) await ctx.clock.install({ time: clockMs() })
      return ctx
    },
    async page(route = '', opts = {}) {
      const ctx = await stack.context(opts)
      const page = await ctx.newPage()
      await page.goto(server.origin + '/' + (route ? route : ''))
      return page
    },
    async signedIn(route = '', who = 'seller', opts = {}) {
      const page = await stack.page('#/login', opts)
      const cred = server.demo[who]
      await signIn(page, cred.username, cred.password)
      if (route) await page.goto(server.origin + '/' + route)
      return page
    },
    one<T extends object = Row>(sql: string, ...params: unknown[]) {
      return server
        .db()
        .prepare(sql)
        .get(...params) as T
    },
    all<T extends object = Row>(sql: string, ...params: unknown[]) {
      return server
        .db()
        .prepare(sql)
        .all(...params) as T[]
    },
    lastOrderId() {
      return stack.one<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM pedidos').id
    },
    firstClientAndProduct() {
      return {
        clienteId: stack.one<{ id: number }>('SELECT id FROM clientes ORDER BY id LIMIT 1').id,
        productoId: stack.one<{ id: number }>('SELECT id FROM productos ORDER BY id LIMIT 1').id,
      }
    },
    async fault(rule) {
      const res = await fetch(server.origin + '/__fault', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(rule),
      })
      if (!res.ok) throw new Error(`fault rule refused (${res.status}): ${JSON.stringify(rule)}`)
    },
    revokeSessions(who = 'seller') {
      server
        .db()
        .prepare('DELETE FROM tokens WHERE user_id IN (SELECT id FROM users WHERE username = ?)')
        .run(server.demo[who].username)
    },
    async clearFaults() {
      await fetch(server.origin + '/__fault', { method: 'DELETE' })
    },
    async requests() {
      return seen.slice()
    },
    async forgetRequests() {
      seen = []
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {})
      await browser.close().catch(() => {})
      await server.close().catch(() => {})
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return stack
}

/**
 * Fills the sign-in card and waits for the point of sale. The card focuses its user field just
 * after it mounts, and that focus can pull typing meant for the password into the user field:
 * wait for the focus, then fill again until both fields hold their values and the button takes them.
 */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  const user = page.getByLabel(/usuario|user/i).first()
  const pass = page.getByLabel(/contrase|password/i).first()
  const submit = page.getByRole('button', { name: /ingresar|entrar|sign in|iniciar/i }).first()
  await user.waitFor()
  await page
    .waitForFunction(
      () => (document.activeElement as HTMLElement | null)?.closest('[data-test="login-user"]') != null,
      null,
      { timeout: 1500 },
    )
    .catch(() => {})
  let ready = false
  for (let attempt = 0; attempt < 20 && !ready; attempt++) {
    if (attempt > 0) await page.waitForTimeout(250)
    await user.fill(username)
    await pass.fill(password)
    ready =
      (await user.inputValue()) === username && (await pass.inputValue()) === password && (await submit.isEnabled())
  }
  if (!ready) throw new Error('sign-in card did not take the user and password')
  await submit.click()
  await page.waitForFunction(() => location.hash === '#/' || location.hash === '', null, { timeout: 30000 })
  await page.locator('.punto').first().waitFor({ timeout: 30000 })
}

/** where screenshots go (git-ignored) */
export const shots = process.env.SCREENS_DIR ?? '.screens'

/** Saves a screenshot of the page under the screenshots folder, with animations stopped. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${shots}/${name}.png`, animations: 'disabled' })
}

/** the shared objects the running app publishes for tests (src/core/testHook.ts) */
export type AppHook = TestHook

/** how a page reaches the hook */
const HOOK = 'globalThis.__orvane'

/**
 * Runs `fn` in the page with the app's shared objects and returns what it gives (awaited).
 * `fn` is sent to the page as source: it may use only its two arguments, and `arg` must be JSON.
 */
export function app<R, A = undefined>(page: Page, fn: (hook: AppHook, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return page.evaluate(`(${fn.toString()})(${HOOK}, ${JSON.stringify(arg ?? null)})`) as Promise<R>
}

/**
 * Waits until `page`'s `fn` gives a true value, awaiting it each time. (playwright's waitForFunction
 * takes an async predicate's promise itself as the answer, so it does not wait for one.) A throw, as
 * while the page reloads or before the app has started, counts as not yet.
 */
export async function until<A = undefined>(
  page: Page,
  fn: (arg: A) => unknown,
  arg?: A,
  { timeout = 30000 }: { timeout?: number } = {},
): Promise<void> {
  await untilTrue(() => page.evaluate(`(${fn.toString()})(${JSON.stringify(arg ?? null)})`), String(fn), timeout)
}

/** `until` with the app's shared objects, as `app` gives them */
export async function untilApp<A = undefined>(
  page: Page,
  fn: (hook: AppHook, arg: A) => unknown,
  arg?: A,
  { timeout = 30000 }: { timeout?: number } = {},
): Promise<void> {
  await untilTrue(() => app(page, fn, arg), String(fn), timeout)
}

async function untilTrue(probe: () => Promise<unknown>, what: string, timeout: number): Promise<void> {
  const end = Date.now() + timeout
  for (;;) {
    if (await probe().catch(() => false)) return
    if (Date.now() > end) throw new Error(`waited ${timeout} ms in vain for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** the records of a collection the app has read (a copy), once it holds any */
export async function collection<T extends object = Row>(page: Page, path: string, timeout = 30000): Promise<T[]> {
  await untilApp(page, ({ api }, p) => (api.objects[p]?.data?.length ?? 0) > 0, path, { timeout })
  return app(page, ({ api }, p) => JSON.parse(JSON.stringify(api.objects[p].data)), path)
}

/** the text part of the notice the app shows at the bottom */
export const notice = (page: Page) => page.locator('[data-test="notice"]').getByRole('status')

/**
 * Opens the menu a button controls and gives it once drawn (found through the button's aria-controls);
 * `empty` for a menu expected to hold nothing.
 */
export async function openMenu(page: Page, button: Locator, { empty = false } = {}): Promise<Locator> {
  await button.click()
  const id = await button.getAttribute('aria-controls')
  if (!id) throw new Error('the button controls no menu')
  const menu = page.locator(`[id="${id}"]`)
  await menu.waitFor()
  // the overlay shows a moment before its list is drawn: wait for its first entry too, unless none is expected
  if (!empty)
    await menu
      .locator('[role="listitem"], [role="menuitem"], [role="option"], [role="checkbox"], button, input')
      .first()
      .waitFor()
  await overlaysSettled(page)
  return menu
}

/**
 * Waits until no menu or dialog is still moving in. A menu grows out of its field: on a busy
 * machine a press that starts on one of its items can end on another, and picks nothing.
 */
export async function overlaysSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target
      // spinners run for ever and move nothing
      if (a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity) return true
      return !target?.closest('.v-overlay__content')
    }),
  )
}

/** Picks an entry of the open select menu, once the menu stands still. */
export async function chooseOption(page: Page, name: string | RegExp, { exact = false } = {}): Promise<void> {
  const option = page.getByRole('option', { name, exact })
  await option.waitFor()
  await overlaysSettled(page)
  await option.click()
}

/** the item of an open menu that reads `text` */
export const menuItem = (menu: Locator, text: string | RegExp) => menu.getByRole('listitem').filter({ hasText: text })
