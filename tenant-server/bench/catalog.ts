// Prints how long the demo server takes to seed a large catalogue and to answer the catalogue reads
// the app makes. Run on demand: npx tsx tenant-server/bench/catalog.ts [products]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../src/server'

const products = Number(process.argv[2] ?? 50000)
const dataDir = mkdtempSync(join(tmpdir(), 'tenant-bench-'))
let t = performance.now()
const server = await startServer({ port: 0, dataDir, largeCatalog: products })
console.log(`seed ${products} products + start: ${(performance.now() - t).toFixed(0)} ms`)
const { username, password } = server.demo.seller
const login = await fetch(`${server.origin}/public/api/login`, { headers: { Authorization: 'Basic ' + Buffer.from(`${username}:${password}`).toString('base64') } })
const token = (await login.json()).token
for (const path of ['productos?append[]=precio1', 'productos?limit=10000&include=categoria', 'productos?paginate=25&page=100&q=leche', 'clientes?scope[byuser]=&append[]=total_debt&append[]=debt_since_30_days']) {
  t = performance.now()
  const res = await fetch(`${server.origin}/public/api/${path}`, { headers: { 'Auth-Token': token } })
  const bytes = (await res.arrayBuffer()).byteLength
  console.log(`${path}: ${res.status}, ${(bytes / 1024).toFixed(0)} KB, ${(performance.now() - t).toFixed(0)} ms`)
}
await server.close()
rmSync(dataDir, { recursive: true, force: true })
