// Past 300 lines on purpose: the checkout's amounts on two screen sizes share the cart and payment steps.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chooseOption, menuItem, notice, openMenu, shots, untilApp, type Row } from './fixture'
import { useStack } from './useStack'
import { paymentChoice } from './posHelpers'

const stack = useStack()
const PHONE = { width: 390, height: 780 }

/**
 * The tests name clients by id, but the picker's rows are found by the `nit` they show.
 */
const nit = (id: number) => stack.one('SELECT nit FROM clientes WHERE id = ?', id).nit as string

/**
 * Without a viewport no option is passed at all, and the page gets the default size of `signedIn`.
 */
async function seller(viewport?: { width: number; height: number }): Promise<Page> {
  return stack.signedIn('', 'seller', viewport ? { viewport } : {})
}

/**
 * Expects the client picker and ends at the sale with the catalogue loaded and no e-mail request
 * in the way, so that the next step can click freely.
 */
async function chooseClient(page: Page, id: number) {
  await page
    .locator('.punto-client', { hasText: nit(id) })
    .first()
    .click()
  await page.locator('.punto-sale').waitFor()
  await page.locator('.pos-card').first().waitFor()
  // The request is given 1.5 seconds to appear. If it does not, the timeout is swallowed and the
  // sale goes on; an error while closing it is not swallowed, because both handlers belong to the
  // same `then`.
  const close = page.locator('.CheckoutEmail-close')
  // clients without an e-invoicing e-mail are asked for one
  await close.waitFor({ timeout: 1500 }).then(
    () => close.click(),
    () => {},
  )
}

/** Finds the product by its reference and taps its card once. */
async function addByRef(page: Page, ref: string) {
  await page.getByLabel('Buscar...').fill(ref)
  // Combo cards are excluded, since the text of one may contain the same reference as the single
  // product.
  const card = page.locator('.pos-card:not(.pos-card--combo)', { hasText: ref }).first()
  // The count before the tap is the baseline: from 2 lines it must reach 3. The product must
  // therefore be one that gets a new line of its own.
  const lines = await page.locator('.punto-line').count()
  await card.click()
  await expect.poll(() => page.locator('.punto-line').count()).toBe(lines + 1)
}

/**
 * Reads the plain number in the attribute and not the formatted label, so the total can be
 * compared exactly with the one in the database.
 */
const charged = async (page: Page) => Number(await page.locator('.PuntoCheckout-charge').getAttribute('data-total'))

/**
 * Opens the payment card and leaves it open. Without `notas` the field is not touched, which a
 * test below relies on to see what was kept; an empty string would clear it.
 */
async function pay(page: Page, notas?: string) {
  await page.locator('.PuntoCheckout-charge').click()
  await page.locator('.CheckoutPayment-card').waitFor()
  if (notas !== undefined) await page.getByLabel('Notas').fill(notas)
}

/**
 * Must follow `pay`, whose card holds the "Procesar" button. It returns right after the click on
 * "Guardar", without waiting for the booking, so callers poll the database or the notice
 * themselves.
 */
async function confirm(page: Page) {
  await page.locator('.CheckoutPayment-process').click()
  // "Guardar" waits for the credit answer
  await expect.poll(() => page.locator('.CheckoutConfirm-save').isEnabled(), { timeout: 15000 }).toBe(true)
  await page.locator('.CheckoutConfirm-save').click()
}

/**
 * `index` counts from 0 and `value` is a percentage as typed. The dialog must be gone before
 * returning, or it could cover whatever the caller clicks next.
 */
async function lineDiscount(page: Page, index: number, value: string) {
  const menu = await openMenu(page, page.locator('.punto-line').nth(index).getByRole('button', { name: 'Opciones' }))
  await menuItem(menu, 'Descuento').click()
  const dialog = page.locator('.discount-dialog')
  await dialog.locator('input').fill(value)
  await dialog.getByRole('button', { name: 'Aplicar' }).click()
  await dialog.waitFor({ state: 'hidden' })
}

const noticeText = (page: Page) => notice(page).first().textContent()

/** Adds the product found by its reference: its card and its line must not sell it free. */
async function addNotFree(page: Page, referencia: string) {
  await page.getByLabel('Buscar...').fill(referencia)
  const card = page.locator('.pos-card', { hasText: referencia }).first()
  await card.waitFor()
  // The card is checked before the tap and the line after it, since the price is shown in both
  // places.
  expect(await card.textContent()).not.toContain('-100%')
  await card.click()
  // Looks at the first line, so the cart has to be empty when this is called.
  const line = page.locator('.punto-line').first()
  await expect.poll(() => line.locator('.punto-line__amount').textContent()).not.toBe('$0')
}

describe('money at the checkout', () => {
  it('an order at 19 %, 5 % and 0 % with a discount is charged with its taxes and booked at exactly that total', async () => {
    // products 2, 3 and 4 of the seed carry 5 %, 0 % and 19 %
    const rates = stack.all('SELECT id, referencia, impuesto FROM productos WHERE id IN (2, 3, 4) ORDER BY id')
    // The rates are asserted before the page is used: if the seed changes, the test stops here and
    // not at a puzzling total.
    expect(rates.map((r) => r.impuesto)).toEqual([5, 0, 19])
    const page = await seller()
    await chooseClient(page, 10)
    for (const r of rates) await addByRef(page, r.referencia)
    const qty = page.locator('.punto-qty__field').first()
    // Filling the field just types the text; Enter commits it. The first line, product 2, is the
    // one booked with a quantity of 3.
    await qty.fill('3')
    await qty.press('Enter')
    // within the limits: the list discount of list 10 (12 %) up to the seller's 15 %
    await lineDiscount(page, 2, '14.5')

    const summary = page.locator('[data-test="cart-summary"]')
    await expect.poll(() => summary.textContent()).toContain('Impuestos')
    // The total is read from the screen after the quantity and the discount, and the booked order
    // must match it exactly further down.
    const total = await charged(page)
    const taxes = await page.locator('.punto-summary__taxes').textContent()
    expect(taxes).not.toBe('$0')
    await page.screenshot({ path: shots + '/money-cart-taxes-desktop.png', animations: 'disabled' })

    await pay(page, 'impuestos mixtos')
    await paymentChoice(page, 'Método de pago').click()
    await chooseOption(page, 'Efectivo', { exact: true })
    // below the total: the shortfall in view and "Procesar" held back; empty is exact cash
    await page.getByLabel('Monto').fill(String(Math.floor(total - 1)))
    await expect.poll(() => page.locator('.CheckoutPayment-change').textContent()).toMatch(/^Faltan \$/)
    expect(await page.locator('.CheckoutPayment-process').isDisabled()).toBe(true)
    await page.getByLabel('Monto').fill('')
    await expect.poll(() => page.locator('.CheckoutPayment-change').textContent()).toBe('Cambio $0')
    expect(await page.locator('.CheckoutPayment-process').isEnabled()).toBe(true)
    await page.screenshot({ path: shots + '/money-payment-desktop.png', animations: 'disabled' })
    // Must be read before the order is confirmed. The booking counts as done when the last id
    // exceeds this one.
    const before = stack.lastOrderId()
    await confirm(page)

    await expect.poll(() => stack.lastOrderId(), { timeout: 20000 }).toBeGreaterThan(before)
    const order = stack.one('SELECT * FROM pedidos WHERE id = ?', stack.lastOrderId())
    // The note proves that the newest row is this order, before its amounts are compared.
    expect(order.notas).toBe('impuestos mixtos')
    expect(order.total).toBe(total)
    expect(order.taxes).toBeGreaterThan(0)
    // Sorted by id so that the items can be matched to the cart's lines. In the check on cents, a
    // stored 0.30000000000000004 would round to 0.3 and fail, while 0.3 passes.
    const items = stack.all(
      'SELECT producto_id, impuesto, descuento, cantidad_pedidos FROM pedido_items WHERE pedido_id = ? ORDER BY id',
      order.id,
    )
    expect(items.map((i) => [i.producto_id, i.impuesto, i.cantidad_pedidos])).toEqual([
      [2, 5, 3],
      [3, 0, 1],
      [4, 19, 1],
    ])
    // money to the cent, no floating-point noise
    for (const i of items) expect(Math.round(i.descuento * 100) / 100).toBe(i.descuento)
    // Item 2 is product 4, the line that was given 14.5 %.
    expect(items[2].descuento).toBeGreaterThan(0)
  })

  it('a product without a price on the client’s list is sold at its reference price, not free', async () => {
    // client 37 buys on list 17; product 97 has no price there
    expect(stack.one('SELECT setPrecio FROM clientes WHERE id = 37').setPrecio).toBe(17)
    const p = stack.one('SELECT referencia, precio1, precio17 FROM productos WHERE id = 97')
    // The case depends on this price being null; a price on the list would make the rest of the
    // test show nothing about the fallback.
    expect(p.precio17).toBeNull()
    const page = await seller()
    await chooseClient(page, 37)
    await addNotFree(page, p.referencia)
    expect(await charged(page)).toBeGreaterThan(0)
    await pay(page, 'sin precio de lista')
    const before = stack.lastOrderId()
    await confirm(page)
    await expect.poll(() => stack.lastOrderId(), { timeout: 20000 }).toBeGreaterThan(before)
    const item = stack.one(
      'SELECT i.precio, i.descuento FROM pedido_items i JOIN pedidos o ON o.id = i.pedido_id WHERE o.notas = ?',
      'sin precio de lista',
    )
    // A discount of 0 is required along with the price: the fallback is the whole reference price,
    // with no list discount taken off it.
    expect(item).toEqual({ precio: p.precio1, descuento: 0 })
  })

  it('quantity fields read a decimal comma, refuse text and negatives with a message, and warn above the stock', async () => {
    const page = await seller()
    await chooseClient(page, 10)
    // With at least 10 in stock, the quantity of 2.5 stays below the limit, so the stock warning
    // belongs to the later step alone.
    const ref = stack.one(
      'SELECT referencia, stock FROM productos WHERE stock >= 10 AND activo = 1 ORDER BY id LIMIT 1',
    )
    await addByRef(page, ref.referencia)
    const qty = page.locator('.punto-qty__field').first()
    const note = page.locator('.punto-line__note').first()

    await qty.fill('2,5')
    await qty.press('Enter')
    await expect.poll(() => qty.inputValue()).toBe('2.5')
    // This total is the baseline for the refused text: a rejected entry must leave the amount
    // charged as it was.
    const at25 = await charged(page)

    await qty.fill('dos')
    // The message appears while the text is still being typed. Enter comes after it and puts back
    // the last accepted quantity, 2.5.
    await expect.poll(() => note.textContent()).toBe('Cantidad no válida')
    await qty.press('Enter')
    await expect.poll(() => qty.inputValue()).toBe('2.5')
    expect(await charged(page)).toBe(at25)

    await qty.fill('-4')
    await expect.poll(() => note.textContent()).toBe('La cantidad no puede ser negativa')
    // Here the field is left without Enter, so both ways of finishing an entry are shown to bring
    // the accepted quantity back.
    await qty.blur()
    expect(await qty.inputValue()).toBe('2.5')
    // The whole cart is searched, because a bad quantity could spoil a line amount or the summary
    // even when the field itself looks right.
    const cart = await page.locator('.punto-cart').textContent()
    expect(cart).not.toMatch(/NaN|\$-/)

    // One more than the stock is the smallest whole excess: with 10 in stock, 11 is typed and the
    // warning still names 10.
    await qty.fill(String(ref.stock + 1))
    await qty.press('Enter')
    await expect
      .poll(() => page.locator('.punto-line__stock').textContent())
      .toContain(`Supera el stock disponible (${ref.stock})`)
    // a warning only: the sale can still be charged
    expect(await page.locator('.PuntoCheckout-charge').isEnabled()).toBe(true)
    await page.screenshot({ path: shots + '/money-quantity-desktop.png', animations: 'disabled' })
  })

  it('payment inputs survive going back to the picker; an order the credit rule sends to Cartera says why before "Guardar"', async () => {
    // Both sizes run the same steps. `viewport` also serves as the switch for the phone, where the
    // cart has to be opened through "Carrito" before the charge button is used.
    for (const [size, viewport] of [
      ['desktop', undefined],
      ['phone', PHONE],
    ] as const) {
      const page = await seller(viewport)
      // client 7 is a cash client: "Cartera" whatever its credit
      await chooseClient(page, 7)
      await addByRef(page, 'REF-00008')
      if (viewport) {
        await page.getByRole('button', { name: 'Carrito' }).click()
        await page.screenshot({ path: shots + `/money-cart-taxes-${size}.png`, animations: 'disabled' })
      }
      await pay(page, 'notas que se quedan')
      await paymentChoice(page, 'Flete').click()
      await chooseOption(page, 'Camioneta', { exact: true })
      if (viewport) await page.screenshot({ path: shots + `/money-payment-${size}.png`, animations: 'disabled' })
      // Cancelling hides the card, and the way back then leads out of the sale to the picker, so
      // the inputs have to outlive both.
      await page.locator('.CheckoutPayment-cancel').click()
      await page.locator('.CheckoutPayment-card').waitFor({ state: 'hidden' })
      if (viewport) await page.getByRole('button', { name: 'Carrito' }).click()
      await page.locator('.punto-back').click()
      await page.locator('.punto-client').first().waitFor()
      // The same client is chosen again; what is shown to be kept is kept for a return to that
      // client.
      await chooseClient(page, 7)
      if (viewport) await page.getByRole('button', { name: 'Carrito' }).click()
      // Called without a note on purpose: filling the field would overwrite the value that the
      // next line wants to find.
      await pay(page)
      expect(await page.getByLabel('Notas').inputValue()).toBe('notas que se quedan')
      expect(await paymentChoice(page, 'Flete').textContent()).toContain('Camioneta')

      // `confirm` is not used here because it would go straight on to "Guardar", and the reason
      // has to be read before that.
      await page.locator('.CheckoutPayment-process').click()
      const why = page.locator('.CheckoutConfirm-cartera')
      // client 7 pays cash and also owes invoices past 90 days; the first reason found is named
      await expect
        .poll(() => why.getByText(/El pedido pasa a Cartera/).textContent(), { timeout: 15000 })
        .toMatch(/^\s*El pedido pasa a Cartera: el cliente (tiene deuda de más de 90 días|es de contado)\s*$/)
      await page.screenshot({ path: shots + `/money-cartera-${size}.png`, animations: 'disabled' })
      const before = stack.lastOrderId()
      await page.locator('.CheckoutConfirm-save').click()
      await expect.poll(() => stack.lastOrderId(), { timeout: 20000 }).toBeGreaterThan(before)
      // The freight chosen before leaving the sale must also reach the booked order, not just
      // reappear on the card.
      expect(stack.one('SELECT estado, transporte FROM pedidos WHERE id = ?', stack.lastOrderId())).toEqual({
        estado: 'Cartera',
        transporte: 'Camioneta',
      })
      await page.context().close()
    }
  })

  it('an order taken off line says it is kept on the device', async () => {
    const page = await seller()
    await chooseClient(page, 10)
    await addByRef(page, 'REF-00011')
    // The connection is cut only after the client and the product are in place, so that sign-in
    // and catalogue load normally and just the submission is off line.
    await page.context().setOffline(true)
    await pay(page, 'guardado sin red')
    await confirm(page)
    await expect
      .poll(() => noticeText(page))
      .toContain('Sin conexión: el pedido quedó guardado en este dispositivo y se enviará cuando vuelva la conexión')
    await page.screenshot({ path: shots + '/money-offline-notice-desktop.png', animations: 'disabled' })
    // Nothing may have reached the server yet; otherwise the count of 1 after reconnecting would
    // not show that the kept order was sent then.
    expect(stack.one('SELECT COUNT(*) n FROM pedidos WHERE notas = ?', 'guardado sin red').n).toBe(0)
    // Nothing is clicked after this: the kept order has to go out by itself when the connection
    // returns.
    await page.context().setOffline(false)
    await expect
      .poll(() => stack.one('SELECT COUNT(*) n FROM pedidos WHERE notas = ?', 'guardado sin red').n, { timeout: 20000 })
      .toBe(1)
  })

  it('a refused order says why, leads to the pending writes, goes back to the cart, and once corrected is booked once', async () => {
    const page = await seller()
    // Waits until this page owns the queue of deferred writes before an order is placed. The
    // optional chaining allows for the queue not being there yet.
    await untilApp(page, ({ deferred }) => deferred?.owner === true)
    await chooseClient(page, 10)
    await addByRef(page, 'REF-00012')
    await addByRef(page, 'REF-00013')
    // One refusal is enough: it is spent on the first submission, so the corrected order can get
    // through without the fault being lifted.
    await stack.fault({
      path: '/api/pedidos',
      method: 'POST',
      status: 422,
      count: 1,
      message: 'El producto REF-00013 está agotado',
    })
    await pay(page, 'rechazado')
    await confirm(page)
    await expect.poll(() => noticeText(page), { timeout: 15000 }).toContain('Error! El producto REF-00013 está agotado')
    await page.screenshot({ path: shots + '/money-refused-notice-desktop.png', animations: 'disabled' })
    // the cart was emptied at submission
    expect(await page.locator('.punto-line').count()).toBe(0)
    // The notice's own action is used to get to the pending writes, which checks that the message
    // leads somewhere useful.
    await page.locator('[data-test="notice-action"]').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pending'))
    const row = page.locator('[data-test="refused-row"]')
    await row.first().waitFor()
    await page.screenshot({ path: shots + '/money-refused-pending-desktop.png', animations: 'disabled' })
    await row.first().locator('[data-test="refused-to-cart"]').click()

    // back at the point of sale, on that client, with the order's lines
    await page.locator('.punto-sale').waitFor()
    expect(await page.locator('.punto-client-name').textContent()).toContain(
      stack.one('SELECT nombres FROM clientes WHERE id = 10').nombres,
    )
    await expect.poll(() => page.locator('.punto-line').count()).toBe(2)
    // corrected: the line the server refused goes
    const menu = await openMenu(page, page.locator('.punto-line').nth(1).getByRole('button', { name: 'Opciones' }))
    await menuItem(menu, 'Eliminar').click()
    await expect.poll(() => page.locator('.punto-line').count()).toBe(1)
    // A new note tells the corrected order from the refused one in the counts that follow.
    await pay(page, 'corregido')
    await confirm(page)
    await expect
      .poll(() => stack.one('SELECT COUNT(*) n FROM pedidos WHERE notas = ?', 'corregido').n, { timeout: 20000 })
      .toBe(1)
    // The poll stops at the first booking it sees. The extra second gives a duplicate time to
    // arrive before the orders are counted again.
    await page.waitForTimeout(1000)
    // Both notes are counted together, so 1 means that the refused version was not booked beside
    // the corrected one.
    expect(
      stack.one('SELECT COUNT(*) n FROM pedidos WHERE cliente_id = 10 AND notas IN (?, ?)', 'rechazado', 'corregido').n,
    ).toBe(1)
    const items = stack.all(
      'SELECT i.referencia FROM pedido_items i JOIN pedidos o ON o.id = i.pedido_id WHERE o.notas = ?',
      'corregido',
    )
    expect(items.map((i) => i.referencia)).toEqual(['REF-00012'])
    // nothing refused is left behind
    await page.goto(stack.origin + '/#/pending')
    await page.locator('[data-test="pending-empty"]').waitFor()
  })
  it('the credit limit is weighed against the total with taxes, what the client will owe', async () => {
    // client 10 owes nothing; product 4 carries 19 %
    expect(stack.one('SELECT COALESCE(SUM(saldo), 0) s FROM invoices WHERE cliente_id = 10').s).toBe(0)
    const product = stack.one('SELECT referencia, impuesto FROM productos WHERE id = 4')
    expect(product.impuesto).toBe(19)
    const db = stack.server.db()
    // Kept as raw text, so that the row can be put back exactly as it was.
    const kept = stack.one('SELECT extra FROM clientes WHERE id = 10').extra as string
    const page = await seller()
    try {
      await chooseClient(page, 10)
      await addByRef(page, product.referencia)
      const qty = page.locator('.punto-qty__field').first()
      await qty.fill('5')
      await qty.press('Enter')
      await expect.poll(() => page.locator('.punto-summary__taxes').textContent()).not.toBe('$0')
      const total = await charged(page)
      // Everything but digits is removed, so "$1.234.567" becomes 1234567; this reading suits
      // amounts shown without decimals.
      const subtotal = Number((await page.locator('.punto-summary__subtotal').textContent())!.replace(/[^0-9]/g, ''))
      // a limit above the amount before taxes and below the one with them
      const limit = Math.floor(total) - 1
      expect(limit).toBeGreaterThan(subtotal)
      // An existing limit is taken out before the new one is added, so the key does not appear
      // twice in the list.
      const extra = (JSON.parse(kept) as Row[]).filter((e) => e.key !== 'Cupo Crédito')
      extra.push({ key: 'Cupo Crédito', value: String(limit) })
      // The limit is built from the total on the screen, so it can be written only after the cart
      // is ready, and it must be stored before "Procesar" asks for the credit answer.
      db.prepare('UPDATE clientes SET extra = ? WHERE id = 10').run(JSON.stringify(extra))

      await pay(page, 'cupo con impuestos')
      await page.locator('.CheckoutPayment-process').click()
      await expect
        .poll(() => page.locator('.CheckoutConfirm-cartera').textContent(), { timeout: 15000 })
        .toContain('supera el cupo de crédito')
      await page.locator('.CheckoutConfirm-save').click()
      await expect
        .poll(() => stack.one('SELECT COUNT(*) n FROM pedidos WHERE notas = ?', 'cupo con impuestos').n, {
          timeout: 20000,
        })
        .toBe(1)
      // The status shows that the rule was applied, and the total that the amount with taxes was
      // the one booked.
      expect(stack.one('SELECT estado, total FROM pedidos WHERE notas = ?', 'cupo con impuestos')).toEqual({
        estado: 'Cartera',
        total,
      })
    } finally {
      // Runs even when an assertion fails. Other tests here use client 10 too, and a leftover
      // limit could send their orders to "Cartera".
      db.prepare('UPDATE clientes SET extra = ? WHERE id = 10').run(kept)
    }
  })

  it('a list price of 0 is no price: the product is sold at its reference price, not given away', async () => {
    // client 10's list, set to 0 on one product
    const list = stack.one('SELECT setPrecio FROM clientes WHERE id = 10').setPrecio as number
    // The column follows from the client's list, so list 10 gives `precio10`.
    const field = Number(list) > 1 ? 'precio' + list : 'precio'
    // a product without quantity tiers, whose line would carry the list discount
    const p = stack.one(
      "SELECT id, referencia, precio1 FROM productos WHERE activo = 1 AND extra NOT LIKE '%combo%' AND id > 4 ORDER BY id LIMIT 1",
    )
    const db = stack.server.db()
    // A column name cannot be bound as a parameter, so it is written into the statement, quoted,
    // while the id and the values go through placeholders.
    const kept = stack.one(`SELECT "${field}" v FROM productos WHERE id = ?`, p.id).v
    // Set before the page is opened, so that the catalogue it loads already carries the 0. Unlike
    // the null price tested above, 0 is a real number that a plain check for null would let
    // through.
    db.prepare(`UPDATE productos SET "${field}" = 0 WHERE id = ?`).run(p.id)
    try {
      const page = await seller()
      await chooseClient(page, 10)
      await addNotFree(page, p.referencia)
      await pay(page, 'lista en cero')
      const before = stack.lastOrderId()
      await confirm(page)
      await expect.poll(() => stack.lastOrderId(), { timeout: 20000 }).toBeGreaterThan(before)
      const item = stack.one(
        'SELECT i.precio, i.descuento FROM pedido_items i JOIN pedidos o ON o.id = i.pedido_id WHERE o.notas = ?',
        'lista en cero',
      )
      // A price of `precio1` with a discount of 0 rules out both ways of giving the product away:
      // a price of 0, and the full price with 100 % taken off.
      expect(item).toEqual({ precio: p.precio1, descuento: 0 })
    } finally {
      // The earlier price is put back even after a failure, because the products are shared with
      // the other tests on this stack.
      db.prepare(`UPDATE productos SET "${field}" = ? WHERE id = ?`).run(kept, p.id)
    }
  })
})
