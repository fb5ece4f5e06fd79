// The drawer by role: each user is offered the screens he may open, and each entry opens its screen; an
// address not offered still answers; a dispatch card leads through the order's detail to its recording.
import { describe, expect, it } from 'vitest'
import type { BrowserContextOptions, Page } from 'playwright-core'
import { shot } from './fixture'
import { useStack } from './useStack'

const stack = useStack()

const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }
const DESKTOP: BrowserContextOptions = { viewport: { width: 1280, height: 800 } }
/**
 * The first element ends up in the test titles and in the screenshot names, which keeps the two
 * sizes from overwriting each other's pictures.
 */
const DEVICES = [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const

/**
 * The order counts, since the drawer's titles are compared as a whole list. The test cuts this
 * array at 2 and 4 to insert the day's screen and the role's entries, so an entry added near the
 * front moves those cuts.
 */
const EVERYONE = ['Punto de venta', 'Pedidos', 'Pendientes', 'Cartera', 'Configuración', 'Acerca de', 'Perfil', 'Salir']
/** each role's own entries, where the drawer puts them (after "Cartera"), with the screen each opens */
const OWN = {
  admin: [
    ['Despachos', '#/jobs', '.jobs-board'],
    ['Calendario', '#/calendar', '.calendar-screen'],
    ['Usuarios', '#/users', 'tr.crud-row'],
    ['Productos', '#/products', 'tr.crud-row'],
  ],
  seller: [
    ['Despachos', '#/jobs', '.jobs-board'],
    ['Calendario', '#/calendar', '.calendar-screen'],
  ],
  client: [['Calendario', '#/calendar', '.calendar-screen']],
} as const
/** the day's screen, after "Pedidos", for whoever takes orders: not a client's own user */
const DAY = ['Mi día', '#/dia', '.DayScreen-totals'] as const

/**
 * Having the drawer in the document is not enough, as it may be there while closed; the active
 * class tells that it is open. The function expects a page on which the "Menú" button can be
 * reached.
 */
async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Menú' }).click()
  const drawer = page.locator('[data-test=drawer]')
  await drawer.locator('[data-test=drawer-user]').waitFor()
  await expect.poll(() => drawer.evaluate((el) => el.classList.contains('v-navigation-drawer--active'))).toBe(true)
  return drawer
}

/**
 * The first title in the drawer is not one of the menu entries, so it is dropped before the
 * comparison.
 */
const titles = async (page: Page) =>
  (await page.locator('[data-test=drawer] .v-list-item-title').allTextContents()).slice(1).map((t) => t.trim())

describe.each(DEVICES)('the drawer on a %s', (device, options) => {
  it.each(['admin', 'seller', 'client'] as const)(
    "%s: the pages everyone has and the role's own, each opening its screen",
    async (who) => {
      const page = await stack.signedIn('#/about', who, options)
      await openDrawer(page)
      const own = OWN[who].map(([name]) => name)
      const day = who === 'client' ? [] : [DAY]
      // For the seller this gives "Punto de venta", "Pedidos", "Mi día", "Pendientes", "Cartera",
      // "Despachos", "Calendario" and then "Configuración" onwards. For a client "Mi día" is left
      // out and "Calendario" follows "Cartera" directly.
      const expected = [
        ...EVERYONE.slice(0, 2),
        ...day.map(([name]) => name),
        ...EVERYONE.slice(2, 4),
        ...own,
        ...EVERYONE.slice(4),
      ]
      await expect.poll(() => titles(page)).toEqual(expected)
      await shot(page, `drawer-${who}-${device}`)
      // Only the day's screen and the role's own entries are followed. The drawer is opened again
      // after each visit because the next link is looked up inside it.
      for (const [name, hash, screen] of [...day, ...OWN[who]]) {
        await page.locator('[data-test=drawer]').getByRole('link', { name, exact: true }).click()
        await page.waitForFunction((h) => location.hash === h, hash)
        await page.locator(screen).first().waitFor()
        await openDrawer(page)
      }
      await page.context().close()
    },
  )
})

describe('addresses not in the menu', () => {
  it("a salesperson typing the users screen's address still gets it, as before, without the administrator's writes", async () => {
    const page = await stack.signedIn('#/users', 'seller', DESKTOP)
    // The rows show that the screen did load for the seller, so the missing edit buttons are a
    // matter of his role.
    await page.locator('tr.crud-row').first().waitFor()
    expect(await page.locator('.crud-edit').count()).toBe(0)
    await openDrawer(page)
    await expect.poll(() => titles(page)).not.toContain('Usuarios')
    await page.context().close()
  })
})

describe.each(DEVICES)('from the dispatch board to the recording on a %s', (device, options) => {
  it('a card opens its order, whose "Registrar despacho" opens that order\'s recording', async () => {
    const page = await stack.signedIn('#/jobs', 'seller', options)
    const card = page.locator('.jobs-board__card').first()
    await card.waitFor()
    // The card shows the order's number while the addresses use its id, hence the query that
    // follows. Both "#1042" and "# 1042" yield "1042"; a card without a number makes the test fail
    // here.
    const number = /#\s*(\S+)/.exec(await card.innerText())![1]
    const order = stack.one('SELECT id FROM pedidos WHERE numero_pedido = ?', number)
    await card.click()
    // The id is passed as an argument because the callback runs in the browser, where the test's
    // variables do not exist.
    await page.waitForFunction((id) => location.hash === '#/orders/' + id, order.id)
    const button = page.getByRole('link', { name: 'Registrar despacho' })
    await button.waitFor()
    await shot(page, `order-detail-dispatch-${device}`)
    await button.click()
    await page.waitForFunction((id) => location.hash === '#/jobs/' + id, order.id)
    await page.locator('.job-recorder__line').first().waitFor()
    // The address was checked by id; the title is checked by number, which ties the recording to
    // the card first clicked.
    await page.waitForFunction((n) => document.title === 'Pedido # ' + n, number)
    await page.context().close()
  })
})

describe('who is not offered the recording', () => {
  it('a client user sees his order without "Registrar despacho"', async () => {
    const page = await stack.signedIn('', 'client', DESKTOP)
    const clienteId = stack.one('SELECT cliente_id FROM users WHERE username = ?', stack.server.demo.client.username)
    // The order is taken from the client this user is linked to, so that it is one of his own; the
    // lowest id makes the choice repeatable.
    const order = stack.one('SELECT id FROM pedidos WHERE cliente_id = ? ORDER BY id LIMIT 1', clienteId.cliente_id)
    await page.goto(stack.origin + '/#/orders/' + order.id)
    await page.locator('.order-detail__line').first().waitFor()
    // Line and print button are both awaited first, so the link is counted as absent on a detail
    // that has been drawn, not on one still loading.
    await page.locator('.order-detail__print').waitFor()
    expect(await page.getByRole('link', { name: 'Registrar despacho' }).count()).toBe(0)
    await page.context().close()
  })
})
