// What a salesperson sees of prices, the client's card and an order's outcome, on a phone and a desk.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chooseOption, shots, type Row } from './fixture'
import { useStack } from './useStack'
import { card, chooseClient, closeEmailDialogIfAny, openPayment, paymentChoice } from './posHelpers'
import { money } from '../src/core/filters'
import { priceField } from '../src/pos/pricing'

/**
 * One stack serves the whole file and the orders saved in it add up, so each test that saves one
 * notes the last order id first and waits for a greater one.
 */
const stack = useStack()
const PHONE = { width: 390, height: 844 }
const DESK = { width: 1280, height: 800 }

/**
 * A function, so that the demo seller is looked up when a test asks and not while the module
 * loads.
 */
const sellerId = () => stack.one('SELECT id FROM users WHERE username = ?', stack.server.demo.seller.username).id
/**
 * The extra column is JSON text holding key and value pairs. A null column reads as an empty list,
 * and a missing key gives undefined.
 */
const extraOf = (c: Row, key: string) => (JSON.parse(c.extra ?? '[]') as Row[]).find((e) => e.key === key)?.value

/** the seller's first client whose list is `list` (1 also when unset) and that has the given extra fields */
function client(where: (c: Row) => boolean): Row {
  // Ordering by id makes the choice the same on each run over the same data. The condition is
  // applied here and not in SQL because callers look inside the JSON and use priceField.
  const found = stack
    .all('SELECT id, nit, setPrecio, estado, extra FROM clientes WHERE user_id = ? ORDER BY id', sellerId())
    .find(where)
  // Fails with the real cause when the demo data has no match, instead of a confusing error later
  // on an undefined row.
  if (!found) throw new Error('no such client in the demo data')
  return found
}

/** an active product without quantity tiers whose price on the given list relates so to its reference */
function product(field: string, relation: '>' | '<'): Row {
  // A column name or an operator cannot be a bound parameter, so both are written into the query
  // text; callers pass a literal or the result of priceField. The > 0 condition matters for '<': a
  // product with no price on the list, stored as 0, would otherwise pass as cheaper than its
  // reference.
  return stack.one(
    `SELECT id, referencia, "${field}" AS price, precio1 FROM productos
     WHERE activo = 1 AND extra NOT LIKE '%combo%' AND "${field}" > 0 AND "${field}" ${relation} precio1
     ORDER BY id LIMIT 1`,
  )
}

async function seller(viewport: { width: number; height: number }, touch = false): Promise<Page> {
  return stack.signedIn('', 'seller', { viewport, hasTouch: touch, isMobile: touch })
}

async function search(page: Page, text: string) {
  // fill replaces what the box held, so a second search does not add to the first.
  await page.getByLabel('Buscar...').fill(text)
}

describe('prices that agree', () => {
  it('a list price above the reference: the line shows what the summary and the server count', async () => {
    const c = client((r) => priceField(r.setPrecio) === 'precio' && r.estado !== 'Contado')
    // The list price is above precio1, and precio1 is what every step below expects. With a list
    // price of 12000 and a reference of 10000, card, detail, line and subtotal all read 10000.
    const p = product('precio', '>')
    const page = await seller(DESK)
    await chooseClient(page, c.nit)
    await closeEmailDialogIfAny(page)
    await search(page, p.referencia)
    // the card shows what the line will count, with nothing struck beside it
    await expect.poll(() => card(page, p.id).locator('.pos-card__price').textContent()).toBe(money(p.precio1))
    // Read only after the price has been polled, so a count of 0 means a drawn card without a
    // reference and not a card still missing.
    expect(await card(page, p.id).locator('.pos-card__ref').count()).toBe(0)
    // the detail shows what the line will count, not the list price above it
    await card(page, p.id).click({ button: 'right' })
    const detail = page.locator('.punto-product')
    await expect.poll(() => detail.locator('.producto__price').textContent()).toBe(money(p.precio1))
    await detail.getByRole('button', { name: 'Cerrar' }).click()
    await detail.waitFor({ state: 'hidden' })
    // A plain click adds the product to the cart, while the right click above opened its detail.
    // The detail is awaited as hidden first, so that it cannot take this click.
    await card(page, p.id).click()
    const line = page.locator('.punto-line').first()
    await expect.poll(() => line.locator('.punto-line__amount').textContent()).toBe(money(p.precio1))
    expect(await page.locator('.punto-summary__subtotal').textContent()).toBe(money(p.precio1))
    await page.screenshot({ path: shots + '/prices-line-above-reference-desktop.png', animations: 'disabled' })
    // Taken before the payment starts, as the baseline that tells the new order from those saved
    // earlier.
    const before = stack.lastOrderId()
    await openPayment(page)
    await page.locator('.CheckoutPayment-process').click()
    await expect.poll(() => page.locator('.CheckoutConfirm-save').isEnabled(), { timeout: 15000 }).toBe(true)
    await page.locator('.CheckoutConfirm-save').click()
    await expect.poll(() => stack.lastOrderId(), { timeout: 20000 }).toBeGreaterThan(before)
    const booked = stack.one('SELECT subtotal, discount FROM pedidos WHERE id = ?', stack.lastOrderId())
    // Only the net amount is fixed. A subtotal of 12000 with a discount of 2000 passes, and so
    // does 10000 with none.
    expect(Number(booked.subtotal) - Number(booked.discount)).toBe(Number(p.precio1))
    await page.context().close()
  })

  it.each([
    ['desktop', DESK, false],
    ['phone', PHONE, true],
  ] as const)(
    "the product's detail shows the client's price with the reference beside it, as the card (%s)",
    async (size, viewport, touch) => {
      // Any list but 'precio' will do, since the price column is then derived from the client's
      // own list.
      const c = client((r) => priceField(r.setPrecio) !== 'precio')
      // The price must be below the reference here, because the detail is expected to show both:
      // p.price is the client's list price and precio1 the reference beside it.
      const p = product(priceField(c.setPrecio), '<')
      const page = await seller(viewport, touch)
      await chooseClient(page, c.nit)
      await closeEmailDialogIfAny(page)
      await search(page, p.referencia)
      await expect.poll(() => card(page, p.id).locator('.pos-card__price').textContent()).toBe(money(p.price))
      await card(page, p.id).click({ button: 'right' })
      const detail = page.locator('.punto-product')
      await expect.poll(() => detail.locator('.producto__price').textContent()).toBe(money(p.price))
      expect(await detail.locator('.producto__reference').textContent()).toBe(money(p.precio1))
      await page.screenshot({ path: shots + `/prices-detail-${size}.png`, animations: 'disabled' })
      // "Añadir" adds it at the price shown
      await detail.getByRole('button', { name: 'Añadir' }).click()
      await detail.waitFor({ state: 'hidden' })
      // On the phone the cart lies behind this button, while on the desk its lines are read
      // directly.
      if (touch) await page.getByRole('button', { name: 'Carrito' }).click()
      await expect.poll(() => page.locator('.punto-line__amount').first().textContent()).toBe(money(p.price))
      await page.context().close()
    },
  )
})

describe('a cash sale the credit rule sends to Cartera', () => {
  it('says why in words that fit a cash sale, and the order is booked in Cartera', async () => {
    const c = client((r) => r.estado === 'Contado')
    const any = stack.one(
      "SELECT id, referencia FROM productos WHERE activo = 1 AND extra NOT LIKE '%combo%' ORDER BY id LIMIT 1",
    )
    const page = await seller(DESK)
    await chooseClient(page, c.nit)
    await closeEmailDialogIfAny(page)
    await search(page, any.referencia)
    await card(page, any.id).click()
    await openPayment(page)
    // Cash is picked by hand and not left to a default, as the wording under test depends on it.
    // The exact match keeps out options that merely contain the word.
    await paymentChoice(page, 'Método de pago').click()
    await chooseOption(page, 'Efectivo', { exact: true })
    await page.locator('.CheckoutPayment-process').click()
    const why = page.locator('.CheckoutConfirm-cartera .v-alert__content')
    // Either ending is accepted: the one about cash sales being recorded in Cartera, or the one
    // about debt older than 90 days. The anchors reject any further text around the sentence.
    await expect
      .poll(() => why.textContent(), { timeout: 15000 })
      .toMatch(
        /^\s*Pago en efectivo: el pedido pasa a Cartera(, donde se registran las ventas de contado| para revisar la cuenta del cliente, que tiene deuda de más de 90 días)\s*$/,
      )
    expect(await why.textContent()).not.toContain('supera el cupo')
    await page.screenshot({ path: shots + '/cartera-cash-sale-desktop.png', animations: 'disabled' })
    const before = stack.lastOrderId()
    await page.locator('.CheckoutConfirm-save').click()
    await expect.poll(() => stack.lastOrderId(), { timeout: 20000 }).toBeGreaterThan(before)
    // The order is saved and not refused; being sent to Cartera shows in its estado.
    expect(stack.one('SELECT estado, pago FROM pedidos WHERE id = ?', stack.lastOrderId())).toEqual({
      estado: 'Cartera',
      pago: 'efectivo',
    })
    await page.context().close()
  })
})

describe('a phone at the point of sale', () => {
  it("the client's card reads its discount limit as a percentage and its credit as money", async () => {
    // The loose comparison drops both null and a missing key but keeps a value of 0, which is
    // still a limit to show.
    const c = client((r) => extraOf(r, 'max_descuento') != null && extraOf(r, 'Cupo Crédito') != null)
    const page = await seller(PHONE, true)
    // Opens the card from the client's entry in the list, without choosing the client for a sale.
    await page.locator('.punto-client', { hasText: c.nit }).first().locator('.punto-view-client').click()
    const dialog = page.locator('.punto-client-card')
    const extras = dialog.locator('.v-list').filter({ hasText: 'Descuento máximo' })
    await extras.waitFor()
    // textContent joins label and value with nothing between them, so a limit of 5 reads
    // "Descuento máximo5 %". That is why the expected strings have no space there.
    const text = (await extras.textContent()) ?? ''
    expect(text).toContain('Descuento máximo' + String(extraOf(c, 'max_descuento')) + ' %')
    expect(text).toContain('Cupo Crédito' + money(extraOf(c, 'Cupo Crédito')))
    // The stored key must have been replaced by its label, not shown next to it.
    expect(text).not.toContain('max_descuento')
    await page.screenshot({ path: shots + '/client-card-extras-phone.png', animations: 'disabled' })
    await page.context().close()
  })

  it('a search that finds nothing says so; after an order the outcome, with Compartir and Imprimir, is where the seller lands', async () => {
    const c = client((r) => r.estado !== 'Contado')
    const page = await seller(PHONE, true)
    await chooseClient(page, c.nit)
    await closeEmailDialogIfAny(page)
    await search(page, 'zzqx ninguno')
    const none = page.locator('.punto-grid__none')
    await expect.poll(() => none.textContent()).toContain('Ningún producto coincide con la búsqueda «zzqx ninguno»')
    expect(await page.locator('.pos-card').count()).toBe(0)
    await page.screenshot({ path: shots + '/catalogue-nothing-found-phone.png', animations: 'disabled' })

    const any = stack.one(
      "SELECT id, referencia FROM productos WHERE activo = 1 AND extra NOT LIKE '%combo%' ORDER BY id LIMIT 1",
    )
    await search(page, any.referencia)
    // The message has to go once a search matches, or it would stand above real results.
    await expect.poll(() => none.count()).toBe(0)
    await card(page, any.id).click()
    // The phone shows the catalogue and the cart one at a time, so the cart is opened before
    // paying.
    await page.getByRole('button', { name: 'Carrito' }).click()
    const before = stack.lastOrderId()
    await openPayment(page)
    await page.locator('.CheckoutPayment-process').click()
    await expect.poll(() => page.locator('.CheckoutConfirm-save').isEnabled(), { timeout: 15000 }).toBe(true)
    await page.locator('.CheckoutConfirm-save').click()
    await expect.poll(() => stack.lastOrderId(), { timeout: 20000 }).toBeGreaterThan(before)
    // An order may have no numero_pedido, in which case the notice is expected to carry the id:
    // null with id 57 gives "Pedido 57 enviado".
    const numero = stack.one('SELECT numero_pedido, id FROM pedidos WHERE id = ?', stack.lastOrderId())

    // back on the catalogue, the outcome is in sight there
    const outcome = page.locator('.punto-catalogue .punto-accepted')
    await expect
      .poll(() => outcome.textContent(), { timeout: 20000 })
      .toContain(`Pedido ${String(numero.numero_pedido ?? numero.id)} enviado`)
    // Proves that the seller was taken back from the cart, since the outcome could otherwise be
    // present on a screen that is not the one in view.
    expect(await page.locator('.punto-cart-col').isVisible()).toBe(false)
    for (const name of ['Compartir', 'Imprimir']) {
      const button = outcome.getByRole('button', { name })
      expect(await button.isVisible()).toBe(true)
      // isVisible is also true for an element beyond the edge of the screen, so the right edge is
      // measured: x 300 plus width 80 is 380, within 390.
      const box = (await button.boundingBox())!
      expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width)
    }
    // the order's notice does not cover the cart button: the button makes way
    const shown = page.locator('[data-test="notice"] .v-snackbar__wrapper')
    await shown.waitFor()
    const cartButton = page.getByRole('button', { name: 'Carrito' })
    // Two boxes are apart when one ends before the other begins, vertically or horizontally. A
    // notice at y 700 with height 60 ends at 760 and clears a button starting at 770. Edges that
    // just touch count as apart.
    const apart = async () => {
      const [n, c] = [(await shown.boundingBox())!, (await cartButton.boundingBox())!]
      return n.y + n.height <= c.y || c.y + c.height <= n.y || n.x + n.width <= c.x || c.x + c.width <= n.x
    }
    // Polled because the button moves out of the way after the notice appears, so a single early
    // reading could still find them overlapping.
    await expect.poll(apart).toBe(true)
    await page.screenshot({ path: shots + '/order-outcome-phone.png', animations: 'disabled' })
    // Here Imprimir is expected to open the receipt dialog inside the app, which is what the test
    // waits for.
    await outcome.getByRole('button', { name: 'Imprimir' }).click()
    await page.locator('.ReceiptDialog-card').waitFor()
    await page.screenshot({ path: shots + '/order-outcome-receipt-phone.png', animations: 'disabled' })
    await page.context().close()
  })
})
