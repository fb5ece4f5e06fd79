/*
 * Checks the orders list and the order detail in a browser against the rows in the server's own
 * database. Most tests sign in, read the user's id from the running app, query pedidos for the
 * expected orders and wait until the page agrees. Where the traffic matters, they read the stack's
 * request log, which is shared, so a test that counts requests clears it first. Delays and loss of
 * connection are set before the action they must affect.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { money } from '../src/core/filters'
import { chooseOption, overlaysSettled, app, type Row, type SeenRequest, untilApp } from './fixture'
import { useStack } from './useStack'

const stack = useStack()

type Seen = SeenRequest

const requests = () => stack.requests()
async function forgetRequests(): Promise<void> {
  await stack.forgetRequests()
}
/**
 * Keeps the list's own GETs by the start of their query, which leaves out the detail, the clients
 * and the map tiles in the same log.
 */
const listRequests = (seen: Seen[]) =>
  seen.filter((r) => r.method === 'GET' && /\/api\/pedidos\?include=cliente&where\[user_id\]=/.test(r.url))

/**
 * Waits for a first row, so it suits only a user who has orders.
 */
async function openList(): Promise<{ page: Page; userId: number }> {
  const page = await stack.signedIn('#/orders')
  await page.waitForSelector('.orders-list__row')
  const userId = await app(page, ({ api }) => api.user!.id as number)
  return { page, userId }
}

/**
 * The condition is pasted into the SQL as text and its values follow the user id in order: 'AND
 * estado = ?' with 'Cartera' binds userId, then 'Cartera'. At most 150 rows come back, so the
 * length can be compared with the rows on the page.
 */
function ordersOf(userId: number, where = '', ...params: unknown[]): Row[] {
  return stack.server
    .db()
    .prepare(`SELECT * FROM pedidos WHERE user_id = ? ${where} ORDER BY created_at DESC LIMIT 150`)
    .all(userId, ...params) as Row[]
}

/**
 * Waits for the exact number, so rows of an earlier filter must have gone too, and 0 works for an
 * empty result.
 */
async function waitForRowCount(page: Page, n: number): Promise<void> {
  await page.waitForFunction((count) => document.querySelectorAll('.orders-list__row').length === count, n, {
    timeout: 10000,
  })
}

describe('orders list', () => {
  it("shows the signed-in user's orders with count and total in the footer", async () => {
    const { page, userId } = await openList()
    const expected = ordersOf(userId)
    expect(expected.length).toBeGreaterThan(0)
    await waitForRowCount(page, expected.length)
    const first = page.locator('.orders-list__row').first()
    await expect(first.textContent()).resolves.toContain('# ' + expected[0].numero_pedido)
    const footer = await page.locator('.orders-list__footer').innerText()
    expect(footer).toContain(String(expected.length))
    expect(footer).toContain('Total:')
    await page.screenshot({ path: '.screens/orders-list.png', animations: 'disabled' })
  })

  it('on a phone the count and total stay in sight at the foot of the window, from the top of the list to its end', async () => {
    const page = await stack.signedIn('#/orders', 'seller', { viewport: { width: 390, height: 844 } })
    const userId = await app(page, ({ api }) => api.user!.id as number)
    await waitForRowCount(page, ordersOf(userId).length)
    const footerInView = () =>
      page.locator('.orders-list__footer').evaluate((el) => {
        const box = el.getBoundingClientRect()
        // The bottom edge is rounded because layout can give fractions: 844.3 in a window 844 high
        // still counts as in view.
        return box.top >= 0 && Math.round(box.bottom) <= innerHeight
      })
    // more rows than the window holds, so the list scrolls
    expect(await page.evaluate(() => document.scrollingElement!.scrollHeight > innerHeight)).toBe(true)
    expect(await footerInView()).toBe(true)
    await page.evaluate(() => window.scrollTo(0, document.scrollingElement!.scrollHeight))
    // scrollY can be fractional, so the sum is rounded up: 1000.4 + 844 gives 1845 and reaches a
    // height of 1845.
    await page.waitForFunction(() => Math.ceil(scrollY + innerHeight) >= document.scrollingElement!.scrollHeight)
    expect(await footerInView()).toBe(true)
    // at the end it sits below the last row, not over it
    const [row, footer] = await Promise.all([
      page.locator('.orders-list__row').last().boundingBox(),
      page.locator('.orders-list__footer').boundingBox(),
    ])
    // One pixel of slack for fractional positions.
    expect(row!.y + row!.height).toBeLessThanOrEqual(footer!.y + 1)
  })

  it('typing fast sends one request, 700 ms after the last key, with the text as the single q value', async () => {
    const { page } = await openList()
    // Lets requests from opening the list finish, so that they don't land in the log after it is
    // cleared.
    await page.waitForTimeout(300)
    await forgetRequests()
    // Unescaped, the "&" would end the q value at "a" and the "#" would cut the address short.
    // Reading the same text back from a single q shows that it was encoded.
    const text = 'a&b #1'
    // Listens in the capture phase, so the time is taken before the field's own handlers run. Each
    // key overwrites it, which leaves the last one.
    await page.evaluate(() =>
      document.addEventListener('keydown', () => ((globalThis as any).lastKey = Date.now()), true),
    )
    // At 120 ms between keys, each one falls well inside the 700 ms wait and has to start it
    // again.
    await page.locator('.orders-list__search input').pressSequentially(text, { delay: 120 })
    const lastKey = await page.evaluate(() => (globalThis as any).lastKey as number)
    // More than twice the wait, so a second request would have been logged by now.
    await page.waitForTimeout(1600)
    const sent = listRequests(await requests())
    expect(sent).toHaveLength(1)
    const url = new URL(stack.origin + sent[0].url)
    expect(url.searchParams.getAll('q')).toEqual([text])
    // the log stamps the answer, so the gap is at least the debounce; how much more depends on the
    // machine's load, which the unit test of the list leaves out with its fake clock
    expect(Date.parse(sent[0].time) - lastKey).toBeGreaterThanOrEqual(690)
    await waitForRowCount(page, 0)
    expect(await page.locator('.orders-list__footer').innerText()).toMatch(/^0 /)
  })

  it('the state filter and the client filter narrow the list', async () => {
    const { page, userId } = await openList()
    await page.locator('.orders-list__status').click()
    await chooseOption(page, 'Cartera')
    const inCartera = ordersOf(userId, 'AND estado = ?', 'Cartera')
    await waitForRowCount(page, inCartera.length)
    const chips = await page.locator('.orders-list__row .estado').allInnerTexts()
    expect(new Set(chips)).toEqual(new Set(['Cartera']))

    // The function runs in the page and can't see the test's variables, so the client id is handed
    // over as an argument.
    const client = await app(
      page,
      async ({ api }, id) => (await api.get('clientes/' + id)).data as { id: number; full_name: string },
      inCartera[0].cliente_id,
    )
    const both = ordersOf(userId, 'AND estado = ? AND cliente_id = ?', 'Cartera', client.id)
    const field = page.locator('.orders-list__client input')
    await field.click()
    await field.fill(client.full_name)
    // The name is escaped so that a dot or bracket in it matches literally, and anchored so that
    // "Ana" doesn't pick "Ana María".
    const exact = new RegExp('^' + client.full_name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$')
    const option = page
      .getByRole('option')
      .filter({ has: page.getByText(exact) })
      .first()
    await option.waitFor()
    // The option is clicked once the menu has come to rest; while it is still moving, the click
    // could miss.
    await overlaysSettled(page)
    await option.click()
    await waitForRowCount(page, both.length)
    // The last list request must carry both filters, which shows that choosing the client kept the
    // state.
    const sent = listRequests(await requests()).at(-1)!
    expect(sent.url).toContain('&whereIn[cliente_id]=' + client.id + '&whereIn[estado]=Cartera')
  })

  it('a row opens its detail with the handed-over record first, then the full order', async () => {
    const { page, userId } = await openList()
    const order = ordersOf(userId)[0]
    // Holds the detail's answer back for 1.5 s, which leaves time to see the page before it. Set
    // before the click, or the request could already be out. The "?" closes the id, so the path
    // for order 12 isn't the start of the one for 120.
    await stack.fault({ path: '/api/pedidos/' + order.id + '?', delayMs: 1500 })
    await page.locator('.orders-list__row').first().click()
    await page.waitForFunction((id) => location.hash === '#/orders/' + id, order.id)
    // before the answer: the handed-over record fills the header, the lines are not there yet
    await expect(page.locator('.order-detail__title').innerText()).resolves.toContain('#' + order.numero_pedido)
    // count() doesn't wait, so these two checks see the page as it stands and must run within the
    // delay.
    expect(await page.locator('.order-detail__progress').count()).toBe(1)
    expect(await page.locator('.order-detail__line').count()).toBe(0)
    await page.locator('.order-detail__line').first().waitFor({ timeout: 10000 })
    const lines = stack.server
      .db()
      .prepare('SELECT name FROM pedido_items WHERE pedido_id = ?')
      .all(order.id) as Array<{ name: string }>
    expect(await page.locator('.order-detail__line').count()).toBe(lines.length)
    expect(await page.locator('.order-detail__progress').count()).toBe(0)
    const pdf = await page.locator('.order-detail__pdf').getAttribute('href')
    expect(pdf).toMatch(new RegExp('/public/api/pedidos/' + order.id + '/pdf\\?token=.+'))
  })

  it('off line a filter never remembered waits with the bar on and says no list is saved for it; back on line the list fills', async () => {
    const { page, userId } = await openList()
    expect(await page.locator('.orders-list__row').count()).toBeGreaterThan(0)
    await page.context().setOffline(true)
    // The browser is cut off at once, but the app learns of it through an event. Choosing the
    // filter before that would test the on-line path.
    await untilApp(page, ({ deferred }) => deferred.onLine === false, undefined, { timeout: 10000 })
    await page.locator('.orders-list__status').click()
    await chooseOption(page, 'Pagado')
    // the rows of the other filters would vouch for orders this one leaves out
    await page.locator('[data-test="orders-unsaved"]').waitFor({ timeout: 10000 })
    // The bar stays on because the request is still owed: it is answered once the connection is
    // back, and then the bar goes.
    expect(await page.locator('.orders-list__progress').count()).toBe(1)
    expect(await page.locator('.orders-list__row').count()).toBe(0)
    await page.context().setOffline(false)
    await waitForRowCount(page, ordersOf(userId, 'AND estado = ?', 'Pagado').length)
    await page.locator('.orders-list__progress').waitFor({ state: 'detached', timeout: 10000 })
  })
})

describe('order detail', () => {
  it('an order without location shows "Ubicación desconocida" (the server’s text for its key) and no map', async () => {
    // Signs in on the start page first, because the user's id is needed to find a fitting order
    // before its address can be opened.
    const page = await stack.signedIn('')
    const userId = await app(page, ({ api }) => api.user!.id as number)
    const [order] = ordersOf(userId, 'AND longitude IS NULL')
    await page.goto(stack.origin + '/#/orders/' + order.id)
    await page.locator('.order-detail__line').first().waitFor()
    await expect.poll(() => page.locator('.order-detail__unknown').innerText()).toBe('Ubicación desconocida')
    expect(await page.locator('.maplibregl-canvas').count()).toBe(0)
  })

  it('with a delivery location the map is drawn from the local tile server, with one marker', async () => {
    const page = await stack.signedIn('')
    const outside: string[] = []
    // Attached before the order is opened, so it sees the map's first requests. data: and blob:
    // addresses don't leave the browser and aren't counted.
    page.on('request', (r) => {
      if (!r.url().startsWith(stack.origin) && !r.url().startsWith('data:') && !r.url().startsWith('blob:'))
        outside.push(r.url())
    })
    const userId = await app(page, ({ api }) => api.user!.id as number)
    const [order] = ordersOf(userId, 'AND longitude IS NOT NULL')
    // Cleared so that the tiles counted below were asked for by this map.
    await forgetRequests()
    await page.goto(stack.origin + '/#/orders/' + order.id)
    await page.locator('.order-detail__map .maplibregl-canvas').waitFor({ timeout: 20000 })
    await page.waitForFunction(() => document.querySelectorAll('.order-detail__map .maplibregl-marker').length === 1)
    await expect
      .poll(async () => (await requests()).filter((r) => r.url.startsWith('/tiles/') && r.status === 200).length, {
        timeout: 20000,
      })
      .toBeGreaterThan(0)
    const box = await page.locator('.order-detail__map .maplibregl-canvas').boundingBox()
    expect(box!.height).toBeGreaterThan(200)
    expect(outside).toEqual([])
    // Gives the tiles time to be painted before the picture is taken; no check depends on it.
    await page.waitForTimeout(1500)
    await page.screenshot({ path: '.screens/order-detail.png', animations: 'disabled', fullPage: true })
  })
})

describe('orders list against the server', () => {
  it("every row shows the server's number, client, total and state, newest first, and the foot adds up the server's totals", async () => {
    const page = await stack.signedIn('#/orders')
    const { id: userId, token } = await app(page, ({ api }) => api.user as { id: number; token: string })
    // The id settles orders created at the same moment, so the rows can be compared by position.
    const stored = stack.all(
      'SELECT id, numero_pedido, total, estado, cliente_id FROM pedidos WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 150',
      userId,
    )
    expect(stored.length).toBeGreaterThan(1)
    const names = new Map<number, string>()
    // Names come through the API with the user's token, once per client, however many orders that
    // client has.
    for (const o of stored) {
      if (names.has(o.cliente_id)) continue
      const res = await fetch(`${stack.origin}/public/api/clientes/${o.cliente_id}`, {
        headers: { 'Auth-Token': token },
      })
      names.set(o.cliente_id, ((await res.json()) as Row).full_name)
    }

    const rows = page.locator('.orders-list__row')
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(stored.length)
    // Reads the rows in one call inside the page, so they belong to the same moment. Comparing
    // whole arrays also fixes the order and the number of lines in a row.
    const shown = await rows.evaluateAll((els) =>
      els.map((el) => ({
        title: (el.querySelector('[data-test="order-number"]') as HTMLElement).innerText.trim(),
        lines: [...el.querySelectorAll('[data-test="order-line"]')].map((s) => (s as HTMLElement).innerText.trim()),
        chip: (el.querySelector('.estado') as HTMLElement).innerText.trim(),
      })),
    )
    expect(shown).toEqual(
      stored.map((o) => ({
        title: '# ' + o.numero_pedido,
        lines: [names.get(o.cliente_id), money(o.total)],
        // the stored state, with its accent where the word has one
        chip: o.estado === 'Facturacion' ? 'Facturación' : o.estado,
      })),
    )
    const foot = await page.locator('.orders-list__footer').innerText()
    expect(foot).toContain(String(stored.length))
    // Number() keeps the sum arithmetic if a total comes back as text: "100" and "250" add up to
    // 350 instead of joining into a longer string.
    expect(foot).toContain('Total: ' + money(stored.reduce((s, o) => s + Number(o.total), 0)))
  })
})
