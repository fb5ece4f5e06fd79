// What the sign-in screen loads (service worker blocked), gzipped, beside its budget; and the
// point of sale's own chunk, fetched after sign-in. Needs a build (`npm run build`).
// Run: npx tsx bench/size.ts
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const g = globalThis as { __dirname?: string }
g.__dirname ??= join(here, '..', 'e2e')
const { startStack } = await import('../e2e/fixture')
const { SIGN_IN_BUDGET, signInScreenLoad } = await import('../e2e/entrySize')

const kb = (n: number) => (n / 1000).toFixed(1) + ' KB'
const stack = await startStack()
try {
  const { files, total } = await signInScreenLoad(stack)
  for (const f of files) console.log(`  ${f.path.padEnd(44)} ${kb(f.gzip).padStart(9)}`)
  const js = files.filter((f) => /\.m?js$/.test(f.path)).reduce((n, f) => n + f.gzip, 0)
  console.log(
    `sign-in screen, JS + CSS gzipped ............... ${kb(total)}   (JS ${kb(js)}, CSS ${kb(total - js)}; budget ${kb(SIGN_IN_BUDGET)}; ratio ${(total / SIGN_IN_BUDGET).toFixed(2)}, target ≤ 1)`,
  )
} finally {
  await stack.close()
}
