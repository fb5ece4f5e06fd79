// Visits recorded from the client card, on line, off line and refused, and "Mi día" built from the
// server and from what waits on the device, on a phone and on a desktop.
import type { BrowserContextOptions, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { chooseOption, untilApp, WAIT } from './fixture'
import { useStack } from './useStack'
import { clientName, deviceDay, goTo, recordVisit } from './visitHelpers'
import {
  addProduct,
  cartLines,
  chooseClient,
  closeEmailDialogIfAny,
  confirm,
  openPayment,
  paymentChoice,
  sellerClientWithEmail,
} from './posHelpers'

/**
 * The stack starts in a beforeAll hook and throws when touched earlier, so the ids and queries
 * below are functions called from inside the tests, not values worked out while the file loads.
 * One stack and its data serve all the tests here.
 */
const stack = useStack()

/**
 * The name does more than label a run: the tests compare it with 'phone' or 'desktop' to pick
 * their clients, the way to the cart and the position they expect. The order counts too, as the
 * receivables test takes its options from the first entry.
 */
const DEVICES: Array<[string, BrowserContextOptions]> = [
  // the desktop lets the app know where it is; the phone was never asked
  [
    'desktop',
    {
      viewport: { width: 1280, height: 800 },
      geolocation: { latitude: 4.6482, longitude: -74.0628 },
      permissions: ['geolocation'],
    },
  ],
  ['phone', { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true }],
]

const sellerId = () => stack.one('SELECT id FROM users WHERE username = ?', stack.server.demo.seller.username).id
/**
 * An annotation without a resultado is not counted as a visit here. Ordering by id puts the lowest
 * id at index 0, the row the tests read.
 */
const visitsOf = (clienteId: number) =>
  stack.all('SELECT * FROM annotations WHERE cliente_id = ? AND resultado IS NOT NULL ORDER BY id', clienteId)
/** opens the charge; on a phone the cart is a panel of its own */
async function charge(page: Page, device: string): Promise<void> {
  if (device === 'phone') await page.getByRole('button', { name: 'Carrito' }).click()
  await openPayment(page)
}

/** how many of Mi día's order rows are sent and waiting */
const states = (page: Page) =>
  page.locator('.DayScreen-order').evaluateAll((rows) => {
    const of = (s: string) => rows.filter((r) => (r as HTMLElement).dataset.state === s).length
    return { sent: of('sent'), waiting: of('waiting') }
  })

/** the seller's orders the server holds for today */
const booked = () =>
  stack.one(
    'SELECT COUNT(*) n FROM pedidos WHERE user_id = ? AND substr(fecha_pedido, 1, 10) = ?',
    sellerId(),
    deviceDay(),
  ).n
/**
 * SUM over no rows is NULL in SQL, so COALESCE turns a day without cash orders into 0. Orders
 * whose tipo begins with 'cotizaci' are left out, and so is one whose tipo is NULL, because NOT
 * LIKE is then not true.
 */
const cashBooked = () =>
  stack.one(
    "SELECT COALESCE(SUM(total), 0) s FROM pedidos WHERE user_id = ? AND substr(fecha_pedido, 1, 10) = ? AND lower(pago) = 'efectivo' AND tipo NOT LIKE 'cotizaci%'",
    sellerId(),
    deviceDay(),
  ).s

// Both devices write to the same stack, so they take different clients: here 0 and 1 for the
// phone, 2 and 3 for the desktop, and so on up to 9 in the Mi día test. Expecting exactly one
// visit works only for a client with none before.
describe.each(DEVICES)('visits on a %s', (device, options) => {
  it('a visit on line and one off line each end on the server once, authored by the seller', async () => {
    const a = sellerClientWithEmail(stack, device === 'phone' ? 0 : 2)
    const b = sellerClientWithEmail(stack, device === 'phone' ? 1 : 3)
    const page = await stack.signedIn('#/', 'seller', options)
    await page.locator('.punto-client').first().waitFor(WAIT)

    await recordVisit(page, clientName(stack, a.id), 'Cerrado')
    // recordVisit returns once the card is closed, which says nothing about the server, so the row
    // is polled for.
    await expect.poll(() => visitsOf(a.id).length, WAIT).toBe(1)
    expect(visitsOf(a.id)[0]).toMatchObject({ user_id: sellerId(), resultado: 'cerrado' })
    // where it was made, when the device knows
    expect([visitsOf(a.id)[0].latitude, visitsOf(a.id)[0].longitude]).toEqual(
      device === 'desktop' ? [4.6482, -74.0628] : [null, null],
    )

    await page.context().setOffline(true)
    await recordVisit(page, clientName(stack, b.id), 'Otro', 'Cambió de dueño')
    // The queued entry is waited for first: finding no row on the server means something only
    // after the app has taken the visit.
    await untilApp(page, ({ deferred }) => deferred.requestQueue.some((e) => e.uri === 'annotations'))
    expect(visitsOf(b.id)).toEqual([])
    await page.context().setOffline(false)
    await expect.poll(() => visitsOf(b.id).length, { timeout: 30000 }).toBe(1)
    // The poll above stops as soon as there is one row. Counting again after the queue has emptied
    // would show a second row if the visit had been sent twice.
    await untilApp(page, ({ deferred }) => deferred.requestQueue.length === 0)
    expect(visitsOf(b.id)).toHaveLength(1)
    expect(visitsOf(b.id)[0]).toMatchObject({ resultado: 'otro', contenido: 'Cambió de dueño', user_id: sellerId() })
    // the calendar counts it on the day it was booked
    expect(visitsOf(b.id)[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2} /)
  })

  it('a visit the server refuses lands among the refused writes, with its client', async () => {
    const c = sellerClientWithEmail(stack, device === 'phone' ? 4 : 5)
    const page = await stack.signedIn('#/', 'seller', options)
    await page.locator('.punto-client').first().waitFor(WAIT)
    // Set before the visit is recorded, so that its POST meets the 422. The message is the one
    // looked for on the pending screen at the end.
    await stack.fault({ path: '/api/annotations', method: 'POST', status: 422, count: 1, message: 'Visita no válida' })
    await recordVisit(page, clientName(stack, c.id), 'Tiene inventario')
    await untilApp(page, ({ deferred }) => deferred.refused.some((r) => r.uri === 'annotations'))
    await stack.clearFaults()
    expect(visitsOf(c.id)).toEqual([])
    await page.goto(stack.origin + '/#/pending')
    const refused = page.locator('.v-list-item', { hasText: 'Visita' }).filter({ hasText: clientName(stack, c.id) })
    await refused.first().waitFor(WAIT)
    expect(await page.getByText('Visita no válida').count()).toBeGreaterThan(0)
  })
})

describe('a visit from the receivables', () => {
  it("the client's account card there records one as well", async () => {
    // The test opens whichever client comes first in the table, so it counts this outcome over all
    // clients and compares with the count taken beforehand.
    const outcome = () =>
      stack.all("SELECT cliente_id, user_id FROM annotations WHERE resultado = 'volver_otro_dia'").length
    const before = outcome()
    const page = await stack.signedIn('#/cartera', 'seller', DEVICES[0][1])
    await page.locator('tr.crud-row').first().dblclick()
    const card = page.locator('.cartera-card')
    await card.locator('.cliente__header').waitFor(WAIT)
    await card.getByRole('button', { name: 'Registrar visita' }).click()
    const dialog = page.getByRole('dialog', { name: 'Registrar visita' })
    await dialog.getByRole('radio', { name: 'Volver otro día', exact: true }).check()
    await dialog.locator('.RecordVisit-save').click()
    await expect.poll(outcome, WAIT).toBe(before + 1)
  })
})

describe.each(DEVICES)('Mi día on a %s', (device, options) => {
  it('shows the orders sent and waiting, the cash to hand in and an order as a visit; off line it says so', async () => {
    const a = sellerClientWithEmail(stack, device === 'phone' ? 6 : 8)
    const b = sellerClientWithEmail(stack, device === 'phone' ? 7 : 9)
    // the screen's code is fetched on line once
    const page = await stack.signedIn('#/dia', 'seller', options)
    await page.locator('.DayScreen').waitFor(WAIT)
    await goTo(page, '#/')
    // Orders with a higher id than this are the ones the test makes, which tells them apart from
    // those already on the shared stack.
    const before = stack.lastOrderId()

    // a cash order on line
    await chooseClient(page, a.nit)
    await closeEmailDialogIfAny(page)
    await addProduct(page, 1)
    await charge(page, device)
    await paymentChoice(page, 'Método de pago').click()
    await chooseOption(page, 'Efectivo', { exact: true })
    await confirm(page)
    await expect.poll(() => stack.lastOrderId(), WAIT).toBeGreaterThan(before)
    expect(stack.one('SELECT pago FROM pedidos WHERE id > ? ORDER BY id', before).pago).toBe('efectivo')
    await goTo(page, '#/dia')
    // booked() is read once, when the poll is set up, so the order must already be on the server,
    // as the wait on lastOrderId makes sure. Comparing with the database instead of a fixed number
    // allows for orders from the other device's run.
    await expect.poll(() => states(page), WAIT).toEqual({ sent: booked(), waiting: 0 })
    await goTo(page, '#/')

    // a credit order off line
    await page.context().setOffline(true)
    await chooseClient(page, b.nit)
    await closeEmailDialogIfAny(page)
    await addProduct(page, 2)
    await charge(page, device)
    await confirm(page)
    // No server row can confirm an order made off line, so the emptied cart is the sign that the
    // app has taken it.
    await expect.poll(() => cartLines(page)).toBe(0)
    await goTo(page, '#/dia')
    await page.locator('.DayScreen-offline').waitFor(WAIT)
    await expect.poll(() => states(page), WAIT).toEqual({ sent: booked(), waiting: 1 })
    // the cash is what the day's cash sales on the server come to: the waiting credit order is sold, not cash
    const digits = async (l: string) => (await page.locator(l).first().textContent())?.replace(/\D/g, '')
    // digits keeps nothing but 0 to 9, so a text like '$ 125.400' becomes '125400' and equals a
    // rounded sum of 125400. Decimals on the screen would run into the number, giving 12540050 for
    // '125.400,50', so the match needs whole amounts.
    expect(await digits('.DayScreen-cash b')).toBe(String(Math.round(cashBooked())))
    expect(await digits('.DayScreen-method-efectivo td:last-child')).toBe(String(Math.round(cashBooked())))
    // an order is a visit with an order, without asking and without another write
    for (const c of [a, b])
      await page.locator(`.DayScreen-visit[data-client="${c.id}"]`, { hasText: 'Pedido tomado' }).waitFor(WAIT)
    expect(
      stack.all('SELECT id FROM annotations WHERE cliente_id IN (?, ?) AND resultado IS NOT NULL', a.id, b.id),
    ).toEqual([])
    await page.getByText('1 por enviar, 0 rechazados').waitFor(WAIT)
    await page.screenshot({ path: `/tmp/shots-day/day-offline-${device}.png`, fullPage: true })

    await page.context().setOffline(false)
    // Two new ids are expected: the cash order and the credit order that waited. The length check
    // below, made once nothing is waiting, would show a second copy.
    await expect.poll(() => stack.all('SELECT id FROM pedidos WHERE id > ?', before).length, { timeout: 30000 }).toBe(2)
    await expect.poll(() => states(page), { timeout: 30000 }).toEqual({ sent: booked(), waiting: 0 })
    expect(stack.all('SELECT id FROM pedidos WHERE id > ?', before)).toHaveLength(2)
    await expect.poll(() => page.locator('.DayScreen-offline').count(), WAIT).toBe(0)
    await page.locator('.DayScreen-to-pending').click()
    await page.waitForFunction(() => location.hash === '#/pending')
  })

  it('shares the day as text: with neither share sheet nor clipboard it is shown to copy', async () => {
    const page = await stack.signedIn('#/dia', 'seller', options)
    await page.locator('.DayScreen-totals').waitFor(WAIT)
    // clipboard is a read-only getter on Navigator's prototype, so a plain assignment would not
    // replace it; own properties on navigator hide both. They last until the document is reloaded,
    // so they are set after the screen is up and before the button is pressed.
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true })
      Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true })
    })
    await page.locator('.DayScreen-share').click()
    const text = page.locator('.DayScreen-text textarea')
    await text.waitFor(WAIT)
    const shared = await text.inputValue()
    expect(shared).toContain('Efectivo a entregar')
    expect(shared).toContain('Pedidos del día')
    // every order of the screen is in it, with its amount
    for (const amount of await page.locator('.DayScreen-order .font-weight-bold').allTextContents())
      expect(shared).toContain(amount.trim())
  })

  it('prints the day on 58 mm, 80 mm and A4', async () => {
    const page = await stack.signedIn('#/dia', 'seller', options)
    await page.locator('.DayScreen-print').click()
    const dialog = page.locator('.ReceiptDialog-card')
    await dialog.waitFor(WAIT)
    for (const [paper, label, mm] of [
      ['58', '58 mm', 58],
      ['80', '80 mm', 80],
      ['a4', 'A4', 210],
    ] as const) {
      await dialog.getByRole('button', { name: label, exact: true }).click()
      const receipt = dialog.locator(`.DayReceipt[data-paper="${paper}"]`)
      await receipt.waitFor(WAIT)
      // Waiting for the data-paper value first keeps the previous size from being measured. A
      // receipt 302.4 pixels wide gives 302.4 × 25.4 / 96 = 80.01, rounded to 80, so subpixel
      // layout does not upset the check.
      const width = await receipt.evaluate((el) => el.getBoundingClientRect().width)
      // CSS pixels are 1/96 in
      expect(Math.round((width * 25.4) / 96)).toBe(mm)
      await receipt.getByText('Efectivo a entregar').waitFor()
      if (paper === '58') await page.screenshot({ path: `/tmp/shots-day/day-receipt-${device}.png` })
    }
  })
})
