// A network that takes a request and never answers it: the screen stops waiting after its time,
// as it always did, and the browser's request is cancelled then instead of being left open.
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { notice } from './fixture'
import { useStack } from './useStack'
import { addProduct, chooseClient, closeEmailDialogIfAny, openPayment, sellerClientWithEmail } from './posHelpers'

const stack = useStack()
// the screens wait 8 s for these answers
const SLOW = { timeout: 30000 }

/** Leaves every request `match` takes unanswered; `cancelled` is the first of them the page gives up. */
async function neverAnswered(page: Page, match: (url: URL) => boolean) {
  const held: Request[] = []
  await page.route(match, (route) => {
    held.push(route.request())
  })
  const cancelled = page.waitForEvent('requestfailed', { predicate: (r) => match(new URL(r.url())), ...SLOW })
  return { held, cancelled }
}

async function atClient(n: number): Promise<{ page: Page; id: number }> {
  const c = sellerClientWithEmail(stack, n)
  const page = await stack.signedIn()
  await chooseClient(page, c.nit)
  await closeEmailDialogIfAny(page)
  return { page, id: c.id }
}

describe('a question that gets no answer is cancelled when the screen stops waiting', () => {
  it('the credit check: the order counts as unchecked, "Guardar" can be pressed, the request is cancelled', async () => {
    const { page, id } = await atClient(0)
    const debt = await neverAnswered(
      page,
      (u) => u.pathname.endsWith('/api/clientes/' + id) && u.searchParams.getAll('append[]').includes('total_debt'),
    )
    await addProduct(page, 0)
    await openPayment(page)
    await page.locator('.CheckoutPayment-process').click()
    await page.locator('.CheckoutConfirm-asking').waitFor()

    const failed = await debt.cancelled
    expect(failed.failure()?.errorText).toMatch(/ABORTED/)
    await page.locator('.CheckoutConfirm-cartera').waitFor(SLOW)
    expect(await page.locator('.CheckoutConfirm-save').isDisabled()).toBe(false)
    expect(debt.held).toHaveLength(1)
  })

  it('"Repetir último pedido": the device’s copy serves (here none), and the request is cancelled', async () => {
    const { page, id } = await atClient(1)
    const last = await neverAnswered(
      page,
      (u) => u.pathname.endsWith('/api/pedidos') && u.searchParams.get('where[cliente_id]') === String(id),
    )
    await page.getByRole('button', { name: 'Repetir último pedido' }).click()

    const failed = await last.cancelled
    expect(failed.failure()?.errorText).toMatch(/ABORTED/)
    await expect.poll(() => notice(page).textContent(), SLOW).toContain('Este cliente no tiene pedidos anteriores')
    expect(last.held).toHaveLength(1)
  })
})
