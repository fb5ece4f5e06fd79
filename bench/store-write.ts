// Writing a long list to the device's store, in real Chromium: how long the write takes, and the
// longest the page is held meanwhile (a 1 ms timer's largest gap), beside the same list put whole
// in one request, as the store did before it wrote a piece per task (the reference, same run).
// Needs a build (`npm run build`). Run: npx tsx bench/store-write.ts
import { startStack } from '../e2e/fixture'

const SIZES = [50000, 200000]
const ROUNDS = 3

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]

const stack = await startStack()
try {
  const ctx = await stack.context()
  // tsx keeps function names through a helper that page functions would otherwise miss
  await ctx.addInitScript({ content: 'globalThis.__name = (f) => f' })
  const page = await ctx.newPage()
  await page.goto(stack.origin + '/#/login')
  await page.waitForFunction(() => !!(globalThis as any).__orvane)
  for (const n of SIZES) {
    const r = await page.evaluate(
      async ({ n, rounds }) => {
        const list = Array.from({ length: n }, (_, i) => ({
          id: i,
          name: 'Producto ' + i,
          referencia: 'REF-' + i,
          precio1: String(1000 + i),
          precio2: '900',
          description: 'Descripción del producto ' + i,
          stock: 10,
          extra: [{ key: 'k', value: 'v' }],
        }))
        const held = async (write: () => Promise<unknown>) => {
          let last = performance.now()
          let max = 0
          let on = true
          const beat = () => {
            const now = performance.now()
            max = Math.max(max, now - last)
            last = now
            if (on) setTimeout(beat, 1)
          }
          beat()
          const t0 = performance.now()
          await write()
          const total = performance.now() - t0
          on = false
          return { total, max }
        }
        const db: IDBDatabase = await new Promise((resolve, reject) => {
          const req = indexedDB.open('orvane-cashier')
          req.onsuccess = () => resolve(req.result)
          req.onerror = () => reject(req.error)
        })
        const whole = () =>
          new Promise<void>((resolve, reject) => {
            const tx = db.transaction('keyval', 'readwrite')
            tx.objectStore('keyval').put(list, 'bench_whole')
            tx.oncomplete = () => resolve()
            tx.onerror = () => reject(tx.error)
          })
        const storage = (globalThis as any).__orvane.api.storage
        const out = { pieces: [] as { total: number; max: number }[], whole: [] as { total: number; max: number }[] }
        // in turns, so both see the same state of the machine
        for (let i = 0; i < rounds; i++) {
          out.pieces.push(await held(() => storage.set('bench_pieces', list)))
          out.whole.push(await held(whole))
        }
        await storage.remove('bench_pieces')
        await new Promise<void>((resolve) => {
          const tx = db.transaction('keyval', 'readwrite')
          tx.objectStore('keyval').delete('bench_whole')
          tx.oncomplete = () => resolve()
        })
        db.close()
        return out
      },
      { n, rounds: ROUNDS },
    )
    const f = (xs: { total: number; max: number }[], k: 'total' | 'max') => median(xs.map((x) => x[k])).toFixed(0)
    console.log(
      `${n} records: write ${f(r.pieces, 'total')} ms, page held at most ${f(r.pieces, 'max')} ms   (put whole in one request: ${f(r.whole, 'total')} ms, page held ${f(r.whole, 'max')} ms; ratio of the holds ${(Number(f(r.pieces, 'max')) / Number(f(r.whole, 'max'))).toFixed(2)})`,
    )
  }
} finally {
  await stack.close()
}
