// Runs every test (lint, format check, type check, a fresh build, unit and server tests, end-to-end tests against the build,
// then the date-sensitive ones again under fixed clocks) and closes with one plain "N passed, N failed" line.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'

const out = join(process.cwd(), '.test-results')
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })

const steps = [
  ['lint', 'npx', ['eslint', '--max-warnings', '0', '.'], null],
  ['format', 'npx', ['prettier', '--check', '--log-level', 'warn', '.'], null],
  ['type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'], null],
  // built first: the demo server's own tests also sign in to the app it serves
  ['build', 'npx', ['vite', 'build'], null],
  [
    'unit and server tests',
    'npx',
    [
      'vitest',
      'run',
      '--project',
      'unit',
      '--project',
      'server',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(out, 'unit.json')}`,
    ],
    'unit.json',
  ],
  [
    'end-to-end tests',
    'npx',
    [
      'vitest',
      'run',
      '--project',
      'e2e',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(out, 'e2e.json')}`,
    ],
    'e2e.json',
  ],
]

// The same tests on days that have broken them: the unit tests on the test runner's fake clock, the demo
// server's suite and the date-sensitive end-to-end files with the server's clock set (DEMO_NOW) and the
// browser's clock set to it, the device in its own zone (DEVICE_TZ). Nothing here reads the machine's date.
const CLOCKS = [
  { name: 'the first of a month, just after midnight', now: '2027-03-01T05:30:00Z', server: 'America/Bogota' },
  { name: '31 December, 23:45 UTC', now: '2026-12-31T23:45:00Z', server: 'UTC' },
  {
    name: "New Year's Day for the server, still 31 December on the device",
    now: '2027-01-01T03:30:00Z',
    server: 'UTC',
  },
  { name: '29 February', now: '2028-02-29T15:00:00Z', server: 'UTC' },
]
const DEVICE = 'America/Bogota'
const DATED_E2E = [
  'calendar',
  'orders',
  'order-editor',
  'receivables',
  'dispatch',
  'orders-dates',
  'visits-day',
  'day-map',
].map((f) => `e2e/${f}.test.ts`)
const vitest = (projects, report, files = []) => [
  'vitest',
  'run',
  ...projects.flatMap((p) => ['--project', p]),
  ...files,
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${join(out, report)}`,
]
CLOCKS.forEach((c, i) => {
  const clock = { DEMO_NOW: c.now }
  steps.push(
    [
      `unit tests on ${c.name} (${c.now}, ${DEVICE})`,
      'npx',
      vitest(['unit'], `clock${i}-unit.json`),
      `clock${i}-unit.json`,
      { ...clock, TZ: DEVICE },
    ],
    [
      `server tests on ${c.name} (${c.now}, ${c.server})`,
      'npx',
      vitest(['server'], `clock${i}-server.json`),
      `clock${i}-server.json`,
      { ...clock, TZ: c.server },
    ],
    [
      `dated end-to-end tests on ${c.name} (${c.now}, server ${c.server}, device ${DEVICE})`,
      'npx',
      vitest(['e2e'], `clock${i}-e2e.json`, DATED_E2E),
      `clock${i}-e2e.json`,
      { ...clock, TZ: c.server, DEVICE_TZ: DEVICE },
    ],
  )
})

// The end-to-end tests drive Debian's Chromium; a fresh machine may not have it yet, and the test
// driver's off-line switch is lost on navigation in releases before 156 (bookworm's own, without
// its security updates).
const OLDEST = 156
function chromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return ['chromium', 'chromium-browser'].find((n) => spawnSync('sh', ['-c', `command -v ${n}`]).status === 0)
}
function major(bin) {
  const out = spawnSync(bin, ['--version'], { encoding: 'utf8' }).stdout ?? ''
  return Number(/(\d+)\./.exec(out)?.[1] ?? 0)
}
const found = chromium()
const version = found && !process.env.CHROMIUM_PATH ? major(found) : 0
if (!process.env.CHROMIUM_PATH && version < OLDEST) {
  const root = process.getuid?.() === 0
  if (root && spawnSync('sh', ['-c', 'command -v apt-get']).status === 0) {
    console.log(
      found
        ? `Chromium ${version} is older than ${OLDEST}: updating Debian's chromium package`
        : "Chromium is missing: installing Debian's chromium package",
    )
    spawnSync('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium'], {
      stdio: 'inherit',
    })
  }
  const now = chromium()
  if (!now) {
    console.error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH')
    process.exit(1)
  }
  const updated = major(now)
  if (updated < OLDEST) console.warn(`Chromium ${updated} is older than ${OLDEST}: the off-line tests may fail`)
}

let passed = 0
let failed = 0
let skipped = 0
let broken = false
for (const [name, cmd, args, report, env] of steps) {
  console.log(`\n=== ${name} ===`)
  const run = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (report) {
    try {
      const r = JSON.parse(readFileSync(join(out, report), 'utf8'))
      passed += r.numPassedTests ?? 0
      failed += r.numFailedTests ?? 0
      skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0)
    } catch {
      console.log(`(no results from ${name})`)
    }
  }
  if (run.status !== 0) {
    broken = true
    console.log(`\n${name} failed (exit ${run.status})`)
    // the fixed-clock runs go on, so that one run shows every day that fails
    if (!env) break
  }
}

console.log(`\n${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''))
process.exit(broken || failed > 0 ? 1 : 0)
