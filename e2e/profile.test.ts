/*
 * Runs the profile page in a browser against the stack that `useStack` gives, as the demo seller.
 * Each save is followed from the form through the notice to the copy on the device and, for the
 * address and the picture, to the seller's row in the server's database. The tests share that one
 * stack, so what one saves is there for the next, and the password test has to put the seeded
 * password back before it ends. Failures are staged by answering single API routes with status 500
 * inside the page under test.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chooseOption, app, signIn } from './fixture'
import { useStack } from './useStack'

const stack = useStack()

// a 1 by 1 PNG
const onePixelPng = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

/**
 * The `data-test` mark sits on the field's wrapper, so the real `input` is looked up inside it.
 * The name goes into the selector unquoted and must therefore stay a plain CSS identifier, such as
 * `profile-nombre`.
 */
const field = (page: Page, name: string) => page.locator(`[data-test=${name}] input`)
/**
 * A locator is looked up anew on every use, so the same call finds whichever notice is on the page
 * at that moment.
 */
const notice = (page: Page) => page.locator('[data-test=notice]')
const save = (page: Page) => page.locator('[data-test=profile-save]')

/**
 * Opens the select first, since its options can only be picked once it is open. The exact match
 * keeps a type from also matching a longer option that contains its text.
 */
async function chooseStreetType(page: Page, type: string) {
  await page.locator('[data-test=address-type]').click()
  await chooseOption(page, type, { exact: true })
}

describe('profile', () => {
  it('edits the user and the address; the card follows after the save and both survive a reload', async () => {
    const page = await stack.signedIn('#/profile')
    await page.waitForSelector('[data-test=profile-form]')
    // Kept as the reference for the check below: typing a new name must leave the card at this
    // text until the save.
    const before = await page.locator('[data-test=profile-name]').textContent()
    await field(page, 'profile-nombre').fill('Víctor Vendedor Pérez')
    await field(page, 'profile-cargo').fill('Asesor')
    // the card shows the signed-in user, not the copy being edited
    expect(await page.locator('[data-test=profile-name]').textContent()).toBe(before)
    // `getAttribute` gives null only when the attribute is missing; a bare `readonly` reads as an
    // empty string, hence the test against null.
    expect(await field(page, 'profile-email').getAttribute('readonly')).not.toBeNull()
    // and it looks so
    expect(
      await page.locator('[data-test=profile-email] .v-field__append-inner .v-icon').getAttribute('data-icon'),
    ).toBe('lock')

    // The four parts are stored as one text joined by spaces: "Diagonal", "45A", "#12-30" and
    // "Torre 4" become "Diagonal 45A #12-30 Torre 4".
    await chooseStreetType(page, 'Diagonal')
    await field(page, 'address-street').fill('45A')
    await field(page, 'address-number').fill('#12-30')
    await field(page, 'address-extra').fill('Torre 4')
    // `isEnabled` answers at once, so it is polled until the form has taken in the edits.
    await expect.poll(() => save(page).isEnabled()).toBe(true)
    await save(page).click()
    // Visibility comes first because the next check is a negative one: a notice still empty would
    // also lack "Error!" and pass for nothing.
    await expect.poll(() => notice(page).isVisible()).toBe(true)
    expect(await notice(page).textContent()).not.toContain('Error!')
    await expect.poll(() => page.locator('[data-test=profile-name]').textContent()).toBe('Víctor Vendedor Pérez')

    // Reads the device's own copy of the user through the app's storage, where the address already
    // has to be the joined text.
    const stored = await app(page, async ({ api }) => (await api.storage.get('user')) as Record<string, unknown>)
    expect(stored).toMatchObject({
      nombre: 'Víctor Vendedor Pérez',
      cargo: 'Asesor',
      direccion: 'Diagonal 45A #12-30 Torre 4',
    })
    // The saved user replaces the stored one, and the sign-in's token has to outlive that.
    expect(stored.token).toBeTruthy()

    await page.reload()
    await page.waitForSelector('[data-test=profile-form]')
    // The form can be on the page before its values are, so the first field is polled and the
    // others are then read once.
    await expect.poll(() => field(page, 'address-street').inputValue()).toBe('45A')
    expect(await field(page, 'profile-nombre').inputValue()).toBe('Víctor Vendedor Pérez')
    expect(await page.locator('[data-test=address-type]').getByText('Diagonal', { exact: true }).count()).toBe(1)
    // The number was typed as "#12-30" and the stored address has one "#"; taken apart again, the
    // field shows the number without it.
    expect(await field(page, 'address-number').inputValue()).toBe('12-30')
    expect(await field(page, 'address-extra').inputValue()).toBe('Torre 4')
    // the server holds it, not only this device
    const row = stack.server
      .db()
      .prepare('SELECT nombre, cargo, direccion FROM users WHERE username = ?')
      .get(stack.server.demo.seller.username)
    expect(row).toEqual({ nombre: 'Víctor Vendedor Pérez', cargo: 'Asesor', direccion: 'Diagonal 45A #12-30 Torre 4' })
  })

  it('a required field left empty disables "Guardar" with "Campo Requerido"', async () => {
    const page = await stack.signedIn('#/profile')
    await page.waitForSelector('[data-test=profile-form]')
    // Filling with an empty text clears the seeded value, which is what sets off the required
    // rule.
    await field(page, 'profile-documento').fill('')
    await page.getByText('Campo obligatorio').waitFor()
    await expect.poll(() => save(page).isDisabled()).toBe(true)
  })

  it('a refused save shows "Error!" and keeps the edits', async () => {
    const page = await stack.signedIn('#/profile')
    await page.waitForSelector('[data-test=profile-form]')
    // Set after the form has loaded and before the save. Only PUT is refused; other methods on the
    // same address go through to the server.
    await page.route(/\/api\/users\/\d+$/, (route) =>
      route.request().method() === 'PUT' ? route.fulfill({ status: 500, json: {} }) : route.continue(),
    )
    await field(page, 'profile-telefono').fill('3119998877')
    await expect.poll(() => save(page).isEnabled()).toBe(true)
    await save(page).click()
    await expect.poll(() => notice(page).textContent()).toContain('Error!')
    // The typed number must still be there after the refusal, so that the user can try again
    // without typing it anew.
    expect(await field(page, 'profile-telefono').inputValue()).toBe('3119998877')
  })

  it('password rules: five characters fail, different texts fail, then the new password signs in', async () => {
    const page = await stack.signedIn('#/profile')
    const card = page.locator('[data-test=profile-password]')
    await card.waitFor()
    // in the server's dictionary, loaded with the sign-in
    await expect.poll(() => card.locator('[data-test=profile-password-title]').textContent()).toBe('Cambiar Contraseña')
    const button = page.locator('[data-test=profile-password-save]')
    // Five characters, one short of the minimum of six.
    await field(page, 'profile-new-password').fill('12345')
    await card.getByText('Mínimo 6 caracteres').waitFor()
    // Both texts have 13 characters and differ only in the last, so the length rule is met and the
    // mismatch alone keeps the button disabled.
    await field(page, 'profile-new-password').fill('nueva-clave-9')
    await field(page, 'profile-confirm-password').fill('nueva-clave-8')
    await card.getByText('Las contraseñas no coinciden').waitFor()
    expect(await button.isDisabled()).toBe(true)
    expect(await field(page, 'profile-new-password').getAttribute('autocomplete')).toBe('new-password')
    expect(await field(page, 'profile-confirm-password').getAttribute('autocomplete')).toBe('new-password')
    await field(page, 'profile-confirm-password').fill('nueva-clave-9')
    await expect.poll(() => button.isEnabled()).toBe(true)
    await button.click()
    await expect.poll(() => notice(page).textContent()).toContain('Contraseña actualizada correctamente')
    // The form is not emptied by a successful change.
    expect(await field(page, 'profile-new-password').inputValue()).toBe('nueva-clave-9')

    const { username, password: old } = stack.server.demo.seller
    // Starts at the sign-in form to ask the server itself: the old password must be refused before
    // the new one is accepted. Either check alone would not show that the password was replaced.
    const fresh = await stack.page('#/login')
    await fresh.getByLabel('Usuario').fill(username)
    await fresh.getByLabel('Contrasena').fill(old)
    await fresh.getByRole('button', { name: 'Entrar' }).click()
    await expect.poll(() => notice(fresh).textContent()).toContain('Error!')
    await signIn(fresh, username, 'nueva-clave-9')
    await fresh.waitForSelector('[data-test=toolbar]')
    // later tests sign in with the seeded password
    await fresh.goto(stack.origin + '/#/profile')
    // Goes through the same form to restore the password. The wait for the success notice below
    // matters, as without it the test could end before the server has stored the change.
    await field(fresh, 'profile-new-password').fill(old)
    await field(fresh, 'profile-confirm-password').fill(old)
    await fresh.locator('[data-test=profile-password-save]').click()
    await expect.poll(() => notice(fresh).textContent()).toContain('Contraseña actualizada correctamente')
  })

  it('switching the language to English loads the server dictionary, saves the choice, and holds after a restart', async () => {
    const page = await stack.signedIn('#/profile')
    await page.waitForSelector('[data-test=profile-form]')
    // The Spanish label is the starting point; without it, the later "Name" would not prove that
    // anything switched.
    expect(await page.locator('[data-test=profile-nombre] label').first().textContent()).toBe('Nombre')
    await page.locator('[data-test=profile-language]').click()
    await chooseOption(page, 'English')
    await expect.poll(() => page.locator('[data-test=profile-nombre] label').first().textContent()).toBe('Name')
    // With no settings stored yet, the fallback `{}` makes the language undefined, so the poll
    // tries again instead of failing on null.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('settings') ?? '{}').language))
      .toBe('en')
    await page.reload()
    await page.waitForSelector('[data-test=profile-form]')
    await expect.poll(() => page.locator('[data-test=profile-nombre] label').first().textContent()).toBe('Name')
    expect(await page.locator('[data-test=profile-save]').textContent()).toContain('Save')
    // Only the part after "#" changes here, so the page is not loaded again and the chosen
    // language has to reach another screen as it is.
    await page.goto(stack.origin + '/#/orders')
    await expect.poll(() => page.locator('[data-test=toolbar-title]').textContent()).toContain('Orders')
  })

  it('a language whose dictionary cannot be loaded is not saved', async () => {
    const page = await stack.signedIn('#/profile')
    await page.waitForSelector('[data-test=profile-form]')
    // The raw text is kept, or null when nothing is stored, so the comparison below notices a
    // change to any setting, not just the language.
    const saved = await page.evaluate(() => localStorage.getItem('settings'))
    // Routed only now, so that the page's own start is not touched and just the switch to English
    // fails.
    await page.route(/\/api\/lang\?lang=/, (route) => route.fulfill({ status: 500, json: {} }))
    await page.locator('[data-test=profile-language]').click()
    await chooseOption(page, 'English')
    // Nothing signals that a save did not happen, so the failed load gets half a second to do harm
    // before the storage is read.
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => localStorage.getItem('settings'))).toBe(saved)
    expect(await notice(page).count()).toBe(0)
  })

  it('a picture chosen from the picture tap is sent, shown with a fresh address in the card and the drawer, and kept after a reload', async () => {
    const page = await stack.signedIn('#/profile')
    await page.waitForSelector('[data-test=profile-form]')
    let puts = 0
    // Counts the saves of the user from before the dialog opens, so a request sent too early would
    // show up as well.
    page.on('request', (r) => {
      if (r.method() === 'PUT' && /\/api\/users\/\d+$/.test(r.url())) puts++
    })
    await page.locator('[data-test=profile-picture]').click()
    const dialog = page.locator('[data-test=picture-dialog]')
    await dialog.waitFor()

    // over the size limit: told in an alert, nothing sent
    const alerts: string[] = []
    // Once a page has a dialog listener, Playwright leaves the alert open until the listener
    // answers it, and an open alert blocks the page.
    page.on('dialog', (d) => {
      alerts.push(d.message())
      d.accept().catch(() => {})
    })
    // The wait is set up before the click, since the event may fire before a later wait could
    // listen. Each wait serves one chooser, so the second file needs a new one.
    let chooser = page.waitForEvent('filechooser')
    await dialog.getByRole('button', { name: 'Elegir foto' }).click()
    // One byte over 5,000,000, the smallest size that must be refused; the alert repeats that
    // number.
    await (await chooser).setFiles({ name: 'grande.png', mimeType: 'image/png', buffer: Buffer.alloc(5_000_001) })
    await expect.poll(() => alerts).toEqual(['el archivo es muy grande: 5000001 (< 5MB)'])
    expect(puts).toBe(0)

    chooser = page.waitForEvent('filechooser')
    await dialog.getByRole('button', { name: 'Elegir foto' }).click()
    await (
      await chooser
    ).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: Buffer.from(onePixelPng, 'base64') })
    await expect.poll(() => notice(page).isVisible()).toBe(true)
    expect(await notice(page).textContent()).not.toContain('Error!')
    await dialog.waitFor({ state: 'hidden' })
    // Exactly one save in total: none for the file that was too big and one for the small picture.
    expect(puts).toBe(1)

    const picture = page.locator('[data-test=profile-picture] img')
    // The random query makes the address differ from any earlier one, so the browser cannot show a
    // cached picture.
    await expect.poll(() => picture.getAttribute('src')).toMatch(/\/img\/uploads\/[0-9a-f]+\.png\?rand=0\.\d+$/)
    const src = (await picture.getAttribute('src'))!
    // the new address serves the picture itself
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1)
    const stored = await app(page, async ({ api }) => (await api.storage.get('user')) as Record<string, unknown>)
    // The device keeps the full address with its query, while the server's row holds only the file
    // name, which is why the check against the row builds the address around it.
    expect(stored.imagen).toBe(src)
    const row = stack.server
      .db()
      .prepare('SELECT imagen FROM users WHERE username = ?')
      .get(stack.server.demo.seller.username) as { imagen: string }
    expect(src).toContain('/img/uploads/' + row.imagen + '?rand=')

    await page.getByLabel('Menú').click()
    await expect.poll(() => page.locator('[data-test=drawer-user] img').getAttribute('src')).toBe(src)
    await page.mouse.click(1200, 400)

    // the start-up refresh of the sign-in brings the server's own address of the same picture
    const file = src.split('?')[0]
    await page.reload()
    await page.waitForSelector('[data-test=profile-form]')
    await expect.poll(async () => (await picture.getAttribute('src'))?.split('?')[0]).toBe(file)
  })

  it('tapping the picture offers the picture input', async () => {
    const page = await stack.signedIn('#/profile')
    await page.locator('[data-test=profile-picture]').click()
    await page.locator('[data-test=picture-dialog]').waitFor()
    expect(await page.locator('[data-test=picture-dialog] .ImageInput').count()).toBeGreaterThan(0)
  })
})
