/*
 * Drives the users table as an admin and compares it with the address bar, the request log and the
 * database. The first test shows that a filter and a search live in the address, so a reload
 * restores them and sends both with its reads. The second edits one user through the form and
 * confirms the change in the database before reloading the table.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useStack } from './useStack'

const stack = useStack()
const SLOW = { timeout: 15000 }

const requests = () => stack.requests()
const forgetRequests = () => stack.forgetRequests()

const rows = (page: Page) => page.locator('tr.crud-row')
const footer = (page: Page) => page.locator('.v-data-table-footer')
/**
 * Gives the text of one column, counted from zero, for the rows present at that moment. The
 * callback runs in the page, so the index is passed as an argument. It doesn't wait and gives an
 * empty list when there are no rows, which is why callers poll it.
 */
const columnTexts = (page: Page, index: number): Promise<string[]> =>
  rows(page).evaluateAll((trs, i) => trs.map((tr) => (tr.children[i] as HTMLElement).innerText.trim()), index)

describe('users table state and writes', () => {
  it('an entity filter and a search survive a reload from the address, and the read after it asks for both', async () => {
    const page = await stack.signedIn('#/users', 'admin')
    await expect.poll(() => rows(page).count(), SLOW).toBeGreaterThan(0)
    // The address and the requests carry the entity's id, while the picker is worked by name.
    const entityId = (
      stack.server.db().prepare("SELECT id FROM entidades WHERE nombre LIKE 'Comercial del Norte%'").get() as {
        id: number
      }
    ).id
    await page.locator('.crud-filters .v-autocomplete input').first().click()
    await page.locator('.crud-filters .v-autocomplete input').first().fill('Comercial')
    await page.getByRole('option', { name: /Comercial del Norte/ }).click()
    await page.locator('.crud-search input').fill('laura')
    // A list of one pattern also demands exactly one row. The pattern is a prefix, so it accepts
    // the longer name the next test stores as well.
    const laura = [expect.stringMatching(/^Laura Gómez/)]
    await expect.poll(() => columnTexts(page, 2), SLOW).toEqual(laura)
    await expect.poll(() => page.evaluate(() => location.hash), SLOW).toMatch(/query=laura/)
    expect(await page.evaluate(() => location.hash)).toMatch(new RegExp('entidad_id=' + entityId))

    // Clearing the log here leaves the reload's own reads to be judged below.
    await forgetRequests()
    await page.reload()
    await expect.poll(() => columnTexts(page, 2), SLOW).toEqual(laura)
    expect(await page.locator('.crud-search input').inputValue()).toBe('laura')
    expect(await page.locator('.crud-filters .v-autocomplete').first().innerText()).toContain('Comercial del Norte')
    const reads = (await requests()).filter((r) => r.method === 'GET' && r.url.startsWith('/public/api/users?'))
    // Needed because the check on every read would pass on an empty list.
    expect(reads.length).toBeGreaterThan(0)
    // One unfiltered read before the filtered one is enough to fail this.
    expect(reads.every((r) => r.url.includes('whereIn[entidad_id]=' + entityId) && r.url.includes('query=laura'))).toBe(
      true,
    )
  })

  it('an edit is stored on the server, and the table shows what the server holds after a reload', async () => {
    const page = await stack.signedIn('#/users', 'admin')
    await expect.poll(() => rows(page).count(), SLOW).toBeGreaterThan(0)
    const db = stack.server.db()
    const target = db.prepare("SELECT id, nombre, email FROM users WHERE nombre = 'Laura Gómez'").get() as {
      id: number
      nombre: string
      email: string
    }
    await page.locator('.crud-search input').fill('laura')
    await expect.poll(() => columnTexts(page, 2), SLOW).toEqual(['Laura Gómez'])
    // The poll above has narrowed the table to one row, so the first row is Laura's.
    await rows(page).first().locator('.crud-edit').click()
    const form = page.locator('.crud-form')
    await expect.poll(() => form.locator('.v-toolbar-title').innerText(), SLOW).toBe('Editar Usuario')
    await form.getByLabel('Nombre').fill('Laura Gómez Restrepo')
    await form.locator('.crud-save').click()
    // The click returns before the server has written, so the row is polled.
    await expect
      .poll(
        () => (db.prepare('SELECT nombre FROM users WHERE id = ?').get(target.id) as { nombre: string }).nombre,
        SLOW,
      )
      .toBe('Laura Gómez Restrepo')
    // the other fields were sent back unchanged
    expect((db.prepare('SELECT email FROM users WHERE id = ?').get(target.id) as { email: string }).email).toBe(
      target.email,
    )

    // The reload discards the page's memory, so the new name must come from the server; the search
    // for "laura" still matches it.
    await page.reload()
    await expect.poll(() => columnTexts(page, 2), SLOW).toEqual(['Laura Gómez Restrepo'])
    expect(await footer(page).innerText()).toContain('de un total de 1')
  })
})
