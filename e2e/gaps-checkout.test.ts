/*
 * Follows a sale made without a connection to a client who has no e-invoicing e-mail, from the
 * queued writes to the stored rows. The page goes off line after the catalogue is loaded, takes
 * the e-mail and the order, and must hold both until the connection returns. The server's request
 * log then proves the order of the writes, and the database proves their content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from './fixture'

// screens load lazily and the machine may be busy: wait well past the default second
const WAIT = { timeout: 15000 }

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

type Row = Record<string, any>
const EMAIL = 'Email Facturación electrónica'
const one = (sql: string, ...params: unknown[]) =>
  stack.server
    .db()
    .prepare(sql)
    .get(...params) as Row
/**
 * The extra column holds JSON text; a null one becomes an empty list, so callers can search and
 * spread it without a check.
 */
const client = (id: number) => {
  const c = one('SELECT id, nit, extra FROM clientes WHERE id = ?', id)
  return { ...c, extra: JSON.parse(c.extra ?? '[]') as Row[] } as Row & { extra: Row[] }
}

async function chooseClient(page: Page, nit: string) {
  await page.locator('.punto-client', { hasText: nit }).first().click()
  await page.locator('.punto-sale').waitFor()
}

describe('checkout off line for a client without an e-invoicing e-mail', () => {
  it('the e-mail given off line and the order after it reach the server in that order, and the order carries the e-mail', async () => {
    const before = client(1)
    // The test depends on client 1 starting without this e-mail; a missing entry and a null value
    // both pass.
    expect(before.extra.find((e) => e.key === EMAIL)?.value ?? null).toBeNull()
    const page = await stack.signedIn()
    // the catalogue is read on line once, through another client
    await chooseClient(page, String(client(10).nit))
    await page.locator('.pos-card').first().waitFor()
    await page.locator('.punto-back').click()
    await page.locator('.punto-client').first().waitFor()

    await page.context().setOffline(true)
    // Cutting the network isn't enough: the sale must start after the app itself has noticed, so
    // that its writes go to the queue.
    await page.waitForFunction(() => (globalThis as any).$deferred.onLine === false, null, { timeout: 10000 })
    // This call comes from the test process, so the page being off line doesn't stop it. It drops
    // the sign-in and catalogue traffic from the log checked later.
    await stack.forgetRequests()
    await chooseClient(page, String(before.nit))
    await page.locator('.CheckoutEmail-save').waitFor()
    await page.locator('input[name="email"]').fill('compras@laesquina.co')
    await page.locator('.CheckoutEmail-save').click()
    await page.locator('.CheckoutEmail-save').waitFor({ state: 'hidden' })
    await page.locator('.pos-card:not(.pos-card--combo)').first().click()
    await page.locator('.PuntoCheckout-charge').click()
    await page.locator('.CheckoutPayment-process').click()
    await page.locator('.CheckoutConfirm-save').click()
    await expect.poll(() => page.locator('.punto-line').count(), WAIT).toBe(0)
    await expect.poll(() => page.evaluate(() => (globalThis as any).$deferred.requestQueue.length), WAIT).toBe(2)
    // Two writes are queued, yet the server's row must still be untouched.
    expect(client(1).extra.find((e) => e.key === EMAIL)).toBeUndefined()

    await page.context().setOffline(false)
    // The log is read once, so the queue has to be empty first.
    await page.waitForFunction(() => (globalThis as any).$deferred.requestQueue.length === 0, null, { timeout: 20000 })
    const log = await stack.requests()
    const writes = log
      .filter((r) => r.method !== 'GET' && r.url.startsWith('/public/api/'))
      .map((r) => [r.method, r.url, r.status])
    // The comparison is by position: a POST ahead of the PUT fails, as does a repeated write.
    expect(writes).toEqual([
      ['PUT', '/public/api/clientes/1', 200],
      ['POST', '/public/api/pedidos', 201],
    ])
    const after = client(1)
    // the client's other extra fields are kept beside the new e-mail
    expect(after.extra).toEqual([...before.extra, { key: EMAIL, value: 'compras@laesquina.co' }])
    const order = one('SELECT cliente_id, estado, extra FROM pedidos ORDER BY id DESC LIMIT 1')
    expect(order.cliente_id).toBe(1)
    expect(order.estado).toBe('Cartera')
    expect(JSON.parse(order.extra).at(-1)).toEqual({ key: EMAIL, value: 'compras@laesquina.co' })
  })
})
