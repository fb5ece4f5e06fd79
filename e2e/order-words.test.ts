// An order's stored words and dates as the orders list and the order's detail write them.
import { describe, expect, it } from 'vitest'
import { chooseOption } from './fixture'
import { useStack } from './useStack'
import { formatDate, DATE_TIME } from '../src/core/dates'

const stack = useStack()

describe("an order's words and dates", () => {
  // Runs the whole check once per window size. The size name fills %s in the title and goes into
  // the screenshot paths, so the desktop run doesn't overwrite the phone's pictures.
  it.each([
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ])(
    'the list and the detail write the same date the same way, and the state and payment with their accents (%s)',
    async (size, viewport) => {
      const seller = stack.one('SELECT id FROM users WHERE username = ?', stack.server.demo.seller.username).id
      // The page keeps Bogota time whatever zone the machine is in. The expected text is worked
      // out in the test process instead, so the comparison needs both to give the same words for
      // one stored date.
      const page = await stack.signedIn('#/orders', 'seller', { viewport, timezoneId: 'America/Bogota' })
      const first = page.locator('.orders-list__row').first()
      await first.waitFor()
      // The row writes "# 123"; without the sign and the blanks it is "123", the form
      // numero_pedido is looked up by.
      const numero = ((await first.locator('[data-test="order-number"]').textContent()) ?? '').replace('#', '').trim()
      const order = stack.one(
        'SELECT id, estado, pago, fecha_pedido FROM pedidos WHERE user_id = ? AND numero_pedido = ?',
        seller,
        numero,
      )
      const when = formatDate(order.fecha_pedido, DATE_TIME)!
      expect(await first.textContent()).toContain(when)
      await page.screenshot({ path: `.screens/orders-list-words-${size}.png`, animations: 'disabled' })

      // a state the tenant stores without its accent reads with it; the others as stored
      const billed = page.locator('.orders-list__row .estado.Facturacion').first()
      // The chip's class holds the stored word, while its text is the accented one. A list without
      // such an order skips this check.
      if (await billed.count()) expect(await billed.textContent()).toBe('Facturación')
      // On an array toContain compares whole entries, so this fails when some chip reads exactly
      // "Facturacion".
      expect(await page.locator('.orders-list__row .estado').allInnerTexts()).not.toContain('Facturacion')

      await first.click()
      const data = page.locator('.order-detail__data')
      await data.waitFor()
      // Polled because the data block can be in the page before its text is complete.
      await expect.poll(() => data.textContent()).toContain(when)
      const pago = page.locator('.order-detail__data .detail-row', { hasText: 'Pago' })
      // Keyed by the lower-cased stored value: "CREDITO" and "credito" both expect "Crédito". A
      // payment that isn't one of these three goes unchecked.
      const written: Record<string, string> = { credito: 'Crédito', debito: 'Débito', efectivo: 'Efectivo' }
      if (written[String(order.pago).toLowerCase()])
        expect(await pago.textContent()).toContain(written[String(order.pago).toLowerCase()])
      await page.screenshot({ path: `.screens/order-detail-words-${size}.png`, animations: 'disabled' })
      // the stored values stay as they were
      expect(stack.one('SELECT estado, pago FROM pedidos WHERE id = ?', order.id)).toEqual({
        estado: order.estado,
        pago: order.pago,
      })
      await page.context().close()
    },
  )

  it('the state filter writes the states as the rows do and filters by the stored word', async () => {
    const seller = stack.one('SELECT id FROM users WHERE username = ?', stack.server.demo.seller.username).id
    const page = await stack.signedIn('#/orders', 'seller', { viewport: { width: 1280, height: 800 } })
    await page.locator('.orders-list__row').first().waitFor()
    await page.locator('.orders-list__status').click()
    // allInnerTexts doesn't wait, so one known option must be there before the texts are read.
    await page.getByRole('option', { name: 'Pagado', exact: true }).waitFor()
    const options = await page.getByRole('option').allInnerTexts()
    expect(options).toContain('Facturación')
    expect(options).not.toContain('Facturacion')
    await chooseOption(page, 'Facturación', { exact: true })
    // The menu is chosen by the accented word, but the expected orders are counted by the stored,
    // unaccented one. The count is capped at 150: with 200 stored orders, 150 rows are expected.
    const billed = stack.all("SELECT id FROM pedidos WHERE user_id = ? AND estado = 'Facturacion'", seller)
    await expect
      .poll(() => page.locator('.orders-list__row').count(), { timeout: 10000 })
      .toBe(Math.min(billed.length, 150))
    // The set folds equal chips into one entry. With no rows it would be empty and differ from the
    // expected one, hence the condition.
    if (billed.length)
      expect(new Set(await page.locator('.orders-list__row .estado').allInnerTexts())).toEqual(new Set(['Facturación']))
    await page.context().close()
  })

  it('a stored "credito" order reads "Crédito" and a "Facturacion" one "Facturación" in its detail', async () => {
    const seller = stack.one('SELECT id FROM users WHERE username = ?', stack.server.demo.seller.username).id
    const order = stack.one(
      "SELECT id, numero_pedido FROM pedidos WHERE user_id = ? AND estado = 'Facturacion' AND lower(pago) = 'credito' ORDER BY id LIMIT 1",
      seller,
    )
    // Fails here when the seed holds no such order, before its id is needed for the address.
    expect(order).toBeDefined()
    const page = await stack.signedIn('#/orders/' + order.id, 'seller', { timezoneId: 'America/Bogota' })
    const data = page.locator('.order-detail__data')
    await data.waitFor()
    await expect.poll(() => data.textContent()).toContain('Crédito')
    expect(await page.locator('.estado').first().textContent()).toBe('Facturación')
    // Covers the text of the whole page. The pattern has no accents, so "Crédito" and
    // "Facturación" don't match it.
    expect(await page.locator('body').textContent()).not.toMatch(/Credito|Facturacion/)
    await page.context().close()
  })
})
