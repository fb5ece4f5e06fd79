/*
 * Saves a currency symbol and a number of decimals on the settings screen, then sells ten units of
 * a product and reads the amounts shown in the cart, on the charge button and in the orders list.
 * Only the cart line is expected to follow the saved settings. The expected amounts come from the
 * tier price and tax in the page's loaded products, formatted with the app's own `money`.
 */
import { describe, expect, it } from 'vitest'
import { money } from '../src/core/filters'
import { useStack } from './useStack'

// screens load lazily and the machine may be busy: wait well past the default second
const WAIT = { timeout: 15000 }

const stack = useStack()

const PRODUCTS = 'productos?append[]=precio1'

describe('display settings at the point of sale', () => {
  it('a saved symbol and decimals show on an undiscounted cart line; the charge button and the orders list keep "$" without decimals', async () => {
    const page = await stack.signedIn('#/settings')
    await page.getByLabel('symbol').fill('US$')
    await page.getByLabel('decimals').fill('2')
    await page.locator('[data-test=settings-save]').click()
    // The save click returns before the write is certain, so storage is polled before the page
    // moves on.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('settings') ?? '{}')), WAIT)
      .toMatchObject({ symbol: 'US$', decimals: '2' })

    await page.goto(stack.origin + '/#/')
    await page.waitForFunction((p) => ((globalThis as any).$api.objects[p]?.data?.length ?? 0) > 0, PRODUCTS)
    // a quantity-tier price carries no discount on the line
    const tiered = await page.evaluate(
      (p) =>
        (globalThis as any).$api.objects[p].data.find((r: any) =>
          (r.extra ?? []).some((e: any) => e.key === 'combo 10-20'),
        ),
      PRODUCTS,
    )
    // Ten units reach the 10-20 tier, so the line should cost ten times this value: a tier price
    // of 900 gives 9000.
    const tier = Number(tiered.extra.find((e: { key: string }) => e.key === 'combo 10-20').value)
    const nit = (stack.server.db().prepare('SELECT nit FROM clientes WHERE id = 10').get() as { nit: string }).nit
    await page
      .locator('.punto-client', { hasText: String(nit) })
      .first()
      .click()
    await page.locator('.pos-card').first().waitFor()
    await page.getByLabel('Buscar...').fill(tiered.referencia)
    await page.locator(`.pos-card[data-id="${tiered.id}"]`).first().click()
    const qty = page.locator('.punto-line input').first()
    await qty.fill('10')
    await qty.press('Enter')
    const amount = page.locator('.punto-line__amount').first()
    await expect.poll(() => amount.textContent(), WAIT).toBe(money(10 * tier, 'US$', 2))
    expect(await amount.textContent()).toMatch(/^US\$[\d.]+,\d{2}$/)
    const charge = (await page.locator('.PuntoCheckout-charge').innerText()).trim()
    expect(charge).not.toContain('US$')
    // the charge is the total with the line's tax
    const charged = Number(await page.locator('.PuntoCheckout-charge').getAttribute('data-total'))
    // With a tier price of 900 and 19 % tax this is 9000 * 1.19 = 10710, while the line above
    // shows 9000 without the tax.
    expect(charged).toBeCloseTo(10 * tier * (1 + Number(tiered.impuesto) / 100), 2)
    expect(charge.endsWith(' ' + money(charged))).toBe(true)

    await page.goto(stack.origin + '/#/orders')
    const row = page.locator('.orders-list__row').first()
    await row.waitFor()
    // The amount must fill a whole line of the row's text: "$10.710" matches, "US$10.710" and
    // "$10.710,00" do not.
    expect(await row.innerText()).toMatch(/(^|\n)\$[\d.]+(\n|$)/)
    expect(await page.locator('.orders-list__footer').innerText()).toMatch(/Total: \$[\d.]+$/)
  })
})
