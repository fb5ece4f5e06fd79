// The orders list by the order's date: today, this week (Monday to Sunday) and two typed days, against
// the seeded orders, on the device's day under the fixed clock; and the last list kept for a choice off line.
import { describe, expect, it } from 'vitest'
import type { BrowserContextOptions, Page } from 'playwright-core'
import { chooseOption, app, deviceToday, shot, untilApp } from './fixture'
import { useStack } from './useStack'

const ACCENTED: Record<string, string> = { a: 'á', e: 'é', i: 'í', o: 'ó', u: 'ú' }
/** a stored word as the screens show it: capitalised, any vowel perhaps accented */
const asShown = (word: string) =>
  new RegExp('^' + word.replace(/[aeiou]/gi, (v) => `[${v}${ACCENTED[v.toLowerCase()]}]`) + '$', 'i')

const stack = useStack()

const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }
const DESKTOP: BrowserContextOptions = { viewport: { width: 1280, height: 800 } }

const pad = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`

/** today and this week's Monday and Sunday on the device, worked out apart from the app's own rules */
function deviceDays() {
  const { year, month, day } = deviceToday()
  const today = new Date(Date.UTC(year, month - 1, day))
  const monday = new Date(today.getTime() - ((today.getUTCDay() + 6) % 7) * 86400000)
  const sunday = new Date(monday.getTime() + 6 * 86400000)
  return { today: dayText(today), monday: dayText(monday), sunday: dayText(sunday) }
}

/** the numbers the list should show: the user's orders whose date falls on those days, newest first */
const numbersBetween = (userId: number, from: string, to: string): string[] =>
  stack
    .all(
      'SELECT numero_pedido FROM pedidos WHERE user_id = ? AND date(fecha_pedido) BETWEEN ? AND ? ORDER BY created_at DESC, id DESC LIMIT 150',
      userId,
      from,
      to,
    )
    .map((r) => String(r.numero_pedido))

const shown = (page: Page) =>
  page
    .locator('[data-test=order-number]')
    .allTextContents()
    .then((l) => l.map((t) => t.replace('#', '').trim()))

async function choose(page: Page, title: string): Promise<void> {
  await page.locator('.orders-list__dates').click()
  await chooseOption(page, title, { exact: true })
}

/** the list once it shows exactly these orders and is no longer loading */
async function showing(page: Page, numbers: string[]): Promise<void> {
  await expect.poll(() => shown(page), { timeout: 15000 }).toEqual(numbers)
  await page.locator('.orders-list__progress').waitFor({ state: 'detached', timeout: 15000 })
  await expect.poll(() => shown(page)).toEqual(numbers)
}

describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
])('orders by date on a %s', (device, options) => {
  it('today, this week from Monday and two days typed either way round, each read from the server', async () => {
    const page = await stack.signedIn('#/orders', 'seller', options)
    await page.locator('.orders-list__row').first().waitFor()
    const userId = await app(page, ({ api }) => api.user!.id as number)
    const { today, monday, sunday } = deviceDays()
    const all = numbersBetween(userId, '0000-01-01', '9999-12-31')
    await showing(page, all)

    await choose(page, 'Hoy')
    await showing(page, numbersBetween(userId, today, today))

    await choose(page, 'Esta semana')
    const week = numbersBetween(userId, monday, sunday)
    // the seeded orders reach back weeks: this week is a part of them, not all
    expect(week.length).toBeGreaterThan(0)
    expect(week.length).toBeLessThan(all.length)
    await showing(page, week)
    expect(await page.locator('.orders-list__footer').innerText()).toContain(`${week.length} Pedidos`)
    await shot(page, `orders-dates-week-${device}`)

    // with the state filter too: this week's orders in the state of one of them
    const { estado } = stack.one(
      'SELECT estado FROM pedidos WHERE user_id = ? AND date(fecha_pedido) BETWEEN ? AND ? ORDER BY id LIMIT 1',
      userId,
      monday,
      sunday,
    )
    await page.locator('.orders-list__status').click()
    // the option reads the state as the rows do, with its accents ("Facturación" for "Facturacion")
    await chooseOption(page, asShown(estado))
    const inState = stack
      .all(
        'SELECT numero_pedido FROM pedidos WHERE user_id = ? AND estado = ? AND date(fecha_pedido) BETWEEN ? AND ? ORDER BY created_at DESC, id DESC',
        userId,
        estado,
        monday,
        sunday,
      )
      .map((r) => String(r.numero_pedido))
    await showing(page, inState)
    await page
      .locator('.orders-list__status')
      .getByRole('button', { name: /borrar|limpiar|clear/i })
      .click()
    await showing(page, week)

    // two days the seller has orders on, with others before and after them
    const days = stack
      .all('SELECT DISTINCT date(fecha_pedido) AS d FROM pedidos WHERE user_id = ? ORDER BY d', userId)
      .map((r) => String(r.d))
    const [from, to] = [days[1], days[days.length - 2]]
    await choose(page, 'Entre dos fechas')
    // typed later day first: the days between them are meant
    await page.locator('[data-test=orders-from] input').fill(to)
    await page.locator('[data-test=orders-to] input').fill(from)
    const between = numbersBetween(userId, from, to)
    expect(between.length).toBeLessThan(all.length)
    await showing(page, between)
    await shot(page, `orders-dates-range-${device}`)

    const seen = (await stack.requests()).filter((r) => r.url.includes('whereDategte[fecha_pedido]'))
    expect(seen.some((r) => decodeURIComponent(r.url).includes(`whereDatelwe[fecha_pedido]=${to}`))).toBe(true)

    // cleared, every date again
    await page
      .locator('.orders-list__dates')
      .getByRole('button', { name: /borrar|limpiar|clear/i })
      .click()
    await showing(page, all)
    await page.context().close()
  })
})

describe('orders by date off line', () => {
  it("off line, a choice answered before shows the list kept for it, with this week's and today's apart", async () => {
    const page = await stack.signedIn('#/orders', 'seller', DESKTOP)
    await page.locator('.orders-list__row').first().waitFor()
    const userId = await app(page, ({ api }) => api.user!.id as number)
    const { today, monday, sunday } = deviceDays()
    await choose(page, 'Hoy')
    await showing(page, numbersBetween(userId, today, today))
    await choose(page, 'Esta semana')
    await showing(page, numbersBetween(userId, monday, sunday))

    await page.context().setOffline(true)
    await untilApp(page, ({ deferred }) => deferred.onLine === false, undefined, { timeout: 10000 })
    await choose(page, 'Hoy')
    await page.locator('[data-test="orders-remembered"]').waitFor({ timeout: 10000 })
    await expect.poll(() => shown(page)).toEqual(numbersBetween(userId, today, today))
    await page.context().setOffline(false)
    await page.locator('[data-test="orders-remembered"]').waitFor({ state: 'detached', timeout: 15000 })
    await showing(page, numbersBetween(userId, today, today))
    await page.context().close()
  })
})
