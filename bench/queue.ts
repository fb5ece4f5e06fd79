// Offline queue figures in real Chromium against the demo tenant server on loopback:
//   - time to append N entries while off line, and until the store holds the final queue
//   - replay throughput of those N entries once back on line
//   - the same N requests sent directly, one after another, without the queue
// Needs a build (`npm run build`). Run: npx tsx bench/queue.ts [N]
import type { Page } from 'playwright-core'

import { startStack } from '../e2e/fixture'
import { QUEUE_KEY } from '../src/core/queue/lists'

/**
 * A missing or non-numeric argument gives NaN, and NaN and 0 both fall back to 500.
 */
const N = Number(process.argv[2]) || 500
// the server's own writes vary by a fifth from round to round: the median of many rounds
const ROUNDS = 9

async function main(): Promise<void> {
  const stack = await startStack()
  try {
    const db = stack.server.db()
    const clienteId = (db.prepare('SELECT id FROM clientes ORDER BY id LIMIT 1').get() as { id: number }).id
    const productoId = (db.prepare('SELECT id FROM productos ORDER BY id LIMIT 1').get() as { id: number }).id
    const page = await stack.signedIn()
    await page.waitForFunction(() => globalThis.__orvane?.deferred.owner === true)
    const body = (n: number, tag: string) => ({
      facturar: false,
      cliente_id: clienteId,
      items: [
        { producto_id: productoId, name: 'Producto', precio: 1000, impuesto: 0, descuento: 0, cantidad_pedidos: 2 },
      ],
      estado: 'Cartera',
      notas: tag + '-' + n,
    })
    const bodies = (tag: string) => Array.from({ length: N }, (_, i) => body(i + 1, tag))

    // Each timed part starts from the same state: the server's write-ahead log folded back into
    // its file (a checkpoint met by one part and not the other made that round's ratio jump) and
    // the page's garbage collected (what a part leaves behind is collected during the next).
    const cdp = await page.context().newCDPSession(page)
    const settle = async () => {
      db.pragma('wal_checkpoint(TRUNCATE)')
      await cdp.send('HeapProfiler.collectGarbage')
    }
    const rows: Record<string, number[]> = { append: [], stored: [], replay: [], direct: [], directKeyed: [] }
    for (let round = 1; round <= ROUNDS; round++) {
      await page.context().setOffline(true)
      const a = await page.evaluate(
        async ({ list, key }) => {
          const { deferred: d, api } = globalThis.__orvane!
          const t0 = performance.now()
          for (const b of list) d.post('pedidos', b).catch(() => {})
          const t1 = performance.now()
          await d.flushed()
          const t2 = performance.now()
          const stored = await api.storage.get<unknown[]>(key, [])
          return { append: t1 - t0, stored: t2 - t0, held: stored?.length ?? 0 }
        },
        { list: bodies('Q' + round), key: QUEUE_KEY },
      )
      if (a.held !== N) throw new Error(`store holds ${a.held} entries, expected ${N}`)

      await page.context().setOffline(false)
      await settle()
      const replay = await replayTime(page)
      const sent = (
        db.prepare('SELECT COUNT(*) AS n FROM pedidos WHERE notas LIKE ?').get('Q' + round + '-%') as { n: number }
      ).n
      if (sent !== N) throw new Error(`server holds ${sent} queued orders, expected ${N}`)

      await settle()
      const direct = await page.evaluate(
        async (list) => {
          const { api } = globalThis.__orvane!
          const t0 = performance.now()
          for (const b of list) await api.post('pedidos', b)
          return performance.now() - t0
        },
        bodies('D' + round),
      )
      await settle()
      const directKeyed = await page.evaluate(
        async (list) => {
          const { api } = globalThis.__orvane!
          const t0 = performance.now()
          for (const b of list) await api.requestWith('post', 'pedidos', b, { 'Idempotency-Key': crypto.randomUUID() })
          return performance.now() - t0
        },
        bodies('K' + round),
      )

      rows.append.push(a.append)
      rows.stored.push(a.stored)
      rows.replay.push(replay)
      rows.direct.push(direct)
      rows.directKeyed.push(directKeyed)
      console.log(
        `round ${round}: append ${a.append.toFixed(1)} ms, stored ${a.stored.toFixed(1)} ms, replay ${replay.toFixed(0)} ms, direct ${direct.toFixed(0)} ms, direct with keys ${directKeyed.toFixed(0)} ms`,
      )
    }
    const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]
    const replay = med(rows.replay)
    const direct = med(rows.direct)
    const keyed = med(rows.directKeyed)
    console.log(`\n${N} entries, median of ${ROUNDS} rounds, Chromium + demo tenant server on loopback`)
    console.log(`append ${N} while off line:        ${med(rows.append).toFixed(1)} ms`)
    console.log(`until the store holds the queue:   ${med(rows.stored).toFixed(1)} ms`)
    console.log(
      `replay:                            ${replay.toFixed(0)} ms  (${((N / replay) * 1000).toFixed(0)} entries/s)`,
    )
    console.log(
      `direct, sequential, no queue:      ${direct.toFixed(0)} ms  (${((N / direct) * 1000).toFixed(0)} requests/s)`,
    )
    console.log(
      `direct with Idempotency-Key:       ${keyed.toFixed(0)} ms  (${((N / keyed) * 1000).toFixed(0)} requests/s)`,
    )
    console.log(`queue overhead over direct:        ${(((replay - direct) / direct) * 100).toFixed(1)} %`)
    console.log(`queue overhead over direct+keys:   ${(((replay - keyed) / keyed) * 100).toFixed(1)} %`)
    const perRound = rows.replay.map((r, i) => ((r - rows.direct[i]) / rows.direct[i]) * 100)
    console.log(
      `overhead per round (median):       ${med(perRound).toFixed(1)} %  [${perRound.map((x) => x.toFixed(0)).join(', ')}]  target ≤ 10 %`,
    )
    // the queue sends each entry with its key: the like-for-like reference
    const perRoundKeyed = rows.replay.map((r, i) => ((r - rows.directKeyed[i]) / rows.directKeyed[i]) * 100)
    console.log(
      `over keyed requests, per round:    ${med(perRoundKeyed).toFixed(1)} %  [${perRoundKeyed.map((x) => x.toFixed(0)).join(', ')}]`,
    )
    const worst = Math.max(...rows.replay.map((r, i) => r / rows.directKeyed[i]))
    console.log(`slowest round, replay / keyed:     ${worst.toFixed(2)}×  goal ≤ 1.2×`)
  } finally {
    await stack.close()
  }
}

/** from the return of the network until the queue is empty and its last write is stored */
async function replayTime(page: Page): Promise<number> {
  // The callback runs inside the page and cannot see this module's constants, so the key goes in
  // as an argument.
  return page.evaluate(async (key) => {
    const { deferred: d, api } = globalThis.__orvane!
    const t0 = performance.now()
    d.syncNow()
    await new Promise<void>((resolve) => {
      const id = setInterval(() => {
        // An empty list is not enough: the wait also lasts while `sending` is set. Polling every 2
        // ms adds about that much to the figure at most, barring timer delays.
        if (d.requestQueue.length || d.sending) return
        clearInterval(id)
        resolve()
      }, 2)
    })
    await d.flushed()
    // Reads the store itself, not the list in memory; this read falls within the measured time.
    const left = await api.storage.get<unknown[]>(key, [])
    if (left?.length) throw new Error('queue not empty after replay')
    return performance.now() - t0
  }, QUEUE_KEY)
}

main().catch((e) => {
  console.error(e)
  // The non-zero status makes bench/run.ts stop instead of going on to the next benchmark.
  process.exit(1)
})
