import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { app, collection, openMenu, type Row, signIn, untilApp, WAIT } from './fixture'
import { useStack } from './useStack'
import { card, CLIENTS, hasEmail, PRODUCTS } from './posHelpers'
import { money } from '../src/core/filters'
import { listPrice } from '../src/pos/pricing'
import { MARKS } from '../src/core/marks'

const stack = useStack()

type Rec = { id: number } & Row
/**
 * The path is also the key under which the app holds the collection (see `api.objects[p]` in the
 * last test), so it must match the app's own string, query included.
 */
const loaded = (page: Page, path: string) => collection<Rec>(page, path)

/** Signs in once the sign-in screen has settled (the first navigation waits for readiness). */
async function seller(
  viewport = { width: 1280, height: 800 },
  device: { hasTouch?: boolean; clock?: boolean } = {},
): Promise<Page> {
  const ctx = await stack.context({ viewport, hasTouch: device.hasTouch })
  const page = await ctx.newPage()
  // a clock the test can stop: the length of a press is then no matter of the machine's speed
  if (device.clock) await page.clock.install()
  await page.goto(stack.origin + '/#/login')
  await untilApp(page, async ({ api }) => {
    await api?.ready
    return location.hash.startsWith('#/login')
  })
  await page.getByRole('button', { name: 'Entrar' }).waitFor()
  const cred = stack.server.demo.seller
  await signIn(page, cred.username, cred.password)
  return page
}

/**
 * Needs the picker on screen. `hasText` matches part of a row, so `first()` settles clients whose
 * names contain one another. A client without an e-mail must bring up the dialog every time it is
 * chosen, also after a reload, or the wait inside times out.
 */
async function choose(page: Page, c: Rec) {
  await page.locator('.punto-client', { hasText: c.full_name }).first().click()
  await page.locator('.punto-client-name', { hasText: c.full_name }).waitFor()
  if (!hasEmail(c)) {
    // the checkout asks for the e-invoicing e-mail; leave it for later
    const dialog = page.getByRole('dialog').filter({ hasText: c.full_name })
    // Waits for the dialog instead of checking whether it is there: one that opened after this
    // function returned would lie over the catalogue and catch the next click.
    await dialog.waitFor()
    await dialog.locator('button').first().click()
    await dialog.waitFor({ state: 'hidden' })
  }
}

/**
 * Matches on part of the line's text. If two cart lines contain the name, Playwright's strict mode
 * makes the single-element calls on this locator fail, so it also guards against a product being
 * split over two lines.
 */
const line = (page: Page, name: string) => page.locator('.punto-line').filter({ hasText: name })
/**
 * `allTextContents` does not wait for anything, so callers poll it. They compare whole arrays,
 * which checks the order of the lines as well as their names.
 */
const lineNames = (page: Page) => page.locator('.punto-line .punto-line__name').allTextContents()

async function search(page: Page, text: string) {
  await page.getByLabel('Buscar...').fill(text)
}

describe('point of sale', () => {
  it('prices the catalogue for a client, builds carts that survive switching clients and a reload', async () => {
    const page = await seller()
    const clients = await loaded(page, CLIENTS)
    const products = await loaded(page, PRODUCTS)
    // Price list 3 makes the list discount visible, and the missing e-mail sends `choose` through
    // its dialog branch.
    const a = clients.find((c) => Number(c.setPrecio) === 3 && !hasEmail(c))!
    // Any client with an e-mail will do if none is on list 1. It cannot be the same client as `a`,
    // which has no e-mail, and that matters because the carts are compared per client below.
    const b =
      clients.find((c) => Number(c.setPrecio) === 1 && hasEmail(c)) ??
      clients.find((c) => c.id !== a.id && hasEmail(c))!
    expect(a).toBeTruthy()
    expect(b).toBeTruthy()

    await choose(page, a)
    // starred products first: the first one at the client's list 3 with its list discount
    const p1 = products.find(
      (p) =>
        p.destacado &&
        !(p.extra ?? []).some((e: Rec) => e.key.includes('combo')) &&
        Number(p.precio3) < Number(p.precio1),
    )!
    // The grid draws only part of the list at first, so searching by reference brings the wanted
    // card onto the page wherever it stands in the catalogue.
    await search(page, p1.referencia)
    const list3 = Number(p1.precio3)
    // Kept unrounded for the amounts and rounded only where text is compared. With a first price
    // of 30000 and a third of 29000 it is 100 - 96.666... = 3.333..., shown on the card as (-3%).
    const discount = 100 - (list3 / Number(p1.precio1)) * 100
    await expect.poll(() => card(page, p1.id).textContent()).toContain(money(list3))
    const text = (await card(page, p1.id).textContent())!
    expect(text).toContain(`(-${Math.round(discount)}%)`)
    expect(text).toContain(money(Number(p1.precio1)))

    // two taps: one line of 2, priced at the reference less the list discount
    await card(page, p1.id).click()
    // The second tap must raise the quantity of the existing line and not add another one.
    await card(page, p1.id).click()
    await expect.poll(() => line(page, p1.name).locator('input').inputValue()).toBe('2')
    // With prices 30000 and 29000 this is 2 * 30000 * 0.96666... = 58000, twice the list price. A
    // discount rounded to 3% before multiplying would give 58200 and fail here.
    expect(await line(page, p1.name).locator('.punto-line__amount').textContent()).toBe(
      money(2 * Number(p1.precio1) * (1 - discount / 100)),
    )

    // a product with quantity tiers, typed into its first tier
    const tiered = products.find((p) => (p.extra ?? []).some((e: Rec) => e.key === 'combo 10-20'))!
    // The value stored under the tier's key is a unit price, not a total, as the amount checked
    // below shows.
    const tier = tiered.extra.find((e: Rec) => e.key === 'combo 10-20').value
    await search(page, tiered.referencia)
    await card(page, tiered.id).click()
    const qty = line(page, tiered.name).locator('input')
    // Ten is the lowest quantity of the 10-20 tier, so this also checks that the lower bound
    // belongs to the tier.
    await qty.fill('10')
    await qty.press('Enter')
    await expect.poll(() => line(page, tiered.name).textContent()).toContain(money(tier))
    // The whole line is charged at the tier price: a tier value of 900 gives 10 * 900 = 9000.
    expect(await line(page, tiered.name).locator('.punto-line__amount').textContent()).toBe(money(10 * Number(tier)))
    // tier products take no manual discount
    const options = await openMenu(page, line(page, tiered.name).getByRole('button', { name: 'Opciones' }))
    // One entry, and that entry being the delete action, together show that the discount action is
    // missing. The count alone would also accept a menu that offered only the discount.
    await expect.poll(() => options.getByRole('listitem').count()).toBe(1)
    expect(await options.getByRole('listitem').innerText()).toContain('Eliminar')
    // Closes the menu so that it does not cover the search field and the cards used next.
    await page.keyboard.press('Escape')

    // a combo, found only by the search
    await search(page, 'Combo Desayuno')
    await expect.poll(() => page.locator('.pos-card--combo').count()).toBeGreaterThan(0)
    await page.getByText('Combos', { exact: true }).waitFor()
    await page.locator('.pos-card--combo').first().click()
    // New lines go to the end, so the array follows the order in which the products were added.
    await expect.poll(() => lineNames(page)).toEqual([p1.name, tiered.name, 'Combo Desayuno'])

    // discount: the seller may give at most 15%; 20 is refused, 10 applies
    await line(page, p1.name).getByRole('button', { name: 'Opciones' }).click()
    await page.getByText('Añadir Descuento').click()
    const dialog = page.locator('.discount-dialog')
    const field = dialog.getByLabel('Descuento')
    // the list discount as the salesperson reads it: two decimals at most
    expect(await field.inputValue()).toBe(String(Math.round(discount * 100) / 100))
    await field.fill('20')
    await dialog.getByText('El descuento debe ser menor que 15%').waitFor()
    expect(await dialog.getByRole('button', { name: 'Aplicar' }).isDisabled()).toBe(true)
    // There is a lower bound too: 1 is refused because it is under the minimum the message names,
    // a decimal starting with 3. A product with another list discount would need another pattern
    // here.
    await field.fill('1')
    await dialog.getByText(/^El descuento debe ser mayor a 3\.\d+%$/).waitFor()
    await field.fill('10')
    await dialog.getByRole('button', { name: 'Aplicar' }).click()
    await expect.poll(() => line(page, p1.name).textContent()).toContain('(-10%)')
    // The manual discount replaces the list discount and is taken from the first price: 2 * 30000
    // * 0.9 = 54000, not 10% off the 58000 from before.
    expect(await line(page, p1.name).locator('.punto-line__amount').textContent()).toBe(
      money(2 * Number(p1.precio1) * 0.9),
    )

    // minus on the combo's single unit removes it
    await line(page, 'Combo Desayuno').getByRole('button', { name: 'Menos' }).click()
    await expect.poll(() => lineNames(page)).toEqual([p1.name, tiered.name])

    // client B gets its own cart, then A's comes back as left
    await page.locator('.punto-back').click()
    await choose(page, b)
    // Zero lines for B shows that A's two lines did not leak into the new cart.
    await expect.poll(() => page.locator('.punto-line').count()).toBe(0)
    await search(page, p1.referencia)
    await card(page, p1.id).click()
    await expect.poll(() => lineNames(page)).toEqual([p1.name])
    await page.locator('.punto-back').click()
    await choose(page, a)
    await expect.poll(() => lineNames(page)).toEqual([p1.name, tiered.name])

    // after a reload both carts are still there
    await page.reload()
    // The reload drops the chosen client and lands on the picker, so the client list has to be
    // back before a row can be tapped.
    await loaded(page, CLIENTS)
    await choose(page, b)
    await expect.poll(() => lineNames(page)).toEqual([p1.name])
    await page.locator('.punto-back').click()
    await choose(page, a)
    await expect.poll(() => lineNames(page)).toEqual([p1.name, tiered.name])
    // The names alone would not show that a line's details were kept, so the manual discount and
    // the typed quantity are checked too.
    expect(await line(page, p1.name).textContent()).toContain('(-10%)')
    expect(await line(page, tiered.name).locator('input').inputValue()).toBe('10')
  })

  it('opens the client card from the picker and the product detail from a card', async () => {
    const page = await seller()
    const clients = await loaded(page, CLIENTS)
    const c = clients.find(hasEmail)!
    await page
      .locator('.punto-client', { hasText: c.full_name })
      .first()
      .getByRole('button', { name: 'Ver Cliente' })
      .click()
    const cardDialog = page.locator('.punto-client-card')
    await page.getByRole('dialog', { name: c.full_name }).waitFor()
    await cardDialog.getByText('Deuda de menos de 30 días').waitFor()
    await cardDialog.getByText('Facturas', { exact: true }).waitFor()
    await cardDialog.getByRole('button', { name: 'Cerrar' }).click()
    // back at the picker, no client chosen
    await page.getByRole('textbox', { name: 'Buscar Cliente' }).waitFor()

    await choose(page, c)
    const products = await loaded(page, PRODUCTS)
    // every starred product shows with an empty search, drawn a page at a time as the grid scrolls
    const starredCount = products.filter((p) => p.destacado).length
    expect(starredCount).toBeGreaterThan(24)
    await expect.poll(() => page.locator('.pos-card').count()).toBeGreaterThanOrEqual(24)
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 4000)
        return page.locator('.pos-card').count()
      })
      .toBe(starredCount)
    await page.evaluate(() => window.scrollTo(0, 0))
    const first = products.find((p) => p.destacado)!
    const second = products.filter((p) => p.destacado)[1]
    for (const p of [first, second]) {
      await card(page, p.id).click({ button: 'right' })
      const detail = page.locator('.punto-product')
      await page.getByRole('dialog', { name: p.name }).waitFor()
      await expect.poll(() => detail.locator('.producto').textContent()).toContain(p.referencia)
      await detail.getByText('Producto Destacado').waitFor()
      await detail.getByRole('button', { name: 'Cerrar' }).click()
      await detail.waitFor({ state: 'hidden' })
    }
    // the detail's own add action puts its quantity in the cart
    await card(page, first.id).click({ button: 'right' })
    const detail = page.locator('.punto-product')
    await detail.getByLabel('Cantidad').fill('3')
    await detail.getByRole('button', { name: 'Añadir' }).click()
    await expect.poll(() => line(page, first.name).locator('input').inputValue()).toBe('3')
  })

  it('on a touch screen a long press opens a card’s detail and adds nothing; a touch that scrolls the grid opens none', async () => {
    const page = await seller({ width: 1280, height: 800 }, { hasTouch: true, clock: true })
    const clients = await loaded(page, CLIENTS)
    await choose(page, clients.find(hasEmail)!)
    const starred = (await loaded(page, PRODUCTS)).filter((p) => p.destacado)
    await card(page, starred[0].id).waitFor()
    // the details asked for, in order
    const details: string[] = []
    page.on('request', (r) => {
      const m = /\/productos\/(\d+)\?with/.exec(r.url())
      if (m) details.push(m[1])
    })
    const cdp = await page.context().newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    const middle = async (id: number) => {
      const box = (await card(page, id).boundingBox())!
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    }

    // a finger that scrolls the page from a card and stays down well past a long press: the page
    // took the touch, so that card's press is over
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100)
    const from = await middle(starred[0].id)
    await touch('touchStart', from.x, from.y)
    for (let dy = 20; dy <= 200; dy += 20) await touch('touchMove', from.x, from.y - dy)
    await expect.poll(() => page.evaluate(() => scrollY)).toBeGreaterThan(0)
    await page.clock.runFor(2000)
    await touch('touchEnd')
    await page.clock.resume()
    expect(await page.locator('.punto-product').count()).toBe(0)

    // a finger held on another card opens that card's detail, held until it shows
    const other = starred.find((p) => p.id !== starred[0].id)!
    await card(page, other.id).scrollIntoViewIfNeeded()
    const at = await middle(other.id)
    await touch('touchStart', at.x, at.y)
    await page.getByRole('dialog', { name: other.name }).waitFor()
    await touch('touchEnd')
    const detail = page.locator('.punto-product')
    await expect.poll(() => detail.locator('.producto').textContent()).toContain(other.referencia)
    // the scrolled card never opened its own
    expect(details).toEqual([String(other.id)])
    await detail.getByRole('button', { name: 'Cerrar' }).click()
    await detail.waitFor({ state: 'hidden' })
    // neither touch put anything in the cart; a tap does
    expect(await lineNames(page)).toEqual([])
    await card(page, other.id).tap()
    await expect.poll(() => lineNames(page)).toEqual([other.name])
  })

  it('opens the sale view at its top when a client is tapped far down, and the picker at its top on the way back', async () => {
    const page = await seller({ width: 1280, height: 600 })
    const row = page.locator('.punto-client').nth(12)
    await row.waitFor()
    await row.scrollIntoViewIfNeeded()
    expect(await page.evaluate(() => scrollY)).toBeGreaterThan(200)
    const name = (await row.locator('.punto-client__text').innerText()).split('\n')[0]
    // tapped where it is (the driver's own click would scroll it first)
    await row.evaluate((el) => (el as HTMLElement).click())
    await page.locator('.punto-client-name', { hasText: name }).waitFor()
    expect(await page.evaluate(() => scrollY)).toBe(0)
    // a client without an e-invoicing e-mail is asked for one: closed (Escape with no dialog open
    // would go back to the picker)
    const chosen = (await loaded(page, CLIENTS)).find((c) => c.full_name === name)
    if (chosen && !hasEmail(chosen)) {
      await page.locator('.CheckoutEmail-close').click()
      await page.locator('.CheckoutEmail-close').waitFor({ state: 'hidden' })
    }
    // browsing the catalogue down, then back: the picker's search in sight
    await page.evaluate(() => window.scrollTo(0, 800))
    await page.locator('.punto-back').evaluate((el) => (el as HTMLElement).click())
    await page.getByRole('textbox', { name: 'Buscar Cliente' }).waitFor()
    expect(await page.evaluate(() => scrollY)).toBe(0)
  })

  it('draws the sale view once out of sight while the picker waits, without taking the typing or the page', async () => {
    const page = await seller()
    const clients = await loaded(page, CLIENTS)
    const field = page.getByRole('textbox', { name: 'Buscar Cliente' })
    await field.click()
    await page.keyboard.type('a')
    await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, MARKS.warm, WAIT)
    // the typing goes on in the picker's field; nothing of the drawing is left, nor the page held
    await page.keyboard.type('n')
    expect(await field.inputValue()).toBe('an')
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true)
    expect(
      await page.evaluate(() => [
        document.querySelectorAll('.CheckoutEmail, .pos-card, .punto-cart').length,
        document.documentElement.className,
      ]),
    ).toEqual([0, expect.not.stringContaining('scroll-blocked')])
    // the dialog it drew opens for real on a client without an e-mail, its field ready for typing
    await field.fill('')
    const c = clients.find((x) => !hasEmail(x))!
    await page.locator('.punto-client', { hasText: c.full_name }).first().click()
    const dialog = page.getByRole('dialog').filter({ hasText: c.full_name })
    await dialog.waitFor()
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('email')
    await dialog.locator('button').first().click()
    await dialog.waitFor({ state: 'hidden' })
  })

  it('works off line after a first visit: clients and catalogue from the cache', async () => {
    const page = await seller()
    const clients = await loaded(page, CLIENTS)
    await loaded(page, PRODUCTS)
    // let the cached copies be written
    await untilApp(page, async ({ api }) => {
      // The key is a prefix followed by the same string as `PRODUCTS`. A list held in memory may
      // not be stored yet, and reloading before it is would leave nothing to show off line.
      const list = await api.storage.get('_deferred_cache_response_productos?append[]=precio1')
      return Array.isArray(list) && list.length > 0
    })
    const ctx = page.context()
    // Only API calls are cut, so the reload below can still fetch the page itself. The whole
    // network goes off after the lists have come from the device.
    await ctx.route('**/api/**', (route) => route.abort('internetdisconnected'))
    // An init script runs before the page's own scripts on later navigations, so the hooks are in
    // place when the reloaded app first reads its storage.
    await page.addInitScript(() => {
      const order: string[] = []
      ;(globalThis as unknown as { __order: string[] }).__order = order
      // a remembered product list turned into objects (stored whole, or in pieces)
      const result = Object.getOwnPropertyDescriptor(IDBRequest.prototype, 'result')!
      // Wraps the native getter, which was saved first and is called with the request as `this`.
      // The app gets its value unchanged while the script notes when a product list passes
      // through.
      Object.defineProperty(IDBRequest.prototype, 'result', {
        configurable: true,
        get(this: IDBRequest) {
          const value = result.get!.call(this)
          // Both [{precio1}] and [[{precio1}]] lead to the product object. An empty array gives
          // undefined, which the `typeof` test turns away.
          const first = Array.isArray(value) ? (Array.isArray(value[0]) ? value[0][0] : value[0]) : null
          const products = first !== null && typeof first === 'object' && 'precio1' in first
          // `result` can be read many times, and the order is compared as an exact array, so the
          // entry is added once.
          if (products && !order.includes('catalogue unpacked')) order.push('catalogue unpacked')
          return value
        },
      })
      // Watches the document itself because the body may not exist yet. It stops after the first
      // picker row, so that "rows" is noted once.
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.punto-client')) return
        order.push('rows')
        observer.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })
    await page.reload()
    const c = clients.find(hasEmail)!
    // the server is out of reach: the lists come from the device
    await page.locator('.punto-client', { hasText: c.full_name }).first().waitFor()
    // the picker does not wait for the catalogue: its rows are in the page before the remembered
    // catalogue is unpacked
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as { __order: string[] }).__order))
      .toEqual(['rows', 'catalogue unpacked'])
    await ctx.setOffline(true)
    await choose(page, c)
    await expect.poll(() => page.locator('.pos-card').count(), { timeout: 15000 }).toBeGreaterThan(0)
    const first = page.locator('.pos-card').first()
    await first.click()
    await expect.poll(() => page.locator('.punto-line').count()).toBe(1)
    await ctx.setOffline(false)
  })

  it('shows the one-column mode with its floating button and badge on a phone', async () => {
    const page = await seller({ width: 390, height: 780 })
    const clients = await loaded(page, CLIENTS)
    await choose(page, clients.find(hasEmail)!)
    // one card a row: the first page of the starred list only, the rest as the grid scrolls
    await expect.poll(() => page.locator('.pos-card').count()).toBe(24)
    // The 24th card is the last one drawn, and bringing it into view is what calls for the next
    // page.
    await page.locator('.pos-card').nth(23).scrollIntoViewIfNeeded()
    await expect.poll(() => page.locator('.pos-card').count()).toBeGreaterThan(24)
    await page.evaluate(() => window.scrollTo(0, 0))
    await page.locator('.pos-card').first().click()
    const fab = page.getByRole('button', { name: 'Carrito' })
    await expect.poll(() => page.locator('.punto-fab').getByRole('status').textContent()).toBe('1')
    await page.locator('.punto-cart').waitFor({ state: 'hidden' })
    // One button switches both ways: the first press hides the catalogue and shows the cart, the
    // second brings the catalogue back.
    await fab.click()
    await page.locator('.punto-cart').waitFor()
    await page.locator('.punto-catalogue').waitFor({ state: 'hidden' })
    await fab.click()
    await page.locator('.punto-catalogue').waitFor()
  })
})

describe('point of sale with a late catalogue', () => {
  it("products and combos that arrive after the client was chosen show and go into the cart at that client's list", async () => {
    // the catalogue and the combos answer late, the client list at once
    await stack.fault({ path: '/api/productos?append', method: 'GET', delayMs: 4000 })
    await stack.fault({ path: '/api/combos', method: 'GET', delayMs: 4000 })
    const page = await stack.signedIn()
    const clients = await loaded(page, CLIENTS)
    // A list above 1 is needed so that the client's price can differ from the first price, and an
    // e-mail so that no dialog opens over the sale.
    const client =
      clients.find((c) => Number(c.setPrecio) === 3 && hasEmail(c)) ??
      clients.find((c) => Number(c.setPrecio) > 1 && hasEmail(c))!
    expect(client).toBeTruthy()
    await page.locator('.punto-client', { hasText: client.full_name }).first().click()
    await page.locator('.punto-sale').waitFor()
    // chosen before the catalogue came
    expect(await app(page, ({ api }, p) => api.objects[p]?.data?.length ?? 0, PRODUCTS)).toBe(0)

    const products = await loaded(page, PRODUCTS)
    // The price must be strictly below the first one, otherwise a card left at list 1 would pass.
    // Products with quantity tiers are left out, since their unit price can depend on the
    // quantity.
    const p = products.find(
      (r) =>
        r.destacado &&
        Number(listPrice(r, client.setPrecio)) < Number(r.precio1) &&
        !(r.extra ?? []).some((e: Rec) => e.key.toLowerCase().startsWith('combo')),
    )!
    expect(p).toBeTruthy()
    await page.getByLabel('Buscar...').fill(p.referencia)
    const price = Number(listPrice(p, client.setPrecio))
    await expect.poll(() => card(page, p.id).textContent(), { timeout: 15000 }).toContain(money(price))
    const discount = 100 - (price / Number(p.precio1)) * 100
    expect(await card(page, p.id).textContent()).toContain(`(-${Math.round(discount)}%)`)
    await card(page, p.id).click()
    const line = page.locator('.punto-line').filter({ hasText: p.name })
    await expect
      .poll(() => line.locator('.punto-line__amount').textContent(), WAIT)
      .toBe(money(Number(p.precio1) * (1 - discount / 100)))

    const combos = await loaded(page, 'combos')
    const combo = combos.find((c) => c.name === 'Combo Desayuno') ?? combos[0]
    await page.getByLabel('Buscar...').fill(combo.name)
    const comboPrice = Number(listPrice(combo, client.setPrecio))
    await expect.poll(() => card(page, combo.id).textContent(), { timeout: 15000 }).toContain(money(comboPrice))
    await card(page, combo.id).click()
    const comboLine = page.locator('.punto-line').filter({ hasText: combo.name })
    // One unit was added, so the amount is the combo's price at the client's list. A combo priced
    // before the client's list was applied would fail here.
    await expect.poll(() => comboLine.locator('.punto-line__amount').textContent(), WAIT).toBe(money(comboPrice))
  })
})
