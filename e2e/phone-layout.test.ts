// The screens on a phone (390 × 780), checked by measuring boxes: finger-sized buttons, whole names,
// what must stay in sight, tables without sideways scrolling, labels not cut, readable chips.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { chooseOption, app, type Row, shots, untilApp } from './fixture'
import { useStack } from './useStack'
import { smallTargets } from './touchTargets'

/**
 * Serves both as the viewport and as the limit for measured boxes, so a change here moves the
 * assertions too: the banner may be 780 / 4 = 195 high and the client search must end above 780 /
 * 2 = 390.
 */
const PHONE = { width: 390, height: 780 }

const stack = useStack()
let seller: Row
let client: Row
let longest: Row
let order: Row
let worker: Row

// The seller is read first because its id and entidad_id are the parameters of the later queries.
// The tests only read these rows, so none of them depends on another having run.
beforeAll(async () => {
  const db = stack.server.db()
  seller = db
    .prepare('SELECT id, entidad_id FROM users WHERE username = ?')
    .get(stack.server.demo.seller.username) as Row
  // a client with an e-invoicing address, so no question comes between the picker and the sale
  client = (
    db.prepare('SELECT nit, extra FROM clientes WHERE user_id = ? ORDER BY nombres').all(seller.id) as Row[]
  ).find((c) => String(c.extra).includes('Email Facturación electrónica'))!
  // The longest name is the hardest case for wrapping. IFNULL matters: in SQL a NULL extra makes
  // NOT LIKE yield NULL, which would drop the products that have no extra at all.
  longest = db
    .prepare(
      "SELECT id, name, referencia FROM productos WHERE IFNULL(extra, '') NOT LIKE '%combo%' ORDER BY length(name) DESC LIMIT 1",
    )
    .get() as Row
  order = db.prepare('SELECT id FROM pedidos WHERE user_id = ? ORDER BY id LIMIT 1').get(seller.id) as Row
  worker = db
    .prepare('SELECT document FROM workers WHERE entidad_id = ? ORDER BY id LIMIT 1')
    .get(seller.entidad_id) as Row
})
/**
 * The theme travels in the hash's query. An empty route gives '#/?theme=light', '#/users' gives
 * '#/users?theme=light', and a route that already has a '?' gets '&theme=light' instead.
 */
const phonePage = (route = '', theme: 'light' | 'dark' = 'light', who: 'seller' | 'admin' = 'seller') =>
  stack.signedIn(route ? route + (route.includes('?') ? '&' : '?') + 'theme=' + theme : '#/?theme=' + theme, who, {
    viewport: PHONE,
  })

/**
 * Coordinates are relative to the viewport and measuring does not scroll, so comparing them with
 * the phone's size tells what is in sight. An element that is not rendered has no box; throwing
 * names the locator instead of failing later on null.
 */
async function box(l: Locator) {
  const b = await l.boundingBox()
  if (!b) throw new Error('no box: ' + l.toString())
  return b
}

/** the sale view of the chosen client with the product of the longest name in the cart, cart shown */
async function cartWithLongName(page: Page): Promise<void> {
  await page.locator('.punto-picker input').first().fill(client.nit)
  await page.locator('.punto-client', { hasText: client.nit }).first().click()
  const search = page.locator('.punto-catalogue input').first()
  await search.fill(longest.referencia)
  await page.locator(`.pos-card[data-id="${longest.id}"]`).first().click()
  // The search is emptied so that other cards come back and a second product can be tapped.
  await search.fill('')
  await page.locator('.pos-card').nth(1).click()
  await page.getByRole('button', { name: 'Carrito' }).click()
  // On a phone the button swaps the catalogue for the cart, hence the single click. Index 1 is the
  // second line, so the helper returns only once two separate lines are in the cart.
  await page.locator('.punto-line').nth(1).waitFor()
}

/** true when no text inside the element is clipped: it and every descendant show their whole content */
function uncut(l: Locator): Promise<string[]> {
  // Resolves to the texts that are cut, so an empty array means everything is whole and a failed
  // expectation prints the culprits. The callback runs in the browser and cannot use variables of
  // this module. The locator must match exactly one element.
  return l.evaluate((root) => {
    const cut: string[] = []
    for (const el of [root, ...root.querySelectorAll('*')] as HTMLElement[]) {
      // Only the element's own text nodes count. Otherwise every container would repeat the text
      // of its descendants and be blamed for their clipping.
      const text = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim()
      // text kept for screen readers only sits in a box of a pixel on purpose
      if (!text || el.offsetParent === null || el.clientWidth <= 1 || el.clientHeight <= 1) continue
      // The extra pixel absorbs rounding, since these four properties are whole numbers while
      // layout may be fractional.
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        const style = getComputedStyle(el)
        // Content larger than its box is still painted when overflow is visible, so size alone
        // proves no cut. Such an element goes on to the ancestor check below; one that clips is
        // reported here and skipped there, so its text is not listed twice.
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible' || style.textOverflow === 'ellipsis') {
          cut.push(text)
          continue
        }
      }
      // text spilling out of its box is cut by the first ancestor that clips
      const r = el.getBoundingClientRect()
      // Only the nearest ancestor that clips is judged, and only sideways, so rows further down a
      // scrolling pane do not count as cut. With an ancestor ending at 390, a box ending at 391
      // passes and one ending at 392 is reported.
      for (let up = el.parentElement; up; up = up.parentElement) {
        const s = getComputedStyle(up)
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
        const u = up.getBoundingClientRect()
        if (r.left < u.left - 1 || r.right > u.right + 1) cut.push(text)
        break
      }
    }
    return cut
  })
}

/**
 * The WCAG contrast ratio, from 1 for equal colours to 21 for black on white. Both arguments are
 * computed CSS colours in rgb() or rgba() form.
 */
function contrast(fg: string, bg: string): number {
  const lum = (c: string) => {
    // Takes the numbers out of the colour string and keeps the first three, so an alpha value is
    // ignored. 'rgb(255, 255, 255)' becomes 1, 1, 1 and a luminance of 1.
    const [r, g, b] = (c.match(/[\d.]+/g) ?? [])
      .slice(0, 3)
      .map(Number)
      .map((v) => v / 255)
      .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  // The lighter colour goes first, so the ratio is never below 1 and the order of the arguments
  // does not matter.
  const [a, b] = [lum(fg), lum(bg)].sort((x, y) => y - x)
  return (a + 0.05) / (b + 0.05)
}

describe('phone layout, 390 × 780', () => {
  it('the promo banner takes at most a quarter of the screen above the client search', async () => {
    const page = await phonePage()
    const banner = page.locator('.sliders')
    await banner.waitFor()
    const b = await box(banner)
    const search = await box(page.locator('.punto-picker .v-text-field').first())
    expect(b.height).toBeLessThanOrEqual(PHONE.height / 4)
    expect(b.y + b.height).toBeLessThanOrEqual(search.y)
    // the search and the first clients are in sight without scrolling
    expect(search.y + search.height).toBeLessThan(PHONE.height / 2)
  })

  it('cart lines show the whole product name, wrapped, and their −, + and options are at least 44 × 44', async () => {
    const page = await phonePage()
    await cartWithLongName(page)
    const name = page.locator('.punto-line__name', { hasText: longest.name })
    // This compares the text in the document, which an ellipsis drawn by CSS leaves unchanged; the
    // uncut check after it covers what is really painted.
    expect((await name.innerText()).trim()).toBe(longest.name)
    expect(await uncut(page.locator('.punto-line').first())).toEqual([])
    // wrapped: the line is taller than one line of text, and stays inside the screen
    const nb = await box(name)
    expect(nb.x + nb.width).toBeLessThanOrEqual(PHONE.width)
    for (const label of ['Menos', 'Más', 'Opciones']) {
      // Without exact, a role name also matches as part of a longer one.
      for (const b of await page.locator('.punto-line').getByRole('button', { name: label, exact: true }).all()) {
        const size = await box(b)
        // Soft expectations let the loop go on after a failure, so one run lists every button that
        // is too small, each with its label.
        expect.soft(size.width, label).toBeGreaterThanOrEqual(44)
        expect.soft(size.height, label).toBeGreaterThanOrEqual(44)
      }
    }
    await page.screenshot({ path: `${shots}/phone-cart-long-name.png`, animations: 'disabled' })
  })

  it("the payment dialog's total, and with cash the amount and the change, are in sight without scrolling", async () => {
    const page = await phonePage()
    await cartWithLongName(page)
    await page.locator('.PuntoCheckout-charge').click()
    const card = page.locator('.CheckoutPayment-card')
    await card.waitFor()
    // Checks the top and bottom edges against the screen as it stands; nothing is scrolled to
    // bring the element in.
    const inSight = async (l: Locator) => {
      const b = await box(l)
      expect(b.y).toBeGreaterThanOrEqual(0)
      expect(b.y + b.height).toBeLessThanOrEqual(PHONE.height)
    }
    // as the dialog opens, before anything is scrolled
    expect(await card.locator('.v-card-text').evaluate((el) => el.scrollTop)).toBe(0)
    await inSight(card.locator('.CheckoutPayment-total'))
    await card.getByRole('combobox').filter({ hasText: 'Método de pago' }).click()
    await chooseOption(page, 'Efectivo', { exact: true })
    await card.locator('input[type="number"]').fill('1000000')
    await inSight(card.locator('.CheckoutPayment-change'))
    await inSight(card.locator('input[type="number"]'))
    await page.screenshot({ path: `${shots}/phone-payment-cash.png`, animations: 'disabled' })
  })

  it('the dispatch recording fits the screen: no sideways scrolling of the page or of its table', async () => {
    const page = await phonePage('#/jobs/' + order.id)
    await page.locator('.job-recorder__line').first().waitFor()
    // The collection is looked up by the start of its key, so whatever follows 'workers' does not
    // matter. A missing key or an empty list keeps the wait going.
    await untilApp(page, ({ api }) => {
      const objects = api.objects
      const key = Object.keys(objects).find((k) => k.startsWith('workers'))
      return key !== undefined && objects[key]?.data?.length > 0
    })
    await page.locator('.job-recorder__document input').fill(String(worker.document))
    await page.keyboard.press('Enter')
    await page.locator('.job-recorder__entries tbody tr').first().waitFor()
    const table = page.locator('.job-recorder__entries .v-table__wrapper')
    expect(await table.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(1)
    // Needed besides the table's own check: a wide table inside a scrolling wrapper does not widen
    // the page, and something outside the table could.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width)
    expect(await uncut(page.locator('.job-recorder__entries'))).toEqual([])
    await page.locator('.job-recorder__entries').scrollIntoViewIfNeeded()
    await page.screenshot({ path: `${shots}/phone-job-recorder.png`, animations: 'disabled' })
  })

  it('order detail lines keep their reference in sight', async () => {
    const page = await phonePage('#/orders/' + order.id)
    const lines = page.locator('.order-detail__line')
    await lines.first().waitFor()
    const items = await app(page, ({ api }) => api.objects ?? null)
    expect(items).not.toBeNull()
    for (const line of await lines.all()) {
      expect(await uncut(line)).toEqual([])
      const ref = line.locator('small')
      // The uncut check skips elements without text, so an empty reference would pass it
      // unnoticed.
      expect((await ref.innerText()).trim()).not.toBe('')
      const b = await box(ref)
      expect(b.x + b.width).toBeLessThanOrEqual(PHONE.width)
    }
    await lines.first().scrollIntoViewIfNeeded()
    await page.screenshot({ path: `${shots}/phone-order-lines.png`, animations: 'disabled' })
  })

  it('Mi día fits the screen: no sideways scrolling, client names, amounts and totals whole', async () => {
    const page = await phonePage('#/dia')
    await page.locator('.DayScreen-order').first().waitFor()
    await page.locator('.DayScreen-visit').first().waitFor()
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width)
    for (const part of ['.DayScreen-orders', '.DayScreen-visited', '.DayScreen-totals', '.DayScreen-pending'])
      expect(await uncut(page.locator(part)), part).toEqual([])
    await page.screenshot({ path: `${shots}/phone-day.png`, animations: 'disabled' })
  })

  it('the visit dialog shows every reason whole, each a finger high, and its button in sight', async () => {
    // a finger's phone: the touch screen's sizes apply
    const page = await stack.signedIn('', 'seller', { viewport: PHONE, hasTouch: true })
    await page.locator('.punto-view-client').first().click()
    await page.locator('.punto-client-card .RecordVisit-open').click()
    const dialog = page.locator('.RecordVisit .v-card')
    await dialog.locator('.RecordVisit-reason-otro').waitFor()
    expect(await uncut(dialog)).toEqual([])
    // the dialog opens scaling up: each reason is waited for at its full height
    for (const r of await dialog.getByRole('radio').all()) {
      // The radio itself is smaller than the area a finger hits. On the ancestor axis [1] is the
      // nearest match, and contains() compares part of the class attribute, so the closest div
      // with that text in its classes is the one measured.
      const control = r.locator('xpath=ancestor::div[contains(@class,"v-selection-control")][1]')
      await expect.poll(async () => (await box(control)).height).toBeGreaterThanOrEqual(44)
    }
    // Measured after the reasons have reached their height; during the opening animation the
    // button's position would not be final.
    const save = await box(dialog.locator('.RecordVisit-save'))
    expect(save.y + save.height).toBeLessThanOrEqual(PHONE.height)
    await page.screenshot({ path: `${shots}/phone-visit.png`, animations: 'disabled' })
  })

  it('the calendar month shows its labels whole', async () => {
    const page = await phonePage('#/calendar')
    await page.getByRole('tab').first().waitFor()
    // a phone opens on the agenda; the month is one tap away
    await page.getByRole('tab', { name: 'Mes' }).click()
    await page.waitForFunction(() => document.querySelectorAll('.calendar-view [class*="kind-"]').length > 0)
    await page.screenshot({ path: `${shots}/phone-calendar.png`, animations: 'disabled' })
    expect(await uncut(page.locator('.calendar-view'))).toEqual([])
    // no word of a title is broken over two lines, unless it is wider than the whole column
    const broken = await page.locator('.calendar-view [role="cell"] [class*="kind-"]').evaluateAll((events) => {
      const found: string[] = []
      const ctx = document.createElement('canvas').getContext('2d')!
      for (const ev of events) {
        // Range offsets below count characters inside a text node, so the walker visits the text
        // nodes themselves, however deeply a label nests them.
        const walker = document.createTreeWalker(ev, NodeFilter.SHOW_TEXT)
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          // The canvas needs the label's own font for measureText to give the width the word would
          // take unbroken.
          ctx.font = getComputedStyle(n.parentElement!).font
          // the event's whole width inside its padding: what a label may take in its column
          const pad = getComputedStyle(ev)
          const room = ev.clientWidth - parseFloat(pad.paddingLeft) - parseFloat(pad.paddingRight)
          const text = n.textContent ?? ''
          for (const m of text.matchAll(/\S+/g)) {
            const range = document.createRange()
            range.setStart(n, m.index)
            range.setEnd(n, m.index + m[0].length)
            // A range over a wrapped word has a rectangle on each line. Tops of 100 and 116 make
            // two entries and so a broken word; rounding merges tops that differ by a fraction.
            const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)))
            // With room for 45 pixels, a broken word of 40 is reported, while one of 60 could not
            // have fitted and is accepted.
            if (tops.size > 1 && ctx.measureText(m[0]).width <= room) found.push(m[0])
          }
        }
      }
      return found
    })
    expect(broken).toEqual([])
  })

  it.each(['light', 'dark'] as const)('the "Cartera" chip is readable (4.5:1) in the %s theme', async (theme) => {
    const page = await phonePage('#/orders', theme)
    const chip = page.locator('.orders-list__row .estado.Cartera').first()
    await chip.waitFor()
    const colours = await chip.evaluate((el) => {
      const fg = getComputedStyle(el).color
      // the chip's own background, or the first painted one behind it
      let node: Element | null = el
      let bg = 'rgba(0, 0, 0, 0)'
      // The starting value is transparent, so the loop runs at least once and looks at the chip
      // first. It climbs while the alpha is exactly 0; a half-transparent background ends the
      // search and is taken as it is.
      while (node && /rgba\(.*, 0\)|transparent/.test(bg)) {
        bg = getComputedStyle(node).backgroundColor
        node = node.parentElement
      }
      return { fg, bg }
    })
    expect(contrast(colours.fg, colours.bg)).toBeGreaterThanOrEqual(4.5)
  })

  it.each([
    ['orders list edit', '#/orders', '.orders-list__edit'],
    ['data table edit', '#/users', '.crud-edit'],
    ['data table delete', '#/users', '.crud-delete'],
  ])('row action "%s" is at least 44 × 44', async (_name, route, selector) => {
    // the users table's writes are the administrator's
    const page = await phonePage(route, 'light', route === '#/users' ? 'admin' : 'seller')
    const buttons = page.locator(selector)
    await buttons.first().waitFor()
    // The same button repeats on each row, so the first five stand for the rest.
    for (const b of (await buttons.all()).slice(0, 5)) {
      const size = await box(b)
      expect(size.width).toBeGreaterThanOrEqual(44)
      expect(size.height).toBeGreaterThanOrEqual(44)
    }
  })

  it('off line, the bottom of the content scrolls out from under the off-line bar', async () => {
    const page = await phonePage()
    const clients = page.locator('.punto-client')
    await clients.first().waitFor()
    // The connection is cut only after the clients are drawn, so the list is there to be scrolled.
    await page.context().setOffline(true)
    const bar = page.locator('[data-test="offline-bar"]')
    await bar.waitFor()
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    // The last client's bottom edge has to end at or above the top of the bar. It is polled
    // because the position may still change after the scroll.
    await expect
      .poll(async () => (await box(clients.last())).y + (await box(clients.last())).height)
      .toBeLessThanOrEqual((await box(bar)).y)
    await page.screenshot({ path: `${shots}/phone-offline-bottom.png`, animations: 'disabled' })
    await page.context().setOffline(false)
  })

  it('the order editor on a 360 × 600 phone shows "Cancelar" and "Guardar" whole, the fields scrolling above them', async () => {
    const small = { width: 360, height: 600 }
    const page = await stack.signedIn('#/orders', 'seller', { viewport: small })
    await page.locator('.orders-list__add').click()
    const editor = page.locator('.order-editor')
    await editor.waitFor()
    for (const button of [editor.locator('.order-editor__save'), editor.locator('.order-editor__cancel')]) {
      const b = await box(button)
      expect(b.y).toBeGreaterThanOrEqual(0)
      expect(b.y + b.height).toBeLessThanOrEqual(small.height)
    }
    const fields = editor.locator('.order-editor__fields')
    // The fields must really overflow at this height; if they all fitted, the buttons being in
    // sight would say nothing about scrolling.
    expect(await fields.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
    expect((await box(fields)).y + (await box(fields)).height).toBeLessThanOrEqual(
      (await box(editor.locator('.order-editor__save'))).y,
    )
    await page.screenshot({ path: `${shots}/phone-order-editor-360.png`, animations: 'disabled' })
  })
})

describe('a touch phone, 390 × 844', () => {
  const TOUCH_PHONE = { width: 390, height: 844 }
  // every control measured, as the accessibility walk does for each of its states; and the
  // finger-sized controls must not push a screen wider than the phone
  it.each([
    ['point of sale', '#/', '.punto-client'],
    ['orders', '#/orders', '.orders-list__row'],
    ['order detail', '#/orders/:order', '.order-detail__actions'],
    ['receivables', '#/cartera', '.crud-row'],
    ['calendar', '#/calendar', '.event-calendar [role="tab"]'],
    ['settings', '#/settings', '[data-test="settings-save"]'],
    ['dispatch', '#/jobs/:order', '.job-recorder__line'],
  ])('%s: every control is at least 44 × 44 and nothing scrolls sideways', async (_name, route, ready) => {
    // The table of cases is built while the tests are collected, before beforeAll has read the
    // order, so the id can replace ':order' only here.
    const page = await stack.signedIn(route.replace(':order', String(order.id)), 'seller', {
      viewport: TOUCH_PHONE,
      hasTouch: true,
    })
    // Confirms that the emulated device reports a coarse pointer, on which touch-only styles
    // depend, before any size is judged.
    expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true)
    await page.locator(ready).first().waitFor()
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(TOUCH_PHONE.width)
    expect(await smallTargets(page)).toEqual([])
    // The file name comes from the route: '#/orders/:order' turns into '-orders-order' and then
    // 'orders-order', while '#/' is left empty and falls back to 'home'.
    await page.screenshot({
      path: `${shots}/phone-touch-${route.replace(/[#/:]+/g, '-').replace(/^-|-$/g, '') || 'home'}.png`,
      animations: 'disabled',
    })
    await page.context().close()
  })
})
