/*
 * Drives the dispatch board and the recording screen in a browser and checks both against the demo
 * server's database. The first test compares the cards with the collection the app holds, then
 * follows one card to its order. The second test reads a worker, an order and its lines from the
 * database, then types the worker's document as a scan would, so its expected counts follow from
 * those rows. Keyboard input goes to whatever has the focus, so each scan must wait for the
 * document field.
 */
import { describe, expect, it } from 'vitest'
import { app, type Row, untilApp } from './fixture'
import { useStack } from './useStack'

const stack = useStack()

describe('dispatch board', () => {
  it('lists the orders as cards and a card opens the order detail by id', async () => {
    const page = await stack.signedIn('#/jobs')
    await page.locator('.jobs-board__card').first().waitFor()
    // The table's count is only an upper bound, since the app may hold fewer orders than the
    // server stores.
    const count = (stack.server.db().prepare('SELECT COUNT(*) AS n FROM pedidos').get() as { n: number }).n
    // The key is written out inside the callback because the function runs in the page, where this
    // test's variables do not exist.
    const shown = await app(page, ({ api }) => api.objects['pedidos?include=items,cliente'].data.length as number)
    expect(await page.locator('.jobs-board__card').count()).toBe(shown)
    expect(shown).toBeGreaterThan(0)
    expect(shown).toBeLessThanOrEqual(count)
    await page.screenshot({ path: '.screens/jobs-board.png', animations: 'disabled' })

    const first = await app(page, ({ api }) => api.objects['pedidos?include=items,cliente'].data[0] as Row)
    await expect(page.locator('.jobs-board__card').first().innerText()).resolves.toContain('# ' + first.numero_pedido)
    await page.locator('.jobs-board__card').first().click()
    await page.waitForFunction((id) => location.hash === '#/orders/' + id, first.id)
    await page.locator('.order-detail__line').first().waitFor()
  })
})

describe('dispatch recording', () => {
  it("records two scans of a worker's document and rejects an unknown document", async () => {
    const page = await stack.signedIn('')
    const user = await app(page, ({ api }) => api.user!)
    const db = stack.server.db()
    const worker = db
      .prepare('SELECT id, document, nombres FROM workers WHERE entidad_id = ? ORDER BY id LIMIT 1')
      .get(user.entidad_id) as Row
    const order = db
      .prepare('SELECT id, numero_pedido FROM pedidos WHERE user_id = ? ORDER BY id LIMIT 1')
      .get(user.id) as Row
    const lines = db
      .prepare('SELECT cantidad_pedidos FROM pedido_items WHERE pedido_id = ? ORDER BY id')
      .all(order.id) as Array<{ cantidad_pedidos: number }>
    // This sum is the denominator of the overall progress checked after the scans.
    const ordered = lines.reduce((s, l) => s + l.cantidad_pedidos, 0)

    await page.goto(stack.origin + '/#/jobs/' + order.id)
    await page.locator('.job-recorder__line').first().waitFor()
    await page.waitForFunction((n) => document.title === 'Pedido # ' + n, order.numero_pedido)
    // the document field has the focus when the screen opens
    await page.waitForFunction(() => document.activeElement?.closest('.job-recorder__document') != null)

    // wait for the workers before scanning: an early scan is reported as not found
    await untilApp(
      page,
      ({ api }) =>
        document.querySelector('.job-recorder') &&
        api.objects[Object.keys(api.objects).find((k) => k.startsWith('workers'))!]?.data?.length > 0,
    )
    // the server gives each line its ordered quantity to add; type 5 on every line instead
    const quantities = page.locator('.job-recorder__quantity input')
    // One input per order line is required here, or the loop below would leave a line at its
    // preset quantity and the totals would be off.
    expect(await quantities.count()).toBe(lines.length)
    for (let i = 0; i < lines.length; i++) await quantities.nth(i).fill('5')
    await page.locator('.job-recorder__document input').focus()
    for (let scan = 0; scan < 2; scan++) {
      await page.keyboard.type(String(worker.document))
      await page.keyboard.press('Enter')
      await page
        .locator('[data-test="notice"]')
        .filter({ hasText: String(worker.nombres) })
        .first()
        .waitFor()
      // the field is emptied and takes the focus back after a second
      await expect(page.locator('.job-recorder__document input').inputValue()).resolves.toBe('')
      // Dismiss the notice before the next pass: it carries the same name, so the second scan's
      // wait would otherwise accept the first scan's notice.
      await page.locator('[data-test="notice"]').getByRole('button').first().click()
      await page.waitForFunction(() => document.activeElement?.closest('.job-recorder__document') != null, null, {
        timeout: 3000,
      })
    }
    // Each scan adds one row per order line, so an order of 3 lines gives 6 rows, with a number
    // above 3 at the top and at most 3 at the bottom.
    const rows = page.locator('.job-recorder__entries tbody tr')
    // the second scan's rows are drawn after its notice
    await expect.poll(() => rows.count()).toBe(2 * lines.length)
    // newest first: the second scan's entries are on top
    expect(Number(await rows.first().locator('td').first().innerText())).toBeGreaterThan(lines.length)
    expect(Number(await rows.last().locator('td').first().innerText())).toBeLessThanOrEqual(lines.length)
    await expect(page.locator('.job-recorder__count').first().innerText()).resolves.toBe(
      '10/' + lines[0].cantidad_pedidos,
    )
    // Two scans of 5 record 10 on each line: 3 lines with 40 ordered read "30 / 40", and 75 %
    // below.
    await expect(page.locator('.job-recorder__progress').innerText()).resolves.toBe(10 * lines.length + ' / ' + ordered)
    await expect(page.locator('.job-recorder__percent').innerText()).resolves.toBe(
      `Progreso Total (${(((10 * lines.length) / ordered) * 100).toFixed(0)} %)`,
    )
    await page.screenshot({ path: '.screens/job-recorder.png', animations: 'disabled' })

    // No click is needed: the loop's last wait left the focus in the document field.
    await page.keyboard.type('999999999')
    await page.keyboard.press('Enter')
    await page.locator('[data-test="notice"]').filter({ hasText: 'Trabajador no encontrado' }).first().waitFor()
    expect(await rows.count()).toBe(2 * lines.length)
  })
})
