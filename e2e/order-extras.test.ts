/*
 * Checks what surrounds an order once it can be placed: the position sent with it, sharing its
 * summary, and printing its receipt. Each test signs in as the seller in its own browser context,
 * whose options set permissions, position or screen size. The location and phone sharing tests
 * place an order through the cart and find it again in the database by its note, while the others
 * open the seller's latest suitable order. Browser features such as sharing, printing and the
 * clipboard are replaced or counted inside the page, so the tests can see what the app asked of
 * them.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContextOptions, Page } from 'playwright-core'
import { money } from '../src/core/filters'
import { app, notice, type Row, signIn, WAIT } from './fixture'
import { useStack } from './useStack'
import { chooseClient, confirm, openPayment, sellerClientWithEmail } from './posHelpers'

const PHONE = { width: 390, height: 780 }
const DESKTOP = { width: 1280, height: 800 }
const BOGOTA = { latitude: 4.6486, longitude: -74.0626 }

const stack = useStack()

/**
 * The note is the link between a test and its row, so each test needs a note of its own. A
 * repeated one would return several orders.
 */
const marked = (notas: string) => stack.all('SELECT * FROM pedidos WHERE notas = ?', notas)

const client = (n = 0): Row => sellerClientWithEmail(stack, n)

/**
 * Options go to the browser context, not the page, because permissions, position and viewport have
 * to be in place before the app loads.
 */
async function seller(options: BrowserContextOptions = {}): Promise<Page> {
  const ctx = await stack.context(options)
  const page = await ctx.newPage()
  await page.goto(stack.origin + '/#/login')
  await signIn(page, stack.server.demo.seller.username, stack.server.demo.seller.password)
  return page
}

async function openCart(page: Page) {
  const fab = page.getByRole('button', { name: 'Carrito' })
  // The visibility check answers at once without waiting. Where no cart button is showing, this
  // does nothing, so callers need not know which layout they are in.
  if (await fab.isVisible()) await fab.click()
}

/** Two products in the cart, then through payment and confirmation with the given note. */
async function order(page: Page, notas: string) {
  // Combo cards are left out, and two different cards are used so that the cart ends with two
  // lines. Both callers choose the client beforehand.
  await page.locator('.pos-card:not(.pos-card--combo)').nth(0).click()
  await page.locator('.pos-card:not(.pos-card--combo)').nth(1).click()
  await openCart(page)
  await expect.poll(() => page.locator('.punto-line').count(), WAIT).toBe(2)
  await openPayment(page)
  await page.getByLabel('Notas').fill(notas)
  await confirm(page)
  // The emptied cart shows that the app has taken the order. The database row may follow later, so
  // callers poll for it themselves.
  await expect.poll(() => page.locator('.punto-line').count(), WAIT).toBe(0)
}

const lastNotice = (page: Page) => notice(page).last()

describe('where the order was taken', () => {
  // Each case gives a title, the context options, whether the location setting stays on, and the
  // expected position. Null means that neither the request nor the row may carry one.
  it.each([
    [
      'with permission and a position, the order carries it and its detail maps it',
      { permissions: ['geolocation'], geolocation: BOGOTA },
      true,
      BOGOTA,
    ],
    ['without permission, the order goes without a position', { permissions: [] }, true, null],
    [
      'with the setting off, no position is asked for or sent',
      { permissions: ['geolocation'], geolocation: BOGOTA },
      false,
      null,
    ],
  ] as const)('%s', async (name, geo, setting, expected) => {
    // The constant table makes the permission lists read-only, while the context options take an
    // ordinary array, hence the copy.
    const page = await seller({ ...geo, permissions: [...geo.permissions] })
    if (!setting) {
      await page.goto(stack.origin + '/#/settings')
      const toggle = page.getByLabel('Enviar la ubicación con cada pedido')
      await toggle.waitFor()
      // The setting is on by default, which is why the other two cases can skip this page.
      expect(await toggle.isChecked()).toBe(true)
      await toggle.click()
      await page.locator('[data-test="settings-save"]').click()
      await page.screenshot({ path: '.screens/settings-location.png', animations: 'disabled' })
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('settings')))!).send_location).toBe(false)
      await page.goto(stack.origin + '/#/')
      // The counter goes in after this case's last page change, since a full load would bring back
      // the native function and drop the count. The wrapper still calls the original, bound to its
      // object because browsers reject the call without it.
      await page.evaluate(() => {
        ;(globalThis as any).__asked = 0
        const geo = navigator.geolocation
        const original = geo.getCurrentPosition.bind(geo)
        geo.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => (
          ((globalThis as any).__asked += 1),
          original(...args)
        )
      })
    }
    const posted: Row[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/pedidos')) posted.push(r.postDataJSON())
    })
    await chooseClient(page, client(0).nit)
    // The title's length tells apart the two cases that share the same setting, so every case gets
    // its own note.
    const notas = 'ubicacion-' + name.length + '-' + String(setting)
    await order(page, notas)
    await expect.poll(() => marked(notas).length, WAIT).toBe(1)
    const [row] = marked(notas)
    // the browser reports the request on its own time
    await expect.poll(() => posted.length, WAIT).toBe(1)
    if (expected) {
      expect(Object.keys(posted[0]).at(-1)).toBe('location')
      // Exact equality means latitude and longitude alone: an accuracy or timestamp passed on from
      // the browser would fail.
      expect(posted[0].location).toEqual(expected)
      expect([row.latitude, row.longitude]).toEqual([expected.latitude, expected.longitude])
      await page.goto(stack.origin + '/#/orders/' + row.id)
      await page.locator('.order-detail__map .maplibregl-canvas').waitFor({ timeout: 20000 })
      // Exactly one marker is required, so both a map without the order's position and one with
      // extra markers fail.
      await page.waitForFunction(() => document.querySelectorAll('.order-detail__map .maplibregl-marker').length === 1)
    } else {
      // The key itself must be missing; a location of null in the body would fail this check.
      expect(posted[0]).not.toHaveProperty('location')
      expect([row.latitude, row.longitude]).toEqual([null, null])
      // A count of zero shows that the setting stops the app before it asks the browser, and does
      // not merely drop the answer.
      if (!setting) expect(await page.evaluate(() => (globalThis as any).__asked)).toBe(0)
    }
  })
})

describe('sharing an order', () => {
  it('after the order is accepted, "Compartir" hands its summary to the share sheet (phone)', async () => {
    const ctx = await stack.context({ viewport: PHONE })
    // An init script runs before the app's own scripts on every load, so the app finds the share
    // functions from the start.
    await ctx.addInitScript(() => {
      ;(globalThis as any).__shared = []
      // Defining the property on navigator itself hides any native version and also works in a
      // browser that has none.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // The stub resolves with nothing, as a share sheet does after a completed share, and keeps
        // the data for the checks below.
        value: async (data: unknown) => void (globalThis as any).__shared.push(data),
      })
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true })
    })
    const page = await ctx.newPage()
    await page.goto(stack.origin + '/#/login')
    await signIn(page, stack.server.demo.seller.username, stack.server.demo.seller.password)
    await chooseClient(page, client(1).nit)
    await order(page, 'compartir-telefono')
    await expect.poll(() => marked('compartir-telefono').length, WAIT).toBe(1)
    const [row] = marked('compartir-telefono')
    const lines = stack.all(
      'SELECT name, cantidad_pedidos, total FROM pedido_items WHERE pedido_id = ? ORDER BY id',
      row.id,
    )
    await openCart(page)
    const banner = page.locator('.punto-accepted')
    await expect.poll(() => banner.textContent(), WAIT).toContain(`Pedido ${row.numero_pedido} enviado`)
    await page.screenshot({ path: '.screens/share-accepted-phone.png', animations: 'disabled' })
    await banner.getByRole('button', { name: 'Compartir' }).click()
    await expect.poll(() => page.evaluate(() => (globalThis as any).__shared.length), WAIT).toBe(1)
    const [data] = await page.evaluate(() => (globalThis as any).__shared)
    expect(data.title).toBe('Pedido #' + row.numero_pedido)
    const text: string = data.text
    expect(text).toContain('Pedido #' + row.numero_pedido)
    // A line reads like "2 × name — amount". The amount goes through the app's own money
    // formatter, so the test follows its currency format.
    for (const l of lines) expect(text).toContain(`${l.cantidad_pedidos} × ${l.name} — ${money(l.total)}`)
    expect(text).toContain('Total: ' + money(row.total))
    // the session never leaves in a shared text
    const token = await app(page, ({ api }) => api.user!.token as string)
    // Both the token's value and a token parameter are looked for, so a link carrying the session
    // under that name would fail too.
    expect(text).not.toContain(token)
    expect(text).not.toContain('token=')
  })

  it('in the order detail without a share sheet, copies the summary, and shows it to copy by hand where the clipboard refuses (desktop)', async () => {
    const page = await seller({ permissions: ['clipboard-read', 'clipboard-write'] })
    const userId = await app(page, ({ api }) => api.user!.id as number)
    // Any order of the seller will do here, so the newest is taken instead of placing one.
    const [row] = stack.all('SELECT * FROM pedidos WHERE user_id = ? ORDER BY id DESC LIMIT 1', userId)
    await page.goto(stack.origin + '/#/orders/' + row.id)
    await page.waitForFunction(() => !document.querySelector('.order-detail__progress'))
    // A precondition of the test: with a share function present, the button could take the share
    // sheet path instead of the clipboard.
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false)
    await page.locator('.order-detail__actions').getByRole('button', { name: 'Compartir' }).click()
    await expect.poll(() => lastNotice(page).textContent(), WAIT).toContain('Resumen del pedido copiado')
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    // Split into lines, so the order number must stand alone as a full line and not just appear
    // somewhere in the text.
    expect(copied.split('\n')).toContain('Pedido #' + row.numero_pedido)
    expect(copied).toContain('Total: ' + money(row.total))
    await page.screenshot({ path: '.screens/share-copied-desktop.png', animations: 'disabled' })

    await page.evaluate(() => {
      // Rejects the way a browser does when clipboard access is denied, which forces the fallback
      // with a text field.
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('refused', 'NotAllowedError'))
    })
    await page.locator('.order-detail__actions').getByRole('button', { name: 'Compartir' }).click()
    const manual = page.locator('.ShareManual-text')
    await manual.waitFor()
    // The fallback must offer the same text, character for character, as the one copied a moment
    // ago.
    expect(await manual.inputValue()).toBe(copied)
    await page.screenshot({ path: '.screens/share-manual-desktop.png', animations: 'disabled' })
  })
})

/** Width and height of each page of a PDF, in points. */
function pdfPages(pdf: Buffer): Array<[number, number]> {
  // Latin-1 turns each byte into one character, so the binary parts of the PDF cannot break the
  // decoding.
  const text = pdf.toString('latin1')
  // Matches boxes that start at 0 0. For example, /MediaBox [0 0 595 842] gives the pair 595 and
  // 842.
  return [...text.matchAll(/\/MediaBox\s*\[\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*\]/g)].map((m) => [
    Number(m[1]),
    Number(m[2]),
  ])
}
/**
 * A point is 1/72 inch and an inch is 25.4 mm: 595 points come to 209.9 mm, which rounds to A4's
 * 210.
 */
const mm = (pt: number) => (pt * 25.4) / 72

describe('printing a receipt', () => {
  for (const [name, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    it(`from the order detail, lays the receipt out for 58 mm, 80 mm and A4, alone on the printed page (${name})`, async () => {
      const page = await seller({ viewport })
      const userId = await app(page, ({ api }) => api.user!.id as number)
      // An order with taxes is needed, or the tax line checked below would have no real amount to
      // show.
      const [row] = stack.all('SELECT * FROM pedidos WHERE user_id = ? AND taxes > 0 ORDER BY id DESC LIMIT 1', userId)
      const items = stack.all(
        'SELECT name, cantidad_pedidos, total FROM pedido_items WHERE pedido_id = ? ORDER BY id',
        row.id,
      )
      await page.goto(stack.origin + '/#/orders/' + row.id)
      await page.waitForFunction(() => !document.querySelector('.order-detail__progress'))
      await page.evaluate(() => {
        ;(globalThis as any).__printed = 0
        // Replaced with a counter so that no native print dialog opens. The page is not loaded
        // again after this, so the replacement lasts for all three papers.
        window.print = () => void ((globalThis as any).__printed += 1)
      })
      await page.locator('.order-detail__actions').waitFor()
      await page.screenshot({ path: `.screens/order-detail-actions-${name}.png`, animations: 'disabled' })
      await page.locator('.order-detail__actions').getByRole('button', { name: 'Imprimir' }).click()
      await page.locator('.ReceiptDialog-card').waitFor()
      for (const [paper, label, widthMm] of [
        ['58', '58 mm', 58],
        ['80', '80 mm', 80],
        ['a4', 'A4', 210],
      ] as const) {
        await page.locator('.ReceiptDialog-papers').getByRole('button', { name: label }).click()
        const printed = page.locator('.receipt-print .receipt')
        // Waits until the print copy has switched to the chosen paper; measuring sooner could read
        // the previous width.
        await expect.poll(() => printed.getAttribute('data-paper'), WAIT).toBe(paper)
        const shown = page.locator('.ReceiptDialog-sheet .receipt')
        // Runs of whitespace are collapsed because each paper width breaks lines differently, and
        // the preview is later compared with the print copy as plain text.
        const text = (await shown.innerText()).replace(/\s+/g, ' ')
        expect(text).toContain('Distribuidora Andina')
        expect(text).toContain('Pedido #' + row.numero_pedido)
        for (const l of items) {
          expect(text).toContain(l.name)
          expect(text).toContain(money(l.total))
        }
        expect(text).toContain('Impuestos ' + money(row.taxes))
        expect(text).toContain('Total ' + money(row.total))
        await page.screenshot({ path: `.screens/receipt-dialog-${paper}-${name}.png`, animations: 'disabled' })

        await page.locator('.ReceiptDialog-print').click()
        await expect.poll(() => page.evaluate(() => (globalThis as any).__printed), WAIT).toBeGreaterThan(0)
        // Applies the print styles to the live page, so visibility and size can be checked without
        // printing.
        await page.emulateMedia({ media: 'print' })
        // on paper: the receipt alone, the app hidden
        expect(await page.locator('#app').isVisible()).toBe(false)
        expect(await printed.isVisible()).toBe(true)
        expect((await printed.innerText()).replace(/\s+/g, ' ')).toBe(text)
        const box = (await printed.boundingBox())!
        // CSS counts 96 pixels to the inch, so a 58 mm receipt is about 219 pixels wide and
        // converts back to 58. On A4 the receipt takes 180 of the 210 mm, leaving 30 mm outside
        // its box.
        expect(Math.round((box.width * 25.4) / 96)).toBe(paper === 'a4' ? 180 : widthMm)
        if (name === 'desktop') {
          await page.screenshot({ path: `.screens/receipt-print-${paper}.png`, animations: 'disabled', fullPage: true })
          // Lets the page's own CSS set the paper size; otherwise the PDF would use the default
          // format and its width would say nothing about the receipt.
          const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true })
          const pages = pdfPages(pdf)
          expect(pages.length).toBeGreaterThan(0)
          expect(Math.round(mm(pages[0][0]))).toBe(widthMm)
          // a roll prints as one page as long as the receipt; A4 is A4
          if (paper === 'a4') expect(Math.round(mm(pages[0][1]))).toBe(297)
          else expect(pages).toHaveLength(1)
        }
        // Back to screen styles, because the next round has to click the paper buttons, which
        // belong to the part hidden in print.
        await page.emulateMedia({ media: 'screen' })
      }
    })
  }
})
