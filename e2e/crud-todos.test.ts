import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useStack } from './useStack'

const PRODUCTS = 2000

/** chooses "Todos" in the table's rows-per-page list */
export async function chooseAll(page: Page): Promise<void> {
  await page.getByRole('combobox', { name: 'Filas por página' }).press('Enter')
  await page.getByRole('option', { name: 'Todos' }).click()
}

const drawnRefs = (page: Page) =>
  page.locator('.Crud tbody tr.crud-row').evaluateAll((rows) => rows.map((r) => r.textContent ?? ''))

describe('"Todos" on the products table with a large catalogue', () => {
  const stack = useStack({ largeCatalog: PRODUCTS })
  it('shows all products, drawing the rows in view as the page scrolls, and the page keeps its length', async () => {
    const page = await stack.signedIn('#/products', 'admin')
    await page.locator('.Crud tbody tr.crud-row').first().waitFor()
    await chooseAll(page)
    await page.getByText(`Mostrando registros 1 al ${PRODUCTS} de un total de ${PRODUCTS}`).waitFor()
    await expect.poll(async () => (await drawnRefs(page)).some((t) => t.includes('REF-00001'))).toBe(true)
    const first = await drawnRefs(page)
    expect(first.length).toBeGreaterThan(10)
    expect(first.length).toBeLessThan(PRODUCTS / 4)
    expect(first.some((t) => t.includes(`REF-${String(PRODUCTS).padStart(5, '0')}`))).toBe(false)
    // drawn first: the rows in view; the rows beyond its edge follow once the page is idle
    const inView = () =>
      page.locator('.Crud tbody tr.crud-row').evaluateAll(
        (rows) =>
          rows.filter((r) => {
            const b = r.getBoundingClientRect()
            return b.bottom > 0 && b.top < window.innerHeight
          }).length,
      )
    const seen = await inView()
    expect(seen).toBeGreaterThan(0)
    await expect.poll(async () => (await drawnRefs(page)).length - seen).toBeGreaterThanOrEqual(20)

    // the undrawn rows keep their room: the page is as long as all its rows
    const rowHeight = await page
      .locator('.Crud tbody tr.crud-row')
      .first()
      .evaluate((r) => r.getBoundingClientRect().height)
    const bodyHeight = await page.locator('.Crud tbody').evaluate((b) => b.getBoundingClientRect().height)
    expect(bodyHeight).toBeGreaterThan(rowHeight * PRODUCTS * 0.9)

    // the end of the page draws the last products, and no longer the first
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    const last = `REF-${String(PRODUCTS).padStart(5, '0')}`
    await expect.poll(async () => (await drawnRefs(page)).some((t) => t.includes(last)), { timeout: 5000 }).toBe(true)
    expect((await drawnRefs(page)).some((t) => t.includes('REF-00001'))).toBe(false)
    await expect.poll(() => page.getByText(last, { exact: false }).first().isVisible()).toBe(true)

    // the middle too
    await page.evaluate((h) => window.scrollTo(0, h), Math.round(rowHeight * 1000))
    await expect.poll(async () => (await drawnRefs(page)).some((t) => t.includes('REF-01000'))).toBe(true)
  })
})
