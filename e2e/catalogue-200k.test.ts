import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { app, type Stack, startStack } from './fixture'
import { closeEmailDialogIfAny } from './posHelpers'

// A catalogue past the size one stored value may have: it is stored in pieces, the sale view
// shows it, and a start without the server answers from the pieces.
const PRODUCTS = 200_000
const PATH = 'productos?append[]=precio1'

const chooseFirstClient = async (page: Page) => {
  await page.locator('.punto-client').first().click()
  await page.locator('.punto-sale .pos-card').first().waitFor({ timeout: 60000 })
}

describe(`point of sale with ${PRODUCTS.toLocaleString('en')} products`, () => {
  let stack: Stack
  beforeAll(async () => {
    // the demo server refuses answers past 100,000 records unless told otherwise
    const before = process.env.MAX_ANSWER_ROWS
    process.env.MAX_ANSWER_ROWS = String(PRODUCTS + 1000)
    try {
      stack = await startStack({ largeCatalog: PRODUCTS })
    } finally {
      if (before === undefined) delete process.env.MAX_ANSWER_ROWS
      else process.env.MAX_ANSWER_ROWS = before
    }
  }, 300000)
  afterAll(async () => {
    await stack?.close()
  })

  it('shows the products, remembers them, and starts without the server from what it remembered', async () => {
    const page = await stack.signedIn()
    const stored = () =>
      app(
        page,
        async ({ api }, key) => (((await api.storage.get(key)) ?? []) as unknown[]).length,
        '_deferred_cache_response_' + PATH,
      )
    await expect
      .poll(() => app(page, ({ api }, p) => api.objects[p]?.data?.length ?? 0, PATH), {
        timeout: 120000,
      })
      .toBe(PRODUCTS)
    await expect.poll(stored, { timeout: 120000 }).toBe(PRODUCTS)
    await chooseFirstClient(page)
    expect(await page.locator('.punto-sale .pos-card').count()).toBeGreaterThan(0)
    // the last product is found by its reference (the e-invoicing e-mail, asked for once the cart
    // is read, closed if it is: Escape with no dialog open goes back to the clients)
    await page.waitForFunction(() => !document.querySelector('.punto-cart--reading'))
    await closeEmailDialogIfAny(page)
    const last = 'REF-' + String(PRODUCTS).padStart(5, '0')
    await page.getByLabel('Buscar...').fill(last)
    await expect
      .poll(() => page.locator('.punto-sale .pos-card').first().textContent(), { timeout: 15000 })
      .toContain(last)

    // the server out of reach: the remembered catalogue, whole
    await page.context().route('**/api/**', (route) => route.abort('internetdisconnected'))
    await page.goto('about:blank')
    await page.goto(stack.origin + '/#/')
    await page.locator('.punto-client').first().waitFor({ timeout: 60000 })
    await expect
      .poll(() => app(page, ({ api }, p) => api.objects[p]?.data?.length ?? 0, PATH), {
        timeout: 60000,
      })
      .toBe(PRODUCTS)
    expect(await app(page, ({ api }, p) => api.objects[p].data.cached, PATH)).toBe(true)
    await chooseFirstClient(page)
    await page.context().unroute('**/api/**')
  }, 300000)
})
