/*
 * Compares the seller's orders list with what the server holds, row by row and in order. The
 * expected rows come from the database, the client names from the API with the page's own token,
 * and the amounts are formatted with the app's money function.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { money } from '../src/core/filters'
import { startStack, type Stack } from './fixture'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

type Row = Record<string, any>

describe('orders list against the server', () => {
  it("every row shows the server's number, client, total and state, newest first, and the foot adds up the server's totals", async () => {
    const page = await stack.signedIn('#/orders')
    const { id: userId, token } = await page.evaluate(
      () => (globalThis as any).$api.user as { id: number; token: string },
    )
    const db = stack.server.db()
    // The order and the limit of 150 have to agree with the list's own, since rows are compared by
    // position; id settles equal creation times.
    const stored = db
      .prepare(
        'SELECT id, numero_pedido, total, estado, cliente_id FROM pedidos WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 150',
      )
      .all(userId) as Row[]
    // With a single order, neither the sorting nor the sum would be tested.
    expect(stored.length).toBeGreaterThan(1)
    const names = new Map<number, string>()
    for (const o of stored) {
      // Asks the server once per client, however many orders he has.
      if (names.has(o.cliente_id)) continue
      const res = await fetch(`${stack.origin}/public/api/clientes/${o.cliente_id}`, {
        headers: { 'Auth-Token': token },
      })
      names.set(o.cliente_id, ((await res.json()) as Row).full_name)
    }

    const rows = page.locator('.orders-list__row')
    // Reading the rows doesn't wait for them, so the full count must be there first.
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(stored.length)
    const shown = await rows.evaluateAll((els) =>
      els.map((el) => ({
        title: (el.querySelector('.v-list-item-title') as HTMLElement).innerText.trim(),
        lines: [...el.querySelectorAll('.v-list-item-subtitle')].map((s) => (s as HTMLElement).innerText.trim()),
        chip: (el.querySelector('.v-chip') as HTMLElement).innerText.trim(),
      })),
    )
    expect(shown).toEqual(
      stored.map((o) => ({
        title: '# ' + o.numero_pedido,
        lines: [names.get(o.cliente_id), money(o.total)],
        chip: o.estado,
      })),
    )
    const foot = await page.locator('.orders-list__footer').innerText()
    expect(foot).toContain(String(stored.length))
    // Number matters here: text totals "100" and "50" would be joined to "010050" instead of
    // adding up to 150.
    expect(foot).toContain('Total: ' + money(stored.reduce((s, o) => s + Number(o.total), 0)))
  })
})
