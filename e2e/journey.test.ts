/*
 * Follows one seller through a working day in a single phone-sized page, checking each screen
 * against the demo server's database. The steps depend on each other: the order booked first is
 * looked up later in the list, the detail and the calendar, and the order taken off line must come
 * after it. The helpers drive the sale screen and leave the checks to the test. Expected amounts
 * come from the database rows and from the app's own pricing and money functions.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { money } from '../src/core/filters'
import { listPrice } from '../src/pos/pricing'
import { app, EMAIL, menuItem, openMenu, type Row, signIn, testNow, untilApp, WAIT } from './fixture'
import { useStack } from './useStack'

const stack = useStack()

const PHONE = { width: 390, height: 844 }

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Builds the date from local parts in this process's time zone, in the form of the calendar's
 * `data-date`. Months count from 0 and are padded, so month index 2 gives "03".
 */
const today = () => {
  const d = testNow()
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

const fab = (page: Page) => page.getByRole('button', { name: 'Carrito' })
const lines = (page: Page) => page.locator('.punto-line')
/**
 * Combos are left out, so an index given to `tapCard` counts products only.
 */
const productCards = (page: Page) => page.locator('.pos-card:not(.pos-card--combo)')

/**
 * The button toggles between catalogue and cart, so it is pressed only when the wanted side is
 * hidden. A press without the check would switch away from it.
 */
async function showCatalogue(page: Page) {
  if (!(await page.locator('.punto-catalogue').isVisible())) await fab(page).click()
  await page.locator('.punto-catalogue').waitFor()
}

async function showCart(page: Page) {
  if (!(await page.locator('.punto-cart').isVisible())) await fab(page).click()
  await page.locator('.punto-cart').waitFor()
}

/**
 * Returns only when the first product card is drawn, so a caller can tap cards at once.
 */
async function chooseClient(page: Page, c: Row) {
  await page.getByRole('textbox', { name: 'Buscar Cliente' }).fill(String(c.nit))
  await page
    .locator('.punto-client', { hasText: String(c.nit) })
    .first()
    .click()
  await page.locator('.punto-sale').waitFor()
  await productCards(page).first().waitFor()
}

/**
 * Gives back the product's id, which the test later compares with the booked lines. The index
 * starts at 0.
 */
async function tapCard(page: Page, index: number): Promise<number> {
  const card = productCards(page).nth(index)
  const id = Number(await card.getAttribute('data-id'))
  await card.click()
  return id
}

/**
 * Goes from the cart through payment to the final confirmation. It does not wait for the order to
 * be booked, because off line that happens much later: callers poll for the result they expect.
 */
async function charge(page: Page, notas: string) {
  await showCart(page)
  await page.locator('.PuntoCheckout-charge').click()
  await page.locator('.CheckoutPayment-card').waitFor()
  await page.getByLabel('Notas').fill(notas)
  await page.locator('.CheckoutPayment-process').click()
  await page.locator('.CheckoutConfirm-save').click()
}

/**
 * Drops everything but digits, so "$ 12.500" gives 12500. Amounts must be shown without decimals,
 * as their digits would be joined on. Missing text gives 0, which the check for a positive total
 * rejects.
 */
const shownMoney = (text: string | null) => Number((text ?? '').replace(/[^0-9]/g, ''))

describe("a salesperson's day on a phone", () => {
  it('signs in, sells with a combo and a discount, finds the order in the list, its detail and the calendar, sells off line, and signs out', async () => {
    // a client of the seller with an e-invoicing e-mail, a credit limit and no debt: the order goes to invoicing
    const c = stack.one('SELECT id, nit, nombres, extra FROM clientes WHERE id = 10')
    expect(JSON.parse(c.extra).find((e: Row) => e.key === EMAIL)?.value).toBeTruthy()
    // The sum over no invoices is NULL in SQL, which COALESCE turns into the expected 0.
    expect(stack.one('SELECT COALESCE(SUM(saldo), 0) AS s FROM invoices WHERE cliente_id = 10').s).toBe(0)

    const page = await stack.page('#/login', { viewport: PHONE, isMobile: true, hasTouch: true })
    await signIn(page, stack.server.demo.seller.username, stack.server.demo.seller.password)
    const userId = await app(page, ({ api }) => api.user!.id as number)
    // Orders booked by this test have ids above this one.
    const before = stack.lastOrderId()

    await chooseClient(page, c)
    // one column on a phone: the catalogue first, the cart behind the floating button
    await page.locator('.punto-cart').waitFor({ state: 'hidden' })
    // Two taps on one card make a single line of quantity 2. With the other product that is 2
    // lines, so the badge reads 2 and not 3.
    const first = await tapCard(page, 0)
    await tapCard(page, 0)
    const second = await tapCard(page, 1)
    // the badge counts the cart's lines, which stay drawn behind the button
    await expect.poll(() => page.locator('.punto-fab').getByRole('status').textContent(), WAIT).toBe('2')
    await expect.poll(() => lines(page).first().locator('input').inputValue(), WAIT).toBe('2')
    await page.getByLabel('Buscar...').fill('Combo Desayuno')
    const combo = page.locator('.pos-card--combo').first()
    await combo.waitFor()
    const comboId = Number(await combo.getAttribute('data-id'))
    await combo.click()

    await showCart(page)
    await expect.poll(() => lines(page).count(), WAIT).toBe(3)
    expect(await lines(page).first().locator('input').inputValue()).toBe('2')

    // the highest discount the limits allow on the first line
    await menuItem(
      await openMenu(page, lines(page).first().getByRole('button', { name: 'Opciones' })),
      'Descuento',
    ).click()
    const dialog = page.locator('.discount-dialog')
    const field = dialog.locator('input')
    // The limit is read from the field, so the test follows whatever discount the app allows here.
    // It is a percentage: with 10 the line must show "(-10%)".
    const max = Number(await field.getAttribute('max'))
    expect(max).toBeGreaterThan(0)
    await field.fill(String(max))
    await dialog.getByRole('button', { name: 'Aplicar' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => lines(page).first().textContent(), WAIT).toContain(`(-${max}%)`)
    // Read the total before charging, because the sale empties the cart. The booked total may
    // differ from it by up to 0.5, as 11900.4 does from 11900.
    const shownTotal = shownMoney(await page.locator('.PuntoCheckout-charge').textContent())
    expect(shownTotal).toBeGreaterThan(0)

    await charge(page, 'jornada en línea')
    await expect.poll(() => stack.lastOrderId(), { timeout: 20000 }).toBeGreaterThan(before)
    const order = stack.one('SELECT * FROM pedidos WHERE id = ?', stack.lastOrderId())
    expect(order).toMatchObject({ cliente_id: 10, user_id: userId, estado: 'Facturacion', notas: 'jornada en línea' })
    // Sorted by id, the rows come in the order the server stored them, which must be that of the
    // cart. A combo's row has no product id and a product's row no combo id.
    const items = stack.all(
      'SELECT producto_id, combo_id, precio, cantidad_pedidos, descuento FROM pedido_items WHERE pedido_id = ? ORDER BY id',
      order.id,
    )
    expect(items.map((i) => [i.producto_id ?? null, i.combo_id ?? null, i.cantidad_pedidos])).toEqual([
      [first, null, 2],
      [second, null, 1],
      [null, comboId, 1],
    ])
    // The booked price stays the full unit price and the discount covers the whole line: at 1000
    // each, 2 pieces and 10 %, the price is 1000 and the discount 200.
    const precio1 = stack.one('SELECT precio1 FROM productos WHERE id = ?', first).precio1 as number
    expect(items[0].precio).toBe(precio1)
    // the discount travels as money
    expect(items[0].descuento).toBeCloseTo((precio1 * 2 * max) / 100, 2)
    // the second line keeps the client's list discount, also as money
    const listed = stack.one('SELECT * FROM productos WHERE id = ?', second) as Row & { id: number }
    const setPrecio = stack.one('SELECT setPrecio FROM clientes WHERE id = 10').setPrecio
    expect(items[1].precio).toBe(listed.precio1)
    // With a full price of 1000 and a client's price of 900 the discount is 100. A client's price
    // above the full one gives 0, never a negative discount. The line holds one piece, so nothing
    // is multiplied.
    expect(items[1].descuento).toBeCloseTo(Math.max(0, listed.precio1 - Number(listPrice(listed, setPrecio))), 2)
    // the charge carries the taxes
    expect(Math.abs(order.total - shownTotal)).toBeLessThanOrEqual(0.5)
    // the cart is emptied on the screen and on the device
    await expect.poll(() => lines(page).count(), WAIT).toBe(0)
    expect(await app(page, ({ api }) => api.storage.get('cart_cliente_10'))).toEqual([])

    // the orders list shows it first with its total, and the footer adds the server's totals
    await page.goto(stack.origin + '/#/orders')
    const rows = page.locator('.orders-list__row')
    // The expected rows stop at the 150 newest, and the footer's count and total are checked
    // against these rows, not against everything the seller has sold.
    const mine = stack.all('SELECT total FROM pedidos WHERE user_id = ? ORDER BY created_at DESC LIMIT 150', userId)
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(mine.length)
    const row = rows.filter({ hasText: '# ' + order.numero_pedido })
    // The filter matches part of a row's text, so make sure it found exactly one row before
    // reading it.
    expect(await row.count()).toBe(1)
    expect(await row.innerText()).toContain(money(order.total))
    // the stored state, written with its accent
    expect(await row.locator('.estado.Facturacion').innerText()).toBe('Facturación')
    const footer = await page.locator('.orders-list__footer').innerText()
    expect(footer).toContain(mine.length + ' ')
    expect(footer).toContain('Total: ' + money(mine.reduce((s, o) => s + Number(o.total), 0)))

    // its detail: the three lines and the server's totals
    await row.click()
    await page.waitForFunction((id) => location.hash === '#/orders/' + id, order.id)
    await expect.poll(() => page.locator('.order-detail__line').count(), { timeout: 15000 }).toBe(3)
    await expect(page.locator('.order-detail__title').innerText()).resolves.toContain('#' + order.numero_pedido)
    const totals = await page.locator('.order-detail__totals').innerText()
    expect(totals).toContain(money(order.subtotal))
    expect(totals).toContain(money(order.discount))
    expect(totals).toContain(money(order.total))

    // the calendar's day view of today holds the new order
    await page.goto(stack.origin + '/#/calendar')
    await page.getByRole('tab', { name: 'Día' }).click()
    await page.getByRole('tab', { name: 'Día', selected: true }).waitFor()
    const column = page.locator('.calendar-view [role="columnheader"][data-date]')
    // The day view has one dated column, so waiting for a count of one also waits for the calendar
    // to finish switching.
    await expect.poll(() => column.count(), WAIT).toBe(1)
    expect(await column.getAttribute('data-date')).toBe(today())
    expect(await column.getAttribute('aria-current')).toBe('date')
    // The word boundary keeps order 12 from being found in the text of order 123.
    await page
      .locator('.calendar-view')
      .getByText(new RegExp(`^Pedido ${order.numero_pedido}\\b`))
      .first()
      .waitFor({ timeout: 15000 })

    // off line: another order waits on the device and is counted
    await stack.forgetRequests()
    await page.goto(stack.origin + '/#/')
    // Let the clients load while there is still a connection, since the search below needs them.
    await page.locator('.punto-client').first().waitFor()
    await page.context().setOffline(true)
    // Cutting the connection and the app noticing it are separate events. Go on only when the app
    // knows, so that the sale takes the off-line path.
    await untilApp(page, ({ deferred }) => deferred.onLine === false, undefined, { timeout: 10000 })
    await chooseClient(page, c)
    await showCatalogue(page)
    const offlineProduct = await tapCard(page, 2)
    // The order has no server id yet, so its note is what identifies it in the queries below.
    await charge(page, 'jornada sin conexión')
    await expect.poll(() => lines(page).count(), WAIT).toBe(0)
    await expect.poll(() => page.locator('[data-test="sync-badge"]').getByRole('status').textContent(), WAIT).toBe('1')
    expect(await page.locator('[data-test="sync-indicator"]').isVisible()).toBe(true)
    await expect.poll(() => page.locator('[data-test="offline-bar"]').textContent(), WAIT).toContain('· 1 pendiente')
    // The emptied cart alone does not tell where the order went: this shows that it has not
    // reached the server.
    expect(stack.one('SELECT COUNT(*) AS n FROM pedidos WHERE notas = ?', 'jornada sin conexión').n).toBe(0)

    // back on line it arrives once and nothing waits any more
    await page.context().setOffline(false)
    await expect
      .poll(() => stack.one('SELECT COUNT(*) AS n FROM pedidos WHERE notas = ?', 'jornada sin conexión').n, {
        timeout: 30000,
      })
      .toBe(1)
    // The row can exist before the app has dropped its request from the queue, so the queue needs
    // a wait of its own.
    await untilApp(page, ({ deferred }) => deferred.requestQueue.length === 0, undefined, { timeout: 15000 })
    await expect.poll(() => page.locator('[data-test="sync-indicator"]').count(), WAIT).toBe(0)
    const late = stack.one('SELECT * FROM pedidos WHERE notas = ?', 'jornada sin conexión')
    expect(late).toMatchObject({ cliente_id: 10, user_id: userId, estado: 'Cartera' })
    // The exact list also shows that nothing of the first sale's cart slipped into this order.
    expect(stack.all('SELECT producto_id, cantidad_pedidos FROM pedido_items WHERE pedido_id = ?', late.id)).toEqual([
      { producto_id: offlineProduct, cantidad_pedidos: 1 },
    ])
    // The request log was cleared before going off line, so it holds no request of the first
    // order. A single 201 means the waiting order was sent once: a repeated or failed attempt
    // would add another status.
    const posts = (await stack.requests()).filter((r) => r.method === 'POST' && r.url === '/public/api/pedidos')
    expect(posts.map((r) => r.status)).toEqual([201])
    // A duplicate of either order would appear here as a third id.
    expect(stack.all('SELECT id FROM pedidos WHERE id > ?', before).map((r) => r.id)).toEqual([order.id, late.id])

    // sign out: nothing waits, so no question; the device forgets the user
    await page.getByRole('button', { name: 'Menú' }).click()
    await page.locator('[data-test=logout]').click()
    await page.waitForSelector('[data-test=login-card]')
    // Counting does not wait, so it comes after the sign-in card is drawn, when a question would
    // already have been asked.
    expect(await page.locator('[data-test=signout-question]').count()).toBe(0)
    expect(new URL(page.url()).hash).toBe('#/login')
    // The stored user may be cleared after the card appears, hence the polling. A missing entry is
    // turned into null so that both forms of "no user" pass.
    await expect.poll(() => app(page, async ({ api }) => (await api.storage.get('user')) ?? null), WAIT).toBeNull()
  }, 180000)
})
