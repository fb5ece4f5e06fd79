// Steps at the point of sale and its checkout that many end-to-end files take.
import type { Page } from 'playwright-core'
import { app, EMAIL, type Row, type Stack } from './fixture'

/** the collections the point of sale reads: its client list and its catalogue */
export const CLIENTS =
  'clientes?order[nombres]=asc&scope[byuser]=&select=id,nombres,apellidos,nit,setPrecio,estado,email,extra,direccion,contacts'
export const PRODUCTS = 'productos?append[]=precio1'

/** a client as the app holds it, with an e-invoicing e-mail among its extra fields */
export const hasEmail = (c: Row) => (c.extra ?? []).some((e: Row) => e.key === EMAIL && e.value)

/** a client as the server's database holds it now, its extra fields read */
export function storedClient(stack: Stack, id: number): Row {
  const c = stack.one('SELECT id, nit, nombres, apellidos, extra FROM clientes WHERE id = ?', id)
  return { ...c, extra: JSON.parse(c.extra ?? '[]') }
}

/** The demo seller's `n`-th client (by id) with an e-invoicing e-mail, so that no dialog asks for one. */
export function sellerClientWithEmail(stack: Stack, n = 0): Row {
  const seller = stack.one('SELECT id FROM users WHERE username = ?', stack.server.demo.seller.username).id
  return stack
    .all('SELECT id, nit, extra FROM clientes WHERE user_id = ? ORDER BY id', seller)
    .filter((c) => JSON.parse(c.extra ?? '[]').some((e: Row) => e.key === EMAIL && e.value))[n]
}

/** the catalogue card of a product or combo */
export const card = (page: Page, id: number | string) => page.locator(`.pos-card[data-id="${id}"]`).first()

/** Chooses the client whose picker row shows `text` (its nit or name) and waits for the catalogue and his cart. */
export async function chooseClient(page: Page, text: string | number): Promise<void> {
  await page
    .locator('.punto-client', { hasText: String(text) })
    .first()
    .click()
  await page.locator('.punto-sale').waitFor()
  await page.locator('.pos-card').first().waitFor()
  await page.waitForFunction(() => !document.querySelector('.punto-cart--reading'))
}

/** closes the checkout's question for an e-invoicing e-mail, if it asks */
export async function closeEmailDialogIfAny(page: Page): Promise<void> {
  const close = page.locator('.CheckoutEmail-close')
  if (await close.isVisible().catch(() => false)) await close.click()
}

export async function backToPicker(page: Page): Promise<void> {
  await page.locator('.punto-back').click()
  await page.locator('.punto-client').first().waitFor()
}

/** Taps the product card at `index` `times` times; returns the product id. */
export async function addProduct(page: Page, index: number, times = 1): Promise<number> {
  const card = page.locator('.pos-card:not(.pos-card--combo)').nth(index)
  for (let i = 0; i < times; i++) await card.click()
  return Number(await card.getAttribute('data-id'))
}

export const cartLines = (page: Page) => page.locator('.punto-line').count()

/** the cart the device keeps for a client */
export const storedCart = (page: Page, clientId: number) =>
  app(page, ({ api }, key) => api.storage.get(key), 'cart_cliente_' + clientId)

export async function openPayment(page: Page): Promise<void> {
  await page.locator('.PuntoCheckout-charge').click()
  await page.locator('.CheckoutPayment-card').waitFor()
}

/** a choice on the payment card, by its label (the field reads its label and what is chosen) */
export const paymentChoice = (page: Page, label: string) =>
  page.locator('.CheckoutPayment-card').getByRole('combobox').filter({ hasText: label })

/** from the payment card, processes the sale and saves the order */
export async function confirm(page: Page): Promise<void> {
  await page.locator('.CheckoutPayment-process').click()
  await page.locator('.CheckoutConfirm-save').click()
}

/** Collects every notice text shown from now on, so that quickly replaced ones are not missed. */
export async function recordNotices(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __notices: string[] }
    w.__notices = []
    const last = new WeakMap<Element, string>()
    const scan = () => {
      for (const el of document.querySelectorAll('[data-test="notice"] [role="status"]')) {
        const text = (el.textContent ?? '').trim()
        if (!text || last.get(el) === text) continue
        last.set(el, text)
        w.__notices.push(text)
      }
    }
    new MutationObserver(scan).observe(document.body, { childList: true, subtree: true, characterData: true })
  })
}

/** the notice texts recorded since `recordNotices` */
export const noticesSeen = (page: Page) => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices)
