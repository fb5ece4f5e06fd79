import { beforeAll, describe, expect, it } from 'vitest'
import JSZip from 'jszip'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { type SeenRequest } from './fixture'
import { useStack } from './useStack'

const stack = useStack()
const SLOW = { timeout: 15000 }
const signedIn = (route: string, who: 'seller' | 'admin', options = {}) => stack.signedIn(route, who, options)

type Seen = SeenRequest
const requests = () => stack.requests()
const forgetRequests = () => stack.forgetRequests()
async function waitForRequest(test: (r: Seen) => boolean): Promise<Seen> {
  for (let i = 0; i < 100; i++) {
    const found = (await requests()).find(test)
    if (found) return found
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('request not seen')
}
const api = (path: string) => (r: Seen) => r.url === '/public/api/' + path

const rows = (page: Page) => page.locator('tr.crud-row')
const footer = (page: Page) => page.locator('.v-data-table-footer')
async function columnTexts(page: Page, index: number): Promise<string[]> {
  return rows(page).evaluateAll((trs, i) => trs.map((tr) => (tr.children[i] as HTMLElement).innerText.trim()), index)
}
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `.screens/${name}.png`, animations: 'disabled' })
}

beforeAll(async () => {
  // 26 more users, so the users table has two pages of 25
  const db = stack.server.db()
  const insert = db.prepare(
    'INSERT INTO users (username, nombre, email, documento, admin, entidad_id, role, extra) VALUES (?, ?, ?, ?, 0, ?, ?, ?)',
  )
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
    await forgetRequests()
    const page = await signedIn('#/users', 'admin')
    await expect.poll(() => rows(page).count(), SLOW).toBe(25)
    await waitForRequest(api('users?paginate=25&page=1&include=entidad'))
    await expect.poll(() => footer(page).innerText(), SLOW).toContain('Mostrando registros 1 al 25 de un total de 30')
    await shot(page, 'users')

    await page.getByRole('button', { name: /siguiente/i }).click()
    await expect.poll(() => rows(page).count(), SLOW).toBe(5)
    await waitForRequest(api('users?paginate=25&page=2&include=entidad'))
    await expect.poll(() => page.evaluate(() => location.hash), SLOW).toMatch(/page=2/)
    expect(await page.evaluate(() => location.hash)).toMatch(/perPage=25/)

    await page.reload()
    await expect.poll(() => rows(page).count(), SLOW).toBe(5)
    await expect.poll(() => footer(page).innerText(), SLOW).toContain('Mostrando registros 26 al 30 de un total de 30')

    // the name column sorts by its edited field
    const nameTitle = page.locator('th.crud-sort', { hasText: 'Nombre' })
    // an address without paging keeps the page on display; this one names page 1
    await page.goto(stack.origin + '/#/users?page=1&perPage=25')
    await expect.poll(() => rows(page).count(), SLOW).toBe(25)
    await nameTitle.click()
    await waitForRequest((r) => r.url.includes('order[nombre]=asc'))
    await expect.poll(() => columnTexts(page, 2), SLOW).toEqual([...(await columnTexts(page, 2))].sort())
    await nameTitle.click()
    await waitForRequest((r) => r.url.includes('order[nombre]=desc'))
    await expect.poll(async () => (await columnTexts(page, 2))[0], SLOW).toBe('Víctor Vendedor')
    const names = await columnTexts(page, 2)
    expect(names).toEqual([...names].sort().reverse())
  })

  it('filters by entity and by admin, and searches', async () => {
    const page = await signedIn('#/users', 'admin')
    await expect.poll(() => rows(page).count(), SLOW).toBe(25)
    await forgetRequests()

    await page.locator('.crud-filters').getByLabel('Administrador').check()
    await waitForRequest((r) => r.url.includes('where[admin]=1'))
    await expect.poll(() => columnTexts(page, 2), SLOW).toEqual(['Administrador Demo'])
    await page.locator('.crud-filters').getByLabel('Administrador').uncheck()
    await expect.poll(() => rows(page).count(), SLOW).toBe(25)

    await page.locator('.crud-filters .v-autocomplete input').first().click()
    await page.locator('.crud-filters .v-autocomplete input').first().fill('Comercial')
    await page.getByRole('option', { name: /Comercial del Norte/ }).click()
    await waitForRequest((r) => r.url.includes('whereIn[entidad_id]=2'))
    await expect.poll(() => footer(page).innerText(), SLOW).toContain('de un total de 14')
    expect(new Set(await columnTexts(page, 6))).toEqual(new Set(['Comercial del Norte']))
    await shot(page, 'users-filtered')
    expect(await page.evaluate(() => location.hash)).toMatch(/entidad_id=2/)

    await page.locator('.crud-search input').fill('laura')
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
    await expect.poll(() => form.locator('.v-toolbar-title').innerText(), SLOW).toBe('Añadir Usuario')
    const save = form.locator('.crud-save')
    expect(await save.isDisabled()).toBe(true)
    await form.getByLabel('Nombre').fill('Zu')
    await form.getByLabel('Email').fill('zulma@example')
    await form.getByLabel('Documento').fill('12345')
    await expect.poll(() => form.innerText(), SLOW).toContain('Min 3 characters')
    expect(await form.innerText()).toContain('Invalid e-mail.')
    expect(await save.isDisabled()).toBe(true)
    await form.getByLabel('Nombre').fill('Zulma Zapata')
    await form.getByLabel('Email').fill('zulma@example.com')
    await expect.poll(() => save.isDisabled(), SLOW).toBe(false)
    await shot(page, 'users-form')
    await save.click()
    await waitForRequest((r) => r.method === 'POST' && r.url === '/public/api/users' && r.status < 300)
    const db = stack.server.db()
    const created = db
      .prepare("SELECT id, nombre, email, documento, extra FROM users WHERE email = 'zulma@example.com'")
      .get() as Record<string, any>
    expect(created).toMatchObject({ nombre: 'Zulma Zapata', documento: '12345' })
    expect(JSON.parse(created.extra)).toEqual([{ key: 'language', value: '' }])

    await page.locator('.crud-search input').fill('zulma')
    await expect.poll(() => columnTexts(page, 2), SLOW).toEqual(['Zulma Zapata'])
    await rows(page).first().locator('.crud-edit').click()
    await expect.poll(() => form.locator('.v-toolbar-title').innerText(), SLOW).toBe('Editar Usuario')
    await form.getByLabel('Nombre').fill('Zulma Zapata Ruiz')
    await form.locator('.crud-save').click()
    await waitForRequest((r) => r.method === 'PUT' && r.url === '/public/api/users/' + created.id && r.status < 300)
    await expect.poll(() => columnTexts(page, 2), SLOW).toEqual(['Zulma Zapata Ruiz'])

    await rows(page).first().locator('.crud-delete').click()
    const confirm = page.locator('.crud-confirm')
    await expect.poll(() => confirm.innerText(), SLOW).toContain('¿Está seguro que desea eliminar este elemento?')
    await shot(page, 'users-delete')
    expect((await requests()).some((r) => r.method === 'DELETE')).toBe(false)
    await confirm.locator('.crud-confirm-delete').click()
    await waitForRequest((r) => r.method === 'DELETE' && r.url === '/public/api/users/' + created.id && r.status < 300)
    await expect.poll(() => page.locator('.v-snackbar').innerText(), SLOW).toContain('Elemento eliminado')
    await expect.poll(() => rows(page).count(), SLOW).toBe(0)
    expect(await page.locator('.Crud').innerText()).toContain('No se han encontrado registros')
    expect(db.prepare('SELECT count(*) AS n FROM users WHERE id = ?').get(created.id)).toEqual({ n: 0 })
  })
})

describe('products table (local)', () => {
  it('reads once, filters by category and active, searches without accents and exports the page', async () => {
    await forgetRequests()
    const page = await signedIn('#/products', 'admin', { acceptDownloads: true })
    await expect.poll(() => rows(page).count(), SLOW).toBe(25)
    const db = stack.server.db()
    const all = (db.prepare('SELECT count(*) AS n FROM productos').get() as { n: number }).n
    await expect.poll(() => footer(page).innerText(), SLOW).toContain('de un total de ' + all)

    await page.locator('.crud-filters').getByLabel('Activo').check()
    const active = (db.prepare('SELECT count(*) AS n FROM productos WHERE activo').get() as { n: number }).n
    expect(active).toBeLessThan(all)
    await expect.poll(() => footer(page).innerText(), SLOW).toContain('de un total de ' + active)
    await page.locator('.crud-filters').getByLabel('Activo').uncheck()
    await expect.poll(() => footer(page).innerText(), SLOW).toContain('de un total de ' + all)

    // without accents: "jabon" finds "Jabón"
    await page.locator('.crud-search input').fill('jabon')
    await expect.poll(async () => (await columnTexts(page, 2)).every((n) => /Jabón/.test(n)), SLOW).toBe(true)
    const shown = await columnTexts(page, 2)
    expect(shown.length).toBeGreaterThan(0)
    await page.locator('.crud-search input').fill('')
    await expect.poll(() => footer(page).innerText(), SLOW).toContain('de un total de ' + all)

    const categoryId = (db.prepare("SELECT id FROM categorias WHERE nombre = 'Lácteos'").get() as { id: number }).id
    const inCategory = (
      db.prepare('SELECT count(*) AS n FROM productos WHERE categoria_id = ?').get(categoryId) as { n: number }
    ).n
    // the search reaches the related category's name, accents folded
    await page.locator('.crud-search input').fill('lacteos')
    await expect.poll(() => footer(page).innerText(), SLOW).toContain('de un total de ' + inCategory)
    await page.locator('.crud-search input').fill('')
    await expect.poll(() => footer(page).innerText(), SLOW).toContain('de un total de ' + all)

    await page.locator('.crud-filters .v-autocomplete input').first().click()
    await page.locator('.crud-filters .v-autocomplete input').first().fill('Lác')
    await page.getByRole('option', { name: /Lácteos/ }).click()
    await expect.poll(() => footer(page).innerText(), SLOW).toContain('de un total de ' + inCategory)
    expect(new Set(await columnTexts(page, 5))).toEqual(new Set(['Lácteos']))
    await shot(page, 'products-filtered')
    const exported = await columnTexts(page, 2)

    // the table asked for the whole catalogue once; filters and search ran on the device
    // (the point of sale's own catalogue read, made at sign-in, is not the table's)
    const reads = (await requests()).filter(
      (r) => r.url.includes('/api/productos') && !r.url.includes('append[]=precio1'),
    )
    expect(reads.map((r) => r.url)).toEqual(['/public/api/productos?limit=10000&include=categoria'])

    await page.locator('.crud-export').click()
    const downloading = page.waitForEvent('download', { timeout: 10000 })
    await page.locator('.crud-export-excel').click()
    const download = await downloading
    expect(download.suggestedFilename()).toBe('productos.xlsx')
    const zip = await JSZip.loadAsync(readFileSync((await download.path())!))
    const workbook = await zip.file('xl/workbook.xml')!.async('string')
    expect(workbook).toContain('name="productos"')
    const sheet = await zip.file('xl/worksheets/sheet1.xml')!.async('string')
    expect((sheet.match(/<row /g) ?? []).length).toBe(exported.length + 1)
    const strings = (await zip.file('xl/sharedStrings.xml')?.async('string')) ?? sheet
    for (const title of ['Referencia', 'Nombre', 'Precio', 'Imagen', 'Categoria']) expect(strings).toContain(title)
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
    expect(await wrapper.evaluate((el) => el.scrollLeft)).toBeGreaterThan(100)
    const insideScreen = (text: string) =>
      page.getByText(text, { exact: true }).evaluate((el) => {
        const r = el.getBoundingClientRect()
        const range = document.createRange()
        range.selectNodeContents(el)
        const t = range.getBoundingClientRect()
        return r.width > 0 && t.left >= 0 && t.right <= window.innerWidth
      })

    await page.locator('.crud-search input').fill('no-existe-en-el-catalogo')
    await expect
      .poll(() => page.getByText('No se han encontrado registros', { exact: true }).isVisible(), SLOW)
      .toBe(true)
    await wrapper.evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
    expect(await insideScreen('No se han encontrado registros')).toBe(true)

    // the users table while its read waits
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route(/\/api\/users\?/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto(stack.origin + '/#/users')
    await page.getByText('Cargando...', { exact: true }).waitFor()
    await wrapper.evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
    expect(await wrapper.evaluate((el) => el.scrollLeft)).toBeGreaterThan(100)
    expect(await insideScreen('Cargando...')).toBe(true)
    release()
    await expect.poll(() => rows(page).count(), SLOW).toBeGreaterThan(0)
  })
})
