/*
 * Drives the checkout in a browser while its order writes are held back or refused, and compares
 * what the pending screen shows with the rows that reach the server's database. Each test opens
 * its own page, picks a client, fills the cart and pays, then follows the write from the toolbar
 * badge to its row and on to the server. The text typed in Notas ties the two sides together:
 * ordersMarked finds an order by it, so every order needs a note of its own.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { money } from '../src/core/filters'
import { signIn, until, untilApp, WAIT } from './fixture'
import { useStack } from './useStack'
import { backToPicker, confirm, openPayment } from './posHelpers'

// Pending and refused writes as the point of sale's checkout takes them (the queue's own side: pending.test.ts)

const stack = useStack()

const nit = (id: number) => String(stack.one('SELECT nit FROM clientes WHERE id = ?', id).nit)

/** Signed in, with the pending screen's code fetched once on line (no service worker holds it here). */
async function signedIn(): Promise<Page> {
  const page = await stack.signedIn('#/pending')
  await page.locator('[data-test="pending-empty"]').waitFor()
  await page.goto(stack.origin + '/#/')
  await page.locator('.punto-client').first().waitFor()
  return page
}

/** Chooses the client and returns the name the picker shows for it. */
async function chooseClient(page: Page, id: number): Promise<string> {
  // Matched by nit, read from the database, not by name. hasText accepts a part of the row's text,
  // so first() settles it when several rows contain the number.
  const row = page.locator('.punto-client', { hasText: nit(id) }).first()
  // Read before the click, because the click moves on to the sale view and the row may no longer
  // be there.
  const name = (await row.locator('.punto-client__name').innerText()).trim()
  await row.click()
  await page.locator('.punto-sale').waitFor()
  await page.locator('.pos-card').first().waitFor()
  return name
}

/** Taps product cards by index (repeat an index for more units); returns the product ids tapped. */
async function fillCart(page: Page, taps: number[]): Promise<number[]> {
  const ids: number[] = []
  for (const i of taps) {
    // Combos are left out, so an index counts plain products only.
    const card = page.locator('.pos-card:not(.pos-card--combo)').nth(i)
    ids.push(Number(await card.getAttribute('data-id')))
    await card.click()
  }
  // Expects an empty cart at the start. Taps on the same card add units to one line, so the lines
  // are the distinct indexes: [0, 0, 1] is three units on 2 lines.
  await expect.poll(() => page.locator('.punto-line').count(), WAIT).toBe(new Set(taps).size)
  return ids
}

/**
 * An empty cart only means that the app has taken the order. The callers also use this off line
 * and with the server refusing, so arrival has to be checked with ordersMarked.
 */
async function checkout(page: Page, notas: string) {
  await openPayment(page)
  await page.getByLabel('Notas').fill(notas)
  await confirm(page)
  await expect.poll(() => page.locator('.punto-line').count(), WAIT).toBe(0)
}

const ordersMarked = (notas: string) => stack.all('SELECT * FROM pedidos WHERE notas = ?', notas)

describe('writes waiting or refused, taken at the point of sale', () => {
  it('orders taken off line show on the pending screen with their client, line count and total; back on line each arrives once with that total', async () => {
    const page = await signedIn()
    // the catalogue is read on line once
    await chooseClient(page, 4)
    await backToPicker(page)

    await page.context().setOffline(true)
    // Waits for the app's own flag, not just the browser's switch, so the orders below are taken
    // with the app already aware that it is off line.
    await untilApp(page, ({ deferred }) => deferred.onLine === false, undefined, { timeout: 10000 })
    const taken = [
      { client: 4, taps: [0, 0, 1], lines: '2 líneas', notas: 'pendiente-a' },
      { client: 6, taps: [2], lines: '1 línea', notas: 'pendiente-b' },
    ]
    const names: string[] = []
    for (const t of taken) {
      names.push(await chooseClient(page, t.client))
      await fillCart(page, t.taps)
      await checkout(page, t.notas)
      await backToPicker(page)
    }
    await expect.poll(() => page.locator('[data-test="sync-badge"]').getByRole('status').textContent(), WAIT).toBe('2')

    await page.locator('[data-test="sync-indicator"]').click()
    await page.waitForFunction(() => location.hash === '#/pending')
    const rows = page.locator('[data-test="pending-row"]')
    await expect.poll(() => rows.count(), WAIT).toBe(2)
    // The texts are kept because the rows go away once the orders are sent, and the totals can
    // only be compared after that.
    const shown = await rows.allInnerTexts()
    for (const [i, t] of taken.entries()) {
      expect(shown[i]).toContain(names[i])
      expect(shown[i]).toContain(t.lines)
    }
    // Shows that nothing got through while off line, so the later count of 1 can only come from
    // going back on line.
    expect(taken.map((t) => ordersMarked(t.notas).length)).toEqual([0, 0])

    await page.context().setOffline(false)
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBe(0)
    await page.locator('[data-test="pending-empty"]').waitFor()
    const arrived = taken.map((t) => ordersMarked(t.notas))
    // Exactly one row for each note: 0 would be a lost order and 2 an order sent twice.
    expect(arrived.map((a) => a.length)).toEqual([1, 1])
    // in the order taken, and the total the screen announced is the one the server computed
    expect(arrived[0][0].id).toBeLessThan(arrived[1][0].id)
    for (const [i, [order]] of arrived.entries()) {
      expect(order.cliente_id).toBe(taken[i].client)
      expect(shown[i]).toContain(money(order.total))
    }
  })

  it('an order the server refuses at checkout stays on the device as refused with the message; "Reintentar" sends it once with its lines', async () => {
    const page = await signedIn()
    const name = await chooseClient(page, 4)
    // The rule has no count, so the test ends it itself with clearFaults before it retries.
    await stack.fault({ path: '/api/pedidos', method: 'POST', status: 422, message: 'Cupo agotado para este cliente' })
    const products = await fillCart(page, [0, 1])
    await checkout(page, 'rechazado-1')
    await expect.poll(() => page.locator('[data-test="notice"]').textContent(), { timeout: 15000 }).toContain('Error!')
    await expect.poll(() => page.locator('[data-test="sync-badge"]').getAttribute('data-alert'), WAIT).toBe('true')
    expect(ordersMarked('rechazado-1')).toEqual([])

    await page.locator('[data-test="sync-indicator"]').click()
    await page.waitForFunction(() => location.hash === '#/pending')
    const refused = page.locator('[data-test="refused-row"]')
    await expect.poll(() => refused.count(), WAIT).toBe(1)
    const text = await refused.innerText()
    expect(text).toContain(name)
    expect(text).toContain('2 líneas')
    expect(await refused.locator('[data-test="refused-status"]').innerText()).toBe('422')
    expect(await refused.locator('[data-test="refused-message"]').innerText()).toContain(
      'Cupo agotado para este cliente',
    )

    // kept across a restart of the app
    await page.reload()
    await expect.poll(() => refused.count(), WAIT).toBe(1)

    await stack.clearFaults()
    await refused.locator('[data-test="refused-retry"]').click()
    await expect.poll(() => ordersMarked('rechazado-1').length, { timeout: 15000 }).toBe(1)
    await expect.poll(() => refused.count(), WAIT).toBe(0)
    await page.locator('[data-test="pending-empty"]').waitFor()
    const [order] = ordersMarked('rechazado-1')
    expect(order.cliente_id).toBe(4)
    // The ids come back in the order tapped, as ORDER BY id follows insertion. Cards 0 and 1 were
    // tapped once each, hence two items with a quantity of 1.
    expect(
      stack.all('SELECT producto_id, cantidad_pedidos FROM pedido_items WHERE pedido_id = ? ORDER BY id', order.id),
    ).toEqual(products.map((id) => ({ producto_id: id, cantidad_pedidos: 1 })))
    // The poll above stops as soon as the count is 1. Counting again once the screen is empty
    // would catch a second copy that arrived in between.
    expect(ordersMarked('rechazado-1')).toHaveLength(1)
  })

  it('an order taken off line is still counted after the app restarts without network, and is sent once when the network is back', async () => {
    // the worker serves the app's own files, so the app can start again off line
    const ctx = await stack.context({ serviceWorkers: 'allow' })
    const page = await ctx.newPage()
    await page.goto(stack.origin + '/#/login')
    await signIn(page, stack.server.demo.seller.username, stack.server.demo.seller.password)
    // Both an active worker and its filled cache name are awaited while on line; without them the
    // reload further down would have nothing to start the app from.
    await until(page, async () => {
      const reg = await navigator.serviceWorker.ready
      return Boolean(reg.active) && (await caches.keys()).some((k) => k.startsWith('orvane-cashier-precache'))
    })
    await page.goto(stack.origin + '/#/pending')
    await page.locator('[data-test="pending-empty"]').waitFor()
    await page.goto(stack.origin + '/#/')
    // Chosen while still on line, so the sale view and its product cards are loaded before the
    // network goes.
    const name = await chooseClient(page, 6)
    await ctx.setOffline(true)
    await untilApp(page, ({ deferred }) => deferred.onLine === false, undefined, { timeout: 10000 })
    await fillCart(page, [0])
    await checkout(page, 'tras-reinicio')
    // Waits until the order is in storage and not merely in memory, since a reload before that
    // could lose it.
    await untilApp(
      page,
      async ({ api }) => ((await api.storage.get('_deferred_request', [])) as unknown[]).length === 1,
    )

    await page.reload()
    await expect
      .poll(() => page.locator('[data-test="sync-badge"]').getByRole('status').textContent(), { timeout: 15000 })
      .toBe('1')
    await expect.poll(() => page.locator('[data-test="offline-bar"]').textContent(), WAIT).toContain('· 1 pendiente')
    await page.goto(stack.origin + '/#/pending')
    const rows = page.locator('[data-test="pending-row"]')
    await expect.poll(() => rows.count(), WAIT).toBe(1)
    expect(await rows.first().innerText()).toContain(name)
    expect(ordersMarked('tras-reinicio')).toEqual([])

    await ctx.setOffline(false)
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBe(0)
    // The rows being gone is not taken as enough: the queue itself must be empty too before the
    // copies on the server are counted.
    await untilApp(page, ({ deferred }) => deferred.requestQueue.length === 0)
    expect(ordersMarked('tras-reinicio')).toHaveLength(1)
    expect(ordersMarked('tras-reinicio')[0].cliente_id).toBe(6)
  })
})
