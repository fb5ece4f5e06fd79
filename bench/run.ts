// Runs the benchmarks one after another, or only those named: `npm run bench -- queue pos`.
// Each prints its own figures; see the head of each file for what it measures.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'

const dir = join(process.cwd(), 'bench')
// the demo server's own benchmarks, by the name they are run with
const server: Record<string, string> = { heavy: join(process.cwd(), 'tenant-server', 'bench', 'heavy-reads.ts') }
const all = readdirSync(dir)
  // pos-page.ts is the rules bundled into the point-of-sale benchmark's page, not a benchmark
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('-page.ts'))
  .map((f) => f.replace(/\.ts$/, ''))
  .concat(Object.keys(server))
const asked = process.argv.slice(2)
const chosen = asked.length ? asked : all
for (const name of chosen) {
  if (!all.includes(name)) {
    console.error(`no benchmark named ${name}; there are: ${all.join(', ')}`)
    process.exit(2)
  }
  console.log(`\n=== ${name} ===`)
  const run = spawnSync('npx', ['tsx', server[name] ?? join(dir, name + '.ts')], { stdio: 'inherit' })
  if (run.status !== 0) process.exit(run.status ?? 1)
}
