// Lighthouse 12 on the sign-in page (mobile profile: simulated 4× CPU and slow 4G), headless Debian
// chromium, against each build served by its own demo server; and what the sign-in screen transfers
// (scripts, stylesheets and fonts, gzipped) beside its budget. The builds take turns, so both see the
// same state of the machine; medians of LIGHTHOUSE_RUNS runs (3 by default).
// Run: npx tsx bench/lighthouse.ts [<build folder> <reference build folder> ...]   (dist/ when none)
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'

const here = dirname(fileURLToPath(import.meta.url))
// the e2e fixture finds the build through __dirname, which an ES module run by tsx lacks
const g = globalThis as { __dirname?: string }
g.__dirname ??= join(here, '..', 'e2e')
const { startStack } = await import('../e2e/fixture')
const { SIGN_IN_BUDGET, signInScreenLoad } = await import('../e2e/entrySize')

const RUNS = Number(process.env.LIGHTHOUSE_RUNS) || 3
const builds = process.argv.slice(2).length ? process.argv.slice(2) : [join(here, '..', 'dist')]

interface Figures {
  performance: number
  lcp: number
  fcp: number
  cls: number
  tbt: number
  unusedJs: number
}

const GOALS: Array<[keyof Figures, string, (v: number) => string, string]> = [
  ['performance', 'performance', (v) => v.toFixed(2), '≥ 0.98'],
  ['lcp', 'LCP', (v) => (v / 1000).toFixed(2) + ' s', '≤ 1.2 s'],
  ['fcp', 'FCP', (v) => (v / 1000).toFixed(2) + ' s', '(no goal)'],
  ['cls', 'CLS', (v) => v.toFixed(3), '0'],
  ['tbt', 'TBT', (v) => Math.round(v) + ' ms', '(no goal)'],
  ['unusedJs', 'unused JavaScript', (v) => (v / 1024).toFixed(1) + ' KiB', '(no goal)'],
]

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function audit(url: string): Promise<Figures> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      formFactor: 'mobile',
      // the site data of one run is not carried to the next
      disableStorageReset: false,
    })
    if (!result) throw new Error('Lighthouse gave no result')
    const lhr = result.lhr
    const value = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
    const unused = lhr.audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined
    return {
      performance: lhr.categories.performance.score ?? NaN,
      lcp: value('largest-contentful-paint'),
      fcp: value('first-contentful-paint'),
      cls: value('cumulative-layout-shift'),
      tbt: value('total-blocking-time'),
      unusedJs: unused?.overallSavingsBytes ?? 0,
    }
  } finally {
    chrome.kill()
  }
}

const stacks = []
for (const b of builds) stacks.push(await startStack({ appDir: resolve(b) }))
try {
  const runs: Figures[][] = builds.map(() => [])
  for (let i = 0; i < RUNS; i++)
    for (const [n, stack] of stacks.entries()) runs[n].push(await audit(stack.origin + '/#/login'))
  const sizes = []
  for (const stack of stacks) sizes.push(await signInScreenLoad(stack))

  const col = 22
  console.log(
    'Lighthouse 12, mobile profile, sign-in page, median of ' +
      RUNS +
      '\n' +
      ''.padEnd(26) +
      builds.map((b) => b.slice(-col).padStart(col)).join('') +
      '   goal',
  )
  for (const [key, label, show, goal] of GOALS) {
    const cells = runs.map((r) => show(median(r.map((f) => f[key]))).padStart(col)).join('')
    console.log(('  ' + label).padEnd(26) + cells + '   ' + goal)
  }
  const kb = (n: number) => (n / 1000).toFixed(1) + ' KB'
  const total = sizes.map((s) => kb(s.total).padStart(col)).join('')
  console.log('  sign-in transfer'.padEnd(26) + total + '   ≤ ' + kb(SIGN_IN_BUDGET) + ' (scripts, styles, fonts)')
  const fonts = sizes
    .map((s) => kb(s.files.filter((f) => /\.(woff2?|ttf|otf)$/.test(f.path)).reduce((n, f) => n + f.gzip, 0)))
    .map((v) => v.padStart(col))
    .join('')
  console.log('    of which fonts'.padEnd(26) + fonts)
} finally {
  for (const s of stacks) await s.close()
}
