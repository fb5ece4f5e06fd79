// Prints how long the demo server takes to answer the catalogue reads the app makes, beside a reference
// measured in the same run: the same records made the former way (one object per row, one
// JSON.stringify of the whole list), on the same database. The server runs in its own process, as it
// does for the app, so that reading the answer here does not slow the server down.
// Run on demand: npx tsx tenant-server/bench/catalog.ts [products]
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { present } from '../src/query'
import { resource, type Ctx } from '../src/resources'

const products = Number(process.argv[2] ?? 50000)
const dataDir = mkdtempSync(join(tmpdir(), 'tenant-bench-'))
const t = performance.now()
const child = spawn(process.execPath, ['--import', 'tsx', 'tenant-server/src/main.ts'], {
  cwd: resolve(import.meta.dirname, '..', '..'),
  env: {
    ...process.env,
    PORT: '0',
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    LARGE_CATALOG: String(products),
    TENANTS: '',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
})
let output = ''
child.stdout!.on('data', (d) => (output += d))
while (!/client user:/.test(output)) {
  if (child.exitCode !== null) throw new Error('server did not start:\n' + output)
  await new Promise((r) => setTimeout(r, 50))
}
console.log(`seed ${products} products + start: ${(performance.now() - t).toFixed(0)} ms`)
const origin = /at (http:\/\/[^/\s]+)\//.exec(output)![1]
const login = await fetch(`${origin}/public/api/login`, {
  headers: { Authorization: 'Basic ' + Buffer.from('vendedor:demo1234').toString('base64') },
})
const token = (await login.json()).token

// the former way, on the same data: every row an object, every record an object, one stringify
const db = new Database(join(dataDir, 'default.sqlite'), { readonly: true })
const ctx: Ctx = {
  db,
  user: { id: 2, role: 'vendedor', cliente_id: null, entidad_id: null },
  base: origin + '/public/',
  today: new Date().toISOString().slice(0, 10),
}
const reference = () => {
  const t0 = performance.now()
  const rows = db.prepare('SELECT * FROM productos ORDER BY id').all() as Record<string, unknown>[]
  const text = JSON.stringify(present(resource('productos'), rows, ctx, { appends: ['precio1'] }))
  return { ms: performance.now() - t0, kb: Buffer.byteLength(text) / 1024 }
}

const read = async (path: string, encoding: string) => {
  const t0 = performance.now()
  const res = await fetch(`${origin}/public/api/${path}`, {
    headers: { 'Auth-Token': token, 'Accept-Encoding': encoding },
  })
  // undici decompresses; the figure is the time until the last byte is read
  const bytes = (await res.arrayBuffer()).byteLength
  return {
    status: res.status,
    kb: bytes / 1024,
    ms: performance.now() - t0,
    encoding: res.headers.get('content-encoding') ?? 'identity',
  }
}

const ref = reference()
console.log(
  `reference, productos the former way (rows as objects, one JSON.stringify): ${(ref.kb / 1024).toFixed(1)} MB, ${ref.ms.toFixed(0)} ms`,
)
for (const path of [
  'productos?append[]=precio1',
  'productos?limit=10000&include=categoria',
  'productos?paginate=25&page=100&q=leche',
  'clientes?scope[byuser]=&append[]=total_debt&append[]=debt_since_30_days',
]) {
  for (const encoding of ['identity', 'br', 'gzip']) {
    const r = await read(path, encoding)
    console.log(`${path} [${r.encoding}]: ${r.status}, ${r.kb.toFixed(0)} KB, ${r.ms.toFixed(0)} ms`)
    if (!path.startsWith('productos?append')) break
  }
}
const again = reference()
console.log(`reference again: ${again.ms.toFixed(0)} ms`)
db.close()
child.kill('SIGTERM')
await new Promise((r) => child.on('exit', r))
rmSync(dataDir, { recursive: true, force: true })
