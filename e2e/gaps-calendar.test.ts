/*
 * Checks that the calendar doesn't keep showing the orders it read on an earlier visit. One
 * signed-in page opens the day view, books an order through the point of sale and opens the day
 * view again, while a request listener counts the order reads. The database supplies the id and
 * number that tie the booked order to the entry expected on screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from './fixture'

// screens load lazily and the machine may be busy: wait well past the default second
const WAIT = { timeout: 15000 }

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

const ORDERS_READ = /\/api\/pedidos\?whereDateBetween/

async function openDayView(page: Page) {
  // Only the hash differs from the page's current address, so this doesn't reload the document,
  // and what the app holds in memory lasts from one visit to the next.
  await page.goto(stack.origin + '/#/calendar')
  await page.getByRole('tab', { name: 'Día' }).click()
  await page.getByRole('tab', { name: 'Día', selected: true }).waitFor()
}

describe('calendar visits', () => {
  it('a second visit reads the month again and shows an order taken between the visits', async () => {
    const page = await stack.signedIn()
    const reads: string[] = []
    page.on('request', (r) => {
      if (ORDERS_READ.test(r.url())) reads.push(r.url())
    })
    await openDayView(page)
    await expect.poll(() => reads.length, WAIT).toBe(1)
    const db = stack.server.db()
    // COALESCE turns the NULL of an empty table into 0, so the later greater-than check works
    // there too.
    const before = (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM pedidos').get() as { id: number }).id

    // an order taken at the point of sale between the two visits
    await page.goto(stack.origin + '/#/')
    const nit = (db.prepare('SELECT nit FROM clientes WHERE id = 10').get() as { nit: string }).nit
    await page
      .locator('.punto-client', { hasText: String(nit) })
      .first()
      .click()
    await page.locator('.pos-card:not(.pos-card--combo)').first().click()
    await page.locator('.PuntoCheckout-charge').click()
    await page.locator('.CheckoutPayment-process').click()
    await page.locator('.CheckoutConfirm-save').click()
    await expect
      .poll(() => (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM pedidos').get() as { id: number }).id, {
        timeout: 20000,
      })
      .toBeGreaterThan(before)
    const order = db.prepare('SELECT numero_pedido FROM pedidos ORDER BY id DESC LIMIT 1').get() as {
      numero_pedido: string
    }

    await openDayView(page)
    await expect.poll(() => reads.length, WAIT).toBe(2)
    // The word boundary keeps order 12 from being found in "Pedido 123".
    await page
      .locator('.calendar-view')
      .getByText(new RegExp(`^Pedido ${order.numero_pedido}\\b`))
      .first()
      .waitFor({ timeout: 15000 })
  })
})
