// Calendar figures in real Chromium against the demo tenant server on loopback:
//   - size of the calendar chunk (raw and gzip), which only its route loads
//   - time from opening "#/calendar" until the month's events are drawn (chunk, five requests, draw)
//   - time to move to a month not fetched yet, and back to a month already fetched (no request)
// Needs a build (`npm run build`). Run: npx tsx bench/calendar.ts [rounds]
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

import { appDir, startStack } from '../e2e/fixture'

const ROUNDS = Number(process.argv[2]) || 5
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main(): Promise<void> {
  const assets = join(appDir, 'assets')
  for (const f of readdirSync(assets).filter((n) => n.startsWith('OrvaneCalendar-'))) {
    const bytes = readFileSync(join(assets, f))
    console.log(`${f}: ${(bytes.length / 1024).toFixed(1)} KB, ${(gzipSync(bytes).length / 1024).toFixed(1)} KB gz`)
  }

  const stack = await startStack()
  const open: number[] = []
  const fresh: number[] = []
  const cached: number[] = []
  try {
    for (let i = 0; i < ROUNDS; i++) {
      const page = await stack.signedIn()
      const events = page.locator('.calendar-view').getByText(/^(Pedido \d+|Facturas |Ticket |Alerta )/)
      const heading = () => page.getByRole('heading').filter({ hasText: /\d{4}/ }).first().innerText()

      let t = performance.now()
      await page.goto(stack.origin + '/#/calendar')
      await events.first().waitFor()
      open.push(performance.now() - t)

      const shown = await heading()
      const last = page.waitForResponse((r) => r.url().includes('/api/annotations?'))
      t = performance.now()
      await page.getByRole('button', { name: /siguiente/i }).click()
      await page.waitForFunction((before) => !document.body.innerText.includes(before), shown)
      await last
      fresh.push(performance.now() - t)

      t = performance.now()
      await page.getByRole('button', { name: /anterior|antes/i }).click()
      await page.waitForFunction((before) => document.body.innerText.includes(before), shown)
      await events.first().waitFor()
      cached.push(performance.now() - t)
      await page.context().close()
    }
  } finally {
    await stack.close()
  }
  const ms = (xs: number[]) =>
    `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`
  console.log(`rounds: ${ROUNDS}`)
  console.log(`open the calendar until events are drawn: ${ms(open)}`)
  console.log(`next month (five requests): ${ms(fresh)}`)
  console.log(`back to a fetched month (no request): ${ms(cached)}`)
}

await main()
