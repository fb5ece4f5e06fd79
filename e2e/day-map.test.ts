// "Mi día"'s map: the seller's clients placed where their last located order was taken (or where the
// day's visit was recorded), each marked visited or still to visit, on a phone and a desktop, on line
// and after an off-line start.
import type { BrowserContextOptions, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { Client } from '../src/core/records'
import { placesPath } from '../src/pos/picker/near'
import { clientPath } from '../src/pos/picker/picker'
import { collection, untilApp, WAIT } from './fixture'
import { useStack } from './useStack'
import { clientName, deviceDay, goTo, recordVisit } from './visitHelpers'

const stack = useStack()

const HERE = { latitude: 4.6482, longitude: -74.0628 }
const DEVICES: Array<[string, BrowserContextOptions]> = [
  // the desktop gives its position to a visit; the phone was never asked
  [
    'desktop',
    {
      viewport: { width: 1280, height: 800 },
      geolocation: HERE,
      permissions: ['geolocation'],
      serviceWorkers: 'allow',
    },
  ],
  ['phone', { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'allow' }],
]

const sellerId = () => stack.one('SELECT id FROM users WHERE username = ?', stack.server.demo.seller.username).id

/** Each of the seller's clients' place from the demo database: his latest located order's. */
function orderPlaces(): Map<string, [number, number]> {
  const rows = stack.all(
    `SELECT cliente_id, latitude, longitude FROM pedidos
      WHERE (user_id = ? OR vendedor_id = ?) AND latitude IS NOT NULL AND longitude IS NOT NULL
        AND NOT (latitude = 0 AND longitude = 0)
      ORDER BY fecha_pedido DESC, id DESC`,
    sellerId(),
    sellerId(),
  )
  const places = new Map<string, [number, number]>()
  for (const r of rows)
    if (!places.has(String(r.cliente_id))) places.set(String(r.cliente_id), [r.latitude, r.longitude])
  return places
}

/** Today's visits by the seller: his orders of the day and his recorded visits, with where each visit was made. */
function visitedToday(): { ids: Set<string>; visitPlaces: Map<string, [number, number]> } {
  const ids = new Set<string>()
  for (const r of stack.all(
    'SELECT cliente_id FROM pedidos WHERE user_id = ? AND substr(fecha_pedido, 1, 10) = ? AND cliente_id IS NOT NULL',
    sellerId(),
    deviceDay(),
  ))
    ids.add(String(r.cliente_id))
  const visitPlaces = new Map<string, [number, number]>()
  for (const r of stack.all(
    `SELECT cliente_id, latitude, longitude FROM annotations
      WHERE user_id = ? AND resultado IS NOT NULL AND substr(fecha, 1, 10) = ? ORDER BY fecha`,
    sellerId(),
    deviceDay(),
  )) {
    ids.add(String(r.cliente_id))
    if (r.latitude != null && r.longitude != null) visitPlaces.set(String(r.cliente_id), [r.latitude, r.longitude])
  }
  return { ids, visitPlaces }
}

/** The markers the map should hold, by client id: visited or not. */
function expectedMarkers(clients: Client[]): Record<string, 'visited' | 'pending'> {
  const places = orderPlaces()
  const { ids, visitPlaces } = visitedToday()
  const out: Record<string, 'visited' | 'pending'> = {}
  for (const id of [...clients.map((c) => String(c.id)), ...ids])
    if (places.has(id) || visitPlaces.has(id)) out[id] = ids.has(id) ? 'visited' : 'pending'
  return out
}

/** The map's markers as drawn, by client id. */
const markers = (page: Page) =>
  page
    .locator('.DayScreen-located .clients-map__marker')
    .evaluateAll((els) =>
      Object.fromEntries(
        els.map((el) => [
          (el as HTMLElement).dataset.client,
          el.querySelector('.clients-map__shape--visited') ? 'visited' : 'pending',
        ]),
      ),
    )

/** Records a visit from the picker's client card, found through the search. */
async function recordVisitTo(page: Page, clienteId: number | string): Promise<void> {
  const name = clientName(stack, clienteId)
  await page.getByRole('textbox', { name: 'Buscar Cliente' }).fill(name)
  await recordVisit(page, name, 'Cerrado')
  await page.getByRole('textbox', { name: 'Buscar Cliente' }).fill('')
}

describe.each(DEVICES)('the map of Mi día on a %s', (device, options) => {
  it('places the located clients as the demo data says, marks a visit at once, and is drawn again off line', async () => {
    const outside: string[] = []
    const page = await stack.signedIn('#/', 'seller', options)
    // every request for the device's position is counted
    await page.context().addInitScript(() => {
      const geo = navigator.geolocation
      const w = window as unknown as { __positionCalls: number }
      w.__positionCalls = 0
      for (const name of ['getCurrentPosition', 'watchPosition'] as const) {
        const real = geo[name].bind(geo) as (...a: unknown[]) => number
        ;(geo as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
          w.__positionCalls++
          return real(...args)
        }
      }
    })
    await page.reload()
    page.on('request', (r) => {
      const u = r.url()
      if (!u.startsWith(stack.origin) && !u.startsWith('data:') && !u.startsWith('blob:')) outside.push(u)
    })
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    const clients = await collection<Client>(page, clientPath)
    await page.locator('.punto-client').first().waitFor(WAIT)

    await goTo(page, '#/dia')
    const before = expectedMarkers(clients)
    expect(Object.keys(before).length).toBeGreaterThan(1)
    await expect.poll(() => markers(page), { timeout: 30000 }).toEqual(before)
    await page.locator('.DayScreen-located .maplibregl-canvas').waitFor(WAIT)
    // the map asks no position (the places come from the orders and visits) and no outside tile
    expect(await page.evaluate(() => (window as unknown as { __positionCalls: number }).__positionCalls)).toBe(0)
    expect(outside).toEqual([])

    // desktop: a client without an order place, placed by the visit's own position; phone: one on the map still to visit
    const places = orderPlaces()
    const pick =
      device === 'desktop'
        ? clients.find((c) => !places.has(String(c.id)) && !(String(c.id) in before))
        : clients.find((c) => before[String(c.id)] === 'pending')
    expect(pick).toBeDefined()
    await goTo(page, '#/')
    await recordVisitTo(page, pick!.id)
    await expect.poll(() => visitedToday().ids.has(String(pick!.id)), WAIT).toBe(true)
    await goTo(page, '#/dia')
    const after = expectedMarkers(clients)
    expect(after[String(pick!.id)]).toBe('visited')
    await expect.poll(() => markers(page), { timeout: 30000 }).toEqual(after)
    if (device === 'desktop') {
      const at = await page
        .locator(`.DayScreen-located .clients-map__marker[data-client="${pick!.id}"]`)
        .getAttribute('aria-label')
      expect(at).toBe(`${clientName(stack, pick!.id)}: Visitado`)
    }
    await untilApp(
      page,
      async ({ api }, key) => Array.isArray(await api.storage.get(key)),
      '_deferred_cache_response_' + placesPath,
      WAIT,
    )
    await page.locator('.DayScreen-located').scrollIntoViewIfNeeded()
    await page.waitForTimeout(1000)
    await page.screenshot({ path: `.screens/day-map-${device}.png`, animations: 'disabled', fullPage: true })

    // an off-line start: the map from the device's copies, as it was
    await page.context().setOffline(true)
    await page.reload()
    await untilApp(page, ({ deferred }) => deferred.onLine === false, undefined, WAIT)
    await page.locator('.DayScreen-offline').waitFor(WAIT)
    await expect.poll(() => markers(page), { timeout: 30000 }).toEqual(after)
    await page.screenshot({ path: `.screens/day-map-offline-${device}.png`, animations: 'disabled', fullPage: true })
    await page.context().setOffline(false)
    await page.context().close()
  })
})
