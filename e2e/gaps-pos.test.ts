/*
 * Chooses a client before the delayed products and combos have arrived, then checks that both are
 * priced at that client's list. Expected prices are worked out from the records the app has
 * loaded, using its own listPrice and money functions, and are compared with the cards and the
 * cart lines. The delays must be set before sign-in, or the catalogue could arrive before the
 * client is chosen.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { money } from '../src/core/filters'
import { listPrice } from '../src/pos/pricing'
import { useStack } from './useStack'

// screens load lazily and the machine may be busy: wait well past the default second
const WAIT = { timeout: 15000 }

const stack = useStack()

type Rec = { id: number } & Record<string, any>
/**
 * This and PRODUCTS serve as keys into the app's loaded objects, so they must match the app's
 * request paths character for character.
 */
const CLIENTS =
  'clientes?order[nombres]=asc&scope[byuser]=&select=id,nombres,apellidos,nit,setPrecio,estado,email,extra,direccion,contacts'
const PRODUCTS = 'productos?append[]=precio1'
const EMAIL = 'Email Facturación electrónica'

const fault = (rule: Record<string, unknown>) => stack.fault(rule)

/**
 * Waits until the app holds at least one record under the path, then gives a copy. An empty
 * collection ends in a timeout after 20 seconds, which leaves room for the 4 second delay.
 */
async function collection(page: Page, path: string): Promise<Rec[]> {
  await page.waitForFunction((p) => ((globalThis as any).$api.objects[p]?.data?.length ?? 0) > 0, path, {
    timeout: 20000,
  })
  return page.evaluate((p) => JSON.parse(JSON.stringify((globalThis as any).$api.objects[p].data)), path)
}

/**
 * An entry with an empty value doesn't count. Choosing a client without the e-mail can bring up
 * the e-mail form, which this test doesn't fill in.
 */
const hasEmail = (c: Rec) => (c.extra ?? []).some((e: Rec) => e.key === EMAIL && e.value)
const card = (page: Page, id: number) => page.locator(`.pos-card[data-id="${id}"]`).first()

describe('point of sale with a late catalogue', () => {
  it("products and combos that arrive after the client was chosen show and go into the cart at that client's list", async () => {
    // the catalogue and the combos answer late, the client list at once
    await fault({ path: '/api/productos?append', method: 'GET', delayMs: 4000 })
    await fault({ path: '/api/combos', method: 'GET', delayMs: 4000 })
    const page = await stack.signedIn()
    const clients = await collection(page, CLIENTS)
    // Prefers a client on list 3 and falls back to one on a list above 1, so that his prices can
    // differ from precio1.
    const client =
      clients.find((c) => Number(c.setPrecio) === 3 && hasEmail(c)) ??
      clients.find((c) => Number(c.setPrecio) > 1 && hasEmail(c))!
    expect(client).toBeTruthy()
    await page.locator('.punto-client', { hasText: client.full_name }).first().click()
    await page.locator('.punto-sale').waitFor()
    // chosen before the catalogue came
    expect(await page.evaluate((p) => (globalThis as any).$api.objects[p]?.data?.length ?? 0, PRODUCTS)).toBe(0)

    const products = await collection(page, PRODUCTS)
    // The product must be cheaper on the client's list than at precio1; otherwise a cart that
    // ignored the list would pass too.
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
    // With precio1 3000 and a list price of 2000 the discount is 33.33…: the card shows (-33%),
    // but the line must come to 2000. Applying the rounded 33% would give 2010.
    const discount = 100 - (price / Number(p.precio1)) * 100
    expect(await card(page, p.id).textContent()).toContain(`(-${Math.round(discount)}%)`)
    await card(page, p.id).click()
    const line = page.locator('.punto-line').filter({ hasText: p.name })
    await expect
      .poll(() => line.locator('.punto-line__amount').textContent(), WAIT)
      .toBe(money(Number(p.precio1) * (1 - discount / 100)))

    const combos = await collection(page, 'combos')
    const combo = combos.find((c) => c.name === 'Combo Desayuno') ?? combos[0]
    await page.getByLabel('Buscar...').fill(combo.name)
    const comboPrice = Number(listPrice(combo, client.setPrecio))
    await expect.poll(() => card(page, combo.id).textContent(), { timeout: 15000 }).toContain(money(comboPrice))
    await card(page, combo.id).click()
    const comboLine = page.locator('.punto-line').filter({ hasText: combo.name })
    // The combo's line is compared with its list price directly, with no discount step.
    await expect.poll(() => comboLine.locator('.punto-line__amount').textContent(), WAIT).toBe(money(comboPrice))
  })
})
