// Past 300 lines on purpose: four scenarios around one queue share its order, request and screen helpers.
// What a field salesperson's phone meets out in the world: wifi portals that answer 200 with a
// web page, a session the server ends while orders wait, a server that fails for a while.
// Every order taken is on the server exactly once at the end of each scenario.
import { beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { app, type Row, shot, shots } from './fixture'
import { useStack } from './useStack'
import { PRODUCTS } from './posHelpers'
import { ownsQueue, queueOrder } from './queueHelpers'

const stack = useStack()
/**
 * Spread into waits and passed to polls; the steps that use it wait for retries, reloads or
 * reconnections.
 */
const SLOW = { timeout: 20000 }
/**
 * This path is also the key of the list in `api.objects` and, behind a prefix, in the device's
 * store. It must match the screen's own request character for character, or the test would remove
 * nothing and the remembered list would still appear.
 */
const CARTERA =
  'clientes?scope[byuser]=&append[]=debt_since_30_days&append[]=debt_since_60_days&append[]=debt_since_90_days&append[]=debt_since_120_days&append[]=debt_more_than_120_days&append[]=total_debt'

beforeAll(async () => {
  mkdirSync(shots, { recursive: true })
})

/**
 * Counts straight from the database by the order's notes, so 0 shows a lost order and 2 a
 * duplicate. Each order therefore needs a mark of its own.
 */
function booked(mark: string): number {
  return (stack.server.db().prepare('SELECT COUNT(*) AS n FROM pedidos WHERE notas = ?').get(mark) as { n: number }).n
}

/**
 * Gives the statuses in the order of the log, including those produced by a fault. Tests that
 * compare the whole list call forgetRequests first, so that earlier posts do not count.
 */
async function orderPosts(): Promise<number[]> {
  return (await stack.requests())
    .filter((r) => r.method === 'POST' && r.url.includes('/api/pedidos'))
    .map((r) => r.status)
}

const owns = (page: Page) => ownsQueue(page)

const takeOrder = (page: Page, notas: string) => queueOrder(page, notas, stack.firstClientAndProduct())

/**
 * Runs inside the page and returns plain values. Reads share the queue with writes but are left
 * out of `waiting`, so a queued read alone gives 0. Boolean turns an unset `paused` into false,
 * which the exact comparisons need.
 */
const queueState = (page: Page) =>
  app(page, ({ deferred }) => {
    const d = deferred
    return {
      waiting: d.requestQueue.filter((e: Row) => e.verb !== 'get').length as number,
      refused: d.refused.length as number,
      paused: Boolean(d.paused),
    }
  })

/**
 * An empty queue does not prove a booking, since it says nothing of where the orders went; callers
 * go on to check booked().
 */
async function emptied(page: Page): Promise<void> {
  await expect.poll(async () => (await queueState(page)).waiting, { timeout: 120000, interval: 250 }).toBe(0)
}

describe('a wifi portal answers 200 with its own page', () => {
  it('an order answered by the portal stays queued and is booked once later', async () => {
    const page = await stack.signedIn()
    await owns(page)
    await stack.forgetRequests()
    // Two posts get the portal's page and the third reaches the server, which is why the statuses
    // at the end are 200, 200, 201.
    await stack.fault({ path: '/api/pedidos', method: 'POST', portal: true, count: 2 })
    await takeOrder(page, 'PORTAL-1')
    // At least one, not exactly one: a second try may already be in the log when the poll looks.
    await expect.poll(async () => (await orderPosts()).length, SLOW).toBeGreaterThanOrEqual(1)
    // answered, but not by the server: still waiting, not refused, not booked
    expect(await queueState(page)).toMatchObject({ waiting: 1, refused: 0 })
    expect(booked('PORTAL-1')).toBe(0)
    await page.goto(stack.origin + '/#/pending')
    await expect.poll(() => page.locator('[data-test="pending-row"]').count(), SLOW).toBe(1)
    // The head may show either text, depending on whether a retry is under way at that moment.
    await expect
      .poll(() => page.locator('[data-test="pending-head"]').innerText(), SLOW)
      .toMatch(/Sin respuesta del servidor|Enviando/)
    expect(await page.locator('[data-test="refused-row"]').count()).toBe(0)

    await emptied(page)
    expect(booked('PORTAL-1')).toBe(1)
    // The two 200 answers came from the portal and booked nothing; the 201 is the one answer that
    // stands for the order.
    expect(await orderPosts()).toEqual([200, 200, 201])
    expect((await queueState(page)).refused).toBe(0)
  }, 90000)

  it('a catalogue read answered by the portal leaves the remembered catalogue intact', async () => {
    const page = await stack.signedIn()
    // Counts the products held in the page's memory, with 0 while the resource is not there yet,
    // so it can be polled from the start.
    const loaded = () => app(page, ({ api }, p) => api.objects[p]?.data?.length ?? 0, PRODUCTS)
    await expect.poll(loaded, SLOW).toBeGreaterThan(0)
    const remembered = () =>
      app(
        page,
        ({ api }, p) =>
          api.storage.get('_deferred_cache_response_' + p).then((l) => (l as unknown[] | undefined)?.length ?? 0),
        PRODUCTS,
      )
    // The copy on the device may be written after the list reaches memory, so the baseline is
    // taken once the store holds something.
    await expect.poll(remembered, SLOW).toBeGreaterThan(0)
    const before = await remembered()

    // The count leaves room for repeated reads, so a retry does not soon slip through to the real
    // server and hide a damaged catalogue.
    await stack.fault({ path: '/api/productos', portal: true, count: 20 })
    // The reload clears the catalogue from memory; with the network giving the portal's page, the
    // products have to come back from the store.
    await page.reload()
    await page.locator('.punto').first().waitFor(SLOW)
    await expect
      .poll(
        async () => (await stack.requests()).some((r) => r.url.includes('/api/productos') && r.status === 200),
        SLOW,
      )
      .toBe(true)
    await expect.poll(loaded, SLOW).toBe(before)
    // The `cached` mark sits on the list itself and tells that it came from the device; the right
    // length alone would not show that.
    expect(await app(page, ({ api }, p) => api.objects[p]?.data?.cached, PRODUCTS)).toBe(true)
    expect(await remembered()).toBe(before)
    // the point of sale still shows the products once a client is chosen
    await page.locator('.punto-client').first().click()
    const ask = page.getByRole('dialog')
    // Choosing a client may or may not open a question. The short pause gives a dialog time to
    // appear, and the count then lets the test go on either way.
    await page.waitForTimeout(300)
    if (await ask.count()) await ask.locator('button').first().click()
    await expect.poll(() => page.locator('.pos-card').count(), SLOW).toBeGreaterThan(0)
  }, 90000)

  it('a sign-in answered by the portal is "Error!" and nobody is signed in', async () => {
    const page = await stack.page('#/login')
    await page.getByLabel('Usuario').waitFor()
    // Set once the form is on screen and for a single request, so it is the sign-in itself that
    // meets the portal.
    await stack.fault({ path: '/api/login', portal: true, count: 1 })
    await page.getByLabel('Usuario').fill(stack.server.demo.seller.username)
    await page.getByLabel('Contrasena').fill(stack.server.demo.seller.password)
    await page.getByRole('button', { name: 'Entrar' }).click()
    await page.getByText('Error!').waitFor(SLOW)
    expect(page.url()).toContain('#/login')
    // Looks for a user both in memory and in the device's store. Missing values are turned into
    // null so that the pair can be compared exactly.
    expect(await app(page, async ({ api }) => [api.user ?? null, (await api.storage.get('user')) ?? null])).toEqual([
      null,
      null,
    ])
  })
})

describe('the server ends the session while orders wait', () => {
  it('asks the same user to sign in again (also after a reload), then books each waiting order once', async () => {
    const page = await stack.signedIn('', 'seller', { viewport: { width: 390, height: 780 } })
    await owns(page)
    const ctx = page.context()
    // The order of these steps matters: both orders are queued with the connection cut, then the
    // session is ended, and the connection comes back last. Reconnecting before the session ends
    // would let the orders be booked at once.
    await ctx.setOffline(true)
    await takeOrder(page, 'SESSION-1')
    await takeOrder(page, 'SESSION-2')
    // a password change on another device ends this session
    stack.revokeSessions('seller')
    await stack.forgetRequests()
    await ctx.setOffline(false)

    const dialog = page.locator('[data-test="session-dialog"]')
    await dialog.waitFor(SLOW)
    expect(await queueState(page)).toEqual({ waiting: 2, refused: 0, paused: true })
    // Two orders wait but a single post went out: its 401 paused the queue, and the second order
    // was held back instead of being tried under the same session.
    expect(await orderPosts()).toEqual([401])
    // the sign-in screen's own labels and button, the user name filled in
    expect(await dialog.getByLabel('Usuario').inputValue()).toBe(stack.server.demo.seller.username)
    await dialog.getByLabel(/^Contraseña|^Contrasena/).waitFor()
    await dialog.getByRole('button', { name: 'Entrar' }).waitFor()
    await shot(page, 'resignin-phone')

    // The pause and both orders must outlive the page, so they cannot rest on what it holds in
    // memory.
    await page.reload()
    await dialog.waitFor(SLOW)
    // the stored queue is read back just after the page starts
    await expect.poll(() => queueState(page), SLOW).toEqual({ waiting: 2, refused: 0, paused: true })
    await page.setViewportSize({ width: 1280, height: 800 })
    await shot(page, 'resignin-desktop')
    // nothing more went out under the dead session
    expect(await orderPosts()).toEqual([401])

    await dialog.getByLabel(/^Contraseña|^Contrasena/).fill(stack.server.demo.seller.password)
    await dialog.getByRole('button', { name: 'Entrar' }).click()
    await dialog.waitFor({ state: 'hidden', timeout: 20000 })
    await emptied(page)
    expect([booked('SESSION-1'), booked('SESSION-2')]).toEqual([1, 1])
    // The 401 from before the sign-in, then one 201 for each of the two orders. A fourth entry
    // would mean that something was sent twice.
    expect(await orderPosts()).toEqual([401, 201, 201])
    expect(await queueState(page)).toEqual({ waiting: 0, refused: 0, paused: false })

    // the new session stands after another reload
    await page.reload()
    await page.locator('.punto').first().waitFor(SLOW)
    expect(await dialog.count()).toBe(0)
  }, 120000)

  it('another user in the form is turned away; "Salir" warns of the waiting orders before anything is lost', async () => {
    const page = await stack.signedIn()
    await owns(page)
    // As above, the session is ended while the phone is off line, so the order cannot leave before
    // the server turns it away.
    await page.context().setOffline(true)
    await takeOrder(page, 'OTHER-1')
    stack.revokeSessions('seller')
    await page.context().setOffline(false)
    const dialog = page.locator('[data-test="session-dialog"]')
    await dialog.waitFor(SLOW)

    // These credentials are valid but belong to somebody else. The queue holds the seller's order,
    // so this sign-in must neither release it nor replace the signed-in user.
    await dialog.getByLabel('Usuario').fill(stack.server.demo.admin.username)
    await dialog.getByLabel(/^Contraseña|^Contrasena/).fill(stack.server.demo.admin.password)
    await dialog.getByRole('button', { name: 'Entrar' }).click()
    await dialog.locator('[data-test="session-other-user"]').waitFor(SLOW)
    expect(await queueState(page)).toEqual({ waiting: 1, refused: 0, paused: true })
    // The page must still hold the seller as its user; his id is read from the database for the
    // comparison.
    expect(await app(page, ({ api }) => api.user!.id)).toBe(
      (
        stack.server.db().prepare('SELECT id FROM users WHERE username = ?').get(stack.server.demo.seller.username) as {
          id: number
        }
      ).id,
    )

    await dialog.getByRole('button', { name: 'Salir' }).click()
    await page.locator('[data-test="signout-question"]').waitFor(SLOW)
    // Staying leads back to the sign-in form, with the order still in the queue.
    await page.getByRole('button', { name: 'Quedarme' }).click()
    await dialog.waitFor()
    // put off: the pending screen says why nothing goes out and brings the form back
    await dialog.getByRole('button', { name: 'Más tarde' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await page.goto(stack.origin + '/#/pending')
    const paused = page.locator('[data-test="pending-paused"]')
    await paused.waitFor(SLOW)
    expect(await page.locator('[data-test="pending-head"]').innerText()).toBe('Sesión terminada')
    // Sending by hand is closed off too while the queue is paused, as a post without a new session
    // would be answered 401 again.
    expect(await page.locator('[data-test="sync-now"]').isDisabled()).toBe(true)
    await shot(page, 'pending-paused')
    await paused.getByRole('button', { name: 'Entrar' }).click()
    await dialog.waitFor()
    // the same user after all
    await dialog.getByLabel('Usuario').fill(stack.server.demo.seller.username)
    await dialog.getByLabel(/^Contraseña|^Contrasena/).fill(stack.server.demo.seller.password)
    await dialog.getByRole('button', { name: 'Entrar' }).click()
    await emptied(page)
    expect(booked('OTHER-1')).toBe(1)
  }, 120000)
})

describe('a server that fails for a while', () => {
  it('three 500 answers then 201: the order is booked once, nothing refused', async () => {
    const page = await stack.signedIn()
    await owns(page)
    await stack.forgetRequests()
    // Three posts fail and the fourth gets through, giving 500, 500, 500, 201.
    await stack.fault({ path: '/api/pedidos', method: 'POST', status: 500, count: 3 })
    await takeOrder(page, 'FIVE-1')
    // Exactly one post: this catches the pause after the first failure, and so relies on the next
    // try not following at once.
    await expect.poll(async () => (await orderPosts()).length, SLOW).toBe(1)
    expect(await queueState(page)).toMatchObject({ waiting: 1, refused: 0 })
    await emptied(page)
    expect(await orderPosts()).toEqual([500, 500, 500, 201])
    expect(booked('FIVE-1')).toBe(1)
    // A 500 leaves the order waiting for another try; it must not move it to the refused ones.
    expect((await queueState(page)).refused).toBe(0)
  }, 120000)
})

describe('reads are not writes', () => {
  it('a refused queued read fails its caller and never shows among the pending writes', async () => {
    const page = await stack.signedIn()
    await owns(page)
    await stack.fault({ path: '/api/sliders?limit=1', status: 404, count: 1 })
    // The outcome is reduced to a number that can leave the page: 0 if the read succeeds, the
    // status if the server answered with an error, -1 if it failed without any answer. Only 404
    // shows that the caller received the refusal itself.
    const failed = await app(page, ({ deferred }) =>
      deferred.get('sliders?limit=1').then(
        () => 0,
        (e: Row) => e.response?.status ?? -1,
      ),
    )
    expect(failed).toBe(404)
    await page.goto(stack.origin + '/#/pending')
    // The failed read must leave no trace in any of the places where writes show: the waiting
    // list, the refused rows or the sync indicator.
    await page.locator('[data-test="pending-empty"]').waitFor(SLOW)
    expect(await page.locator('[data-test="refused-row"]').count()).toBe(0)
    expect(await page.getByText('Consulta').count()).toBe(0)
    expect(await page.locator('[data-test="sync-indicator"]').count()).toBe(0)
  })

  it('off line, the orders list shows its remembered answer with the orders still waiting on top marked "pendiente"', async () => {
    // Each size signs in with a page of its own and closes its context at the end, so the off line
    // state and the queue of one do not reach the other.
    for (const [name, viewport] of [
      ['phone', { width: 390, height: 780 }],
      ['desktop', { width: 1280, height: 800 }],
    ] as const) {
      const page = await stack.signedIn('#/orders', 'seller', { viewport })
      await owns(page)
      // The waiting orders have rows in the same list, so they are excluded here. A locator is
      // looked up again at each use, so `rows` stays valid when the list is drawn anew.
      const rows = page.locator('.orders-list__row:not(.orders-list__waiting)')
      await expect.poll(() => rows.count(), SLOW).toBeGreaterThan(0)
      // Taken on line, as the number of rows the remembered answer has to show later.
      const served = await rows.count()
      // Leaving the list first means that it is opened afresh off line, instead of staying on
      // screen with the rows it already had.
      await page.goto(stack.origin + '/#/')
      await page.locator('.punto').first().waitFor(SLOW)

      await page.context().setOffline(true)
      const mark = 'LIST-' + name
      await takeOrder(page, mark)
      // This address differs from the previous one only after the hash, so the browser changes the
      // route without loading the page and it works with the connection cut.
      await page.goto(stack.origin + '/#/orders')
      await page.locator('[data-test="orders-remembered"]').waitFor(SLOW)
      await expect.poll(() => rows.count(), SLOW).toBe(served)
      const waiting = page.locator('[data-test="orders-waiting"]')
      expect(await waiting.count()).toBe(1)
      // The word must end the text and start it or follow a space: "Hoy pendiente" passes,
      // "dependiente" does not.
      expect(await waiting.locator('[data-test="orders-waiting-chip"]').innerText()).toMatch(/(^|\s)pendiente$/)
      // the waiting order is the first row of the list
      const first = await page.locator('.orders-list__row').first().getAttribute('data-test')
      expect(first).toBe('orders-waiting')
      // No progress bar may be left running over a list that cannot be refreshed now.
      expect(await page.locator('.orders-list__progress').count()).toBe(0)
      await shot(page, 'orders-offline-' + name)

      await page.context().setOffline(false)
      await emptied(page)
      // Back on line the served list takes over: the remembered sign goes, and so does the waiting
      // row, since the order is now booked.
      await expect.poll(() => page.locator('[data-test="orders-remembered"]').count(), SLOW).toBe(0)
      await expect.poll(() => waiting.count(), SLOW).toBe(0)
      expect(booked(mark)).toBe(1)
      await page.context().close()
    }
  }, 120000)

  it('off line, a search never remembered says no list is saved for it, and the waiting orders follow the search', async () => {
    const page = await stack.signedIn('#/orders')
    await owns(page)
    const rows = page.locator('.orders-list__row:not(.orders-list__waiting)')
    await expect.poll(() => rows.count(), SLOW).toBeGreaterThan(0)
    await page.goto(stack.origin + '/#/')
    await page.locator('.punto').first().waitFor(SLOW)
    await page.context().setOffline(true)
    const mark = 'SEARCH-OFFLINE'
    await takeOrder(page, mark)
    await page.goto(stack.origin + '/#/orders')
    await page.locator('[data-test="orders-remembered"]').waitFor(SLOW)
    const waiting = page.locator('[data-test="orders-waiting"]')
    expect(await waiting.count()).toBe(1)

    // a text no order holds: neither the other filters' list nor the waiting order stands for it
    const search = page.locator('.orders-list__search input')
    // No answer was ever stored for this search. Showing the rows remembered without it would pass
    // them off as its result.
    await search.fill('zzz-ninguno')
    const unsaved = page.locator('[data-test="orders-unsaved"]')
    await unsaved.waitFor(SLOW)
    expect(await unsaved.innerText()).toContain(
      'Sin conexión: no hay una lista guardada en este dispositivo para estos filtros',
    )
    expect(await page.locator('[data-test="orders-remembered"]').count()).toBe(0)
    expect(await rows.count()).toBe(0)
    expect(await waiting.count()).toBe(0)
    // the notes of the waiting order find it
    await search.fill(mark.toLowerCase())
    // The mark is typed in lower case while the notes hold it in capitals, so the match must
    // ignore case. The served rows stay at 0, as this search has no stored answer either.
    await expect.poll(() => waiting.count(), SLOW).toBe(1)
    expect(await rows.count()).toBe(0)

    await page.context().setOffline(false)
    await emptied(page)
    expect(booked(mark)).toBe(1)
  }, 90000)

  it('a queued read refused with 401 while nothing waits asks to sign in again without speaking of waiting writes', async () => {
    const page = await stack.signedIn()
    await owns(page)
    stack.revokeSessions('seller')
    // a read through the queue, not awaited: it waits for the new session
    await app(page, ({ deferred }) => {
      // The braces keep the promise from being returned; otherwise this call would wait for a read
      // that is itself held until the new sign-in. The empty catch keeps a later failure from
      // surfacing as an unhandled rejection.
      deferred.get('sliders?limit=1').catch(() => {})
    })
    const dialog = page.locator('[data-test="session-dialog"]')
    await dialog.waitFor(SLOW)
    // The held read is in the queue but is not a write, so nothing counts as waiting and the
    // dialog's text must not mention orders.
    expect(await queueState(page)).toMatchObject({ waiting: 0 })
    expect(await dialog.locator('[data-test="session-text"]').innerText()).toBe(
      'El servidor cerró la sesión; entre de nuevo para seguir trabajando',
    )
    await dialog.getByLabel(/^Contraseña|^Contrasena/).fill(stack.server.demo.seller.password)
    await dialog.getByRole('button', { name: 'Entrar' }).click()
    await dialog.waitFor({ state: 'hidden', ...SLOW })
  }, 90000)

  it('receivables off line without a remembered list: the alert, and no endless progress', async () => {
    const page = await stack.signedIn('#/cartera')
    await expect.poll(() => page.locator('tr.crud-row').count(), SLOW).toBeGreaterThan(0)
    await page.goto(stack.origin + '/#/')
    await page.locator('.punto').first().waitFor(SLOW)
    // nothing remembered on the device for the list
    await app(
      page,
      async ({ api }, resource) => {
        // Both copies have to go: with either the stored or the in-memory one left, the screen
        // would still have a list to show.
        await api.storage.remove('_deferred_cache_response_' + resource)
        delete api.objects[resource]
      },
      CARTERA,
    )
    const alerts: string[] = []
    page.on('dialog', (d) => {
      alerts.push(d.message())
      // Once a listener is attached, Playwright leaves the dialog to it, and the page stays
      // blocked until the dialog is dismissed. The catch covers a dialog that is already gone.
      d.dismiss().catch(() => {})
    })
    await page.context().setOffline(true)
    await page.goto(stack.origin + '/#/cartera')
    // The exact comparison asks for one alert with this text; a second one already raised would
    // fail it.
    await expect.poll(() => alerts, SLOW).toEqual(['Imposible obtener la cartera'])
    await page.locator('[data-test="cartera-failed"]').waitFor(SLOW)
    expect(await page.locator('.Cartera').getByRole('progressbar').count()).toBe(0)
    await shot(page, 'cartera-offline')

    // back on line the list is asked for again
    await page.context().setOffline(false)
    // Nothing is clicked or opened here: coming back on line must by itself make the screen ask
    // for the list.
    await expect.poll(() => page.locator('tr.crud-row').count(), SLOW).toBeGreaterThan(0)
    expect(alerts).toHaveLength(1)
  }, 90000)
})
