// Past 300 lines on purpose: the session's edges, each with its own stack, share the sign-in checks.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { app, signIn, until, WAIT as SLOW } from './fixture'
import { useStack } from './useStack'
import { ownsQueue, queueOrder } from './queueHelpers'

const loginCard = (page: Page) => page.locator('[data-test=login-card]')
const toolbar = (page: Page) => page.locator('[data-test=toolbar]')
/**
 * Matches every notice on the page. Reading its text is refused by Playwright's strict mode while
 * more than one is shown, so those checks also rely on a single notice.
 */
const notice = (page: Page) => page.locator('[data-test=notice]')
const hash = (page: Page) => page.evaluate(() => location.hash)

async function shot(page: Page, name: string): Promise<void> {
  // Turning animations off brings running transitions to their end, so the pictures do not depend
  // on the moment they are taken.
  await page.screenshot({ path: `.screens/${name}.png`, animations: 'disabled' })
}

/** The point of sale's lists reached it: clients to choose from, then the chosen client's catalogue. */
async function posListsShow(page: Page): Promise<void> {
  // count answers at once, even with 0, so it is polled until the list has arrived. The catalogue
  // appears only after a client is chosen, which makes the click a necessary step between the two
  // waits.
  await expect.poll(() => page.locator('.punto-client').count(), SLOW).toBeGreaterThan(0)
  await page.locator('.punto-client').first().click()
  await expect.poll(() => page.locator('.pos-card').count(), SLOW).toBeGreaterThan(0)
}

async function signOutFromDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menú' }).click()
  await page.locator('[data-test=logout]').click()
  // Waiting for the card means the sign-out has reached the screen before the caller goes on to
  // another address.
  await loginCard(page).waitFor(SLOW)
}

/** Sign-in only: no toolbar, no other screen behind it. */
async function expectSignInOnly(page: Page): Promise<void> {
  // The waits come first because the counts below do not wait: taken too early, a count of 0
  // toolbars could describe a page that has drawn nothing yet.
  await loginCard(page).waitFor(SLOW)
  await expect.poll(() => hash(page), SLOW).toBe('#/login')
  expect(await toolbar(page).count()).toBe(0)
  expect(await page.locator('[data-test=login-screen]').count()).toBe(1)
}

describe('with a preconfigured server address', () => {
  const stack = useStack()

  it('signed in, reload, "Salir": every route leads to sign-in, and back does not reach a screen', async () => {
    const page = await stack.signedIn('#/settings')
    // After the reload the session has to come from what the device stored and not from the memory
    // of the first run, so the sign-out is tested against the stored copy too.
    await page.reload()
    await toolbar(page).waitFor(SLOW)
    await signOutFromDrawer(page)
    // These addresses differ only in their hash, so goto changes the route without loading the app
    // again. The running app itself has to turn each one away.
    for (const route of ['#/orders', '#/profile', '#/settings', '#/', '#/cartera']) {
      await page.goto(stack.origin + '/' + route)
      await expectSignInOnly(page)
    }
    // The loop above left entries in the history, so each step back goes to an earlier address of
    // the app, and each has to end at sign-in as well.
    for (let i = 0; i < 3; i++) {
      await page.goBack()
      await expectSignInOnly(page)
    }
  })

  it.each([
    ['token[]=', '?view_mode=app'],
    ['token[0]=', '?view_mode=app'],
  ])('a launch address with %s signs in and leaves no token in the address bar', async (spelling, search) => {
    const { username, password } = stack.server.demo.seller
    // The token is fetched from the test process and not through a page. The context opened next
    // has no session of its own, so only the token in the address can sign it in.
    const answer = await fetch(stack.origin + '/public/api/login', {
      headers: { Authorization: 'Basic ' + Buffer.from(username + ':' + password).toString('base64') },
    })
    const { token } = (await answer.json()) as { token: string }
    const page = await (await stack.context()).newPage()
    await page.goto(stack.origin + '/?view_mode=app&' + spelling + token + '#/orders')
    await toolbar(page).waitFor(SLOW)
    expect(await hash(page)).toBe('#/orders')
    // Only the token parameter is removed: view_mode was in front of it and must still be there,
    // as must the route in the hash.
    expect(await page.evaluate(() => location.search)).toBe(search)
    expect(page.url()).not.toContain(token)
    // replaced, not pushed: the token is not one step back either
    expect(await page.evaluate(() => history.length)).toBe(2)
  })

  it('data table: "Cancelar" in the edit form discards key/value changes, and the next save sends the original', async () => {
    const db = stack.server.db()
    const target = db.prepare("SELECT id FROM users WHERE nombre = 'Laura Gómez'").get() as { id: number }
    // A single known pair is stored first, so that the value es and the count of one pair can be
    // recognised when the form is opened again.
    db.prepare('UPDATE users SET extra = ? WHERE id = ?').run(
      JSON.stringify([{ key: 'language', value: 'es' }]),
      target.id,
    )
    const page = await stack.signedIn('#/users', 'admin')
    const rows = page.locator('tr.crud-row')
    await page.locator('.crud-search input').fill('laura')
    // The edit buttons are reached through the first row, so the filter has to have narrowed the
    // table to this user before one is clicked.
    await expect.poll(() => rows.count(), SLOW).toBe(1)
    const form = page.locator('.crud-form')
    const firstValue = form.locator('.ExtraInput-value input').first()

    await rows.first().locator('.crud-edit').click()
    await firstValue.waitFor(SLOW)
    expect(await firstValue.inputValue()).toBe('es')
    // Two kinds of change are made, a new value in an existing pair and a pair added to the list.
    // Restoring only one of them would still fail below.
    await firstValue.fill('en')
    await form.locator('.ExtraInput-add').click()
    await expect.poll(() => form.locator('.ExtraInput-pair').count(), SLOW).toBe(2)
    await form.locator('.crud-cancel').click()
    // Waiting until the form has left the page makes sure that the values read next come from a
    // newly opened one. If the form worked on the row's own list, en and two pairs would show up
    // here.
    await form.waitFor({ state: 'detached', ...SLOW })

    await rows.first().locator('.crud-edit').click()
    await firstValue.waitFor(SLOW)
    expect(await firstValue.inputValue()).toBe('es')
    expect(await form.locator('.ExtraInput-pair').count()).toBe(1)
    await form.locator('.crud-save').click()
    // The server's own log tells when the save has been answered, so the database is read after
    // the write and not while it is under way.
    await expect
      .poll(
        async () =>
          (await stack.requests()).some(
            (r) => r.method === 'PUT' && r.url === '/public/api/users/' + target.id && r.status < 300,
          ),
        SLOW,
      )
      .toBe(true)
    const stored = db.prepare('SELECT extra FROM users WHERE id = ?').get(target.id) as { extra: string }
    expect(JSON.parse(stored.extra)).toEqual([{ key: 'language', value: 'es' }])
  })
})

describe('without a preconfigured server address', () => {
  const stack = useStack({ launch: { url: null } })

  it('a typed full address is found at the next start, with the sign-in and the queued writes stored under it', async () => {
    const address = stack.origin + '/public/'
    const { username, password } = stack.server.demo.seller
    const page = await stack.page('#/login')
    // first start: the address typed in full, and a write that waits in the queue
    await page.getByLabel('URL').fill(address)
    await signIn(page, username, password)
    await ownsQueue(page)
    // The order's POST is refused with 503, and the count is high enough for repeated tries to
    // keep failing until clearFaults is called. Sign-in and lists use other paths and go on
    // working.
    await stack.fault({ path: '/api/pedidos', method: 'POST', status: 503, count: 1000 })
    const target = stack.firstClientAndProduct()
    await queueOrder(page, 'primer-arranque', target)
    // Waiting for a refused POST proves that the order was really sent once and went back to
    // waiting, and not merely that it had not been tried.
    await expect
      .poll(async () => (await stack.requests()).some((r) => r.method === 'POST' && r.status === 503), SLOW)
      .toBe(true)
    // next start: signed in at that server, the write still queued, and sent once
    await stack.forgetRequests()
    await page.goto(stack.origin + '/#/orders')
    // The goto before it changes only the hash and keeps the app running; it is the reload that
    // makes a new start.
    await page.reload()
    await toolbar(page).waitFor(SLOW)
    expect(await app(page, ({ api }) => api.url)).toBe(address)
    expect(await hash(page)).toBe('#/orders')
    // Reads can wait in the same queue, so everything but the gets is listed.
    const queuedWrites = () =>
      app(page, ({ deferred }) => deferred.requestQueue.filter((e) => e.verb !== 'get').map((e) => e.uri))
    // The fault still holds at this point, so the order can be seen waiting after the restart.
    // Clearing the fault first would let it go out before the check.
    await expect.poll(queuedWrites, SLOW).toEqual(['pedidos'])
    await stack.clearFaults()
    await expect.poll(() => stack.all('SELECT id FROM pedidos WHERE notas = ?', 'primer-arranque').length, SLOW).toBe(1)
    await expect.poll(queuedWrites, SLOW).toEqual([])
    // The count is taken again after the queue has emptied, because an order sent twice could
    // still have looked like one row when the poll above succeeded.
    expect(stack.all('SELECT id FROM pedidos WHERE notas = ?', 'primer-arranque')).toHaveLength(1)
    await expect
      .poll(async () => (await stack.requests()).some((r) => r.url === '/public/api/login' && r.status === 200), SLOW)
      .toBe(true)
    expect((await stack.requests()).filter((r) => r.status === 404)).toEqual([])
  })

  it('a sign-in and a queued write an earlier version kept under the empty prefix come along at the next start', async () => {
    const address = stack.origin + '/public/'
    const { username, password } = stack.server.demo.seller
    const page = await stack.page('#/login')
    await page.getByLabel('URL').fill(address)
    await signIn(page, username, password)
    const { clienteId, productoId } = stack.firstClientAndProduct()
    // as an earlier version left a first run: the session and a queued order under no prefix
    await page.evaluate(
      async ({ address, clienteId, productoId }) => {
        // Opening without a version number takes the database as the app made it and starts no
        // upgrade, so its stores are left as they are.
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open('orvane-cashier')
          open.onsuccess = () => resolve(open.result)
          open.onerror = () => reject(open.error)
        })
        // One transaction covers the moves and the queued order, so the app finds either all of
        // this state or none of it.
        const tx = db.transaction('keyval', 'readwrite')
        const store = tx.objectStore('keyval')
        // These records are stored under the address followed by the key. Each is copied to the
        // bare key and then deleted, so the next start can find them only without the prefix. The
        // writes are made inside the read's handler, while the transaction is still open.
        for (const key of ['user', 'modulos', 'roles', '_signin_name']) {
          const read = store.get(address + key)
          read.onsuccess = () => {
            store.put(read.result, key)
            store.delete(address + key)
          }
        }
        const order = {
          cliente_id: clienteId,
          items: [{ producto_id: productoId, precio: 1000, impuesto: 0, descuento: 0, cantidad_pedidos: 1 }],
          estado: 'Cartera',
          notas: 'version-anterior',
        }
        store.put([{ verb: 'post', uri: 'pedidos', data: order, key: 'anterior-1', at: 1 }], '_deferred_request')
        // A successful put is not yet a finished transaction. Waiting for oncomplete keeps the
        // reload from coming before the changes are stored.
        await new Promise((resolve, reject) => ((tx.oncomplete = resolve), (tx.onerror = reject)))
      },
      { address, clienteId, productoId },
    )
    await page.goto(stack.origin + '/#/orders')
    await page.reload()
    await toolbar(page).waitFor(SLOW)
    expect(await app(page, ({ api }) => api.url)).toBe(address)
    await expect
      .poll(() => stack.all('SELECT id FROM pedidos WHERE notas = ?', 'version-anterior').length, SLOW)
      .toBe(1)
    // Another start, after the order was booked: if the old queue entry had been copied but left
    // behind, it would be sent again here, and the final count would be 2.
    await page.reload()
    await toolbar(page).waitFor(SLOW)
    await expect
      .poll(() => app(page, ({ deferred }) => deferred.requestQueue.filter((e) => e.verb !== 'get').length), SLOW)
      .toBe(0)
    expect(stack.all('SELECT id FROM pedidos WHERE notas = ?', 'version-anterior')).toHaveLength(1)
  })

  it('a start after the sign-in screen forgot the address shows sign-in, not the first sign-in with no server', async () => {
    const address = stack.origin + '/public/'
    const { username, password } = stack.server.demo.seller
    const page = await stack.page('#/login')
    await page.getByLabel('URL').fill(address)
    await signIn(page, username, password)
    // the sign-in screen opened again forgets the address; nobody signs in
    await page.goto(stack.origin + '/#/login')
    await loginCard(page).waitFor(SLOW)
    // Cleared only once the sign-in card shows, so what the log holds at the end was asked by the
    // next start alone, and nothing under /api/ may be among it.
    await stack.forgetRequests()
    await page.goto(stack.origin + '/#/orders')
    await page.reload()
    await expectSignInOnly(page)
    expect(await app(page, ({ api }) => api.user)).toBeNull()
    expect((await stack.requests()).filter((r) => r.url.includes('/api/'))).toEqual([])
  })
})

describe('a device that cannot keep what the app stores', () => {
  const stack = useStack()

  // Each entry pairs a name for the test title with a script that runs in the page before the app.
  // The second one reports its error from a timer, so that the caller has the request in hand, and
  // calls onerror itself because a plain EventTarget does not do that.
  const refusals: Array<[string, string]> = [
    [
      'IndexedDB throws when opened',
      `IDBFactory.prototype.open = function () { throw new DOMException('blocked', 'SecurityError') }`,
    ],
    [
      'IndexedDB fails to open',
      `IDBFactory.prototype.open = function () {
        const request = new EventTarget()
        Object.defineProperty(request, 'error', { value: new DOMException('broken', 'UnknownError') })
        setTimeout(() => { request.dispatchEvent(new Event('error')); request.onerror && request.onerror(new Event('error')) })
        return request
      }`,
    ],
    [
      'IndexedDB and localStorage both blocked, as with site data blocked',
      `{
        const refuse = () => { throw new DOMException('The operation is insecure.', 'SecurityError') }
        IDBFactory.prototype.open = refuse
        Object.defineProperty(window, 'localStorage', { configurable: true, get: refuse })
      }`,
    ],
  ]

  it.each(refusals)(
    '%s: sign-in completes, says nothing will be kept, the point of sale shows its lists, and an order taken off line is booked once',
    async (name, script) => {
      // The context is made by hand because the script must be added before the first page load; a
      // page that is already signed in would have opened its storage by then.
      const ctx = await stack.context()
      await ctx.addInitScript(script)
      const page = await ctx.newPage()
      await page.goto(stack.origin + '/#/login')
      const { username, password } = stack.server.demo.seller
      await signIn(page, username, password)
      await toolbar(page).waitFor(SLOW)
      await expect.poll(() => notice(page).textContent(), SLOW).toContain('Nada se guardará en este dispositivo')
      await expect.poll(() => page.locator('.punto-client').count(), SLOW).toBeGreaterThan(0)
      expect(await app(page, ({ api }) => api.storage.persistent)).toBe(false)
      // Only the first case has this word in its name, so the pictures are taken once and not
      // written over by the other two.
      if (name.includes('throws')) {
        await shot(page, 'storage-nothing-kept-desktop')
        await page.setViewportSize({ width: 390, height: 780 })
        await shot(page, 'storage-nothing-kept-phone')
      }
      // the notice can be put away
      await notice(page).getByRole('button').click()
      await expect.poll(() => notice(page).count(), SLOW).toBe(0)
      await posListsShow(page)

      // an order taken off line waits in the run's memory and is booked once back on line
      const mark = 'SIN-ALMACEN ' + name
      const db = stack.server.db()
      await ownsQueue(page)
      await ctx.setOffline(true)
      await queueOrder(page, mark, stack.firstClientAndProduct())
      await ctx.setOffline(false)
      const booked = () =>
        (db.prepare('SELECT COUNT(*) AS n FROM pedidos WHERE notas = ?').get(mark) as { n: number }).n
      await expect.poll(booked, { timeout: 30000 }).toBe(1)
      // Leaves half a second for a second sending to arrive; the poll before it stops at the first
      // moment the count is 1 and could not see one.
      await page.waitForTimeout(500)
      expect(booked()).toBe(1)
    },
  )

  it('a list whose remembered copy cannot be written still reaches its screen, with a notice that it will not be there off line', async () => {
    const ctx = await stack.context()
    // the device is full for the lists' copies; the small session records still fit
    await ctx.addInitScript(`{
      const put = IDBObjectStore.prototype.put
      IDBObjectStore.prototype.put = function (value, key) {
        if (String(key).includes('_deferred_cache_response_')) throw new DOMException('full', 'QuotaExceededError')
        return put.call(this, value, key)
      }
    }`)
    const page = await ctx.newPage()
    await page.goto(stack.origin + '/#/login')
    const { username, password } = stack.server.demo.seller
    await signIn(page, username, password)
    await expect.poll(() => notice(page).textContent(), SLOW).toContain('no estará disponible sin conexión')
    await posListsShow(page)
    // The clients and the catalogue have both been shown by now, and there is still one notice on
    // the screen, not one for each list.
    expect(await page.locator('[data-test=notice]').count()).toBe(1)
    await shot(page, 'storage-list-not-offline-desktop')
    // the session itself was kept
    await page.reload()
    // The toolbar appears without another sign-in, so the session records were written although
    // the lists' copies were refused.
    await toolbar(page).waitFor(SLOW)
  })
})

describe('a screen whose code was never fetched, opened off line in the first run', () => {
  const stack = useStack()

  it("every file the build wrote is in the worker's precache list", async () => {
    const { readFileSync, readdirSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { appDir } = await import('./fixture')
    const sw = readFileSync(join(appDir, 'sw.js'), 'utf8')
    // Takes the file names from the url:"..." entries in the text of the built worker. The names
    // there are relative, which is why the folder listing below gets assets/ put in front before
    // the two are compared.
    const listed = new Set([...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]))
    const code = readdirSync(join(appDir, 'assets')).map((f) => 'assets/' + f)
    // Comparing the missing names with an empty list, instead of counting them, makes a failure
    // name the files.
    expect(code.filter((f) => !listed.has(f))).toEqual([])
  })

  it('with the worker: the receivables screen opens off line in the run that installed it', async () => {
    const ctx = await stack.context({ serviceWorkers: 'allow' })
    const page = await ctx.newPage()
    await page.goto(stack.origin + '/#/login')
    const { username, password } = stack.server.demo.seller
    await signIn(page, username, password)
    // Waits until a worker is active and its precache exists. The page is not loaded again
    // afterwards, so the screen has to open in the same run that installed the worker.
    await until(
      page,
      async () => {
        const reg = await navigator.serviceWorker.ready
        return Boolean(reg.active) && (await caches.keys()).some((k) => k.startsWith('orvane-cashier-precache'))
      },
      undefined,
      SLOW,
    )
    // nothing of the receivables screen was fetched yet
    expect(
      await page.evaluate(() =>
        performance.getEntriesByType('resource').some((r) => /\/assets\/Cartera-/.test(r.name)),
      ),
    ).toBe(false)
    // The check above showed that the page has not fetched the screen's code. From here on the
    // network cannot supply it, so the screen can open only from the worker's cache.
    await ctx.setOffline(true)
    await page.getByRole('button', { name: 'Menú' }).click()
    await page.locator('[data-test=drawer] a[href="#/cartera"]').click()
    await expect.poll(() => hash(page), SLOW).toBe('#/cartera')
    await page.locator('.Cartera').waitFor(SLOW)
    await ctx.setOffline(false)
  })

  it('without the worker: the app says the screen needs the connection once, and opens it when back on line', async () => {
    const page = await stack.signedIn()
    await page.context().setOffline(true)
    await page.getByRole('button', { name: 'Menú' }).click()
    await page.locator('[data-test=drawer] a[href="#/cartera"]').click()
    await expect
      .poll(() => notice(page).textContent(), SLOW)
      .toContain('Esta pantalla necesita conexión la primera vez que se abre')
    // The refused tap leaves the route where it was, so the user stays on a working screen and the
    // address does not name one that is not shown.
    expect(await hash(page)).toBe('#/')
    await shot(page, 'needs-connection-desktop')
    await page.setViewportSize({ width: 390, height: 780 })
    await shot(page, 'needs-connection-phone')
    await page.context().setOffline(false)
    // the drawer stayed open on the refused tap: the same entry again
    await page.locator('[data-test=drawer] a[href="#/cartera"]').click()
    await page.locator('.Cartera').waitFor(SLOW)
    // The same entry now opens the screen without a reload, so the failed first attempt to load
    // its code did not stick.
    expect(await hash(page)).toBe('#/cartera')
  })
})
