/*
 * Tests the queue of writes through the app's own deferred object, without the checkout screen,
 * and reads the outcome on the pending screen, in the toolbar and in the server's database. The
 * orders all use the one client and product picked in beforeAll. takeOrder hands an order to the
 * queue from inside the page, and the tests follow it off line, after a 422, after a 503 and at
 * sign-out. As in the checkout tests, a note of its own identifies each order when the copies are
 * counted.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { money } from '../src/core/filters'
import { app, shots, untilApp } from './fixture'
import { useStack } from './useStack'

const stack = useStack()
let cliente: { id: number; name: string }
let productoId: number

beforeAll(async () => {
  const db = stack.server.db()
  const c = db
    .prepare("SELECT id, nombres || ' ' || IFNULL(apellidos, '') AS name FROM clientes ORDER BY id LIMIT 1")
    .get() as { id: number; name: string }
  // IFNULL in the query keeps a client without apellidos from getting a NULL name, but leaves a
  // space at the end. It is trimmed so the name can be found in the row's text.
  cliente = { id: c.id, name: c.name.trim() }
  productoId = (db.prepare('SELECT id FROM productos ORDER BY id LIMIT 1').get() as { id: number }).id
})
const fault = (rule: Record<string, unknown>) => stack.fault(rule)
const clearFaults = () => stack.clearFaults()
const ordersMarked = (notas: string) =>
  (stack.server.db().prepare('SELECT COUNT(*) AS n FROM pedidos WHERE notas = ?').get(notas) as { n: number }).n

async function signedIn(): Promise<Page> {
  const page = await stack.signedIn()
  // The queue is not touched until this page is its owner. The optional chaining lets the wait go
  // on while deferred does not exist yet.
  await untilApp(page, ({ deferred }) => deferred?.owner === true)
  return page
}

/** an order as the point of sale hands it to the queue: client id and lines, no client name */
async function takeOrder(page: Page, notas: string): Promise<void> {
  // The callback runs inside the page and can't reach this module's variables, so the note and ids
  // are passed as the last argument. A failed load of the clients is swallowed, because off line
  // the order must be taken all the same.
  await app(
    page,
    async ({ deferred }, { notas, clienteId, productoId }) => {
      // the point of sale has the client list in memory, as after choosing a client
      await deferred.load('clientes?select=id,nombres,apellidos').catch(() => {})
      // Not awaited, so a write that waits or is refused doesn't hold up the test; flushed() is
      // awaited instead. The catch keeps a refusal from surfacing as an unhandled rejection.
      deferred
        .post('pedidos', {
          facturar: false,
          cliente_id: clienteId,
          items: [
            { producto_id: productoId, name: 'Producto', precio: 1000, impuesto: 0, descuento: 0, cantidad_pedidos: 2 },
            { producto_id: productoId, name: 'Producto', precio: 500, impuesto: 0, descuento: 0, cantidad_pedidos: 1 },
          ],
          estado: 'Cartera',
          notas,
        })
        .catch(() => {})
      await deferred.flushed()
    },
    { notas, clienteId: cliente.id, productoId },
  )
}

describe('pending and refused writes', () => {
  it('two orders taken off line show a badge of 2 and two rows; back on line both go', async () => {
    const page = await signedIn()
    const ctx = page.context()
    // Sent on line so that takeOrder has already loaded the client list before the network goes:
    // the rows must show the client's name, which the order itself does not carry.
    await takeOrder(page, 'warm-up').catch(() => {})
    // The queue has to be empty before going off line, or the badge could count this order too and
    // show 3 instead of 2.
    await untilApp(page, ({ deferred }) => deferred.requestQueue.length === 0)
    // the screen's code is fetched on first use; the service worker (blocked here) would hold it off line
    await page.goto(stack.origin + '/#/pending')
    await page.locator('[data-test="pending-empty"]').waitFor()
    await page.goto(stack.origin + '/#/')
    await ctx.setOffline(true)
    await takeOrder(page, 'P-1')
    await takeOrder(page, 'P-2')

    const badge = page.locator('[data-test="sync-badge"]').getByRole('status')
    await expect.poll(() => badge.textContent(), { timeout: 5000 }).toBe('2')
    await expect
      .poll(() => page.locator('[data-test="offline-bar"]').textContent(), { timeout: 5000 })
      .toContain('· 2 pendientes')
    await page.screenshot({ path: shots + '/pending-toolbar-offline.png', animations: 'disabled' })

    await page.locator('[data-test="sync-indicator"]').click()
    await page.waitForFunction(() => location.hash === '#/pending')
    const rows = page.locator('[data-test="pending-row"]')
    await expect.poll(() => rows.count()).toBe(2)
    // P-1 and P-2 have the same client and lines, so these checks hold for either row.
    const first = await rows.first().textContent()
    expect(first).toContain('Nuevo · Pedido')
    expect(first).toContain(cliente.name)
    // The same product on two items still counts as two lines. The total is 2 × 1000 + 1 × 500 =
    // 2500, with no tax or discount.
    expect(first).toContain('2 líneas')
    expect(first).toContain(money(2500, '$'))
    expect(await page.locator('[data-test="toolbar-title"]').textContent()).toContain('Pendientes')
    await page.screenshot({ path: shots + '/pending-screen-offline.png', animations: 'disabled' })

    await ctx.setOffline(false)
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(0)
    // With nothing left to send, the indicator leaves the toolbar altogether instead of showing a
    // zero.
    await expect.poll(() => page.locator('[data-test="sync-indicator"]').count()).toBe(0)
    await page.locator('[data-test="pending-empty"]').waitFor()
    expect([ordersMarked('P-1'), ordersMarked('P-2')]).toEqual([1, 1])
  })

  it('an order the server refuses shows with its message; "Reintentar" after the fault is cleared sends it once; "Descartar" asks first', async () => {
    const page = await signedIn()
    await page.goto(stack.origin + '/#/pending')
    await page.locator('[data-test="pending-empty"]').waitFor()
    // A count of 2 gives one refusal to each of the two orders. The screen is already open, so
    // their rows must appear without a new visit.
    await fault({ path: '/api/pedidos', method: 'POST', status: 422, count: 2, message: 'El cliente superó su cupo' })
    await takeOrder(page, 'R-1')
    await takeOrder(page, 'R-2')
    const refused = page.locator('[data-test="refused-row"]')
    await expect.poll(() => refused.count(), { timeout: 10000 }).toBe(2)
    expect(await refused.first().locator('[data-test="refused-status"]').textContent()).toContain('422')
    expect(await refused.first().locator('[data-test="refused-message"]').textContent()).toContain(
      'El cliente superó su cupo',
    )
    expect(await page.locator('[data-test="sync-badge"]').getAttribute('data-alert')).toBe('true')
    await page.screenshot({ path: shots + '/pending-refused.png', animations: 'disabled' })
    expect(ordersMarked('R-1')).toBe(0)

    await clearFaults()
    // The first row is R-1, the order taken first. Retrying it must leave the other alone, so one
    // refused row remains, that of R-2.
    await refused.first().locator('[data-test="refused-retry"]').click()
    await expect.poll(() => ordersMarked('R-1'), { timeout: 10000 }).toBe(1)
    await expect.poll(() => refused.count()).toBe(1)

    // discarding asks; cancelling keeps it
    await refused.first().locator('[data-test="refused-discard"]').click()
    await page.locator('[data-test="discard-dialog"]').waitFor()
    await page.screenshot({ path: shots + '/pending-discard.png', animations: 'disabled' })
    await page.locator('[data-test="discard-cancel"]').click()
    expect(await refused.count()).toBe(1)
    await refused.first().locator('[data-test="refused-discard"]').click()
    await page.locator('[data-test="discard-confirm"]').click()
    await expect.poll(() => refused.count()).toBe(0)
    // The row being gone is not enough: the stored list must be empty as well, or the discarded
    // write could come back after a restart.
    expect(
      await app(page, async ({ api }) => ((await api.storage.get('_deferred_refused', [])) as unknown[]).length),
    ).toBe(0)
    expect(ordersMarked('R-1')).toBe(1)
    expect(ordersMarked('R-2')).toBe(0)
  })

  it('the head retried after a gateway failure shows the status; "Sincronizar ahora" sends it without waiting, one copy', async () => {
    const page = await signedIn()
    await page.goto(stack.origin + '/#/pending')
    await page.locator('[data-test="pending-empty"]').waitFor()
    await fault({ path: '/api/pedidos', method: 'POST', status: 503, count: 1 })
    await takeOrder(page, 'H-1')
    const head = page.locator('[data-test="pending-row"]').first().locator('[data-test="pending-head"]')
    // Unlike a 422, a 503 leaves the order among the pending rows, where the head shows the status
    // of the failed attempt.
    await expect.poll(() => head.textContent(), { timeout: 5000 }).toContain('503')
    await page.screenshot({ path: shots + '/pending-retrying.png', animations: 'disabled' })
    await page.locator('[data-test="sync-now"]').click()
    // well before the 5 s retry
    await expect.poll(() => ordersMarked('H-1'), { timeout: 3000 }).toBe(1)
    await expect.poll(() => page.locator('[data-test="pending-row"]').count()).toBe(0)
    // Longer than the 5 s retry, so a timer left over from the failure would have fired by now and
    // its extra copy would show in the checks below.
    await page.waitForTimeout(5500)
    const log = await stack.requests()
    // Only the last two POSTs are compared, as the log may hold those of earlier orders. A third
    // send of H-1 would push the 503 out of the slice and fail the check.
    expect(
      log
        .filter((r) => r.method === 'POST' && r.url.includes('/api/pedidos'))
        .slice(-2)
        .map((r) => r.status),
    ).toEqual([503, 201])
    expect(ordersMarked('H-1')).toBe(1)
  })

  it('signing out with a waiting order asks first, naming the count', async () => {
    const page = await signedIn()
    await page.context().setOffline(true)
    await takeOrder(page, 'S-1')
    const signOut = async () => {
      const logout = page.locator('[data-test="logout"]')
      // signOut runs twice, and the drawer may still be open the second time, so the menu button
      // is pressed only when the drawer is closed.
      const open = await page
        .locator('[data-test="drawer"]')
        .evaluate((el) => el.classList.contains('v-navigation-drawer--active'))
      if (!open) await page.getByRole('button', { name: 'Menú' }).click()
      await logout.click()
    }
    await signOut()
    const question = page.locator('[data-test="signout-question"]')
    await question.waitFor()
    expect(await question.textContent()).toContain('Hay 1 escritura que no ha llegado al servidor')
    await page.screenshot({ path: shots + '/pending-signout.png', animations: 'disabled' })
    await page.locator('[data-test="signout-stay"]').click()
    // Staying should change nothing, so there is no event to wait for; the pause gives an unwanted
    // sign-out time to show.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => location.hash)).not.toContain('login')
    expect(await app(page, ({ deferred }) => deferred.requestQueue.length)).toBe(1)

    await signOut()
    await page.locator('[data-test="signout-leave"]').click()
    await page.waitForFunction(() => location.hash.startsWith('#/login'))
  })
})
