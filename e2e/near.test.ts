// "Cerca de mí" in the client picker: the seller's clients nearest first, from where their last located
// orders were taken, on a phone and a desktop, with the position granted, refused, and off line.
import { describe, expect, it } from 'vitest'
import type { BrowserContextOptions, Page } from 'playwright-core'
import type { Client } from '../src/core/records'
import { clientPath, pickClients } from '../src/pos/picker/picker'
import { distanceMetres, distanceText, placesPath, type Place } from '../src/pos/picker/near'
import { collection, notice, untilApp, WAIT } from './fixture'
import { useStack } from './useStack'

const stack = useStack()

/**
 * `satisfies` checks each entry against Playwright's context options yet keeps the two literal
 * keys, so the off line test can spread `SIZES.phone` without an undefined check.
 */
const SIZES = {
  phone: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
  desktop: { viewport: { width: 1280, height: 800 } },
} satisfies Record<string, BrowserContextOptions>

/**
 * Shown in place of a distance for a client with no located order; expectRows compares it exactly,
 * so a change of wording in the view has to be made here too.
 */
const NONE = 'Sin ubicación conocida'
const REFUSED = 'Sin permiso para usar tu ubicación: los clientes se muestran en el orden de siempre'

/** Each of the seller's clients' place: that of his latest located order, read from the demo database. */
function sellerPlaces(): Map<string, Place> {
  const seller = stack.one('SELECT id FROM users WHERE username = ?', stack.server.demo.seller.username).id
  // An order counts for the seller whether he is its user or its vendedor, hence the id bound
  // twice. Orders lacking either coordinate are left out, so an older located order stands in when
  // the newest has no position. The id settles orders with the same date.
  const rows = stack.all(
    `SELECT cliente_id, latitude, longitude FROM pedidos
      WHERE (user_id = ? OR vendedor_id = ?) AND latitude IS NOT NULL AND longitude IS NOT NULL
      ORDER BY fecha_pedido DESC, id DESC`,
    seller,
    seller,
  )
  // A Map keeps insertion order, so its values run from the client with the most recent located
  // order onward. The tests take their first and second place from that order.
  const places = new Map<string, Place>()
  for (const r of rows) {
    const key = String(r.cliente_id)
    // Rows come newest first, so the first one met for a client wins. With orders of the 5th and
    // the 3rd for one client, the 5th is stored and the 3rd is skipped.
    if (!places.has(key)) places.set(key, { latitude: r.latitude, longitude: r.longitude })
  }
  return places
}

/** The clients as the view should list them from `here`: located ones nearest first, then the rest in order. */
function expectedOrder(clients: Client[], places: Map<string, Place>, here: Place): Client[] {
  // filter makes a new array, so the sort leaves the caller's `clients` in the usual order. The
  // sort is stable: two clients at the same distance keep that order too. With A at 900 m, B
  // without a place and C at 44 m, the result is C, A, B.
  const located = clients
    .filter((c) => places.has(String(c.id)))
    .sort((a, b) => distanceMetres(here, places.get(String(a.id))!) - distanceMetres(here, places.get(String(b.id))!))
  return [...located, ...clients.filter((c) => !places.has(String(c.id)))]
}

const rows = (page: Page) =>
  page.locator('.punto-client').evaluateAll((els) =>
    els.map((el) => ({
      id: el.getAttribute('data-id'),
      distance: (() => {
        const d = el.querySelector('.punto-client__distance')
        // The label is preferred to the visible text. null means the row has no distance element
        // at all, as when the view is closed; an element with neither label nor text gives an
        // empty string, so the two cases stay apart.
        return d ? (d.getAttribute('aria-label') ?? d.textContent?.trim() ?? '') : null
      })(),
    })),
  )

const nearButton = (page: Page) => page.getByRole('button', { name: 'Cerca de mí' })

/** Counts the page's position requests, so a test sees that none is made before the view opens. */
async function countPositionCalls(page: Page): Promise<void> {
  // An init script runs in documents loaded after it is added, so the caller must reload the page
  // for the count to start. Each later load sets the counter back to zero.
  await page.context().addInitScript(() => {
    const geo = navigator.geolocation
    const w = window as unknown as { __positionCalls: number }
    w.__positionCalls = 0
    // The browser's method needs the geolocation object as its `this`; called unbound from the
    // wrapper it would throw.
    const real = geo.getCurrentPosition.bind(geo)
    geo.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
      w.__positionCalls++
      return real(...args)
    }
  })
}
const positionCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __positionCalls: number }).__positionCalls)

/** the reads of the seller's orders: the places, and nothing else on this screen */
const placeReads = async () =>
  (await stack.requests())
    .filter((r) => r.method === 'GET' && /\/api\/pedidos(\?|$)/.test(r.url))
    .map((r) => decodeURIComponent(r.url))

/**
 * The click toggles the view, so it must be closed beforehand. This returns once one distance is
 * on screen, which does not prove the order has settled; the tests poll the ids before they
 * compare whole rows where the order may still be changing.
 */
async function openNear(page: Page): Promise<void> {
  await nearButton(page).click()
  await expect.poll(() => nearButton(page).getAttribute('aria-pressed'), WAIT).toBe('true')
  await page.locator('.punto-client__distance').first().waitFor(WAIT)
}

function expectRows(shown: Awaited<ReturnType<typeof rows>>, want: Client[], places: Map<string, Place>, here: Place) {
  // The list shows at most 50 rows. Comparing the ids first is what lets the loop below pair row i
  // with `want[i]`.
  expect(shown.map((r) => r.id)).toEqual(want.slice(0, 50).map((c) => String(c.id)))
  for (const [i, r] of shown.entries()) {
    const place = places.get(String(want[i].id))
    expect(r.distance).toBe(place ? distanceText(distanceMetres(here, place)) : NONE)
  }
}

describe('clients near me', () => {
  for (const [size, options] of Object.entries(SIZES)) {
    it(`${size}: with the position granted, lists the clients nearest first with how far, and keeps the search`, async () => {
      const places = sellerPlaces()
      // At least three places are needed: the second one is used just below, and sorting fewer
      // would prove little.
      expect(places.size).toBeGreaterThan(2)
      // standing beside the second located client's shop
      const [, second] = [...places.values()]
      // 0.0004 degrees of latitude is about 44 m, so the distance is small but not zero. Standing
      // by the second place rather than the first keeps the expected order from merely repeating
      // the order of the latest orders.
      const here = { latitude: second.latitude + 0.0004, longitude: second.longitude }
      await stack.forgetRequests()
      const page = await stack.signedIn('', 'seller', {
        ...options,
        geolocation: here,
        permissions: ['geolocation'],
      })
      await countPositionCalls(page)
      await page.reload()
      const clients = await collection<Client>(page, clientPath)
      await page.locator('.punto-client').first().waitFor()
      const usual = await rows(page)
      expect(usual.map((r) => r.id)).toEqual(clients.slice(0, 50).map((c) => String(c.id)))
      expect(usual.every((r) => r.distance === null)).toBe(true)
      // nothing asked before the view is opened
      expect(await positionCalls(page)).toBe(0)
      expect(await placeReads()).toEqual([])

      await openNear(page)
      const want = expectedOrder(clients, places, here)
      // expectRows reads the screen once without waiting, so the order is polled until it settles
      // first.
      await expect
        .poll(() => rows(page).then((r) => r.map((x) => x.id)), WAIT)
        .toEqual(want.slice(0, 50).map((c) => String(c.id)))
      expectRows(await rows(page), want, places, here)
      expect(await positionCalls(page)).toBeGreaterThan(0)
      await page.screenshot({ path: `.screens/near-${size}.png`, animations: 'disabled' })

      // the search works over the same order, and so does its cut-off
      const word = String(want[0].full_name).split(/\s+/)[0]
      await page.locator('.punto-picker input').first().fill(word)
      // The expected result comes from running the picker's own search over the nearest-first
      // list. Had the view searched the usual list, the ids would come in another order.
      const found = pickClients(want, word)
      await expect.poll(() => rows(page).then((r) => r.map((x) => x.id)), WAIT).toEqual(found.map((c) => String(c.id)))
      // Emptying the search brings back the full list, which the comparison after closing needs.
      await page.locator('.punto-picker input').first().fill('')

      // closed: the usual order; opened again: the places are not read again
      await nearButton(page).click()
      await expect.poll(() => rows(page).then((r) => r.map((x) => x.id)), WAIT).toEqual(usual.map((r) => r.id))
      await openNear(page)
      expectRows(await rows(page), want, places, here)
      // One read covers both openings, since the log was emptied before sign-in and is not emptied
      // again. The logged addresses are decoded, so the path can be compared as it is written in
      // the source.
      expect(await placeReads()).toEqual(['/public/api/' + placesPath])
      await page.context().close()
    })

    it(`${size}: a refused position is said once, and the usual order stays`, async () => {
      const page = await stack.signedIn('', 'seller', options)
      // With no permission left on the context, the position request is refused without a prompt.
      await page.context().clearPermissions()
      const clients = await collection<Client>(page, clientPath)
      await page.locator('.punto-client').first().waitFor()
      const usual = clients.slice(0, 50).map((c) => String(c.id))

      await nearButton(page).click()
      await expect.poll(() => notice(page).last().textContent(), WAIT).toContain(REFUSED)
      await expect.poll(() => nearButton(page).getAttribute('aria-pressed'), WAIT).toBe('false')
      expect((await rows(page)).map((r) => r.id)).toEqual(usual)
      expect((await rows(page)).every((r) => r.distance === null)).toBe(true)
      await page.screenshot({ path: `.screens/near-refused-${size}.png`, animations: 'disabled' })
      await page.locator('[data-test="notice"]').getByRole('button', { name: 'Cerrar' }).click()
      // The first notice must be gone before the second try, or the count of zero below could not
      // tell an old notice from a new one.
      await notice(page).waitFor({ state: 'detached', ...WAIT })

      // asked again: refused again, not said again
      await nearButton(page).click()
      await page.locator('.punto-near__status').waitFor({ state: 'detached', ...WAIT })
      await expect.poll(() => nearButton(page).getAttribute('aria-pressed'), WAIT).toBe('false')
      expect(await notice(page).count()).toBe(0)
      expect((await rows(page)).map((r) => r.id)).toEqual(usual)
      await page.context().close()
    })
  }

  it('off line, on a phone, sorts from the places remembered on the device', async () => {
    const places = sellerPlaces()
    const [first] = [...places.values()]
    const here = { latitude: first.latitude - 0.001, longitude: first.longitude + 0.001 }
    const page = await stack.signedIn('', 'seller', {
      ...SIZES.phone,
      geolocation: here,
      permissions: ['geolocation'],
      serviceWorkers: 'allow',
    } as BrowserContextOptions)
    // `ready` resolves once a service worker is active. Without one, the reload with the
    // connection cut would have nothing to load the page from.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    const clients = await collection<Client>(page, clientPath)
    await page.locator('.punto-client').first().waitFor()
    await openNear(page)
    const want = expectedOrder(clients, places, here)
    await expect
      .poll(() => rows(page).then((r) => r.map((x) => x.id)), WAIT)
      .toEqual(want.slice(0, 50).map((c) => String(c.id)))
    // the places are in the device's store before the connection goes
    await untilApp(
      page,
      async ({ api }, key) => Array.isArray(await api.storage.get(key)),
      '_deferred_cache_response_' + placesPath,
      WAIT,
    )

    await page.context().setOffline(true)
    // The reload drops what the page held in memory, so the places have to come from the device's
    // store.
    await page.reload()
    await untilApp(page, ({ deferred }) => deferred.onLine === false, undefined, WAIT)
    await page.locator('.punto-client').first().waitFor(WAIT)
    await openNear(page)
    await expect
      .poll(() => rows(page).then((r) => r.map((x) => x.id)), WAIT)
      .toEqual(want.slice(0, 50).map((c) => String(c.id)))
    // The expected rows are the ones computed from the database while on line, so the remembered
    // places must give the same order and the same distances.
    expectRows(await rows(page), want, places, here)
    await page.screenshot({ path: '.screens/near-offline-phone.png', animations: 'disabled' })
    await page.context().setOffline(false)
    await page.context().close()
  })
})
