/*
 * Drives the users table in a browser as the admin and compares what it draws with the requests
 * the server saw and with the rows in its database. One stack serves the whole file, so what a
 * test writes is still there for the next one. The setup adds 26 users to the 4 already present,
 * and the totals of 30 and 14 below rest on that. The test that adds a user deletes it again,
 * which keeps those totals. The last test renames Laura Gómez for good, so the tests that look for
 * her exact name have to run before it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { chooseOption, notice, type Row, shot, WAIT as SLOW } from './fixture'
import { useStack } from './useStack'
import { api, columnTexts, filterBox, footer, rows, waitForRequest as seen } from './crudHelpers'

const stack = useStack()
const signedIn = (route: string, who: 'seller' | 'admin', options = {}) => stack.signedIn(route, who, options)
const requests = () => stack.requests()
const forgetRequests = () => stack.forgetRequests()
/**
 * The type is taken from the helper's own second parameter, so the two cannot drift apart. The
 * helper searches all requests recorded since the last forgetRequests, so an older request that
 * matches also satisfies it; after about 100 looks, 100 ms apart, it throws.
 */
const waitForRequest = (test: Parameters<typeof seen>[1]) => seen(stack, test)

beforeAll(async () => {
  // 26 more users, so the users table has two pages of 25
  const db = stack.server.db()
  // Eight columns but seven placeholders: admin is the literal 0, so the fifth value passed to run
  // goes to entidad_id. Because of that 0, the "Administrador" filter does not find these users.
  const insert = db.prepare(
    'INSERT INTO users (username, nombre, email, documento, admin, entidad_id, role, extra) VALUES (?, ?, ?, ?, 0, ?, ?, ?)',
  )
  // The two-digit number makes text order equal number order ("Prueba 02" before "Prueba 10"). Odd
  // numbers go to entity 1 and even ones to entity 2, 13 each; with Laura Gómez, entity 2 has the
  // 14 users the filter test expects.
  for (let i = 1; i <= 26; i++) {
    insert.run(
      'prueba' + i,
      'Prueba ' + String(i).padStart(2, '0'),
      `prueba${i}@example.com`,
      String(90000000 + i),
      i % 2 ? 1 : 2,
      'vendedor',
      '[]',
    )
  }
})
describe('users table', () => {
  it('pages, sorts and keeps its page in the address across a reload', async () => {
    // Cleared before signing in, so that the page 1 read awaited below can only come from this
    // visit.
    await forgetRequests()
    const page = await signedIn('#/users', 'admin')
    await expect.poll(() => rows(page).count(), SLOW).toBe(25)
    await waitForRequest(api('users?paginate=25&page=1&include=entidad'))
    await expect.poll(() => footer(page).innerText(), SLOW).toContain('Mostrando registros 1 al 25 de un total de 30')
    await shot(page, 'users')

    await page.getByRole('button', { name: /siguiente/i }).click()
    // 30 users less the 25 of the first page leave 5. The row count also tells the pages apart, so
    // waiting for it shows that the new page has been drawn.
    await expect.poll(() => rows(page).count(), SLOW).toBe(5)
    await waitForRequest(api('users?paginate=25&page=2&include=entidad'))
    await expect.poll(() => page.evaluate(() => location.hash), SLOW).toMatch(/page=2/)
    expect(await page.evaluate(() => location.hash)).toMatch(/perPage=25/)

    // The reload drops what the app held in memory; rows 26 to 30 can come back only if page 2 was
    // kept outside it.
    await page.reload()
    await expect.poll(() => rows(page).count(), SLOW).toBe(5)
    await expect.poll(() => footer(page).innerText(), SLOW).toContain('Mostrando registros 26 al 30 de un total de 30')

    // the name column sorts by its edited field
    const nameTitle = page.locator('th.crud-sort', { hasText: 'Nombre' })
    // an address without paging keeps the page on display; this one names page 1
    await page.goto(stack.origin + '/#/users?page=1&perPage=25')
    // The display still had the 5 rows of page 2, so 25 rows mean page 1 is drawn before the title
    // is clicked.
    await expect.poll(() => rows(page).count(), SLOW).toBe(25)
    await nameTitle.click()
    await waitForRequest((r) => r.url.includes('order[nombre]=asc'))
    await expect.poll(() => columnTexts(page, 2), SLOW).toEqual([...(await columnTexts(page, 2))].sort())
    await nameTitle.click()
    await waitForRequest((r) => r.url.includes('order[nombre]=desc'))
    // "Víctor Vendedor" sorts after all the "Prueba" names, so he tops the list only once the
    // descending answer is drawn. After that the column can be read once, without polling.
    await expect.poll(async () => (await columnTexts(page, 2))[0], SLOW).toBe('Víctor Vendedor')
    const names = await columnTexts(page, 2)
    expect(names).toEqual([...names].sort().reverse())
  })

  it('a server read keeps the page on display under the loading bar; a page past the last one is brought back', async () => {
    const page = await signedIn('#/users', 'admin')
    await expect.poll(() => rows(page).count(), SLOW).toBe(25)
    // Counted rather than written down, so the test follows the data: with 30 users the last page
    // is ceil(30 / 25) = 2, and it holds 30 - 25 * 1 = 5 rows.
    const total = stack.one<{ n: number }>('SELECT COUNT(*) n FROM users').n
    const last = Math.ceil(total / 25)
    // Taken before the click, to compare with what is on display while the answer is held back.
    const shown = await columnTexts(page, 2)

    // the next page's answer is held back: the rows on display stay, with the bar, and no "Cargando..." row
    await stack.fault({ path: '/api/users', method: 'GET', delayMs: 2500, count: 1 })
    await page.getByRole('button', { name: /siguiente/i }).click()
    const bar = page.locator('.Crud .v-data-table-progress')
    await expect.poll(() => bar.count(), SLOW).toBeGreaterThan(0)
    // These two checks read once instead of polling: they have to hold during the 2.5 seconds in
    // which the answer is still out, not at some later moment.
    expect(await page.locator('.v-data-table-rows-loading').count()).toBe(0)
    expect(await columnTexts(page, 2)).toEqual(shown)
    await expect.poll(() => rows(page).count(), SLOW).toBe(total - 25 * (last - 1))

    // an address naming page 99 shows the last page, and the address says so
    await page.goto(stack.origin + '/#/users?page=99&perPage=25')
    // The ending (&|$) stops page=2 from also matching page=20 or page=25. The pattern is
    // case-sensitive, so perPage=25 does not match it either.
    await expect.poll(() => page.evaluate(() => location.hash), SLOW).toMatch(new RegExp('page=' + last + '(&|$)'))
    await expect.poll(() => rows(page).count(), SLOW).toBe(total - 25 * (last - 1))
    await expect
      .poll(() => footer(page).innerText(), SLOW)
      .toContain(`Mostrando registros ${25 * (last - 1) + 1} al ${total} de un total de ${total}`)
  })

  it('filters by entity and by admin, and searches', async () => {
    const page = await signedIn('#/users', 'admin')
    await expect.poll(() => rows(page).count(), SLOW).toBe(25)
    // Cleared after the first page is drawn, so the requests checked below, and the count of
    // searches at the end, belong to the filters and the search alone.
    await forgetRequests()

    await page.locator('.crud-filters').getByLabel('Administrador').check()
    await waitForRequest((r) => r.url.includes('where[admin]=1'))
    await expect.poll(() => columnTexts(page, 2), SLOW).toEqual(['Administrador Demo'])
    await page.locator('.crud-filters').getByLabel('Administrador').uncheck()
    // Waits until the full page is back, so the entity filter starts from an unfiltered table.
    await expect.poll(() => rows(page).count(), SLOW).toBe(25)

    await filterBox(page).click()
    await filterBox(page).fill('Comercial')
    await chooseOption(page, /Comercial del Norte/)
    await waitForRequest((r) => r.url.includes('whereIn[entidad_id]=2'))
    await expect.poll(() => footer(page).innerText(), SLOW).toContain('de un total de 14')
    // A set folds equal texts into one, so this holds only if the rows shown all name this entity.
    // The 14 matches fit on one page, so the whole result is covered.
    expect(new Set(await columnTexts(page, 6))).toEqual(new Set(['Comercial del Norte']))
    await shot(page, 'users-filtered')
    expect(await page.evaluate(() => location.hash)).toMatch(/entidad_id=2/)

    await page.locator('.crud-search input').fill('laura')
    // Both conditions must be in the same request: the search narrows the filtered list and does
    // not replace the filter.
    await waitForRequest((r) => r.url.includes('whereIn[entidad_id]=2') && r.url.includes('query=laura'))
    await expect.poll(() => columnTexts(page, 2), SLOW).toEqual(['Laura Gómez'])
    // typing caused one read, not one per letter
    expect((await requests()).filter((r) => r.url.includes('query=')).length).toBe(1)
  })

  it('adds a user, edits it and deletes it after the confirmation', async () => {
    const page = await signedIn('#/users', 'admin')
    await expect.poll(() => rows(page).count(), SLOW).toBe(25)
    await forgetRequests()

    await page.locator('.crud-add').click()
    const form = page.locator('.crud-form')
    await expect.poll(() => page.getByRole('dialog', { name: 'Añadir Usuario', exact: true }).count(), SLOW).toBe(1)
    const save = form.locator('.crud-save')
    expect(await save.isDisabled()).toBe(true)
    // Two values are wrong on purpose: "Zu" is under the minimum of 3 characters and the address
    // has no dot after its domain. The document number is valid and stays as it is when the other
    // two are corrected.
    await form.getByLabel('Nombre').fill('Zu')
    await form.getByLabel('Correo electrónico').fill('zulma@example')
    await form.getByLabel('Documento').fill('12345')
    await expect.poll(() => form.innerText(), SLOW).toContain('Mínimo 3 caracteres')
    expect(await form.innerText()).toContain('Correo electrónico no válido.')
    expect(await save.isDisabled()).toBe(true)
    await form.getByLabel('Nombre').fill('Zulma Zapata')
    await form.getByLabel('Correo electrónico').fill('zulma@example.com')
    await expect.poll(() => save.isDisabled(), SLOW).toBe(false)
    await shot(page, 'users-form')
    await save.click()
    await waitForRequest((r) => r.method === 'POST' && r.url === '/public/api/users' && r.status < 300)
    const db = stack.server.db()
    // The row is read from the database for its id, which the addresses of the PUT and DELETE
    // requests below need.
    const created = db
      .prepare("SELECT id, nombre, email, documento, extra FROM users WHERE email = 'zulma@example.com'")
      .get() as Row
    expect(created).toMatchObject({ nombre: 'Zulma Zapata', documento: '12345' })
    expect(JSON.parse(created.extra)).toEqual([{ key: 'language', value: '' }])

    await page.locator('.crud-search input').fill('zulma')
    await expect.poll(() => columnTexts(page, 2), SLOW).toEqual(['Zulma Zapata'])
    await rows(page).first().locator('.crud-edit').click()
    await expect.poll(() => page.getByRole('dialog', { name: 'Editar Usuario', exact: true }).count(), SLOW).toBe(1)
    // A locator is looked up anew at each use, so form, first used for the add dialog, now finds
    // the edit dialog.
    await form.getByLabel('Nombre').fill('Zulma Zapata Ruiz')
    await form.locator('.crud-save').click()
    await waitForRequest((r) => r.method === 'PUT' && r.url === '/public/api/users/' + created.id && r.status < 300)
    await expect.poll(() => columnTexts(page, 2), SLOW).toEqual(['Zulma Zapata Ruiz'])

    await rows(page).first().locator('.crud-delete').click()
    const confirm = page.locator('.crud-confirm')
    await expect.poll(() => confirm.innerText(), SLOW).toContain('¿Está seguro que desea eliminar este elemento?')
    // "Cancelar" holds the focus: an Enter does not delete
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains('crud-cancel') ?? false), SLOW)
      .toBe(true)
    await shot(page, 'users-delete')
    // Asking for confirmation has sent nothing yet; the DELETE goes out only after the click on
    // the dialog's own button.
    expect((await requests()).some((r) => r.method === 'DELETE')).toBe(false)
    await confirm.locator('.crud-confirm-delete').click()
    await waitForRequest((r) => r.method === 'DELETE' && r.url === '/public/api/users/' + created.id && r.status < 300)
    await expect.poll(() => notice(page).innerText(), SLOW).toContain('Elemento eliminado')
    // The search for "zulma" is still set, so deleting its single match leaves an empty table and
    // brings up the no-records text.
    await expect.poll(() => rows(page).count(), SLOW).toBe(0)
    expect(await page.locator('.Crud').innerText()).toContain('No se han encontrado registros')
    expect(db.prepare('SELECT count(*) AS n FROM users WHERE id = ?').get(created.id)).toEqual({ n: 0 })
  })
})

describe('users table state and writes', () => {
  it('an entity filter and a search survive a reload from the address, and the read after it asks for both', async () => {
    const page = await signedIn('#/users', 'admin')
    await expect.poll(() => rows(page).count(), SLOW).toBeGreaterThan(0)
    const entityId = stack.one("SELECT id FROM entidades WHERE nombre LIKE 'Comercial del Norte%'").id
    await filterBox(page).click()
    await filterBox(page).fill('Comercial')
    await chooseOption(page, /Comercial del Norte/)
    await page.locator('.crud-search input').fill('laura')
    // Matches the start of the name, so it holds before and after the rename in the next test. The
    // one-element list also demands that exactly one row is shown.
    const laura = [expect.stringMatching(/^Laura Gómez/)]
    await expect.poll(() => columnTexts(page, 2), SLOW).toEqual(laura)
    await expect.poll(() => page.evaluate(() => location.hash), SLOW).toMatch(/query=laura/)
    expect(await page.evaluate(() => location.hash)).toMatch(new RegExp('entidad_id=' + entityId))

    await forgetRequests()
    await page.reload()
    await expect.poll(() => columnTexts(page, 2), SLOW).toEqual(laura)
    expect(await page.locator('.crud-search input').inputValue()).toBe('laura')
    expect(await page.locator('.crud-filters').innerText()).toContain('Comercial del Norte')
    const reads = (await requests()).filter((r) => r.method === 'GET' && r.url.startsWith('/public/api/users?'))
    // Needed because every() is true for an empty list: without a read after the reload, the next
    // check would pass while proving nothing.
    expect(reads.length).toBeGreaterThan(0)
    expect(reads.every((r) => r.url.includes('whereIn[entidad_id]=' + entityId) && r.url.includes('query=laura'))).toBe(
      true,
    )
  })

  it('an edit is stored on the server, and the table shows what the server holds after a reload', async () => {
    const page = await signedIn('#/users', 'admin')
    await expect.poll(() => rows(page).count(), SLOW).toBeGreaterThan(0)
    const target = stack.one("SELECT id, nombre, email FROM users WHERE nombre = 'Laura Gómez'")
    await page.locator('.crud-search input').fill('laura')
    await expect.poll(() => columnTexts(page, 2), SLOW).toEqual(['Laura Gómez'])
    await rows(page).first().locator('.crud-edit').click()
    const form = page.locator('.crud-form')
    await expect.poll(() => page.getByRole('dialog', { name: 'Editar Usuario', exact: true }).count(), SLOW).toBe(1)
    await form.getByLabel('Nombre').fill('Laura Gómez Restrepo')
    await form.locator('.crud-save').click()
    // Polls the database itself, since the click returns before the server has stored the change.
    await expect
      .poll(() => stack.one('SELECT nombre FROM users WHERE id = ?', target.id).nombre, SLOW)
      .toBe('Laura Gómez Restrepo')
    // the other fields were sent back unchanged
    expect(stack.one('SELECT email FROM users WHERE id = ?', target.id).email).toBe(target.email)

    // The search text comes back from the address, so the table shows one row and a total of 1
    // instead of the full list.
    await page.reload()
    await expect.poll(() => columnTexts(page, 2), SLOW).toEqual(['Laura Gómez Restrepo'])
    expect(await footer(page).innerText()).toContain('de un total de 1')
  })
})
