// Keyboard use (Escape closes the dialogs, a visible ring shows the focus), the empty states that say
// what happened, and what a user who is himself a client is offered on the administration screens.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { app, menuItem, openMenu, type Row } from './fixture'
import { useStack } from './useStack'
import { ownsQueue, queueOrder } from './queueHelpers'

/**
 * The stack is requested at module level, but `stack.server` is read only inside hooks and tests,
 * because it has to be running before its database or its demo users can be asked for.
 */
const stack = useStack()
/**
 * Both are filled in `beforeAll`, while the `it.each` tables below are built earlier, when the
 * tests are collected. That is why the table rows hold functions: they read `client` and `product`
 * when a test runs, not while the table is being made, when both are still undefined.
 */
let client: Row
let product: Row

beforeAll(async () => {
  const db = stack.server.db()
  const seller = db.prepare('SELECT id FROM users WHERE username = ?').get(stack.server.demo.seller.username) as Row
  // `setPrecio` is the number of the client's price list, and it is glued to "precio" further down
  // to name a product column: list 10 reads `precio10`. The fixed orders here and in the products
  // query make the same data yield the same pair on each run.
  const clients = db
    .prepare('SELECT id, nit, "setPrecio" AS list, extra FROM clientes WHERE user_id = ? ORDER BY nombres')
    .all(seller.id) as Row[]
  const products = db.prepare('SELECT * FROM productos WHERE destacado = 1 ORDER BY id').all() as Row[]
  // a client with an e-invoicing address and a product the seller may still discount for him
  for (const c of clients) {
    // This looks for the label anywhere in the raw text of `extra`, without parsing it. `sale` has
    // no step that closes the request for a missing e-mail, so the client it uses must already
    // carry the entry.
    if (!String(c.extra).includes('Email Facturación electrónica')) continue
    // The list price must lie strictly between 90 % and 100 % of `precio1`: with a `precio1` of
    // 10000, 9500 qualifies while 9000 and 10000 do not. A null list price turns into 0 and fails
    // the first comparison; a column that does not exist gives NaN and fails both.
    const p = products.find(
      (p) =>
        !String(p.extra ?? '').includes('combo') &&
        Number(p['precio' + c.list]) > 0.9 * Number(p.precio1) &&
        Number(p['precio' + c.list]) < Number(p.precio1),
    )
    if (p) {
      client = c
      product = p
      break
    }
  }
  // Without a matching pair the hook fails here, at the cause, rather than in some later test that
  // reads `nit` of undefined.
  expect(client).toBeTruthy()
})
/**
 * Starts at the client picker and ends with one line in the cart. It returns only once that line
 * is visible, because the discount and payment rows go on to use the cart straight away.
 */
async function sale(page: Page): Promise<void> {
  await page.locator('.punto-picker input').first().fill(client.nit)
  // The row is matched by its `nit` again, not just taken as the first one, so a list that has not
  // been filtered yet cannot lead to a click on another client.
  await page.locator('.punto-client', { hasText: client.nit }).first().click()
  const search = page.locator('.punto-catalogue input').first()
  await search.fill(product.referencia)
  // The id in the selector settles which card is meant, since a search by reference may leave
  // several cards on the screen.
  await page.locator(`.pos-card[data-id="${product.id}"]`).first().click()
  await page.locator('.punto-line').first().waitFor()
}

describe('Escape', () => {
  // A row holds the name for the test title, the route, the steps that open the dialog on a page
  // already at that route, and the selector of the dialog. A new dialog needs just a new row,
  // provided its opener leaves the dialog open.
  it.each<[string, string, (p: Page) => Promise<void>, string]>([
    [
      'notifications',
      '#/about',
      async (p) => p.locator('[data-test="bell"]').click(),
      '[data-test="notifications-dialog"]',
    ],
    [
      'product detail',
      '#/',
      async (p) => {
        await sale(p)
        // The left click inside `sale` put the product in the cart; the right button on the same
        // card is what opens its detail.
        await p.locator(`.pos-card[data-id="${product.id}"]`).first().click({ button: 'right' })
      },
      '.punto-product',
    ],
    ['client card', '#/', async (p) => p.locator('.punto-view-client').first().click(), '.punto-client-card'],
    [
      'discount',
      '#/',
      async (p) => {
        await sale(p)
        const menu = await openMenu(p, p.locator('.punto-line').first().getByRole('button', { name: 'Opciones' }))
        await menuItem(menu, /descuento/i)
          .first()
          .click()
      },
      '.discount-dialog',
    ],
    [
      'payment',
      '#/',
      async (p) => {
        await sale(p)
        await p.locator('.PuntoCheckout-charge').click()
      },
      '.CheckoutPayment-card',
    ],
    [
      'order editor',
      '#/orders',
      async (p) => {
        // The rows are awaited first, so the editor is opened over a loaded list.
        await p.locator('.orders-list__row').first().waitFor()
        await p.locator('.orders-list__add').click()
      },
      '.orders-list__adder',
    ],
    ['data table form', '#/users', async (p) => p.locator('.crud-edit').first().click(), '.crud-form'],
    ['data table delete question', '#/users', async (p) => p.locator('.crud-delete').first().click(), '.crud-confirm'],
    [
      'client account from the receivables',
      '#/cartera',
      async (p) => p.locator('.crud-row').first().dblclick(),
      '.cartera-card',
    ],
  ])('closes the %s dialog', async (_name, route, open, dialog) => {
    // the users table's writes are the administrator's
    const page = await stack.signedIn(route, route === '#/users' ? 'admin' : 'seller')
    await open(page)
    // The dialog must be seen open before Escape is pressed. Waiting for `hidden` also succeeds
    // when the element does not exist, so without this line a dialog that failed to open would
    // pass.
    await page.locator(dialog).first().waitFor()
    // The key goes to whatever holds the focus after the dialog opened; nothing inside it is
    // clicked first, so the dialog must react to Escape from its initial state.
    await page.keyboard.press('Escape')
    await page.locator(dialog).first().waitFor({ state: 'hidden' })
    // the screen under it is still there
    expect(await page.getByRole('main').isVisible()).toBe(true)
  })
})

describe('focus ring', () => {
  it.each<[string, string, string]>([
    ['the toolbar menu button, on the primary colour', '#/about', '[data-test="toolbar"] button[aria-label="Menú"]'],
    ['a product card', '#/', '.pos-card'],
    ['a client row of the picker', '#/', '.punto-client'],
    ['a table column title', '#/users', '.crud-sort'],
    ['a row button on a card', '#/orders', '.orders-list__edit'],
  ])('shows around %s when the keyboard reaches it', async (_name, route, selector) => {
    const page = await stack.signedIn(route)
    // Product cards are reached after a client has been chosen, unlike the other targets, which
    // their route shows directly.
    if (selector === '.pos-card') {
      await page.locator('.punto-picker input').first().fill(client.nit)
      await page.locator('.punto-client', { hasText: client.nit }).first().click()
    }
    const target = page.locator(selector).first()
    await target.waitFor()
    // a key press first: the browser shows the ring for the keyboard, not for a tap
    await page.keyboard.press('Shift')
    await target.focus()
    // The values are copied into a plain object inside the browser, because a live style object
    // cannot be handed back to the test. `parseFloat` drops the unit: "2px" becomes 2.
    const ring = await target.evaluate((el) => {
      const s = getComputedStyle(el)
      return {
        visible: el.matches(':focus-visible'),
        style: s.outlineStyle,
        width: parseFloat(s.outlineWidth),
        colour: s.outlineColor,
      }
    })
    expect(ring.visible).toBe(true)
    expect(ring.style).not.toBe('none')
    expect(ring.width).toBeGreaterThanOrEqual(2)
    // An outline may have a style and a width and still be invisible. A colour such as `rgba(0, 0,
    // 0, 0)` is rejected here, while `rgb(25, 118, 210)` or an alpha of 0.5 passes.
    expect(ring.colour).not.toMatch(/rgba\(.*, 0\)|transparent/)
  })
})

describe('empty states', () => {
  it('a client search without a match says so, and the clients come back when it is cleared', async () => {
    const page = await stack.signedIn('#/')
    // Clients must be listed before the search; otherwise the count of 0 further down could just
    // mean that they had not loaded yet.
    await page.locator('.punto-client').first().waitFor()
    await page.locator('.punto-picker input').first().fill('zzzz nadie')
    // A locator is looked up anew at each use, so this same constant can show at the end that the
    // message is gone.
    const none = page.locator('.punto-clients__none')
    await none.waitFor()
    expect(await none.innerText()).toContain('Ningún cliente coincide con la búsqueda')
    expect(await none.innerText()).toContain('zzzz nadie')
    expect(await page.locator('.punto-client').count()).toBe(0)
    await page.locator('.punto-picker input').first().fill('')
    await page.locator('.punto-client').first().waitFor()
    expect(await none.count()).toBe(0)
  })

  it('a refused write retried and taken by the server says it was sent', async () => {
    const page = await stack.signedIn('#/pending')
    await ownsQueue(page)
    // The list starts empty, so the refused row that appears later can only come from the order
    // queued below.
    await page.locator('[data-test="pending-empty"]').waitFor()
    await stack.fault({
      path: '/api/pedidos',
      method: 'POST',
      status: 422,
      count: 1,
      message: 'El cliente superó su cupo',
    })
    // The note doubles as a marker: the count in the database at the end finds the order by it.
    await queueOrder(page, 'reintento', { clienteId: client.id, productoId: product.id })
    const refused = page.locator('[data-test="refused-row"]')
    await refused.first().waitFor()
    expect(await page.locator('[data-test="retry-sent"]').count()).toBe(0)
    // The fault is lifted before the retry, so that the second attempt reaches the server's normal
    // handling.
    await stack.clearFaults()
    await refused.first().locator('[data-test="refused-retry"]').click()
    const sent = page.locator('[data-test="retry-sent"]')
    await sent.waitFor()
    expect(await sent.innerText()).toContain('Reintento enviado: el servidor lo aceptó')
    expect(await sent.innerText()).toContain('Pedido')
    await page.locator('[data-test="pending-empty"]').waitFor()
    // Counted in the database and not on the screen: 1 means that the refused attempt booked
    // nothing and the retry booked the order once.
    const count = (
      stack.server.db().prepare("SELECT COUNT(*) AS n FROM pedidos WHERE notas = 'reintento'").get() as Row
    ).n
    expect(count).toBe(1)
  })

  it('a retried write refused again does not say it was sent', async () => {
    const page = await stack.signedIn('#/pending')
    await ownsQueue(page)
    await stack.fault({
      path: '/api/pedidos',
      method: 'POST',
      status: 422,
      // more than two: a resend after an answer lost to a slow machine must not use the refusals up
      count: 50,
      message: 'El cliente superó su cupo',
    })
    await queueOrder(page, 'otra vez', { clienteId: client.id, productoId: product.id })
    const refused = page.locator('[data-test="refused-row"]')
    await refused.first().waitFor()
    // not even for a moment: the screen's lists follow the queue a quarter of a second late
    await page.evaluate(() => {
      const w = globalThis as { __saidSent?: boolean }
      w.__saidSent = false
      // An observer catches the message even if it is shown and removed between two checks from
      // the test. The flag sits on `globalThis`, where a later `evaluate` can read it, and the
      // observer must be in place before the retry is clicked.
      new MutationObserver(() => {
        if (document.querySelector('[data-test="retry-sent"]')) w.__saidSent = true
      }).observe(document.body, { childList: true, subtree: true })
    })
    // The button is awaited before the queue's state is touched, so that the click follows the
    // change at once and falls within the quarter second in which the lists still lag.
    const retry = refused.first().locator('[data-test="refused-retry"]')
    await retry.waitFor()
    // a change of the queue's state just before: the screen's lists now wait their quarter second
    await app(page, ({ deferred }) => {
      // Two assignments make a change of state and still leave the queue on line, as the retry
      // needs.
      deferred.onLine = false
      deferred.onLine = true
    })
    await retry.click()
    // refused once more: back in the list with a new time, and nothing claims it went
    await expect.poll(() => app(page, ({ deferred }) => deferred.requestQueue.length)).toBe(0)
    await expect.poll(() => app(page, ({ deferred }) => deferred.refused.length)).toBe(1)
    await refused.first().waitFor()
    // 400 ms is longer than the quarter second by which the lists trail the queue, so a late
    // message would have appeared by now.
    await page.waitForTimeout(400)
    // The comparison is with `false` exactly: a page reloaded meanwhile would have lost the flag,
    // and the undefined read then would fail too.
    expect(await page.evaluate(() => (globalThis as { __saidSent?: boolean }).__saidSent)).toBe(false)
    expect(await page.locator('[data-test="retry-sent"]').count()).toBe(0)
    // Most of the 50 refusals are likely unspent, and an order sent later to the same stack must
    // not run into them.
    await stack.clearFaults()
  })
})

describe('a user who is himself a client', () => {
  it.each([
    ['users', '#/users'],
    ['products', '#/products'],
  ])('is not offered add, edit or delete on the %s screen, nor the administrators box', async (_name, route) => {
    const page = await stack.signedIn(route, 'client')
    // `count()` does not wait, so the zeros below mean something only once the rows are on the
    // screen.
    await page.locator('.crud-row').first().waitFor()
    for (const selector of ['.crud-add', '.crud-edit', '.crud-delete'])
      expect(await page.locator(selector).count(), selector).toBe(0)
    // a double click on a row opens no form either
    await page.locator('.crud-row').first().dblclick()
    expect(await page.locator('.crud-form').count()).toBe(0)
    // the columns menu lists no actions column to switch on
    expect(await page.locator('.Crud thead th', { hasText: /acciones|actions/i }).count()).toBe(0)
    expect(await page.locator('.crud-filters').getByText('Administrador', { exact: true }).count()).toBe(0)
  })

  it("the seller, who is no client, is offered the box but not the writes, which are the administrator's", async () => {
    // The administrator's page is the control: it shows that the selectors do match buttons, so
    // the zeros found for the seller are not due to a wrong selector.
    const admin = await stack.signedIn('#/users', 'admin')
    await admin.locator('.crud-row').first().waitFor()
    expect(await admin.locator('.crud-add').count()).toBe(1)
    expect(await admin.locator('.crud-edit').count()).toBeGreaterThan(0)

    const page = await stack.signedIn('#/users', 'seller')
    await page.locator('.crud-row').first().waitFor()
    for (const selector of ['.crud-add', '.crud-edit', '.crud-delete'])
      expect(await page.locator(selector).count(), selector).toBe(0)
    const filters = page.locator('.crud-filters')
    // The filters may sit behind a button. `isVisible` answers at once without waiting, and a
    // failure counts as not visible, so the button is clicked only where it is shown.
    if (
      await filters
        .getByRole('button', { name: /filtros/i })
        .isVisible()
        .catch(() => false)
    )
      await filters.getByRole('button', { name: /filtros/i }).click()
    // The wait is itself the check: it throws if the box does not appear in time.
    await filters.getByText('Administrador', { exact: true }).first().waitFor()
  })
})
