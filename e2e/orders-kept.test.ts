/*
 * Drives a sale from the cart to "Guardar" in a real browser and counts what reaches the server's
 * pedidos table. Each test breaks a different step on the way: the position, the lock on the
 * store, or the write to IndexedDB. The order's note ties the parts together, since it is typed at
 * payment and later used to find the order in the database. What breaks the device is set up
 * before the step it must affect, and the count is read again at the end so that a doubled order
 * shows.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { app, notice, type Row, shot, signIn, WAIT } from './fixture'
import { useStack } from './useStack'
import { chooseClient, openPayment, sellerClientWithEmail, storedCart } from './posHelpers'

// An order is never lost nor doubled between "Guardar" and the queue: a position that never
// comes, a store lock another page holds, a device that refuses to store it.

const stack = useStack()
/**
 * For waits that span a position timeout, a reload or a new attempt at storing or sending.
 */
const SLOW = { timeout: 20000 }
const UNSAVED =
  'El pedido no quedó guardado en este dispositivo: se perderá si la aplicación se cierra antes de enviarlo'

/**
 * Each test types a note of its own, so the number of rows found is how many times that one order
 * was taken, even though the tests share a server.
 */
const marked = (notas: string) => stack.all('SELECT * FROM pedidos WHERE notas = ?', notas)

/**
 * The tests ask for different indexes, 0 to 3, so that the cart one of them checks isn't the one
 * another test filled.
 */
const client = (n = 0): Row => sellerClientWithEmail(stack, n)

/**
 * Takes the context from the caller, because permissions and init scripts have to be in place
 * before the page loads.
 */
async function seller(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage()
  await page.goto(stack.origin + '/#/login')
  await signIn(page, stack.server.demo.seller.username, stack.server.demo.seller.password)
  return page
}

const lines = (page: Page) => page.locator('.punto-line').count()
const products = (page: Page) => page.locator('.pos-card:not(.pos-card--combo)')
const charge = (page: Page) => page.locator('.PuntoCheckout-charge')
const saving = (page: Page) => page.locator('.CheckoutConfirm-saving')

/** Two products in the cart, then through payment to "Guardar" with the given note. */
async function toGuardar(page: Page, notas: string) {
  // Two different cards give two lines. The wait for both keeps payment from opening on a cart
  // that is still filling.
  await products(page).nth(0).click()
  await products(page).nth(1).click()
  await expect.poll(() => lines(page), WAIT).toBe(2)
  await openPayment(page)
  await page.getByLabel('Notas').fill(notas)
  await page.locator('.CheckoutPayment-process').click()
  // Returns right after the click without waiting for the save, so callers can look at the state
  // in between.
  await page.locator('.CheckoutConfirm-save').click()
}

describe('from "Guardar" until the queue holds the order', () => {
  it('a position that never comes: the dialog says it saves, the sale is locked, one "Guardar" makes one order', async () => {
    // With the permission granted, what holds the save up is the position call itself and not a
    // permission prompt.
    const ctx = await stack.context({ permissions: ['geolocation'] })
    // Init scripts run at navigation ahead of the page's own scripts, so this has to come before
    // seller() opens the page.
    await ctx.addInitScript(() => {
      // a GPS that never answers
      navigator.geolocation.getCurrentPosition = () => {}
    })
    const page = await seller(ctx)
    const c = client(0)
    await chooseClient(page, c.nit)
    await toGuardar(page, 'gps-mudo')
    await saving(page).waitFor()
    expect(await saving(page).innerText()).toContain('Guardando el pedido')
    await shot(page, 'checkout-saving-desktop')
    expect(await charge(page).isDisabled()).toBe(true)
    // a tap that reaches the catalogue meanwhile changes nothing of the sale being saved
    await products(page).nth(2).dispatchEvent('click')
    // dispatchEvent fires on the element without the checks a real click makes for cover and
    // state, so the second "Guardar" is tried even while the dialog is saving.
    await page.locator('.CheckoutConfirm-save').dispatchEvent('click')
    expect(await lines(page)).toBe(2)
    // the position is given up on after 3 s; then the order is queued, once
    await saving(page).waitFor({ state: 'detached', ...SLOW })
    await expect.poll(() => marked('gps-mudo').length, SLOW).toBe(1)
    expect(await lines(page)).toBe(0)
    expect(await storedCart(page, c.id)).toEqual([])
    // Counted again after the cart checks: the poll above stops at the first order and would not
    // notice a second one arriving a moment later.
    expect(marked('gps-mudo')).toHaveLength(1)
  })

  it('another page holds the store lock: Guardar stays saving, a reload keeps the cart, and the order is taken once after', async () => {
    // Both pages must come from this one context, since Web Locks are shared between pages of the
    // same origin and browser profile, not across contexts.
    const ctx = await stack.context()
    const page = await seller(ctx)
    const busy = await ctx.newPage()
    await busy.goto(stack.origin + '/#/orders')
    const prefix = await app(page, ({ api }) => api.storage.prefix)
    // The lock lasts until the callback's promise settles, which happens when __release is called.
    // The request's own promise isn't returned, as evaluate would then wait for the release and
    // the test would hang.
    await busy.evaluate((name) => {
      const w = window as unknown as { __release?: () => void }
      navigator.locks.request(name, () => new Promise<void>((r) => (w.__release = r)))
    }, 'deferred:' + prefix)
    // The callback runs only once the lock is granted, so the presence of __release proves that
    // this page holds it.
    await busy.waitForFunction(() => Boolean((window as unknown as { __release?: () => void }).__release))

    const c = client(1)
    await chooseClient(page, c.nit)
    await toGuardar(page, 'cerrojo-ajeno')
    await saving(page).waitFor()
    expect(await page.locator('.CheckoutConfirm').isVisible()).toBe(true)
    // The stored cart still has its two lines while the order waits, which is what lets the sale
    // survive the reload.
    expect((await storedCart(page, c.id)) as unknown[]).toHaveLength(2)
    // closed while the order waits for the store
    await page.reload()
    await page.locator('.punto-client').first().waitFor(SLOW)
    expect((await storedCart(page, c.id)) as unknown[]).toHaveLength(2)
    // Released only after the reload, when the page that was waiting for the lock is gone. The
    // zero count below shows that the first attempt left no order behind.
    await busy.evaluate(() => (window as unknown as { __release: () => void }).__release())
    expect(marked('cerrojo-ajeno')).toHaveLength(0)

    // the cart is there to take the order again
    await chooseClient(page, c.nit)
    expect(await lines(page)).toBe(2)
    await openPayment(page)
    // The same note as before, so a late order from the first attempt would raise the final count
    // to 2.
    await page.getByLabel('Notas').fill('cerrojo-ajeno')
    await page.locator('.CheckoutPayment-process').click()
    await page.locator('.CheckoutConfirm-save').click()
    await expect.poll(() => marked('cerrojo-ajeno').length, SLOW).toBe(1)
    await expect.poll(() => lines(page), WAIT).toBe(0)
    // Reloading both pages gives anything left in a queue another chance to be sent. The count is
    // read once the queue is empty.
    await busy.reload()
    await page.reload()
    await page.locator('.punto-client').first().waitFor(SLOW)
    await expect.poll(() => app(page, ({ deferred }) => deferred.requestQueue.length), WAIT).toBe(0)
    expect(marked('cerrojo-ajeno')).toHaveLength(1)
  })
})

describe('a device that refuses to store the order', () => {
  it('with a real quota: it says the order is not saved, keeps the cart, sends the order once and empties the cart then', async () => {
    const ctx = await stack.context()
    const page = await ctx.newPage()
    // Chromium takes a quota override only before the origin's storage is first used (a later
    // one is ignored): this device is full from the start, every write to IndexedDB is refused
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: stack.origin, quotaSize: 1 })
    await page.goto(stack.origin + '/#/login')
    await signIn(page, stack.server.demo.seller.username, stack.server.demo.seller.password)
    const c = client(2)
    await chooseClient(page, c.nit)
    await products(page).nth(0).click()
    await products(page).nth(1).click()
    await expect.poll(() => lines(page), WAIT).toBe(2)
    // Off line the order can't go straight to the server, so it has to wait on the device, where
    // storing it fails.
    await ctx.setOffline(true)
    await expect.poll(() => app(page, ({ deferred }) => deferred.onLine), WAIT).toBe(false)

    await openPayment(page)
    await page.getByLabel('Notas').fill('cuota-llena')
    await page.locator('.CheckoutPayment-process').click()
    await page.locator('.CheckoutConfirm-save').click()
    await expect.poll(() => notice(page).last().textContent(), SLOW).toContain(UNSAVED)
    expect(await page.locator('.PuntoCheckout-unsaved').innerText()).toContain(UNSAVED)
    await shot(page, 'checkout-unsaved-desktop')
    expect(await lines(page)).toBe(2)
    expect(await charge(page).isDisabled()).toBe(true)
    // One entry in memory and none in the store: the order lives only as long as this page does,
    // as the notice says.
    expect(await app(page, ({ deferred }) => deferred.requestQueue.length)).toBe(1)
    expect(await app(page, ({ api }) => api.storage.get('_deferred_request'))).toBeUndefined()

    // back on line, the device still full: sent from memory, once
    await ctx.setOffline(false)
    await expect.poll(() => marked('cuota-llena').length, SLOW).toBe(1)
    await expect.poll(() => lines(page), WAIT).toBe(0)
    await expect.poll(() => page.locator('.PuntoCheckout-unsaved').count(), WAIT).toBe(0)
    await expect.poll(() => app(page, ({ deferred }) => deferred.requestQueue.length), WAIT).toBe(0)
    // The reload drops what was in memory. Signing in and waiting for the owner flag gives the
    // page time to take up a queue before it is read as empty.
    await page.reload()
    await signIn(page, stack.server.demo.seller.username, stack.server.demo.seller.password)
    await expect.poll(() => app(page, ({ deferred }) => deferred.owner), WAIT).toBe(true)
    expect(await app(page, ({ deferred }) => deferred.requestQueue.length)).toBe(0)
    expect(marked('cuota-llena')).toHaveLength(1)
  })

  it('refused by a put that fails, then taken again: said not saved, and once stored the cart goes and it is sent once', async () => {
    const ctx = await stack.context()
    // The flag is read at each put, so the test can switch the refusal on and off without a
    // reload. The original put is called with the same store and arguments otherwise.
    await ctx.addInitScript(() => {
      const put = IDBObjectStore.prototype.put
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        if ((window as unknown as { __full?: boolean }).__full)
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
        return put.apply(this, args)
      }
    })
    const page = await seller(ctx)
    const c = client(3)
    await chooseClient(page, c.nit)
    await ctx.setOffline(true)
    await expect.poll(() => app(page, ({ deferred }) => deferred.onLine), WAIT).toBe(false)
    await products(page).nth(0).click()
    await products(page).nth(1).click()
    await expect.poll(() => lines(page), WAIT).toBe(2)
    // Set after the client and the cart are in place, so the refusal begins at payment.
    await page.evaluate(() => ((window as any).__full = true))
    await openPayment(page)
    await page.getByLabel('Notas').fill('cuota-recobrada')
    await page.locator('.CheckoutPayment-process').click()
    await page.locator('.CheckoutConfirm-save').click()
    await page.locator('.PuntoCheckout-unsaved').waitFor(SLOW)
    expect(await lines(page)).toBe(2)
    await page.evaluate(() => ((window as any).__full = false))
    // tried again on its own
    await expect.poll(() => lines(page), SLOW).toBe(0)
    expect(await storedCart(page, c.id)).toEqual([])
    // Read from the store while still off line: exactly one entry, so the repeated attempts didn't
    // add the order twice.
    const queued = await app(page, ({ api }) =>
      api.storage.get<Array<{ data: { notas: string } }>>('_deferred_request'),
    )
    expect(queued!.map((e) => e.data.notas)).toEqual(['cuota-recobrada'])
    await ctx.setOffline(false)
    await expect.poll(() => marked('cuota-recobrada').length, SLOW).toBe(1)
    await expect.poll(() => app(page, ({ deferred }) => deferred.requestQueue.length), WAIT).toBe(0)
    expect(marked('cuota-recobrada')).toHaveLength(1)
  })
})
