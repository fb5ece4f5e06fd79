// Past 300 lines on purpose: one walk over every screen and dialog in Spanish, with the raw-text finder it uses.
// Every screen in Spanish: signed in as the seller and as the administrator, on a phone and on a
// desktop, with the dictionary the demo server serves loaded at start, no screen shows a raw key,
// an English word or a text that lost its accents; and the searches find as salespeople type.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chooseOption, openMenu, untilApp } from './fixture'
import { useStack } from './useStack'

/**
 * Both suites use this one stack. Some tests also work on its database directly, to look up ids or
 * to rewrite a row before the app loads it.
 */
const stack = useStack()

const PHONE = { width: 390, height: 780 }
const DESKTOP = { width: 1280, height: 800 }

/** raw keys and English words once seen on these screens, and texts without their accents */
const PROBES = [
  'profile',
  'about',
  'Users',
  'Calendar',
  'You Are Offline',
  'change Contrasena',
  'confirm password',
  'key',
  'order number',
  'decimals',
  'symbol',
  'Data',
  'country:',
  'worker no encontrado',
  'Required',
  'Min 3 characters',
  'Contrasena',
  'Telefono',
  'Metodo',
  'Confimar pedido',
  'Unkown Location',
  'Unknown Location',
  'Sign in',
  'Products',
  'Cancel',
  'notifications',
  'observations',
  'full name',
  'Version',
  'Developers',
  'Invalid e-mail',
  'Settings',
  'Orders',
  'Search',
  'Save',
  'Delete',
  'Edit',
  'Close',
  'Loading',
  'per page',
  'No data',
  'Categoria',
  'dias',
  'Mas de',
  'Envio',
  'Esta seguro',
  'pdf',
  'jobs',
  'Cartera De Cliente',
  // a tenant's stored words shown without their accents, the calendar library's own hints, raw keys
  'Facturacion',
  'Credito',
  'Debito',
  'Vista del',
  'max_descuento',
]

/**
 * Makes a probe match literally inside a pattern. The hyphen is left out on purpose-relevant
 * grounds: outside a character class, "\-" is a syntax error under the "u" flag, and "Invalid
 * e-mail" contains one.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
// a probe counts only as a whole word: "Data" is not "Datos", "key" is not "keyboard"
const probes = [
  ...PROBES.map((p) => [p, new RegExp('(^|[^\\p{L}])' + escape(p) + '($|[^\\p{L}])', 'u')] as const),
  // the label; the extra field "Email Facturación electrónica" is a record's own key, shown as stored
  ['Email', /(^|[^\p{L}])Email(?! Facturación)($|[^\p{L}])/u] as const,
]

/**
 * The texts on screen: visible text (not the names of icons, which the icon font draws), and the
 * labels, titles and placeholders of what is shown.
 */
async function screenTexts(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module and must return plain
  // data.
  return page.evaluate(() => {
    const out = [document.title]
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      // closest() looks at the element and all its ancestors, so text anywhere inside an icon or a
      // hidden subtree is skipped, as are nodes holding only white space.
      if (!el || !n.textContent?.trim() || el.closest('.v-icon, [aria-hidden="true"], script, style')) continue
      // An element under display: none has no boxes. Text that is merely scrolled out of view
      // still has them and is tested.
      if (el.getClientRects().length === 0) continue
      out.push(n.textContent)
    }
    for (const el of Array.from(
      document.querySelectorAll<HTMLElement>('[aria-label], [title], [placeholder], img[alt]'),
    )) {
      if (el.closest('[aria-hidden="true"]') || el.getClientRects().length === 0) continue
      // An element found through one attribute has all four read. What a user typed into a field
      // is neither a text node nor one of these attributes, so input values are not tested.
      for (const a of ['aria-label', 'title', 'placeholder', 'alt']) {
        const v = el.getAttribute(a)
        if (v) out.push(v)
      }
    }
    return out
  })
}

/**
 * Returns the probes that matched, not the texts they matched in; an empty array means none did.
 */
async function rawOnScreen(page: Page): Promise<string[]> {
  const texts = await screenTexts(page)
  // A probe is listed once however many texts contain it. Case counts, so "pdf" flags "pdf" but
  // not "PDF", and so do accents: "dias" doesn't match "días". The patterns have no "g" flag, so
  // test() keeps no position and they can be reused for every text and screen.
  return probes.filter(([, re]) => texts.some((t) => re.test(t))).map(([p]) => p)
}

/** Signs in, then starts the app again: the dictionary of the demo server is loaded at start. */
async function signedInSpanish(who: 'seller' | 'admin', viewport: { width: number; height: number }): Promise<Page> {
  const page = await stack.signedIn('', who, { viewport })
  await page.reload()
  // Right after the reload the api object or its dictionary may not exist yet, hence the optional
  // chaining. "profile" is itself a probe, so reading "Perfil" under that key shows that the
  // dictionary is in place before any screen is judged.
  await untilApp(
    page,
    ({ api }) => (api?.trans?.literals as Record<string, unknown> | undefined)?.profile === 'Perfil',
    undefined,
    {
      timeout: 30000,
    },
  )
  await page.locator('.punto').first().waitFor()
  return page
}

/**
 * Call before reading a screen. It waits until no progress bar is exposed to assistive technology,
 * for up to 15 seconds, then carries on regardless, so a bar that never goes away doesn't fail the
 * test by itself. The last 300 ms leave time for transitions.
 */
async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => document.querySelectorAll('[role="progressbar"]:not([aria-hidden="true"])').length === 0,
      null,
      { timeout: 15000 },
    )
    .catch(() => {})
  await page.waitForTimeout(300)
}

/**
 * Gives the lowest order id of the user, or the lowest of anyone when that user has no orders or
 * isn't found. With no orders at all, reading the id throws.
 */
const firstOrder = (who: 'seller' | 'admin') => {
  const user = stack.server
    .db()
    .prepare('SELECT id FROM users WHERE username = ?')
    .get(stack.server.demo[who].username) as { id: number } | undefined
  const row =
    (user
      ? stack.server.db().prepare('SELECT id FROM pedidos WHERE user_id = ? ORDER BY id LIMIT 1').get(user.id)
      : undefined) ?? stack.server.db().prepare('SELECT id FROM pedidos ORDER BY id LIMIT 1').get()
  return (row as { id: number }).id
}

/**
 * Pairs a route with a selector that shows the screen is drawn. ":order" is filled in by the test:
 * with order 12, "/orders/:order" becomes "/orders/12". The seller and the administrator both walk
 * the whole list, so a new entry must render for both.
 */
const SCREENS: Array<[string, string]> = [
  ['/', '.punto'],
  ['/orders', '.orders-list'],
  ['/orders/:order', '.order-detail'],
  ['/pending', '.pending'],
  ['/cartera', '.Cartera'],
  ['/settings', '.settings-screen'],
  ['/about', '[data-test="about-card"]'],
  ['/profile', '.profile-screen'],
  ['/users', '.Crud'],
  ['/products', '.Crud'],
  ['/calendar', '.calendar-screen'],
  ['/jobs', '.jobs-board__card'],
  ['/jobs/:order', '.job-recorder'],
  ['/dia', '.DayScreen-totals'],
]

describe('every screen in Spanish', () => {
  it.each([
    ['seller', 'phone'],
    ['seller', 'desktop'],
    ['admin', 'phone'],
    ['admin', 'desktop'],
  ] as const)('as %s on a %s: no raw key, English word or unaccented text', async (who, size) => {
    const page = await signedInSpanish(who, size === 'phone' ? PHONE : DESKTOP)
    const order = firstOrder(who)
    // Matches are gathered by screen and compared once at the end, so one run reports every
    // affected screen instead of stopping at the first.
    const found: Record<string, string[]> = {}
    for (const [route, ready] of SCREENS) {
      const path = route.replace(':order', String(order))
      // From one screen to the next only the hash changes, so the app keeps running with the
      // dictionary it has already loaded.
      await page.goto(stack.origin + '/#' + path)
      await page.locator(ready).first().waitFor({ timeout: 20000 })
      await settle(page)
      const raw = await rawOnScreen(page)
      if (raw.length) found[path] = raw
      // Pictures are taken for the seller only. On a phone, "/orders/12" is saved as
      // "es-phone-orders-12.png" and "/" as "es-phone-home.png".
      if (who === 'seller')
        await page.screenshot({
          path: `.screens/es-${size}${path === '/' ? '-home' : path.replace(/\//g, '-')}.png`,
          animations: 'disabled',
        })
    }
    // the drawer and the notifications
    await page.goto(stack.origin + '/#/')
    await page.locator('.punto').first().waitFor()
    await page.getByRole('button', { name: 'Menú' }).click()
    await page.locator('[data-test="drawer"]').waitFor()
    await settle(page)
    const drawer = await rawOnScreen(page)
    if (drawer.length) found.drawer = drawer
    expect(await page.locator('[data-test="drawer"]').innerText()).toMatch(/Perfil[\s\S]*|Acerca de/)
    // started again with the drawer closed, from the dictionary stored at the last start
    await page.reload()
    // The reload keeps the "#/" hash, so the point of sale is what comes back.
    await page.locator('.punto').first().waitFor()
    await page.locator('[data-test="bell"]').click()
    await page.locator('[data-test="notifications-close"]').waitFor()
    await settle(page)
    const bell = await rawOnScreen(page)
    if (bell.length) found.notifications = bell
    expect(found).toEqual({})
  })

  it('dialogs, messages and off line in Spanish', async () => {
    const page = await signedInSpanish('seller', DESKTOP)
    const found: Record<string, string[]> = {}
    // Waits for the dialog or message to settle, then records its matches under a name; the test
    // goes on and compares everything at the end.
    const look = async (name: string) => {
      await settle(page)
      const raw = await rawOnScreen(page)
      if (raw.length) found[name] = raw
    }
    // the client card, then a sale with its payment and confirmation dialogs
    await page.locator('.punto-client').first().waitFor()
    await page.locator('.punto-view-client').first().click()
    await page.getByRole('dialog').first().waitFor()
    await look('client card')
    await page.getByRole('dialog').getByRole('button', { name: 'Cerrar' }).first().click()
    await page.locator('.punto-client').first().click()
    const email = page.getByRole('dialog').locator('.CheckoutEmail-save')
    // Whether this question appears depends on the client's data, so both outcomes must lead on to
    // the sale.
    if (await email.isVisible().catch(() => false)) {
      await look('e-invoicing e-mail')
      // by its button: Escape on the sale view goes back to the clients
      await page.locator('.CheckoutEmail-close').click()
    }
    await page.locator('.pos-card').first().click()
    await look('sale')
    // The right button opens the product's detail, unlike the plain click before it.
    await page.locator('.pos-card').first().click({ button: 'right' })
    await page.getByRole('dialog').first().waitFor()
    await look('product detail')
    await page.getByRole('dialog').getByRole('button', { name: 'Cerrar' }).first().click()
    await page.locator('.PuntoCheckout-charge').click()
    await page.locator('.CheckoutPayment-card').waitFor()
    await look('payment')
    expect(await page.locator('.CheckoutPayment-card').innerText()).toContain('Método de pago')
    // the order types with their capitals and accents
    await page.locator('.CheckoutPayment-card').getByRole('combobox').filter({ hasText: 'Tipo de Pedido' }).click()
    await page.getByRole('option', { name: 'Cotización', exact: true }).waitFor()
    // Compares the complete list in order, so an additional or untranslated order type fails here.
    expect(await page.getByRole('option').allInnerTexts()).toEqual(['Cotización', 'Pedido'])
    await chooseOption(page, 'Pedido', { exact: true })
    await page.locator('.CheckoutPayment-process').click()
    await page.locator('.CheckoutConfirm').first().waitFor()
    await look('confirmation')
    // last() takes the dialog that comes last in the document, since the payment dialog may still
    // be open beside the confirmation.
    const confirm = await page.getByRole('dialog').last().innerText()
    expect(confirm).toContain('Confirmar pedido')
    expect(confirm).toContain('¿Está seguro de que quiere generar este pedido?')
    await page.locator('.CheckoutConfirm-cancel').click()

    // the profile's password card and its rules
    await page.goto(stack.origin + '/#/profile')
    await page.locator('.profile-screen').waitFor()
    const card = page.locator('[data-test=profile-password]')
    expect(await card.innerText()).toContain('Confirmar contraseña')
    expect(await card.locator('[data-test=profile-password-title]').textContent()).toBe('Cambiar Contraseña')
    await card.locator('input').first().fill('abc')
    // Leaving the field brings out the rule message; "abc" has three characters where six are
    // required.
    await card.locator('input').first().blur()
    await expect.poll(() => card.innerText()).toContain('Mínimo 6 caracteres')
    await look('password rules')

    // off line
    await page.context().setOffline(true)
    // Going off line affects the whole browser context, and the app needs a moment to notice, so
    // the message is polled.
    await expect.poll(() => page.locator('body').innerText(), { timeout: 10000 }).toContain('Sin conexión')
    await look('off line')
    // The network must be back before the next step, which loads an order and looks up a worker on
    // the server.
    await page.context().setOffline(false)

    // dispatch recording: an unknown worker's document
    await page.goto(stack.origin + '/#/jobs/' + firstOrder('seller'))
    await page.locator('.job-recorder__line').first().waitFor()
    await page.waitForTimeout(1200)
    await page.locator('.job-recorder__document input').fill('000000000')
    await page.locator('.job-recorder__document input').press('Enter')
    // Several notices can stand at once, so all are read and one with this text is enough.
    await expect
      .poll(() => page.locator('[data-test="notice"]').allInnerTexts())
      .toContainEqual(expect.stringContaining('Trabajador no encontrado'))
    await look('dispatch')

    // signed out: the sign-in card keeps the dictionary of the run
    await page.getByRole('button', { name: 'Menú' }).click()
    await page.locator('[data-test="logout"]').click()
    await page.locator('[data-test="login-card"]').waitFor()
    await look('sign-in')
    // In e2e/signin.test.ts the same label is looked up as "Contrasena", before anyone has signed
    // in; the accented form here shows the dictionary survived signing out.
    expect(await page.locator('[data-test="login-card"]').innerText()).toContain('Contraseña')
    expect(found).toEqual({})
  })

  it('the table forms of the administrator, with their rule messages', async () => {
    const page = await signedInSpanish('admin', DESKTOP)
    const found: Record<string, string[]> = {}
    await page.goto(stack.origin + '/#/users')
    await page.locator('.crud-add').waitFor()
    await page.locator('.crud-add').click()
    const form = page.getByRole('dialog').last()
    await form.waitFor()
    const name = form.getByLabel('Nombre').first()
    // Two characters against a minimum of three; leaving the field brings out the message.
    await name.fill('ab')
    await name.blur()
    await expect.poll(() => form.innerText()).toContain('Mínimo 3 caracteres')
    // No second blur: once the field has been left, its message must follow the content as it
    // changes.
    await name.fill('')
    await expect.poll(() => form.innerText()).toContain('Obligatorio')
    // The domain has no dot, which the form must refuse even though there is an "@".
    await form.getByLabel('Correo electrónico').fill('zulma@example')
    await expect.poll(() => form.innerText()).toContain('Correo electrónico no válido.')
    await settle(page)
    const raw = await rawOnScreen(page)
    if (raw.length) found['users form'] = raw
    await page.screenshot({ path: '.screens/es-desktop-users-form.png', animations: 'disabled' })
    await form.locator('.crud-cancel').click()
    // The table below can't be clicked while the dialog still covers it, so its closing is
    // awaited.
    await form.waitFor({ state: 'hidden' })

    // the column and export menus, the deletion question, and the products form
    const look = async (name: string) => {
      await settle(page)
      const raw = await rawOnScreen(page)
      if (raw.length) found[name] = raw
    }
    const columns = await openMenu(page, page.locator('.crud-columns'))
    await columns.getByRole('checkbox').first().waitFor()
    await look('columns menu')
    // Closes the menu so that it doesn't lie over the row's delete button.
    await page.keyboard.press('Escape')
    await page.locator('.crud-delete').first().click()
    await page.locator('.crud-confirm-delete').waitFor()
    await look('delete question')
    // The question is only read and then cancelled, so the row isn't deleted.
    await page.getByRole('dialog').locator('.crud-cancel').click()
    await page.goto(stack.origin + '/#/products')
    await page.locator('.ProductsScreen tbody tr').first().waitFor()
    await page.locator('.ProductsScreen .crud-add').click()
    // The save button stands for the form being drawn; waiting for the dialog alone could be too
    // early.
    await page.getByRole('dialog').locator('.crud-save').waitFor()
    await look('products form')
    expect(found).toEqual({})
  })

  it('the order editor in Spanish', async () => {
    const page = await signedInSpanish('seller', PHONE)
    await page.goto(stack.origin + '/#/orders')
    await page.locator('.orders-list__add').click()
    await page.locator('.order-editor').waitFor()
    await settle(page)
    // Compared on the spot, so a failure names the matching probes before the picker is opened on
    // top of the editor.
    expect(await rawOnScreen(page)).toEqual([])
    await page.locator('.order-editor__client input').click()
    // The picker is a dialog of its own, opened by clicking the client field, and last() takes the
    // one latest in the document.
    await page.locator('.item-selector__dialog').last().waitFor()
    await settle(page)
    expect(await rawOnScreen(page)).toEqual([])
    await page.screenshot({ path: '.screens/es-phone-order-editor-picker.png', animations: 'disabled' })
  })

  it('the session form, the scan and the receipt dialogs in Spanish, on a phone', async () => {
    const page = await signedInSpanish('seller', PHONE)
    const found: Record<string, string[]> = {}
    const look = async (name: string) => {
      await settle(page)
      const raw = await rawOnScreen(page)
      if (raw.length) found[name] = raw
    }
    await page.goto(stack.origin + '/#/orders/' + firstOrder('seller'))
    await page.locator('.order-detail__actions').getByRole('button', { name: 'Imprimir' }).click()
    await page.locator('.ReceiptDialog-card').waitFor()
    await look('receipt')
    await page.keyboard.press('Escape')
    // The next step leaves this screen, so the receipt has to be gone first.
    await page.locator('.ReceiptDialog-card').waitFor({ state: 'hidden' })

    // a client with an e-invoicing address, so no question comes between the picker and the sale
    const client = stack.one<{ nit: string }>(
      "SELECT nit FROM clientes WHERE user_id = (SELECT id FROM users WHERE username = ?) AND extra LIKE '%Email Facturación electrónica%' ORDER BY id LIMIT 1",
      stack.server.demo.seller.username,
    )
    await page.goto(stack.origin + '/#/')
    // Searching by document number brings the chosen client into the list wherever it would
    // otherwise stand; the hasText filter then makes sure that the click lands on it.
    await page.locator('.punto-picker input').first().fill(client.nit)
    await page.locator('.punto-client', { hasText: client.nit }).first().click()
    await page.getByRole('button', { name: 'Escanear código' }).click()
    await page.locator('.ScanDialog-card').waitFor()
    await look('scan')
    await page.keyboard.press('Escape')
    await page.locator('.ScanDialog-card').waitFor({ state: 'hidden' })

    // the server ends the session: the next queued read asks to sign in again
    stack.revokeSessions('seller')
    // Only starts the read: returning true ends untilApp's wait at once, and the test then waits
    // for the dialog the refused read brings up. The empty catch keeps a rejection from surfacing
    // as an unhandled error in the page.
    await untilApp(page, ({ deferred }) => {
      deferred.get('sliders?limit=1').catch(() => {})
      return true
    })
    await page.locator('[data-test="session-dialog"]').waitFor()
    await look('session form')
    // Exactly one dialog of this name: the ended session must not be asked about twice.
    expect(await page.getByRole('dialog', { name: 'Sesión terminada' }).count()).toBe(1)
    expect(found).toEqual({})
  })
})

describe('search as salespeople type', () => {
  // The sale starts from the client list, so having a first client drawn means the search field
  // can be used.
  async function sale(page: Page) {
    await page.locator('.punto-client').first().waitFor()
  }

  it('the client picker finds regardless of accents, case, word order and document separators', async () => {
    const db = stack.server.db()
    // a client of the seller's with an accented name and a document with a check digit
    const seller = db.prepare('SELECT id FROM users WHERE username = ?').get(stack.server.demo.seller.username) as {
      id: number
    }
    const client = db
      .prepare('SELECT id, nombres, apellidos, nit FROM clientes WHERE user_id = ? ORDER BY id LIMIT 1')
      .get(seller.id) as Record<string, string>
    // The row is rewritten before the sign-in below, so that the app loads the new name and
    // document from the start.
    db.prepare(
      "UPDATE clientes SET nombres = 'Tienda La Esquina', apellidos = 'Güemes Zúñiga', nit = '900007919-1' WHERE id = ?",
    ).run(client.id)
    const page = await stack.signedIn('', 'seller', { viewport: PHONE })
    await sale(page)
    const field = page.getByRole('textbox', { name: 'Buscar Cliente' })
    // In turn: no accents, capitals, words out of order across both name columns, then the
    // document "900007919-1" without its hyphen, with dots, and with a space in place of the
    // hyphen.
    for (const q of ['zuniga', 'GÜEMES', 'zúñiga esquina tienda', '9000079191', '900.007.919-1', '900007919 1']) {
      await field.fill(q)
      // The array has a single element, so the search must also drop every other client.
      await expect
        .poll(() => page.locator('.punto-client').allInnerTexts(), { timeout: 5000 })
        .toEqual([expect.stringContaining('Tienda La Esquina')])
    }
    // A text no client has must empty the list, which shows that the field really filters.
    await field.fill('nadie se llama así')
    await expect.poll(() => page.locator('.punto-client').count()).toBe(0)
  })

  it('the catalogue search finds a product typed without accents and in any word order', async () => {
    const db = stack.server.db()
    // OFFSET 40 takes the 41st product by id, away from the top of the list. With fewer products
    // there is no row, and reading p.id fails.
    const p = db.prepare('SELECT id FROM productos ORDER BY id LIMIT 1 OFFSET 40').get() as { id: number }
    db.prepare("UPDATE productos SET name = 'Jabón Ñandutí Extra Suave', referencia = 'JB-77.001' WHERE id = ?").run(
      p.id,
    )
    const page = await stack.signedIn('', 'seller', { viewport: DESKTOP })
    await sale(page)
    await page.locator('.punto-client').first().click()
    const email = page.getByRole('dialog').locator('.CheckoutEmail-save')
    // Closes the e-invoicing question if this client brings it up; the catalogue lies behind it.
    if (await email.isVisible().catch(() => false)) await page.getByRole('dialog').getByRole('button').first().click()
    const field = page.getByRole('textbox', { name: 'Buscar...' })
    // The first two leave out accents, mix case and reverse the words. The last two target the
    // reference "JB-77.001": "77001" skips the dot, "jb-77 001" puts a space there.
    for (const q of ['nanduti jabon', 'SUAVE ÑANDUTÍ', '77001', 'jb-77 001']) {
      await field.fill(q)
      // Cards are compared by id and not by text. Attributes are strings, hence String(p.id) on
      // the other side.
      await expect
        .poll(() => page.locator('.pos-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-id'))), {
          timeout: 5000,
        })
        .toEqual([String(p.id)])
    }
  })

  it("the record picker's dialog finds a client without its accents", async () => {
    const db = stack.server.db()
    db.prepare(
      "UPDATE clientes SET nombres = 'Droguería Ñandú', apellidos = 'Pérez' WHERE id = (SELECT id FROM clientes ORDER BY id LIMIT 1 OFFSET 3)",
    ).run()
    // Signing in comes after the update, so the renamed client is what the app fetches.
    const page = await stack.signedIn('#/orders', 'seller', { viewport: DESKTOP })
    await page.locator('.orders-list__add').click()
    await page.locator('.order-editor__client input').click()
    const dialog = page.locator('.item-selector__dialog').last()
    await dialog.waitFor()
    // The second query puts the surname first and drops its accent, so it must match across both
    // name columns in any order.
    for (const q of ['drogueria nandu', 'PEREZ ñandu']) {
      await dialog.locator('input').fill(q)
      await expect
        .poll(() => dialog.locator('.item-selector__row').allInnerTexts(), { timeout: 5000 })
        .toEqual([expect.stringContaining('Droguería Ñandú')])
    }
  })
})
