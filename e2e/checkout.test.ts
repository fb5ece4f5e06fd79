/*
 * Runs sales through the checkout in a browser and compares what the screen showed with what the
 * server stored. The tests choose a client, add products, go through payment and confirmation,
 * then wait for a new order id in the database, because orders and client updates are sent after
 * the click. The id noted before each sale is what tells a new order from the seeded ones. Covered
 * are a complete sale, a failing credit check, a refused order and a client who must first give an
 * e-mail. Clients 1 and 10 are used because their seeded data meets the conditions each test
 * asserts at its start.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chooseOption as pick, EMAIL, menuItem, openMenu, type Row } from './fixture'
import { useStack } from './useStack'
import {
  addProduct,
  backToPicker,
  cartLines,
  chooseClient,
  closeEmailDialogIfAny,
  confirm,
  noticesSeen,
  openPayment,
  paymentChoice,
  recordNotices,
  storedCart,
  storedClient,
} from './posHelpers'

const stack = useStack()

const client = (id: number) => storedClient(stack, id)

/**
 * Opens the named payment field, then picks from the list it shows. The exact match keeps an
 * option from being chosen because its text merely contains the wanted word.
 */
async function chooseOption(page: Page, label: string, option: string) {
  await paymentChoice(page, label).click()
  await pick(page, option, { exact: true })
}

describe('checkout', () => {
  it('takes a full sale on line: discount, cash, extra field and attachment reach the server', async () => {
    // a client of the seller with an e-invoicing e-mail, a credit limit and no debt
    const c = client(10)
    // States what the sale depends on: the stored e-mail must reappear in the order's extra
    // fields, and a client without debt is the basis for the expected state 'Facturacion'.
    expect(c.extra.find((e: Row) => e.key === EMAIL)?.value).toBeTruthy()
    expect(stack.one('SELECT COALESCE(SUM(saldo), 0) s FROM invoices WHERE cliente_id = 10').s).toBe(0)

    const page = await stack.signedIn()
    await chooseClient(page, c.nit)
    await closeEmailDialogIfAny(page)
    // Recording has to start before the sale, since noticesSeen is asked only later, after the
    // order and its attachment have been dealt with.
    await recordNotices(page)
    const before = stack.lastOrderId()

    const first = await addProduct(page, 0, 2)
    const second = await addProduct(page, 1)
    expect(await cartLines(page)).toBe(2)

    // a manual discount on the first line, at the highest the limits allow
    const line = page.locator('.punto-line').first()
    await menuItem(await openMenu(page, line.getByRole('button', { name: 'Opciones' })), 'Descuento').click()
    const dialog = page.locator('.discount-dialog')
    // The limit is read from the field itself, so the test follows whatever the current limits
    // allow; the discount expected on the server is worked out from the same value.
    const max = Number(await dialog.locator('input').getAttribute('max'))
    await dialog.locator('input').fill(String(max))
    await dialog.getByRole('button', { name: 'Aplicar' }).click()
    await dialog.waitFor({ state: 'hidden' })

    // the cart total as the charge button shows it
    const shownTotal = Number((await page.locator('.PuntoCheckout-charge').textContent())!.replace(/[^0-9]/g, ''))
    // The attribute holds the unrounded amount while the button's text is rounded for display.
    // Both are kept: the server's total must equal this one exactly and may differ from the shown
    // one by at most 0.5.
    const chargedTotal = Number(await page.locator('.PuntoCheckout-charge').getAttribute('data-total'))
    await openPayment(page)
    await page.screenshot({ path: '.screens/e2e-payment.png', animations: 'disabled' })
    await chooseOption(page, 'Método de pago', 'Efectivo')
    await page.getByLabel('Notas').fill('Entregar antes de las 10')
    await page.locator('.ExtraInput-add').click()
    // Index 3 is the row just added: Contacto, Documento and Teléfono occupy 0 to 2. On the stored
    // order, the dispatch type and the e-mail follow after it.
    await page.locator('.ExtraInput-key input').nth(3).fill('Horario')
    await page.locator('.ExtraInput-value input').nth(3).fill('8-12')
    await page
      .locator('.FileInput-chooser')
      .setInputFiles({ name: 'orden-compra.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 orden') })
    await expect.poll(() => page.locator('.FileInput-button').textContent()).toContain('orden-compra.pdf')
    // Two extremes cover both sides of the cash sum without knowing the total: 1 leaves an amount
    // missing, and 100000000 gives change.
    await page.getByLabel('Monto').fill('1')
    await expect.poll(() => page.locator('.CheckoutPayment-change').textContent()).toMatch(/^Faltan \$/)
    await page.getByLabel('Monto').fill('100000000')
    await expect.poll(() => page.locator('.CheckoutPayment-change').textContent()).toMatch(/^Cambio \$/)
    await page.locator('.CheckoutPayment-process').click()
    await page.locator('.CheckoutConfirm-save').waitFor()
    await page.screenshot({ path: '.screens/e2e-confirm.png', animations: 'disabled' })
    // the upload's answer held back a moment: on a busy machine it could come before the order's notice was drawn
    await stack.fault({ path: '/api/archivos', method: 'POST', delayMs: 1500, count: 1 })
    await page.locator('.CheckoutConfirm-save').click()

    await expect.poll(() => stack.lastOrderId(), { timeout: 20000 }).toBeGreaterThan(before)
    const order = stack.one('SELECT * FROM pedidos WHERE id = ?', stack.lastOrderId())
    expect(order).toMatchObject({
      cliente_id: 10,
      user_id: 2,
      pago: 'efectivo',
      estado: 'Facturacion',
      tipo: 'pedido',
      notas: 'Entregar antes de las 10',
      transporte: 'Tavorell',
    })
    const extra = JSON.parse(order.extra)
    expect(extra.map((e: Row) => e.key)).toEqual([
      'Contacto',
      'Documento',
      'Teléfono',
      'Horario',
      'Tipo de Despacho',
      EMAIL,
    ])
    expect(extra[3].value).toBe('8-12')
    expect(extra[4].value).toBe('Cliente')
    expect(extra[5].value).toBe(c.extra.find((e: Row) => e.key === EMAIL).value)

    const items = stack.all(
      'SELECT producto_id, precio, cantidad_pedidos, descuento FROM pedido_items WHERE pedido_id = ? ORDER BY id',
      order.id,
    )
    // Sorting by id gives the order of insertion, so this also checks that the lines were stored
    // in the sequence in which they were added.
    expect(items.map((i) => [i.producto_id, i.cantidad_pedidos])).toEqual([
      [first, 2],
      [second, 1],
    ])
    // the discount travels as money: unit price × quantity × percent
    const product = stack.one('SELECT precio1 FROM productos WHERE id = ?', first)
    // The line keeps the full unit price, with the discount held apart. At a price of 10000, two
    // units and a maximum of 10 percent, descuento would be 10000 × 2 × 10 / 100 = 2000.
    expect(items[0].precio).toBe(product.precio1)
    expect(items[0].descuento).toBeCloseTo((product.precio1 * 2 * max) / 100, 2)
    expect(order.discount).toBeCloseTo(
      items.reduce((s, i) => s + i.descuento, 0),
      2,
    )
    // The subtotal is taken before the discount: the sum of price times quantity, with the
    // discount kept in its own column.
    expect(order.subtotal).toBeCloseTo(
      items.reduce((s, i) => s + i.precio * i.cantidad_pedidos, 0),
      2,
    )
    // the charge carries the taxes: what the button showed is what the server booked
    expect(order.total).toBe(chargedTotal)
    expect(Math.abs(order.total - shownTotal)).toBeLessThanOrEqual(0.5)

    // The file travels in a request of its own and is tied to the order by its id, so its row can
    // appear well after the order's. Hence a separate poll.
    await expect
      .poll(
        () => stack.one('SELECT COUNT(*) n FROM archivos WHERE resource = ? AND resource_id = ?', 'Pedido', order.id).n,
        {
          timeout: 20000,
        },
      )
      .toBe(1)
    expect(
      stack.one('SELECT nombre_original FROM archivos WHERE resource_id = ? AND resource = ?', order.id, 'Pedido')
        .nombre_original,
    ).toBe('orden-compra.pdf')

    await expect
      .poll(() => noticesSeen(page), { timeout: 20000 })
      .toEqual(
        expect.arrayContaining([
          expect.stringContaining(`Pedido ${order.numero_pedido} creado correctamente`),
          expect.stringContaining('Archivo Adjuntado correctamente'),
        ]),
      )
    expect(await cartLines(page)).toBe(0)
    // The cart is checked twice, on screen and in storage, because a stored copy left behind could
    // bring the sold lines back.
    expect(await storedCart(page, 10)).toEqual([])
    // the next sale starts from the defaults that are restored
    await addProduct(page, 0)
    await openPayment(page)
    // The sale just made was paid in cash, so seeing Crédito here shows that the method was reset
    // and not carried over.
    await expect.poll(() => paymentChoice(page, 'Método de pago').textContent()).toContain('Crédito')
    expect(await page.getByLabel('Notas').inputValue()).toBe('')
    expect(await page.locator('.FileInput-button').textContent()).toContain('Archivo')
  })

  it('queues as Cartera when the credit check fails, and shows the error when the server refuses the order', async () => {
    const c = client(10)
    const page = await stack.signedIn()
    await chooseClient(page, c.nit)
    await closeEmailDialogIfAny(page)
    await recordNotices(page)
    const fault = (rule: Record<string, unknown>) => stack.fault(rule)

    // the credit check fails: the order still goes, as Cartera, without a word
    await fault({ path: '/api/clientes/10?include=entidad', method: 'GET', status: 500 })
    let before = stack.lastOrderId()
    await addProduct(page, 0)
    await openPayment(page)
    await confirm(page)
    await expect.poll(() => stack.lastOrderId(), { timeout: 20000 }).toBeGreaterThan(before)
    // The same client got 'Facturacion' in the full sale, so the different state comes from the
    // failed check.
    expect(stack.one('SELECT estado FROM pedidos WHERE id = ?', stack.lastOrderId()).estado).toBe('Cartera')
    // An exact list with a single entry: an error notice beside the success message would fail
    // here.
    await expect.poll(() => noticesSeen(page)).toEqual([expect.stringContaining('creado correctamente')])

    // the order is refused: the error notice, and the sale stays reset
    await fault({ path: '/api/pedidos', method: 'POST', status: 422 })
    before = stack.lastOrderId()
    await addProduct(page, 1)
    await openPayment(page)
    await confirm(page)
    // The success notice of the first order is still in the record, so the error only has to be
    // among the entries.
    await expect.poll(() => noticesSeen(page), { timeout: 20000 }).toContainEqual(expect.stringContaining('Error!'))
    expect(stack.lastOrderId()).toBe(before)
    expect(await cartLines(page)).toBe(0)
  })

  it('asks a client without an e-invoicing e-mail for one, queues the client update, and the next order carries it', async () => {
    const c = client(1)
    // Without this condition the dialog would not open. The client is then clicked directly, since
    // here the dialog is the subject and must not be closed on the way.
    expect(c.extra.find((e: Row) => e.key === EMAIL)?.value ?? null).toBeNull()
    const page = await stack.signedIn()
    await page.locator('.punto-client', { hasText: c.nit }).first().click()
    await page.locator('.CheckoutEmail-save').waitFor()
    await page.screenshot({ path: '.screens/e2e-email.png', animations: 'disabled' })
    expect(await page.locator('.CheckoutEmail-save').isDisabled()).toBe(true)
    // the sale view behind the dialog stays where it is under the wheel and the finger (moved
    // down first, so there is room to scroll back up)
    await page.evaluate(() => window.scrollTo(0, 400))
    // Read back instead of assuming 400, because a short page may stop earlier. Later positions
    // are compared with this value.
    const at = await page.evaluate(() => scrollY)
    expect(at).toBeGreaterThan(0)
    // beside the card and on it: the card itself does not scroll, so the wheel would go on to the page
    for (const over of ['.CheckoutEmail .v-overlay__scrim', 'input[name="email"]']) {
      const box = (await page.locator(over).boundingBox())!
      await page.mouse.move(box.x + 5, box.y + box.height / 2)
      await page.mouse.wheel(0, -600)
      // Scrolling follows the wheel event with a delay, so an immediate reading would show the old
      // position even if the page were about to move.
      await page.waitForTimeout(200)
      expect(await page.evaluate(() => scrollY), over).toBe(at)
    }
    expect(
      await page.evaluate(() =>
        ['.CheckoutEmail .v-overlay__scrim', '.CheckoutEmail input[name="email"]'].map((over) => {
          // The event must be cancelable, or preventDefault would have no effect and
          // defaultPrevented would stay false. Dispatching is synchronous, so the handlers have
          // finished when the flag is read.
          const e = new Event('touchmove', { bubbles: true, cancelable: true })
          document.querySelector(over)!.dispatchEvent(e)
          return e.defaultPrevented
        }),
      ),
    ).toEqual([true, true])
    await page.locator('input[name="email"]').fill('compras@laesquina.co')
    await page.locator('.CheckoutEmail-save').click()
    await page.locator('.CheckoutEmail-save').waitFor({ state: 'hidden' })
    // closed, the page scrolls again
    await page.mouse.wheel(0, -600)
    await expect.poll(() => page.evaluate(() => scrollY)).toBeLessThan(at)

    // The dialog closes before the server has the new address, so the client row is read again
    // until the value appears. Ordering earlier would not prove that the update arrived.
    await expect
      .poll(() => client(1).extra.find((e: Row) => e.key === EMAIL)?.value ?? null, { timeout: 20000 })
      .toBe('compras@laesquina.co')
    const before = stack.lastOrderId()
    await addProduct(page, 0)
    await openPayment(page)
    await confirm(page)
    await expect.poll(() => stack.lastOrderId(), { timeout: 20000 }).toBeGreaterThan(before)
    const extra = JSON.parse(stack.one('SELECT extra FROM pedidos WHERE id = ?', stack.lastOrderId()).extra)
    expect(extra.at(-1)).toEqual({ key: EMAIL, value: 'compras@laesquina.co' })

    // choosing the client again in this run finds the e-mail and does not ask
    await backToPicker(page)
    await chooseClient(page, c.nit)
    // The dialog's absence is also true just after the click, so it is given half a second in
    // which it could open.
    await page.waitForTimeout(500)
    expect(await page.locator('.CheckoutEmail-save').isVisible()).toBe(false)
  })
})
