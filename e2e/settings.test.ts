/*
 * Checks the settings form, the about card and how stored display settings reach the cart, through
 * a real browser on pages taken from the shared stack. The settings tests type into the form,
 * press save and read the `settings` entry of localStorage back, so they can tell live values from
 * stored ones. The dictionary test answers the language request itself before signing in. The
 * point-of-sale test carries saved settings over to a cart line and compares it with the same
 * `money` function that the source uses.
 */
import { describe, expect, it } from 'vitest'
import { money } from '../src/core/filters'
import serverSpanish from '../tenant-server/src/lang/es.json'
import { app, collection, type Row, signIn, WAIT } from './fixture'
import { useStack } from './useStack'
import { PRODUCTS } from './posHelpers'

const stack = useStack()

// the settings labels in the demo server's dictionary, loaded with the sign-in
const SYMBOL = /^Símbolo de moneda$/
/**
 * Anchored at both ends so the whole label has to match; a plain string given to getByLabel would
 * also accept a longer label that contains it.
 */
const DECIMALS = /^Decimales$/

describe('settings and about', () => {
  it('a new symbol saved shows "Guardado!", is stored and survives a restart; unsaved decimals do not', async () => {
    const page = await stack.signedIn('#/settings')
    await page.getByLabel(SYMBOL).fill('US$')
    await page.getByLabel(DECIMALS).fill('3')
    // The field already changes the live settings, as a string, before any save. The save adds the
    // copy in localStorage, and that copy is what a restart reads.
    expect(await app(page, ({ settings }) => settings.decimals)).toBe('3')
    await page.locator('[data-test=settings-save]').click()
    const notice = page.locator('[data-test=notice]')
    await expect.poll(() => notice.textContent()).toContain('Guardado!')
    // this notice, unlike the server notices, can be dismissed
    await notice.getByRole('button').click()
    await expect.poll(() => notice.count()).toBe(0)
    // A missing entry becomes an empty object, so the test fails on the comparison below and not
    // on parsing null.
    const saved = JSON.parse((await page.evaluate(() => localStorage.getItem('settings'))) ?? '{}')
    expect(saved).toMatchObject({ symbol: 'US$', decimals: '3' })

    // Typed but not saved: the reload has to drop this 1 and bring back the stored 3.
    await page.getByLabel(DECIMALS).fill('1')
    await page.reload()
    await page.getByLabel(SYMBOL).waitFor()
    expect(await page.getByLabel(SYMBOL).inputValue()).toBe('US$')
    expect(await page.getByLabel(DECIMALS).inputValue()).toBe('3')
  })

  it('on a phone the notice, the save button and the off-line bar never cover one another', async () => {
    const page = await stack.signedIn('#/settings', 'seller', {
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    })
    const save = page.locator('[data-test=settings-save]')
    const notice = page.locator('[data-test=notice] .v-snackbar__wrapper')
    const bar = page.locator('[data-test=offline-bar]')
    // boundingBox gives null for an element that isn't visible, and the `!` doesn't guard against
    // that at run time, so wait for an element before measuring it.
    const box = async (l: typeof save) => (await l.boundingBox())!
    // Two boxes are apart when one ends before the other begins on at least one axis; touching
    // edges count as apart. A button from y 700 with height 48 ends at 748: a notice above the
    // same columns passes from 748 on and fails at 747.
    const apart = async (a: typeof save, b: typeof save) => {
      const [p, q] = [await box(a), await box(b)]
      return p.y + p.height <= q.y || q.y + q.height <= p.y || p.x + p.width <= q.x || q.x + q.width <= p.x
    }
    // the button stays reachable while its own notice shows: a second save goes through
    await save.tap()
    await notice.waitFor()
    // Polled because a single measurement could catch the notice while it is still moving into
    // place.
    await expect.poll(() => apart(save, notice)).toBe(true)
    await page.getByLabel(SYMBOL).fill('COP')
    // A tap waits until the button itself would receive it, so a notice lying over it ends in a
    // timeout after 5 seconds.
    await save.tap({ timeout: 5000 })
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('settings') ?? '{}').symbol))
      .toBe('COP')

    await page.context().setOffline(true)
    await bar.waitFor()
    // This tap covers the remaining pair, button and bar: it goes through only if the bar doesn't
    // lie over the point being tapped.
    await save.tap({ timeout: 5000 })
    await notice.waitFor()
    await expect.poll(() => apart(notice, bar)).toBe(true)
    await expect.poll(() => apart(save, notice)).toBe(true)
    await page.context().setOffline(false)
  })

  it('the about card names the app and links the three contacts outside the application', async () => {
    const page = await stack.signedIn('#/about')
    const card = page.locator('[data-test=about-card]')
    await card.getByText('Orvane App').waitFor()
    expect(await card.getByText('Versión 1.0.0').count()).toBe(1)
    expect(await card.getByText('Desarrolladores de Orvane').count()).toBe(1)
    // getAttribute returns each address as written in the markup. Comparing the whole array below
    // also fixes the number of links and their order: mail, telephone, web.
    const links = await card
      .locator('a')
      .evaluateAll((as) => as.map((a) => [a.getAttribute('href'), a.getAttribute('target')]))
    expect(links).toEqual([
      ['mailto:soporte@example.com', '_blank'],
      [expect.stringMatching(/^tel:\+?\d+$/), '_blank'],
      [expect.stringMatching(/^https:\/\//), '_blank'],
    ])
  })
})

describe('a tenant dictionary without the application’s own keys', () => {
  it('keeps the built-in text key by key, in the drawer and the settings, from the first sign-in on', async () => {
    // the demo server's dictionary without the keys this application added to the base set
    const own = ['pending', 'send_location', 'send_location_hint', 'scan_code', 'share', 'paper']
    // Dropping the keys leaves the server with no text for them, so "Pendientes" further down
    // can't come from this dictionary.
    const literals = Object.fromEntries(
      Object.entries(serverSpanish.literals as Record<string, string>).filter(([k]) => !own.includes(k)),
    )
    const ctx = await stack.context()
    const page = await ctx.newPage()
    // Must be in place before the sign-in, which loads the dictionary. `literals` comes after the
    // spread so that the shortened set replaces the full one.
    await page.route(/\/api\/lang\?lang=/, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ...serverSpanish, literals }) }),
    )
    await page.goto(stack.origin + '/#/login')
    await signIn(page, stack.server.demo.seller.username, stack.server.demo.seller.password)
    await page.goto(stack.origin + '/#/settings')
    // the server's own text where it has one, the built-in one where it has none
    await page.getByLabel('Símbolo de moneda').waitFor()
    await page.getByText('Enviar la ubicación con cada pedido').waitFor()
    await page.getByRole('button', { name: 'Menú' }).click()
    const drawer = page.locator('[data-test=drawer]')
    await drawer.getByText('Pendientes').waitFor()
    const shown = await page.locator('body').innerText()
    // A raw key counts when it stands between whitespace or the ends of the text: "share" alone
    // fails the test, "shared" does not.
    for (const key of own) expect(shown).not.toMatch(new RegExp('(^|\\s)' + key + '($|\\s)'))
  })
})

describe('display settings at the point of sale', () => {
  it('a saved symbol and decimals show on an undiscounted cart line; the charge button and the orders list keep "$" without decimals', async () => {
    const page = await stack.signedIn('#/settings')
    await page.getByLabel(SYMBOL).fill('US$')
    await page.getByLabel(DECIMALS).fill('2')
    await page.locator('[data-test=settings-save]').click()
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('settings') ?? '{}')), WAIT)
      .toMatchObject({ symbol: 'US$', decimals: '2' })

    await page.goto(stack.origin + '/#/')
    // a quantity-tier price carries no discount on the line
    const tiered = (await collection(page, PRODUCTS)).find((r) =>
      (r.extra ?? []).some((e: Row) => e.key === 'combo 10-20'),
    )!
    const tier = Number(tiered.extra.find((e: Row) => e.key === 'combo 10-20').value)
    // The client card is found by its text, so the number is read from the database for a fixed
    // client.
    const { nit } = stack.one<{ nit: string }>('SELECT nit FROM clientes WHERE id = 10')
    await page
      .locator('.punto-client', { hasText: String(nit) })
      .first()
      .click()
    await page.locator('.pos-card').first().waitFor()
    await page.getByLabel('Buscar...').fill(tiered.referencia)
    await page.locator(`.pos-card[data-id="${tiered.id}"]`).first().click()
    const qty = page.locator('.punto-line input').first()
    // Ten is the lower end of the "combo 10-20" tier, so the line is expected to cost ten times
    // the tier value.
    await qty.fill('10')
    await qty.press('Enter')
    const amount = page.locator('.punto-line__amount').first()
    await expect.poll(() => amount.textContent(), WAIT).toBe(money(10 * tier, 'US$', 2))
    // Checks the shape without relying on `money`: dots between thousands, a comma and two
    // decimals, as in US$12.500,00.
    expect(await amount.textContent()).toMatch(/^US\$[\d.]+,\d{2}$/)
    const charge = (await page.locator('.PuntoCheckout-charge').innerText()).trim()
    expect(charge).not.toContain('US$')
    // the charge is the total with the line's tax
    const charged = Number(await page.locator('.PuntoCheckout-charge').getAttribute('data-total'))
    // With a tier price of 1000 and a tax of 19 this is 10 * 1000 * 1.19 = 11900.
    expect(charged).toBeCloseTo(10 * tier * (1 + Number(tiered.impuesto) / 100), 2)
    // The leading space makes the amount start right at its own symbol, so a longer one ending in
    // "$" would not pass.
    expect(charge.endsWith(' ' + money(charged))).toBe(true)

    await page.goto(stack.origin + '/#/orders')
    const row = page.locator('.orders-list__row').first()
    await row.waitFor()
    // The amount must fill a line of its own, and the pattern has no comma, so $11.900 passes
    // while $11.900,00 fails.
    expect(await row.innerText()).toMatch(/(^|\n)\$[\d.]+(\n|$)/)
    expect(await page.locator('.orders-list__footer').innerText()).toMatch(/Total: \$[\d.]+$/)
  })
})
