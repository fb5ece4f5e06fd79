/*
 * Checks that the products table reads the catalogue once and then filters, searches and exports
 * on the device, and that its messages stay visible on a phone-sized screen. Expected totals are
 * counted in the server's database and compared with the paging line, so they follow the data. The
 * first test clears the recorded requests before signing in and inspects them after all the
 * filtering, which is how a second read would show. The second test holds a users read back in the
 * browser to keep the loading text on display long enough to measure it.
 */
import { describe, expect, it } from 'vitest'
import JSZip from 'jszip'
import { readFileSync } from 'node:fs'
import { chooseOption, shot, WAIT as SLOW } from './fixture'
import { useStack } from './useStack'
import { columnTexts, filterBox, footer, rows } from './crudHelpers'

const stack = useStack()
const signedIn = (route: string, who: 'seller' | 'admin', options = {}) => stack.signedIn(route, who, options)
const requests = () => stack.requests()
const forgetRequests = () => stack.forgetRequests()

describe('products table (local)', () => {
  it('reads once, filters by category and active, searches without accents and exports the page', async () => {
    // Has to come before signing in: the table's single read happens when it opens, and clearing
    // later would lose it from the list checked below.
    await forgetRequests()
    const page = await signedIn('#/products', 'admin', { acceptDownloads: true })
    await expect.poll(() => rows(page).count(), SLOW).toBe(25)
    const db = stack.server.db()
    const all = (db.prepare('SELECT count(*) AS n FROM productos').get() as { n: number }).n
    await expect.poll(() => footer(page).innerText(), SLOW).toContain('de un total de ' + all)

    await page.locator('.crud-filters').getByLabel('Activo').check()
    const active = (db.prepare('SELECT count(*) AS n FROM productos WHERE activo').get() as { n: number }).n
    // If all products were active, the filter would leave the total as it was and the next check
    // would prove nothing.
    expect(active).toBeLessThan(all)
    await expect.poll(() => footer(page).innerText(), SLOW).toContain('de un total de ' + active)
    await page.locator('.crud-filters').getByLabel('Activo').uncheck()
    await expect.poll(() => footer(page).innerText(), SLOW).toContain('de un total de ' + all)

    // without accents: "jabon" finds "Jabón"
    await page.locator('.crud-search input').fill('jabon')
    await expect.poll(async () => (await columnTexts(page, 2)).every((n) => /Jabón/.test(n)), SLOW).toBe(true)
    const shown = await columnTexts(page, 2)
    // Rules out the empty list, for which the every() above is also true.
    expect(shown.length).toBeGreaterThan(0)
    await page.locator('.crud-search input').fill('')
    await expect.poll(() => footer(page).innerText(), SLOW).toContain('de un total de ' + all)

    const categoryId = (db.prepare("SELECT id FROM categorias WHERE nombre = 'Lácteos'").get() as { id: number }).id
    const inCategory = (
      db.prepare('SELECT count(*) AS n FROM productos WHERE categoria_id = ?').get(categoryId) as { n: number }
    ).n
    // the search reaches the related category's name, accents folded
    await page.locator('.crud-search input').fill('lacteos')
    // The total has to equal the category's own product count, so products are found through their
    // category even if their names lack the word.
    await expect.poll(() => footer(page).innerText(), SLOW).toContain('de un total de ' + inCategory)
    await page.locator('.crud-search input').fill('')
    await expect.poll(() => footer(page).innerText(), SLOW).toContain('de un total de ' + all)

    await filterBox(page).click()
    await filterBox(page).fill('Lác')
    await chooseOption(page, /Lácteos/)
    await expect.poll(() => footer(page).innerText(), SLOW).toContain('de un total de ' + inCategory)
    expect(new Set(await columnTexts(page, 5))).toEqual(new Set(['Lácteos']))
    await shot(page, 'products-filtered')
    // The names on display just before the export; the file is compared with these.
    const exported = await columnTexts(page, 2)

    // the table asked for the whole catalogue once; filters and search ran on the device
    // (the point of sale's own catalogue read, made at sign-in, is not the table's)
    const reads = (await requests()).filter(
      (r) => r.url.includes('/api/productos') && !r.url.includes('append[]=precio1'),
    )
    // Comparing the whole list checks number and address together: a second read would add an
    // entry and fail.
    expect(reads.map((r) => r.url)).toEqual(['/public/api/productos?limit=10000&include=categoria'])

    await page.locator('.crud-export').click()
    // The wait starts before the click that causes the download; started after it, the event could
    // already have passed.
    const downloading = page.waitForEvent('download', { timeout: 10000 })
    await page.locator('.crud-export-excel').click()
    const download = await downloading
    expect(download.suggestedFilename()).toBe('Productos.xlsx')
    // An xlsx file is a zip of XML parts, so the workbook, the sheet and the texts can be read
    // without a spreadsheet library.
    const zip = await JSZip.loadAsync(readFileSync((await download.path())!))
    const workbook = await zip.file('xl/workbook.xml')!.async('string')
    expect(workbook).toContain('name="Productos"')
    const sheet = await zip.file('xl/worksheets/sheet1.xml')!.async('string')
    // One row for each exported product plus the title row: 10 products would give 11.
    expect((sheet.match(/<row /g) ?? []).length).toBe(exported.length + 1)
    // The shared texts part is optional in the format; without it the texts are looked for in the
    // sheet itself.
    const strings = (await zip.file('xl/sharedStrings.xml')?.async('string')) ?? sheet
    for (const title of ['Referencia', 'Nombre', 'Precio', 'Imagen', 'Categoría']) expect(strings).toContain(title)
    // XML writes & as &amp;, so a name like "A & B" is found only when escaped the same way.
    for (const name of exported) expect(strings).toContain(name.replace(/&/g, '&amp;'))
  })
})

describe('table wider than a phone', () => {
  it('keeps the loading and the no-records texts in the visible part while the table is scrolled sideways', async () => {
    const page = await signedIn('#/products', 'admin', {
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    })
    await expect.poll(() => rows(page).count(), SLOW).toBe(25)
    const wrapper = page.locator('.Crud .v-table__wrapper')
    // scrolled to the actions at the far right
    await wrapper.evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
    // Shows that the table really is wider than the screen; without any sideways scroll the text
    // would be in view anyway.
    expect(await wrapper.evaluate((el) => el.scrollLeft)).toBeGreaterThan(100)
    const insideScreen = (text: string) =>
      page.getByText(text, { exact: true }).evaluate((el) => {
        const r = el.getBoundingClientRect()
        // The range measures the text itself, because its element may be wider than the screen. On
        // this 390-pixel screen, text from 80 to 310 passes, while text starting at -50 fails.
        const range = document.createRange()
        range.selectNodeContents(el)
        const t = range.getBoundingClientRect()
        return r.width > 0 && t.left >= 0 && t.right <= window.innerWidth
      })

    await page.locator('.crud-search input').fill('no-existe-en-el-catalogo')
    await expect
      .poll(() => page.getByText('No se han encontrado registros', { exact: true }).isVisible(), SLOW)
      .toBe(true)
    // Scrolled again after the rows are gone, so the text is measured at the far right whatever
    // the redraw did to the scroll position.
    await wrapper.evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
    expect(await insideScreen('No se han encontrado registros')).toBe(true)

    // the users table while its read waits
    let release!: () => void
    // The function given to a Promise runs at once, so release is set before anything can call it.
    const held = new Promise<void>((r) => (release = r))
    // Set up before the users table opens, so that its read is caught. The pattern ends in a
    // question mark, so it holds back only users requests that carry a query.
    await page.route(/\/api\/users\?/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto(stack.origin + '/#/users')
    await page.getByText('Cargando...', { exact: true }).waitFor()
    await wrapper.evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
    expect(await wrapper.evaluate((el) => el.scrollLeft)).toBeGreaterThan(100)
    expect(await insideScreen('Cargando...')).toBe(true)
    // Lets the held read go on to the server; the rows that follow show that the loading state
    // ends.
    release()
    await expect.poll(() => rows(page).count(), SLOW).toBeGreaterThan(0)
  })
})
