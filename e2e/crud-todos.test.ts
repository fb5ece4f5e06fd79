import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chooseOption, shots } from './fixture'
import { useStack } from './useStack'

const PRODUCTS = 2000

/** chooses a page size in the table's rows-per-page list */
export async function choosePerPage(page: Page, label: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Filas por página' }).press('Enter')
  await chooseOption(page, label, { exact: true })
}

/** chooses "Todos" in the table's rows-per-page list */
export const chooseAll = (page: Page) => choosePerPage(page, 'Todos')

const drawnRefs = (page: Page) =>
  page.locator('.Crud tbody tr.crud-row').evaluateAll((rows) => rows.map((r) => r.textContent ?? ''))
const ref = (n: number) => `REF-${String(n).padStart(5, '0')}`

describe('"Todos" on the products table with a large catalogue', () => {
  const stack = useStack({ largeCatalog: PRODUCTS })
  it('shows all products, drawing the rows in view as the table scrolls, and the table keeps the length of all', async () => {
    const page = await stack.signedIn('#/products', 'admin')
    await page.locator('.Crud tbody tr.crud-row').first().waitFor()
    await chooseAll(page)
    await page.getByText(`Mostrando registros 1 al ${PRODUCTS} de un total de ${PRODUCTS}`).waitFor()
    await expect.poll(async () => (await drawnRefs(page)).some((t) => t.includes(ref(1)))).toBe(true)
    const first = await drawnRefs(page)
    expect(first.length).toBeGreaterThan(10)
    expect(first.length).toBeLessThan(PRODUCTS / 4)
    expect(first.some((t) => t.includes(ref(PRODUCTS)))).toBe(false)
    await page.screenshot({ path: `${shots}/products-all.png`, animations: 'disabled' })

    // the rows scroll inside the table, under its titles
    const box = page.locator('.Crud .v-table__wrapper')
    const rowsInView = () =>
      box.evaluate((b) => {
        const view = b.getBoundingClientRect()
        const head = b.querySelector('thead')!.getBoundingClientRect().bottom
        return [...b.querySelectorAll('tbody tr.crud-row')]
          .filter((r) => {
            const rect = r.getBoundingClientRect()
            return rect.bottom > head && rect.top < view.bottom
          })
          .map((r) => r.textContent ?? '')
      })
    // every row in view is drawn: the view is full of rows, from the first product on
    const seen = await rowsInView()
    expect(seen.length).toBeGreaterThan(3)
    expect(seen[0]).toContain(ref(1))
    const rowHeight = await page
      .locator('.Crud tbody tr.crud-row')
      .first()
      .evaluate((r) => r.getBoundingClientRect().height)
    const viewHeight = await box.evaluate((b) => b.clientHeight - b.querySelector('thead')!.offsetHeight)
    expect(seen.length).toBeGreaterThanOrEqual(Math.floor(viewHeight / rowHeight))

    // the undrawn rows keep their room: the table is as long as all its rows
    const bodyHeight = await page.locator('.Crud tbody').evaluate((b) => b.getBoundingClientRect().height)
    expect(bodyHeight).toBeGreaterThan(rowHeight * PRODUCTS * 0.9)

    // the end of the table draws the last products, and no longer the first
    await box.evaluate((b) => b.scrollTo(0, b.scrollHeight))
    await expect
      .poll(async () => (await rowsInView()).some((t) => t.includes(ref(PRODUCTS))), { timeout: 5000 })
      .toBe(true)
    expect((await drawnRefs(page)).some((t) => t.includes(ref(1)))).toBe(false)
    expect((await drawnRefs(page)).length).toBeLessThan(PRODUCTS / 4)

    // the middle too, and the rows drawn there are the ones in view
    await box.evaluate((b, h) => b.scrollTo(0, h), Math.round(rowHeight * 999))
    await expect.poll(async () => (await rowsInView()).some((t) => t.includes(ref(1000)))).toBe(true)
    expect((await rowsInView()).length).toBeGreaterThanOrEqual(Math.floor(viewHeight / rowHeight))

    // and the table goes back to pages
    await choosePerPage(page, '25')
    await page.getByText(`Mostrando registros 1 al 25 de un total de ${PRODUCTS}`).waitFor()
    await expect.poll(() => page.locator('.Crud tbody tr.crud-row').count()).toBe(25)
  })
})
