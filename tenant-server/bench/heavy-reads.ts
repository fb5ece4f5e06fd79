// Prints what 30 concurrent heavy reads by one user do to the demo server: its peak memory (RSS) beside
// the 1 GB goal, and the latency of small requests made meanwhile beside the 500 ms goal and beside the
// same small requests with no heavy read running, measured in the same run. The server runs in its own
// process on loopback (seeded first, then started again, so that the peak is the reads' and not the
// seeding's); the heavy answers are read as a browser over plain http asks for them (gzip) and counted,
// not unpacked here.
// Run: npm run bench -- heavy, or npx tsx tenant-server/bench/heavy-reads.ts [products] [reads]
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const products = Number(process.argv[2] ?? 50000)
const heavyCount = Number(process.argv[3] ?? 30)
const HEAVY_PATH = 'productos?with[]=categoria'
const SMALL_PATHS = ['productos?paginate=25&page=3', 'categorias-productos', 'clientes?limit=10']
const MEMORY_GOAL_MB = 1024
const LATENCY_GOAL_MS = 500
/** small requests of the reference, and at most during the heavy reads */
const REFERENCE_SMALL = 60
const MAX_SMALL = 10_000

const dataDir = mkdtempSync(join(tmpdir(), 'tenant-heavy-'))

async function start(): Promise<{ child: ChildProcess; origin: string; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'tenant-server/src/main.ts'], {
    cwd: resolve(import.meta.dirname, '..', '..'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app'),
      LARGE_CATALOG: String(products),
      TENANTS: '',
      LOG: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let output = ''
  child.stdout!.on('data', (d) => (output += d))
  for (let waited = 0; !/client user:/.test(output); waited += 50) {
    if (child.exitCode !== null || waited > 600_000) throw new Error('server did not start:\n' + output)
    await new Promise((r) => setTimeout(r, 50))
  }
  return { child, origin: /at (http:\/\/[^/\s]+)\//.exec(output)![1], output: () => output }
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return
  child.kill('SIGTERM')
  await new Promise((r) => child.once('exit', r))
}

/** resident memory of a process, now and at its peak, in MB (Linux) */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN)
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

/** One GET; the body counted, not unpacked. */
function get(url: string, token: string, encoding = 'gzip'): Promise<{ status: number; bytes: number; ms: number }> {
  const t0 = performance.now()
  return new Promise((resolveGet, reject) => {
    const req = http.get(url, { agent, headers: { 'Auth-Token': token, 'Accept-Encoding': encoding } }, (res) => {
      let bytes = 0
      res.on('data', (d: Buffer) => (bytes += d.length))
      res.on('end', () => resolveGet({ status: res.statusCode ?? 0, bytes, ms: performance.now() - t0 }))
      res.on('error', reject)
    })
    req.on('error', reject)
  })
}

async function signIn(origin: string, user: string): Promise<string> {
  const res = await fetch(`${origin}/public/api/login`, {
    headers: { Authorization: 'Basic ' + Buffer.from(`${user}:demo1234`).toString('base64') },
  })
  if (res.status !== 200) throw new Error(`sign-in of ${user}: ${res.status}`)
  return ((await res.json()) as { token: string }).token
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN
}
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? NaN
const figures = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms, 95th percentile ${p95(xs).toFixed(0)} ms, max ${Math.max(...xs).toFixed(0)} ms`

const t = performance.now()
const seeding = await start()
await stop(seeding.child)
console.log(`seed ${products} products: ${((performance.now() - t) / 1000).toFixed(1)} s`)

const { child, origin } = await start()
try {
  const pid = child.pid!
  const client = await signIn(origin, 'cliente')
  const seller = await signIn(origin, 'vendedor')
  const small = async (i: number) => {
    // the client user's own small reads and another user's, in turn
    const r = await get(`${origin}/public/api/${SMALL_PATHS[i % SMALL_PATHS.length]}`, i % 2 ? seller : client)
    if (r.status !== 200) throw new Error(`small request answered ${r.status}`)
    return r.ms
  }
  // warm-up: the statements prepared and the code compiled, as on a server that has been running
  await get(`${origin}/public/api/${HEAVY_PATH}`, client)
  for (let i = 0; i < SMALL_PATHS.length * 2; i++) await small(i)

  const reference: number[] = []
  for (let i = 0; i < REFERENCE_SMALL; i++) reference.push(await small(i))
  const before = memory(pid)

  let rssMax = before.rss
  const sampler = setInterval(() => (rssMax = Math.max(rssMax, memory(pid).rss)), 20)
  const t0 = performance.now()
  let done = false
  const heavy = Promise.all(
    Array.from({ length: heavyCount }, () => get(`${origin}/public/api/${HEAVY_PATH}`, client)),
  ).finally(() => (done = true))
  const during: number[] = []
  for (let i = 0; !done && i < MAX_SMALL; i++) {
    during.push(await small(i))
    await new Promise((r) => setTimeout(r, 20))
  }
  const answers = await heavy
  const heavyMs = performance.now() - t0
  clearInterval(sampler)
  const after = memory(pid)

  const statuses = new Map<number, number>()
  for (const a of answers) statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1)
  const first = answers.find((a) => a.status === 200)
  console.log(
    `${heavyCount} concurrent ${HEAVY_PATH} by the client user: ${(heavyMs / 1000).toFixed(1)} s in all; ` +
      `answers ${[...statuses].map(([s, n]) => `${n} × ${s}`).join(', ')}` +
      (first ? `, ${(first.bytes / 1024 / 1024).toFixed(1)} MB gzipped each` : '') +
      `; slowest ${(Math.max(...answers.map((a) => a.ms)) / 1000).toFixed(1)} s`,
  )
  console.log(
    `server memory (RSS): ${before.rss.toFixed(0)} MB before, peak ${Math.max(rssMax, after.peak).toFixed(0)} MB ` +
      `during (goal: under ${MEMORY_GOAL_MB} MB), ${after.rss.toFixed(0)} MB after`,
  )
  console.log(
    `small requests during the heavy reads (${during.length}): ${figures(during)} (goal: within ${LATENCY_GOAL_MS} ms)`,
  )
  console.log(`small requests with no heavy read (reference, ${reference.length}): ${figures(reference)}`)
} finally {
  agent.destroy()
  await stop(child)
  rmSync(dataDir, { recursive: true, force: true })
}
