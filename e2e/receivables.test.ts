/*
 * Drives the receivables screen at #/cartera in a browser page and compares what it draws with
 * what the server returns to the same signed-in session. Each test signs in through one shared
 * stack, waits until rows appear or the failure message shows, and then reads the table. Expected
 * amounts go through the app's own money filter, so the checks are about values and columns, not
 * about how money is formatted. Offline mode and injected faults are undone at the end of the test
 * that sets them.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { app, type Row, WAIT as SLOW } from './fixture'
import { useStack } from './useStack'
import { footer } from './crudHelpers'
import { money } from '../src/core/filters'

const stack = useStack()
const signedIn = (route: string, who: 'seller' | 'admin', options = {}) => stack.signedIn(route, who, options)

/**
 * The append[] entries name the six debt fields that the row comparison reads: the total and five
 * ages. The limit is not among them, because it is looked up in each client's extra list.
 */
const RESOURCE =
  'clientes?scope[byuser]=&append[]=debt_since_30_days&append[]=debt_since_60_days&append[]=debt_since_90_days&append[]=debt_since_120_days&append[]=debt_more_than_120_days&append[]=total_debt'
const rows = (page: Page) => page.locator('tr.crud-row')
/**
 * Reads a whole row in one evaluate, so its cells come from the same moment even if the table
 * redraws between calls.
 */
const cells = (page: Page, i: number) =>
  rows(page)
    .nth(i)
    .evaluate((tr) => [...tr.children].map((td) => (td as HTMLElement).innerText.trim()))
const shot = (page: Page, name: string) => page.screenshot({ path: `.screens/${name}.png`, animations: 'disabled' })

/**
 * Asks through the app's own api client, so the answer is the one this user gets. The path is
 * passed as an argument because the callback works in the page, where this module's constants do
 * not exist.
 */
async function clientsAsServed(page: Page): Promise<Row[]> {
  return app(page, async ({ api }, path) => (await api.get(path)).data as Row[], RESOURCE)
}

describe('receivables list', () => {
  it("shows the seller's clients with their buckets, limit and available credit, and opens a card on a double click", async () => {
    const page = await signedIn('#/cartera', 'seller')
    await expect.poll(() => rows(page).count(), SLOW).toBeGreaterThan(0)
    const clients = await clientsAsServed(page)
    expect(await footer(page).innerText()).toContain('de un total de ' + clients.length)

    const titles = await page
      .locator('.Crud thead th')
      // the title without its sort arrow
      .evaluateAll((ths) =>
        ths.map((th) => th.querySelector('.v-data-table-header__content > span')?.textContent?.trim()),
      )
    // The order matters as much as the words: the row comparison lists its cells in this order,
    // and the colour check counts on the age columns starting at index 5.
    expect(titles).toEqual([
      'Documento',
      'Nombre',
      'Deuda total',
      'Cupo',
      'Cupo disponible',
      'Menos de 30 días',
      'Menos de 60 días',
      'Menos de 90 días',
      'Menos de 120 días',
      'Más de 120 días',
    ])
    // Skips document, name, total, limit and available credit, which leaves the five age columns.
    // The last two share red.
    const ageClasses = await page.locator('.Crud thead th').evaluateAll((ths) => ths.slice(5).map((th) => th.className))
    expect(ageClasses[0]).toContain('text-green')
    expect(ageClasses[1]).toContain('text-yellow')
    expect(ageClasses[2]).toContain('text-orange')
    expect(ageClasses[3]).toContain('text-red')
    expect(ageClasses[4]).toContain('text-red')

    // every shown row against the server's own answer
    for (let i = 0; i < Math.min(await rows(page).count(), 25); i++) {
      // Pairs row i with client i, so the table has to keep the server's order.
      const c = clients[i]
      // A client with no extra list or no such entry counts as limit 0, so its available credit is
      // its debt negated: a debt of 50000 gives 0 - 50000 = -50000.
      const limit = (c.extra ?? []).find((e: Row) => e.key === 'Cupo Crédito')?.value ?? 0
      expect(await cells(page, i)).toEqual([
        String(c.document),
        String(c.full_name),
        money(c.total_debt),
        money(limit),
        money(Number(limit) - Number(c.total_debt)),
        money(c.debt_since_30_days),
        money(c.debt_since_60_days),
        money(c.debt_since_90_days),
        money(c.debt_since_120_days),
        money(c.debt_more_than_120_days),
      ])
    }
    // the demo holds clients over their limit and clients without one
    const over = clients.findIndex(
      (c) =>
        (c.extra ?? []).some((e: Row) => e.key === 'Cupo Crédito') &&
        c.total_debt > Number(c.extra.find((e: Row) => e.key === 'Cupo Crédito').value),
    )
    // findIndex gives -1 when nobody owes more than their limit, so this fails if the demo data
    // loses the case of a negative available credit.
    expect(over).toBeGreaterThanOrEqual(0)
    await shot(page, 'cartera')

    // a single tap opens nothing
    await rows(page).nth(0).click()
    // There is nothing to poll for when nothing should happen, so a card gets a fixed 400 ms in
    // which it could wrongly appear.
    await page.waitForTimeout(400)
    expect(await page.locator('.cartera-card').count()).toBe(0)

    await rows(page).nth(0).dblclick()
    const card = page.locator('.cartera-card')
    await expect.poll(() => page.getByRole('dialog', { name: 'Ver Cliente', exact: true }).count(), SLOW).toBe(1)
    await expect.poll(() => card.innerText(), SLOW).toContain(String(clients[0].full_name))
    await shot(page, 'cartera-card')
    await card.locator('.cartera-close').click()
    // The first card has to be gone before the next double click, or the text read afterwards
    // could still be its own.
    await expect.poll(() => page.locator('.cartera-card').count(), SLOW).toBe(0)

    // the next card loads its own client, not the first one again
    await rows(page).nth(1).dblclick()
    await expect.poll(() => page.locator('.cartera-card').innerText(), SLOW).toContain(String(clients[1].full_name))
    expect(await page.locator('.cartera-card .cliente-name').first().innerText()).not.toBe(String(clients[0].full_name))
  })

  it('works off line from the answer remembered on the device', async () => {
    const page = await signedIn('', 'seller', { serviceWorkers: 'allow' })
    // The worker must be active before the list is visited, since the later reload has no network
    // to fetch the page from.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await page.goto(stack.origin + '/#/cartera')
    await expect.poll(() => rows(page).count(), SLOW).toBeGreaterThan(0)
    const online = await cells(page, 0)
    // the first visit stored the answer; give the store a moment
    await page.waitForTimeout(500)

    await page.context().setOffline(true)
    // The reload drops everything the page held in memory, so the rows that follow can only come
    // from what the device kept.
    await page.reload()
    await expect.poll(() => rows(page).count(), SLOW).toBeGreaterThan(0)
    expect(await cells(page, 0)).toEqual(online)
    await shot(page, 'cartera-offline')
    await page.context().setOffline(false)
  })

  it('on a phone amounts keep one line and short names are not squeezed onto several lines', async () => {
    const page = await signedIn('#/cartera', 'seller', {
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    })
    await expect.poll(() => rows(page).count(), SLOW).toBeGreaterThan(0)
    const lines = await rows(page).evaluateAll((trs) =>
      trs.map((tr) => {
        // Index 0 is the document, 1 the name, and amounts start at 2.
        const spans = [...tr.querySelectorAll<HTMLElement>('td .DefaultRow')]
        // A computed line height of "normal" parses to NaN and falls back to 20. A name box 40
        // high over 20 then counts as 2 lines and fails.
        const lineHeight = parseFloat(getComputedStyle(spans[1]).lineHeight) || 20
        return {
          // an inline amount that wrapped would give one box per line
          amounts: spans.slice(2).map((s) => s.getClientRects().length),
          name: Math.round(spans[1].getBoundingClientRect().height / lineHeight),
          text: spans[1].innerText,
        }
      }),
    )
    for (const row of lines) {
      expect(row.amounts.every((n) => n === 1)).toBe(true)
      // the demo names are short enough for one line
      expect(row, row.text).toMatchObject({ name: 1 })
    }
  })

  it('alerts when the list can be read neither from the server nor from the device', async () => {
    const page = await signedIn('', 'seller')
    const alerts: string[] = []
    // The listener has to be in place before the visit. Once one is registered the page stays
    // blocked until the dialog is answered, hence the dismiss.
    page.on('dialog', (d) => {
      alerts.push(d.message())
      d.dismiss().catch(() => {})
    })
    // Set while the page is still elsewhere, so the list's first request already meets it. The
    // path is the beginning of RESOURCE.
    await stack.fault({ path: 'clientes?scope', status: 503, count: 3 })
    await page.goto(stack.origin + '/#/cartera')
    // Comparing the whole array also catches a message shown twice by then.
    await expect.poll(() => alerts, SLOW).toEqual(['Imposible obtener la cartera'])
    // it says so instead of spinning for ever
    await page.locator('[data-test="cartera-failed"]').waitFor(SLOW)
    expect(await page.locator('.Cartera').getByRole('progressbar').count()).toBe(0)
    expect(await rows(page).count()).toBe(0)
    await stack.clearFaults()
  })
})
