// The data table as the users and products screens show it, and the requests it makes.
import type { Page } from 'playwright-core'
import type { SeenRequest, Stack } from './fixture'

export const rows = (page: Page) => page.locator('tr.crud-row')
/** the table's paging line ("Mostrando registros 1 al 25 de un total de 30") */
export const footer = (page: Page) => page.locator('.Crud').getByText(/^(Mostrando registros |\d+-\d+ de )/)

/** the first filter with a list to pick from */
export const filterBox = (page: Page) => page.locator('.crud-filters input[role="combobox"]').first()

/** the texts of one column, row by row */
export const columnTexts = (page: Page, index: number): Promise<string[]> =>
  rows(page).evaluateAll((trs, i) => trs.map((tr) => (tr.children[i] as HTMLElement).innerText.trim()), index)

/** waits until the server has seen a request the test accepts, and gives it */
export async function waitForRequest(stack: Stack, test: (r: SeenRequest) => boolean): Promise<SeenRequest> {
  for (let i = 0; i < 100; i++) {
    const found = (await stack.requests()).find(test)
    if (found) return found
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('request not seen')
}

/** a request test: a read of this path under the public API */
export const api = (path: string) => (r: SeenRequest) => r.url === '/public/api/' + path
