/*
 * Checks that a client's last order can be put back into the cart, both from the server and from
 * the device. The first test places an order, changes the catalogue and the client's price list
 * behind the app, and repeats the order in a new session. The second takes an order without
 * network and repeats it while it still waits in the queue. Both go through the same path of
 * choosing a client, adding products by reference and checking out, and they use different clients
 * so that one test's orders do not disturb the other.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { money } from '../src/core/filters'
import { collection, EMAIL, notice, type Row, untilApp, WAIT } from './fixture'
import { useStack } from './useStack'
import { PRODUCTS } from './posHelpers'

const PHONE = { width: 390, height: 780 }

const stack = useStack()

/** The seller's clients with an e-invoicing e-mail (no dialog asks for one), with how many orders each has. */
function sellerClients(): Row[] {
  // The demo seller is looked up by username because the clients table refers to its owner by
  // numeric id.
  const seller = stack.all('SELECT id FROM users WHERE username = ?', stack.server.demo.seller.username)[0].id
  // The extra column holds JSON text, so it is parsed before the filter, and a null counts as an
  // empty list. The order count is a snapshot taken when this runs; orders placed later do not
  // change it.
  return stack
    .all(
      `SELECT c.id, c.nit, c.extra, (SELECT COUNT(*) FROM pedidos p WHERE p.cliente_id = c.id) AS orders FROM clientes c WHERE c.user_id = ? ORDER BY c.id`,
      seller,
    )
    .filter((c) => JSON.parse(c.extra ?? '[]').some((e: Row) => e.key === EMAIL && e.value))
}

const loaded = (page: Page) => collection(page, PRODUCTS)

/**
 * Waits for the sale view, then for a first product card, then for the cart to lose its reading
 * mark. Adding products before that would race with the cart still being read.
 */
async function chooseClient(page: Page, c: Row): Promise<void> {
  await page
    .locator('.punto-client', { hasText: String(c.nit) })
    .first()
    .click()
  await page.locator('.punto-sale').waitFor()
  await page.locator('.pos-card').first().waitFor()
  await page.waitForFunction(() => !document.querySelector('.punto-cart--reading'))
}

/**
 * The button shows where the cart has its own view, as on a phone. Where it is not visible this
 * does nothing, so callers need not know the layout.
 */
async function openCart(page: Page) {
  const fab = page.getByRole('button', { name: 'Carrito' })
  if (await fab.isVisible()) await fab.click()
}

/**
 * The search narrows the catalogue to the reference, and combo cards are passed over. Repeated
 * taps raise the quantity of one line: 3 taps give a quantity of 3.
 */
async function addByReference(page: Page, referencia: string, taps = 1) {
  await page.getByLabel('Buscar...').fill(referencia)
  for (let i = 0; i < taps; i++) await page.locator('.pos-card:not(.pos-card--combo)').first().click()
}

/**
 * An empty cart is the sign that the order was taken, with or without network, so callers can go
 * on as soon as this returns.
 */
async function checkout(page: Page) {
  await page.locator('.PuntoCheckout-charge').click()
  await page.locator('.CheckoutPayment-card').waitFor()
  await page.locator('.CheckoutPayment-process').click()
  await page.locator('.CheckoutConfirm-save').click()
  await expect.poll(() => page.locator('.punto-line').count(), WAIT).toBe(0)
}

/**
 * The quantity is read from the input's value and is therefore a string, which is why the tests
 * compare with '3' and not 3.
 */
const lines = (page: Page) =>
  page.locator('.punto-line').evaluateAll((els) =>
    els.map((el) => ({
      name: el.querySelector('.punto-line__name')?.textContent?.trim(),
      qty: (el.querySelector('.punto-qty__field') as HTMLInputElement).value,
      text: el.textContent ?? '',
    })),
  )
const lastNotice = (page: Page) => notice(page).last()

/**
 * Logs in from the test process, outside the browser, so the seller's session in the page is left
 * alone. The token goes into the Auth-Token header of later calls.
 */
async function adminToken(): Promise<string> {
  const { username, password } = stack.server.demo.admin
  const res = await fetch(stack.origin + '/public/api/login', {
    headers: { Authorization: 'Basic ' + Buffer.from(`${username}:${password}`).toString('base64') },
  })
  return (await res.json()).token
}

describe('repeating the last order of a client', () => {
  it('puts the server’s last order into the cart at the client’s current prices and names the product no longer in the catalogue', async () => {
    const client = sellerClients()[0]
    let page = await stack.signedIn()
    const products = await loaded(page)
    // The product to be deleted sits between the two kept ones, so the repeated cart must close
    // the gap and keep the order.
    const [kept1, gone, kept2] = [products[40], products[41], products[42]] as Row[]
    await chooseClient(page, client)
    await addByReference(page, kept1.referencia, 3)
    await addByReference(page, gone.referencia)
    await addByReference(page, kept2.referencia, 2)
    await expect.poll(() => page.locator('.punto-line').count(), WAIT).toBe(3)
    await checkout(page)
    await expect.poll(() => lastNotice(page).textContent(), WAIT).toMatch(/Pedido \d+ creado/)
    // Closing the context discards its storage, so the next session cannot know the order from the
    // device and has to get it from the server.
    await page.context().close()

    // the catalogue changes, and the price list of the client too
    const token = await adminToken()
    const del = await fetch(stack.origin + '/public/api/productos/' + gone.id, {
      method: 'DELETE',
      headers: { 'Auth-Token': token },
    })
    expect(del.status).toBe(200)
    // Picks a list that differs from the current one: 2 becomes 3, anything else, including null,
    // becomes 2. With the same list the price check would prove nothing.
    const before = Number(stack.all('SELECT setPrecio FROM clientes WHERE id = ?', client.id)[0].setPrecio)
    const list = before === 2 ? 3 : 2
    stack.server.db().prepare('UPDATE clientes SET setPrecio = ? WHERE id = ?').run(list, client.id)

    page = await stack.signedIn()
    await chooseClient(page, client)
    await page.getByRole('button', { name: 'Repetir último pedido' }).click()
    await expect
      .poll(() => lines(page).then((l) => l.map((x) => [x.name, x.qty])), WAIT)
      .toEqual([
        [kept1.name, '3'],
        [kept2.name, '2'],
      ])
    await expect
      .poll(() => lastNotice(page).textContent(), WAIT)
      .toContain('Último pedido en el carrito: 2 líneas. Ya no están en el catálogo: ' + gone.name)
    // each line at the client's new list: its reference price less that list's discount, as a tap gives it
    const shown = await lines(page)
    for (const [i, p] of [kept1, kept2].entries()) {
      // With a reference price of 1000 and a list price of 900 this gives 100 - 90 = 10, so the
      // line must show money(1000) followed by (-10%).
      const off = Math.round(100 - (Number(p['precio' + list]) / Number(p.precio1)) * 100)
      expect(shown[i].text).toContain(money(Number(p.precio1)) + ' (-' + off + '%)')
    }
    await page.screenshot({ path: '.screens/repeat-desktop.png', animations: 'disabled' })

    // a second tap adds the same again, line by line
    await page.getByRole('button', { name: 'Repetir último pedido' }).click()
    // Quantities double from 3 and 2 to 6 and 4 on the same two lines; no extra lines appear.
    await expect.poll(() => lines(page).then((l) => l.map((x) => x.qty)), WAIT).toEqual(['6', '4'])
  })

  it('off line on a phone, repeats the order just taken on this device, and says so for a client without orders', async () => {
    const clients = sellerClients()
    // The second client is used because the first one gets an order in the test above.
    const client = clients[1]
    const page = await stack.signedIn('', 'seller', { viewport: PHONE })
    const products = await loaded(page)
    const p = products[60] as Row
    await chooseClient(page, client)
    await page.context().setOffline(true)
    // Cutting the network and the app noticing it are two separate moments, so the test waits for
    // the app's own flag before it takes the order.
    await untilApp(page, ({ deferred }) => deferred.onLine === false, undefined, { timeout: 10000 })
    await addByReference(page, p.referencia, 4)
    await openCart(page)
    await checkout(page)
    // the order waits in the queue; the device knows it
    await page.getByRole('button', { name: 'Repetir último pedido' }).click()
    await expect.poll(() => lines(page).then((l) => l.map((x) => [x.name, x.qty])), WAIT).toEqual([[p.name, '4']])
    await expect.poll(() => lastNotice(page).textContent(), WAIT).toContain('Último pedido en el carrito: 1 línea')
    await page.screenshot({ path: '.screens/repeat-phone.png', animations: 'disabled' })

    await page.context().setOffline(false)
    // Both conditions are needed: back on line the queue may still hold the order, and it should
    // be sent before the test moves to another client.
    await untilApp(page, ({ deferred }) => deferred.onLine === true && deferred.requestQueue.length === 0, undefined, {
      timeout: 20000,
    })
    // The counts were read before this test placed its order, so the client just used could still
    // show 0 and is excluded by id.
    const none = clients.find((c) => c.orders === 0 && c.id !== client.id)
    expect(none).toBeTruthy()
    // the accepted order took the phone back to the catalogue
    await expect.poll(() => page.locator('.punto-back').isVisible(), WAIT).toBe(true)
    await page.locator('.punto-back').click()
    await chooseClient(page, none!)
    await openCart(page)
    await page.getByRole('button', { name: 'Repetir último pedido' }).click()
    await expect.poll(() => lastNotice(page).textContent(), WAIT).toContain('Este cliente no tiene pedidos anteriores')
    expect(await page.locator('.punto-line').count()).toBe(0)
  })
})
