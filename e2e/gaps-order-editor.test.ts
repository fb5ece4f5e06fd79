/*
 * Creates an order as a user who is tied to a client and checks it at three points: the editor
 * offers no client picker, the request body names his client, and the stored row belongs to him.
 * The request listener is in place before the editor opens, and the highest order id is noted
 * beforehand so that the new row can be told apart.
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

/**
 * Takes the last active overlay, since a picker opens on top of what is already there. The locator
 * is resolved afresh at each use.
 */
const overlay = (page: Page) => page.locator('.v-overlay--active').last()

/**
 * Picks the hour, then the minute, relying on the clock face having moved on to minutes after the
 * first click. The patterns are anchored and allow a leading zero: hour 1 matches "1" and "01" but
 * not "10" or "11".
 */
async function pickClock(page: Page, hour: number, minute: number): Promise<void> {
  await overlay(page)
    .locator('.v-time-picker-clock__item')
    .filter({ hasText: new RegExp('^0?' + hour + '$') })
    .first()
    .click()
  await overlay(page)
    .locator('.v-time-picker-clock__item')
    .filter({ hasText: new RegExp('^0?' + minute + '$') })
    .first()
    .click()
}

describe('order editor for a user who is himself a client', () => {
  it('shows no client picker and saves the order for his own client', async () => {
    const page = await stack.signedIn('#/orders', 'client')
    const me = await page.evaluate(() => (globalThis as any).$api.user as { id: number; cliente_id: number })
    // Without a client id the comparisons below would prove nothing.
    expect(me.cliente_id).toBeTruthy()
    await page.locator('.orders-list__add').waitFor()
    const db = stack.server.db()
    const before = (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM pedidos').get() as { id: number }).id

    // the server would put a client-user's order on his client anyway: look at what the app sends
    const posted: Array<Record<string, unknown>> = []
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/api/pedidos')) posted.push(r.postDataJSON())
    })
    await page.locator('.orders-list__add').click()
    const editor = page.locator('.order-editor')
    await editor.waitFor()
    // Counting doesn't wait, so this is meaningful only because the editor is already visible.
    expect(await editor.locator('.order-editor__client').count()).toBe(0)
    await editor.locator('.order-editor__number input').fill('CLI-1')
    await editor.locator('.order-editor__date input').click()
    // The anchors pick day 5 and not 15 or 25.
    await overlay(page).locator('.v-date-picker-month__day .v-btn').filter({ hasText: /^5$/ }).first().click()
    await pickClock(page, 10, 0)
    await editor.locator('.item-searcher__add').click()
    const save = editor.locator('.order-editor__save')
    await expect.poll(() => save.isEnabled(), WAIT).toBe(true)
    await save.click()
    // The checks below read once without polling, so they must come after the editor has closed.
    await editor.waitFor({ state: 'detached', timeout: 20000 })

    expect(posted).toHaveLength(1)
    expect(posted[0].cliente_id).toBe(me.cliente_id)
    const created = db.prepare('SELECT id, cliente_id, user_id FROM pedidos WHERE id > ?').all(before) as Array<{
      id: number
      cliente_id: number
      user_id: number
    }>
    expect(created).toEqual([{ id: expect.any(Number), cliente_id: me.cliente_id, user_id: me.id }])
    expect(
      (db.prepare('SELECT COUNT(*) AS n FROM pedido_items WHERE pedido_id = ?').get(created[0].id) as { n: number }).n,
    ).toBe(1)
  })
})
