/*
 * Drives the order editor through a real browser page and checks each save at up to three points:
 * the form, the request body the app sends, and the rows in the server's database. Helper
 * functions work the date picker, the clock and the product or client dialog, and the tests chain
 * them in the order a user would. Request listeners are attached before the save button is
 * pressed, so the bodies they collect can be compared with the stored rows afterwards. Much of the
 * checking concerns time zones: a time picked on a device in Bogotá must reach the server as the
 * matching UTC moment and survive a second save.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { app, type Row, signIn, testNow, untilApp, WAIT } from './fixture'
import { useStack } from './useStack'

const stack = useStack()

/**
 * Menus can open on top of the editor dialog, so the last active overlay is taken as the topmost
 * one. The locator is looked up again at each use and follows whatever is open at that moment.
 */
const overlay = (page: Page) => page.locator('.v-overlay--active').last()
/** taps a day of the open date picker's month */
const pickDay = (page: Page, day: number) =>
  page
    .getByRole('grid')
    .last()
    .getByRole('gridcell')
    .filter({ hasText: new RegExp('^' + day + '$') })
    .getByRole('button')
    .first()
    .click()

/** Picks on the open clock: the hour, then the minute. */
async function pickClock(page: Page, hour: number, minute: number): Promise<void> {
  // The pattern is anchored and allows one leading zero: hour 8 matches "8" or "08" but not "18".
  await overlay(page)
    .locator('.v-time-picker-clock__item')
    .filter({ hasText: new RegExp('^0?' + hour + '$') })
    .first()
    .click()
  // Hours and minutes share one item class, so this search relies on the clock having moved on to
  // minutes after the first click. Minute 0 matches "0" and "00". The number must be written on
  // the dial, or the click waits until it times out.
  await overlay(page)
    .locator('.v-time-picker-clock__item')
    .filter({ hasText: new RegExp('^0?' + minute + '$') })
    .first()
    .click()
}

/**
 * Picks the first row that is left after searching and returns its title, so a test can compare
 * the body and the database with what was really chosen instead of a fixed product name.
 */
async function chooseInDialog(page: Page, opener: ReturnType<Page['locator']>, search: string): Promise<string> {
  await opener.click()
  const dialog = page.locator('.item-selector__dialog').last()
  await dialog.waitFor()
  await dialog.locator('input').fill(search)
  const row = dialog.locator('.item-selector__row').first()
  await row.waitFor()
  // Read before the click, because choosing a row closes the dialog and takes the title with it.
  const name = (await row.locator('[data-test=item-selector-title]').innerText()).trim()
  await row.click()
  // A dialog that stays attached does not fail the test here. The caller's next step decides
  // whether the choice worked.
  await dialog.waitFor({ state: 'detached' }).catch(() => {})
  return name
}

describe('order editor', () => {
  it('creates an order with two lines from the orders list, then edits it and saves it again as a PUT', async () => {
    // The device's zone is set explicitly because the expected UTC values depend on it: Bogotá is
    // five hours behind UTC all year.
    const page = await stack.signedIn('#/orders', 'seller', { timezoneId: 'America/Bogota' })
    await page.locator('.orders-list__row').first().waitFor()
    const bodies: Array<{ method: string; url: string; body: Row }> = []
    page.on('request', (r: Request) => {
      // The optional id lets one listener catch both the create at /api/pedidos and the update at
      // /api/pedidos/12. Reads of the same paths are dropped by the method check.
      if (/\/api\/pedidos(\/\d+)?$/.test(new URL(r.url()).pathname) && ['POST', 'PUT'].includes(r.method()))
        bodies.push({ method: r.method(), url: r.url(), body: r.postDataJSON() })
    })

    await page.locator('.orders-list__add').click()
    const editor = page.locator('.order-editor')
    await editor.waitFor()
    const save = editor.locator('.order-editor__save')
    // This is the empty-form half of the check; the same button is tested again once the fields
    // and two lines are in.
    await expect(save.isDisabled()).resolves.toBe(true)

    await editor.locator('.order-editor__number input').fill('E2E-1')
    const client = await chooseInDialog(page, editor.locator('.order-editor__client input'), 'Tienda')
    expect(client).toContain('Tienda')

    // With only year and month, en-CA gives a prefix such as 2027-01, to which a day is added.
    // Formatting in Bogotá matters at a month's edge: 03:00 UTC on 1 February is still January
    // there.
    const days = new Intl.DateTimeFormat('en-CA', {
      timeZone: 'America/Bogota',
      year: 'numeric',
      month: '2-digit',
    }).format(testNow())
    await editor.locator('.order-editor__date input').click()
    // Day 3 exists in every month. The picker's text match is exact, so 3 does not hit 13, 23 or
    // 30.
    await pickDay(page, 3)
    await pickClock(page, 8, 15)
    await expect(editor.locator('.order-editor__date input').inputValue()).resolves.toBe(days + '-03 08:15')
    await editor.locator('input[name="direccion_envio"]').fill('Calle 10 #20-30')

    const add = editor.locator('.item-searcher__add')
    await add.click()
    await add.click()
    const lines = editor.locator('.item-searcher__line')
    await expect(lines.count()).resolves.toBe(2)
    // Saving is already possible here although neither line has a product yet.
    await expect(save.isDisabled()).resolves.toBe(false)

    const first = await chooseInDialog(page, lines.nth(0).locator('.item-searcher__product input'), 'Arroz')
    const second = await chooseInDialog(page, lines.nth(1).locator('.item-searcher__product input'), 'Leche')
    // Only the first line gets a quantity and a time. The second stays as added, which shows what
    // the app sends by default.
    await lines.nth(0).locator('.item-searcher__quantity input').fill('3')
    await lines.nth(0).locator('.item-searcher__order-time input').click()
    await pickClock(page, 14, 30)
    // A line's time is confirmed with this button, whereas the order's date field above took its
    // value straight after the minute was picked.
    await overlay(page).getByRole('button', { name: 'Guardar' }).click()
    await expect(lines.nth(0).locator('.item-searcher__order-time input').inputValue()).resolves.toBe('14:30')
    await page.screenshot({ path: '.screens/order-editor.png', animations: 'disabled' })

    await save.click()
    await editor.waitFor({ state: 'detached' })
    expect(bodies).toHaveLength(1)
    const posted = bodies[0]
    expect(posted.method).toBe('POST')
    // Comparing the key list fixes both the set of fields and their order, so a new or moved field
    // fails here. The number typed into the form is not among them, which is why later steps use
    // the stored numero_pedido.
    expect(Object.keys(posted.body)).toEqual([
      'fecha_pedido',
      'direccion_envio',
      'user_id',
      'cliente_id',
      'entidad_id',
      'tipo',
      'items',
    ])
    expect(posted.body.fecha_pedido).toBe(days + '-03 08:15')
    const [l1, l2] = posted.body.items
    // 14:30 in Bogotá on the order's day, sent in UTC
    expect(l1.fecha_pedido).toBe(days + '-03T19:30:00.000Z')
    // A typed quantity travels as the text '3', while the untouched default below travels as the
    // number 1. The database check further down expects a numeric 3.
    expect(l1).toMatchObject({ name: first, cantidad_pedidos: '3' })
    expect(l2).toMatchObject({ name: second, cantidad_pedidos: 1 })
    // a line without its own time keeps the order's day where the order was taken
    expect(new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Bogota' }).format(new Date(l2.fecha_pedido))).toBe(
      days + '-03',
    )
    // no delivery date: the lines' delivery falls on the day of the save
    const saveDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Bogota' }).format(testNow())
    // Only the calendar day in Bogotá is compared, as the hour of delivery was not chosen in this
    // test.
    const entrega = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Bogota' }).format(new Date(l1.fecha_entrega))
    expect(entrega).toBe(saveDay)

    const db = stack.server.db()
    // The highest id is the order just posted, as long as nothing else creates orders between the
    // save and this read.
    const stored = db.prepare('SELECT * FROM pedidos ORDER BY id DESC LIMIT 1').get() as Row
    expect(stored.direccion_envio).toBe('Calle 10 #20-30')
    // The order's own date stays local wall time and gains seconds, unlike the line times, which
    // are UTC moments.
    expect(stored.fecha_pedido).toBe(days + '-03 08:15:00')
    const storedLines = db.prepare('SELECT * FROM pedido_items WHERE pedido_id = ? ORDER BY id').all(stored.id) as Row[]
    expect(storedLines.map((l) => l.name)).toEqual([first, second])
    // the server keeps the moment, not its own wall clock (it runs in another zone than the device)
    expect(storedLines[0].fecha_pedido).toBe(l1.fecha_pedido)
    expect(storedLines[0].cantidad_pedidos).toBe(3)

    // the list reads again and shows the new order (seeded orders of today may carry a later hour than now)
    const row = page.locator('.orders-list__row', { hasText: '# ' + stored.numero_pedido })
    // Waiting for the row proves that the list was refreshed after the save, and gives the edit
    // click below something to land on.
    await row.waitFor()

    // edit it from its row and save again: a PUT to its id
    await row.locator('.orders-list__edit').click()
    await editor.waitFor()
    await expect(editor.locator('.order-editor__number input').inputValue()).resolves.toBe(String(stored.numero_pedido))
    // the stored lines name their products beside the empty pickers
    await expect
      .poll(() => editor.locator('.item-searcher__name').allInnerTexts())
      .toEqual([expect.stringContaining(first), expect.stringContaining(second)])
    // This is the one field changed in the second round, so any difference in the line names or
    // times would come from loading and saving them again.
    await editor.locator('input[name="orden_compra"]').fill('OC-E2E')
    await editor.locator('.order-editor__save').click()
    await editor.waitFor({ state: 'detached' })
    expect(bodies).toHaveLength(2)
    expect(bodies[1].method).toBe('PUT')
    expect(new URL(bodies[1].url).pathname).toBe('/public/api/pedidos/' + stored.id)
    const again = db.prepare('SELECT * FROM pedidos WHERE id = ?').get(stored.id) as Row
    expect(again.orden_compra).toBe('OC-E2E')
    // saved a second time from Bogotá, the line times are the same moments: 14:30 there on the 3rd
    const put = bodies[1].body.items as Row[]
    // The names must come back in the PUT although the product pickers were left empty in this
    // round.
    expect(put.map((l) => l.name)).toEqual([first, second])
    expect(put[0].fecha_pedido).toBe(days + '-03T19:30:00.000Z')
    expect(put.map((l) => l.fecha_pedido)).toEqual([l1.fecha_pedido, l2.fecha_pedido])
    const storedAgain = db
      .prepare('SELECT fecha_pedido, fecha_entrega FROM pedido_items WHERE pedido_id = ? ORDER BY id')
      .all(stored.id) as Row[]
    expect(storedAgain.map((l) => l.fecha_pedido)).toEqual([l1.fecha_pedido, l2.fecha_pedido])
    // Delivery times are compared as parsed milliseconds, so a different spelling of the same
    // moment still passes.
    expect(storedAgain.map((l) => Date.parse(l.fecha_entrega))).toEqual([
      Date.parse(l1.fecha_entrega),
      Date.parse(l2.fecha_entrega),
    ])
  })

  it('off line the save waits in the queue; a second press is ignored and one order arrives once back on line', async () => {
    const page = await stack.signedIn('#/orders')
    await page.locator('.orders-list__row').first().waitFor()
    const db = stack.server.db()
    // A function, not a value, so that the number of orders can be read again after the save.
    const count = () => (db.prepare('SELECT COUNT(*) AS n FROM pedidos').get() as { n: number }).n
    const before = count()
    await page.locator('.orders-list__add').click()
    const editor = page.locator('.order-editor')
    await editor.locator('.order-editor__number input').fill('OFF-1')
    await chooseInDialog(page, editor.locator('.order-editor__client input'), 'Tienda')
    await editor.locator('.order-editor__date input').click()
    await pickDay(page, 10)
    await pickClock(page, 9, 0)
    await editor.locator('.item-searcher__add').click()

    await stack.forgetRequests()
    await page.context().setOffline(true)
    // Cutting the network changes the browser first and the app learns of it a little later.
    // Pressing save before the app's own flag turns false could send the order down the normal
    // path and leave the queue untested.
    await untilApp(page, ({ deferred }) => deferred.onLine === false, undefined, { timeout: 10000 })
    const save = editor.locator('.order-editor__save')
    await save.click()
    // Forcing the click skips Playwright's wait for an enabled, uncovered button. Without it, a
    // button disabled by the first press would hold the test until it timed out.
    await save.click({ force: true })
    // That something does not happen cannot be polled for, so a fixed pause gives a wrongly
    // closing dialog time to close.
    await page.waitForTimeout(1000)
    // nothing answered: the dialog stays open
    await expect(editor.isVisible()).resolves.toBe(true)
    await page.context().setOffline(false)
    await editor.waitFor({ state: 'detached', timeout: 20000 })
    // A duplicate sent late by the queue gets a second to arrive before orders are counted.
    await page.waitForTimeout(1000)
    expect(count()).toBe(before + 1)
    // Requests are counted as well as rows: two POSTs that ended in one stored order would pass
    // the row count but fail here.
    const posts = (await stack.requests()).filter((r) => r.method === 'POST' && r.url === '/public/api/pedidos')
    expect(posts).toHaveLength(1)
  })
})

describe('order editor line times', () => {
  it('shows a stored line’s instant on the device’s clock, keeps it when saved untouched, and takes a new pick', async () => {
    const ctx = await stack.context({ timezoneId: 'America/Bogota' })
    const page = await ctx.newPage()
    // the device's clock starts at a set instant and runs from there
    await page.clock.install({ time: new Date('2027-01-04T15:00:00.000Z') })
    // The page is loaded only after its clock is installed, so the app reads the set time from its
    // first script on: 10:00 in Bogotá on 4 January.
    await page.goto(stack.origin + '/#/login')
    await signIn(page, stack.server.demo.seller.username, stack.server.demo.seller.password)
    await page.goto(stack.origin + '/#/orders')
    const seller = await app(page, ({ api }) => (api.user as { id: number }).id)
    // The EXISTS clause skips orders without lines, because the first line's id is needed below.
    const order = stack.one(
      'SELECT id, numero_pedido FROM pedidos o WHERE user_id = ? AND EXISTS (SELECT 1 FROM pedido_items i WHERE i.pedido_id = o.id) ORDER BY created_at DESC, id DESC LIMIT 1',
      seller,
    )
    const db = stack.server.db()
    // The order's hours, 08:00 and 10:00, differ from the line's times set below, so a form
    // showing 12:00 can only have read the line and not fallen back to the order.
    db.prepare(
      "UPDATE pedidos SET fecha_pedido = '2027-01-04 08:00:00', fecha_entrega = '2027-01-05 10:00:00' WHERE id = ?",
    ).run(order.id)
    const line = stack.one('SELECT id FROM pedido_items WHERE pedido_id = ? ORDER BY id LIMIT 1', order.id).id
    db.prepare(
      "UPDATE pedido_items SET fecha_pedido = '2027-01-04T17:00:00.000Z', fecha_entrega = '2027-01-05T21:45:00.000Z' WHERE id = ?",
    ).run(line)
    const puts: Row[] = []
    // Filtered to this order's id, so puts[0] and puts[1] are the first and second save of the
    // same order.
    page.on('request', (r: Request) => {
      if (r.method() === 'PUT' && new URL(r.url()).pathname.endsWith('/api/pedidos/' + order.id))
        puts.push(r.postDataJSON())
    })

    const editor = page.locator('.order-editor')
    // Locators are resolved at each use, so these constants also serve the editor when it is
    // opened a second time.
    const first = editor.locator('.item-searcher__line').first()
    const orderTime = first.locator('.item-searcher__order-time input')
    async function edit() {
      // The rows were changed directly in the database, so the list is synchronised before its
      // edit button is used.
      await page.locator('.orders-list__sync').click()
      const row = page.locator('.orders-list__row', { hasText: '# ' + order.numero_pedido })
      await row.locator('.orders-list__edit').click()
      await editor.waitFor()
      await first.waitFor()
    }
    async function save() {
      await editor.locator('.order-editor__save').click()
      // The editor closing marks the end of a save. The recorded request is still polled for
      // separately, since its event may reach the test later.
      await editor.waitFor({ state: 'detached', timeout: 20000 })
    }

    await edit()
    // 17:00 UTC is noon in Bogotá; the delivery 21:45 UTC is 16:45 there
    await expect.poll(() => orderTime.inputValue()).toBe('12:00')
    expect(await first.locator('.item-searcher__delivery-time input').inputValue()).toBe('16:45')
    await orderTime.click()
    const clock = page.locator('.default-field-menu .v-time-picker')
    await clock.waitFor()
    // A stored moment that could not be parsed into hours and minutes would show up as NaN on the
    // dial.
    expect(await clock.textContent()).not.toContain('NaN')
    // Confirming without picking anything must leave the time as it was, so 12:00 is expected
    // again and the same moments in the PUT.
    await overlay(page).getByRole('button', { name: 'Guardar' }).click()
    await clock.waitFor({ state: 'detached' })
    expect(await orderTime.inputValue()).toBe('12:00')
    await save()
    await expect.poll(() => puts.length).toBe(1)
    expect(puts[0].items[0]).toMatchObject({
      fecha_pedido: '2027-01-04T17:00:00.000Z',
      fecha_entrega: '2027-01-05T21:45:00.000Z',
    })
    // the server replaces the lines: its first one holds the same instant
    expect(
      stack.one('SELECT fecha_pedido FROM pedido_items WHERE pedido_id = ? ORDER BY id LIMIT 1', order.id).fecha_pedido,
    ).toBe('2027-01-04T17:00:00.000Z')

    // a time picked is read on the device's clock, on the order's day
    await edit()
    await expect.poll(() => orderTime.inputValue()).toBe('12:00')
    await orderTime.click()
    await pickClock(page, 14, 30)
    await overlay(page).getByRole('button', { name: 'Guardar' }).click()
    await expect.poll(() => orderTime.inputValue()).toBe('14:30')
    await save()
    await expect.poll(() => puts.length).toBe(2)
    // 14:30 in Bogotá plus five hours is 19:30 UTC, on the order's day of 4 January. The delivery
    // time was not touched and must stay exact.
    expect(puts[1].items[0].fecha_pedido).toBe('2027-01-04T19:30:00.000Z')
    expect(puts[1].items[0].fecha_entrega).toBe('2027-01-05T21:45:00.000Z')
  })
})

describe('order editor for a user who is himself a client', () => {
  it('shows no client picker and saves the order for his own client', async () => {
    const page = await stack.signedIn('#/orders', 'client')
    const me = await app(page, ({ api }) => api.user as { id: number; cliente_id: number })
    // Guards the later comparisons: with no client id on the user, they would compare against an
    // empty value and prove little.
    expect(me.cliente_id).toBeTruthy()
    await page.locator('.orders-list__add').waitFor()
    const before = stack.lastOrderId()

    // the server would put a client-user's order on his client anyway: look at what the app sends
    const posted: Array<Record<string, unknown>> = []
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/api/pedidos')) posted.push(r.postDataJSON())
    })
    await page.locator('.orders-list__add').click()
    const editor = page.locator('.order-editor')
    await editor.waitFor()
    // Counted only after the editor is shown, since a count of zero before that would mean
    // nothing.
    expect(await editor.locator('.order-editor__client').count()).toBe(0)
    await editor.locator('.order-editor__number input').fill('CLI-1')
    await editor.locator('.order-editor__date input').click()
    await pickDay(page, 5)
    await pickClock(page, 10, 0)
    await editor.locator('.item-searcher__add').click()
    const save = editor.locator('.order-editor__save')
    // Polled rather than read once, because the form may need a moment to accept the new line. No
    // product is chosen for it.
    await expect.poll(() => save.isEnabled(), WAIT).toBe(true)
    await save.click()
    await editor.waitFor({ state: 'detached', timeout: 20000 })

    expect(posted).toHaveLength(1)
    expect(posted[0].cliente_id).toBe(me.cliente_id)
    // Fetching everything above the old highest id, and then expecting a list of one, proves both
    // the order's owner and that no second order was made.
    const created = stack.all<{ id: number; cliente_id: number; user_id: number }>(
      'SELECT id, cliente_id, user_id FROM pedidos WHERE id > ?',
      before,
    )
    expect(created).toEqual([{ id: expect.any(Number), cliente_id: me.cliente_id, user_id: me.id }])
    expect(stack.one('SELECT COUNT(*) AS n FROM pedido_items WHERE pedido_id = ?', created[0].id).n).toBe(1)
  })
})
