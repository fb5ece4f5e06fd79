// The products table in real Chromium against the demo tenant server with 2,000 products:
// choosing "Todos" until the rows are drawn and painted, beside choosing 100 rows per page in
// the same run, as medians. Needs a build (`npm run build`). Run: npx tsx bench/crud-todos.ts [products]
// BEFORE_DIR=<another build> measures that build too, first, in the same run (each build in a
// process of its own, as the stack serves the folder named by APP_DIR).
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
const BUILD = process.env.CRUD_TODOS_BUILD
if (!BUILD) {
  const builds: [string, string | undefined][] = [
    ...(process.env.BEFORE_DIR ? [['before', process.env.BEFORE_DIR] as [string, string]] : []),
    ['this build', process.env.APP_DIR],
  ]
  for (const [label, dir] of builds) {
    const env = { ...process.env, CRUD_TODOS_BUILD: label, ...(dir ? { APP_DIR: dir } : {}) }
    const run = spawnSync('npx', ['tsx', fileURLToPath(import.meta.url), ...process.argv.slice(2)], {
      stdio: 'inherit',
      env,
    })
    if (run.status !== 0) process.exit(run.status ?? 1)
  }
  process.exit(0)
}
const g = globalThis as { __dirname?: string }
g.__dirname ??= join(here, '..', 'e2e')
const { startStack } = await import('../e2e/fixture')

const PRODUCTS = Number(process.argv[2]) || 2000
const RUNS = 7
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]

/** opens the rows-per-page list, chooses `label` and returns the ms until the page text shows `last` rows, painted */
async function choose(page: Page, label: string, last: number): Promise<number> {
  await page.locator('.v-data-table-footer__items-per-page .v-field').click()
  await page.getByRole('option', { name: label, exact: true }).waitFor()
  return page.evaluate(
    async ({ label, text }) => {
      const option = [...document.querySelectorAll<HTMLElement>('[role="option"]')].find(
        (o) => o.textContent?.trim() === label,
      )!
      const t0 = performance.now()
      option.click()
      await new Promise<void>((resolve) => {
        // the page text, the rows themselves, and no loading row left
        const done = () =>
          document.querySelector('.v-data-table-footer')?.textContent?.includes(text) &&
          document.querySelector('.Crud tbody tr.crud-row') !== null &&
          document.querySelector('.Crud tbody .crud-state') === null
        const check = () => (done() ? resolve() : setTimeout(check, 0))
        check()
      })
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r)))
      return performance.now() - t0
    },
    { label, text: ` al ${last} de` },
  )
}

const stack = await startStack({ largeCatalog: PRODUCTS })
try {
  const page = await stack.signedIn('', 'admin')
  // tsx keeps function names through a helper that page functions would otherwise miss
  await page.addInitScript({ content: 'globalThis.__name = (f) => f' })
  await page.goto('about:blank')
  await page.goto(stack.origin + '/#/products')
  await page.locator('.Crud tbody tr.crud-row').first().waitFor()
  const all: number[] = []
  const hundred: number[] = []
  let drawnAll = 0
  for (let i = 0; i < RUNS; i++) {
    hundred.push(await choose(page, '100', Math.min(100, PRODUCTS)))
    all.push(await choose(page, 'Todos', PRODUCTS))
    drawnAll = await page.locator('.Crud tbody tr.crud-row').count()
    await choose(page, '10', Math.min(10, PRODUCTS))
  }
  const a = median(all)
  const h = median(hundred)
  console.log(`[${BUILD}, ${process.env.APP_DIR ?? 'dist'}]`)
  console.log(
    `"Todos", ${PRODUCTS} rows, to painted ............. ${a.toFixed(0)} ms   (100 rows per page ${h.toFixed(0)} ms; ratio ${(a / h).toFixed(2)}; goal ≤ 300 ms; runs ${all.map((x) => x.toFixed(0)).join(', ')})`,
  )
  console.log(`  rows drawn with "Todos": ${drawnAll}`)
} finally {
  await stack.close()
}
