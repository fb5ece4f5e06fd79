/*
 * Takes sales with the browser cut off and checks that they reach the server once the connection
 * is back. Both tests first choose a client on line, so that the catalogue is there to sell from,
 * then go off line, queue their work, and compare the database before and after reconnecting. One
 * looks at two orders for different clients, the other at a client update that must go ahead of
 * the order depending on it.
 */
import { describe, expect, it } from 'vitest'
import { app, EMAIL, untilApp, WAIT, type Row } from './fixture'
import { useStack } from './useStack'
import {
  addProduct,
  backToPicker,
  cartLines,
  chooseClient,
  closeEmailDialogIfAny,
  confirm,
  noticesSeen,
  openPayment,
  recordNotices,
  storedCart,
  storedClient,
} from './posHelpers'

const stack = useStack()

const client = (id: number) => storedClient(stack, id)

describe('checkout off line', () => {
  it('takes two orders off line: both carts reset at once, nothing is sent, and both arrive once, in order, back on line', async () => {
    // two clients of the seller with an e-invoicing e-mail, so that no dialog asks
    const a = client(4)
    const b = client(6)
    const page = await stack.signedIn()
    const context = page.context()
    // the catalogue and the client list are read on line once
    await chooseClient(page, a.nit)
    await closeEmailDialogIfAny(page)
    await backToPicker(page)
    // Started before the sales, so that notices which come and go are still on record at the end.
    await recordNotices(page)
    const before = stack.lastOrderId()

    await context.setOffline(true)
    // The clients are served in this order, and the server must later show their orders in the
    // same one.
    for (const c of [a, b]) {
      await chooseClient(page, c.nit)
      await closeEmailDialogIfAny(page)
      await addProduct(page, 2)
      await openPayment(page)
      await page.getByLabel('Notas').fill('sin conexión ' + c.id)
      await confirm(page)
      await expect.poll(() => cartLines(page)).toBe(0)
      expect(await storedCart(page, c.id)).toEqual([])
      await backToPicker(page)
    }
    // An order that slipped out in spite of being off line would get time to arrive here.
    await page.waitForTimeout(1500)
    expect(stack.lastOrderId()).toBe(before)

    await context.setOffline(false)
    await expect.poll(() => stack.all('SELECT id FROM pedidos WHERE id > ?', before).length, { timeout: 30000 }).toBe(2)
    // The poll ends as soon as two orders exist. This pause lets a repeated sending show up, and
    // the fresh query below would then return a third row.
    await page.waitForTimeout(1500)
    const orders = stack.all(
      'SELECT id, cliente_id, notas, estado, numero_pedido FROM pedidos WHERE id > ? ORDER BY id',
      before,
    )
    expect(orders.map((o) => [o.cliente_id, o.notas])).toEqual([
      [a.id, 'sin conexión ' + a.id],
      [b.id, 'sin conexión ' + b.id],
    ])
    // the credit check could not be made off line
    expect(orders.map((o) => o.estado)).toEqual(['Cartera', 'Cartera'])
    await expect
      .poll(() => noticesSeen(page), { timeout: 20000 })
      .toEqual(
        expect.arrayContaining(
          orders.map((o) => expect.stringContaining(`Pedido ${o.numero_pedido} creado correctamente`)),
        ),
      )
  })

  it('the e-mail given off line and the order after it reach the server in that order, and the order carries the e-mail', async () => {
    const before = client(1)
    // The key may be missing or hold null; both count as having no e-mail.
    expect(before.extra.find((e: Row) => e.key === EMAIL)?.value ?? null).toBeNull()
    const page = await stack.signedIn()
    // the catalogue is read on line once, through another client
    await chooseClient(page, client(10).nit)
    await backToPicker(page)

    await page.context().setOffline(true)
    // `setOffline` acts on the browser, and the app learns of it a little later. The steps below
    // need the app itself to know, so that it queues its writes.
    await untilApp(page, ({ deferred }) => deferred.onLine === false, undefined, { timeout: 10000 })
    // Clears the log once off line, so what it holds at the end comes from the reconnection.
    await stack.forgetRequests()
    await page.locator('.punto-client', { hasText: before.nit }).first().click()
    await page.locator('.punto-sale').waitFor()
    await page.locator('.CheckoutEmail-save').waitFor()
    await page.locator('input[name="email"]').fill('compras@laesquina.co')
    await page.locator('.CheckoutEmail-save').click()
    await page.locator('.CheckoutEmail-save').waitFor({ state: 'hidden' })
    await page.locator('.pos-card:not(.pos-card--combo)').first().click()
    await page.locator('.PuntoCheckout-charge').click()
    await page.locator('.CheckoutPayment-process').click()
    await page.locator('.CheckoutConfirm-save').click()
    await expect.poll(() => page.locator('.punto-line').count(), WAIT).toBe(0)
    // The client update and the order, both still waiting in the page.
    await expect.poll(() => app(page, ({ deferred }) => deferred.requestQueue.length), WAIT).toBe(2)
    // The server has not heard of the e-mail yet, which shows that the update is queued and not
    // sent.
    expect(client(1).extra.find((e: Row) => e.key === EMAIL)).toBeUndefined()

    await page.context().setOffline(false)
    // An empty queue means both entries were dealt with, so the log can be read without further
    // waiting.
    await untilApp(page, ({ deferred }) => deferred.requestQueue.length === 0, undefined, { timeout: 20000 })
    const log = await stack.requests()
    const writes = log
      .filter((r) => r.method !== 'GET' && r.url.startsWith('/public/api/'))
      .map((r) => [r.method, r.url, r.status])
    // The order of this list matters: the client's update has to be answered before the order is
    // posted.
    expect(writes).toEqual([
      ['PUT', '/public/api/clientes/1', 200],
      ['POST', '/public/api/pedidos', 201],
    ])
    const after = client(1)
    // the client's other extra fields are kept beside the new e-mail
    expect(after.extra).toEqual([...before.extra, { key: EMAIL, value: 'compras@laesquina.co' }])
    const order = stack.one('SELECT cliente_id, estado, extra FROM pedidos ORDER BY id DESC LIMIT 1')
    expect(order.cliente_id).toBe(1)
    expect(order.estado).toBe('Cartera')
    // The e-mail is the last extra field of the order, though the order was confirmed before the
    // server knew it.
    expect(JSON.parse(order.extra).at(-1)).toEqual({ key: EMAIL, value: 'compras@laesquina.co' })
  })
})
