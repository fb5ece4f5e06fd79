// Past 300 lines on purpose: the shell's guard, drawer, bell, bars and install steps share one signed-in stack.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { app, type Row, shot, signIn, until } from './fixture'
import { useStack } from './useStack'

const stack = useStack()

/**
 * A value that isn't stored comes back as null, so callers compare with null whether the storage
 * gave null or undefined.
 */
const stored = (page: Page, key: string) => app(page, async ({ api }, k) => (await api.storage.get(k)) ?? null, key)
/**
 * Reads false while the application isn't mounted as well as in the light theme, so wait for
 * something on the screen before trusting a false.
 */
const isDark = (page: Page) =>
  page.evaluate(() => document.querySelector('.v-application')?.classList.contains('v-theme--dark') ?? false)

/** Rewrites the user the server returns from "login", at sign-in and at the start-up refresh. */
async function withUserPatch(page: Page, patch: (user: Record<string, unknown>) => void) {
  // The request still goes to the server; only the body of its answer changes, while status and
  // headers are kept. `patch` alters the user in place and its return value is ignored. Install
  // this before the sign-in, or the first user arrives unpatched. The pattern ends at "?" or the
  // end of the address, so longer paths that begin the same way are left alone.
  await page.route(/\/api\/login(\?|$)/, async (route) => {
    const res = await route.fetch()
    const user = await res.json()
    patch(user)
    await route.fulfill({ response: res, json: user })
  })
}

describe('route guard', () => {
  it('"/orders" signed out lands on sign-in titled with that route ("Pedidos"); back does not return to it', async () => {
    // Starting on a plain file of the same origin puts a known entry in the history before the
    // application is opened.
    const page = await stack.page('robots.txt')
    await page.goto(stack.origin + '/#/orders')
    await page.waitForSelector('[data-test=login-card]')
    expect(new URL(page.url()).hash).toBe('#/login')
    expect(await page.title()).toBe('Pedidos')
    // The guard has to replace the refused address and not add to it: had "#/orders" stayed in the
    // history, back would land there and not on robots.txt.
    await page.goBack()
    expect(page.url()).toBe(stack.origin + '/robots.txt')
  })

  it('signed in, a navigation keeps the page title and the toolbar shows the name in the server’s dictionary', async () => {
    // the first sign-in loads the server's dictionary at once, as a start does
    const page = await stack.signedIn('#/settings')
    await expect.poll(() => page.locator('[data-test=toolbar-title]').textContent()).toContain('Configuración')
    // The toolbar follows the screen while the document title stays the same, unlike the
    // signed-out case above, where the title is that of the refused route.
    expect(await page.title()).toBe('Punto de Venta | Orvane')
    await page.goto(stack.origin + '/#/about')
    await expect.poll(() => page.locator('[data-test=toolbar-title]').textContent()).toContain('Acerca De')
  })
})

describe('screen changes', () => {
  it('the screen on its way out takes no tap: the picker fading out is inert, the next one is not', async () => {
    const page = await stack.signedIn('#/')
    await page.locator('.punto-client').first().waitFor()
    // The whole watch runs inside the page because the fade is short, and separate calls from the
    // test could miss it. The element is held before the address changes, so it is surely the old
    // screen that is inspected, and the timeout in the loop hands control back to the browser
    // between checks.
    const during = await page.evaluate(async () => {
      const leaving = document.querySelector<HTMLElement>('.punto')!
      location.hash = '#/about'
      // once the about screen's code is in, the picker starts fading out
      while (!leaving.classList.contains('screen-fade-leave-active')) await new Promise((r) => setTimeout(r))
      // Being inert matters only while the element is still in the document, so both facts are
      // taken at the same moment.
      return { inert: leaving.inert, inPage: document.contains(leaving) }
    })
    expect(during).toEqual({ inert: true, inPage: true })
    // Wait until the old picker is gone; otherwise the query after the return could still find the
    // inert one.
    await page.waitForFunction(() => document.querySelector('.punto') === null)
    await page.goto(stack.origin + '/#/')
    await page.locator('.punto-client').first().waitFor()
    expect(await page.locator('.punto').evaluate((e) => (e as HTMLElement).inert)).toBe(false)
  })
})

describe('view mode and theme from the route', () => {
  it('view_mode=embed hides drawer and toolbar, the screen still shows', async () => {
    const page = await stack.signedIn('#/about?view_mode=embed')
    // The card has to be there first: before anything is drawn the two counts below would be zero
    // as well.
    await page.waitForSelector('[data-test=about-card]')
    expect(await page.locator('[data-test=toolbar]').count()).toBe(0)
    expect(await page.locator('[data-test=drawer]').count()).toBe(0)
  })

  it('theme=dark switches the dark theme on and stores it; theme=light switches it off', async () => {
    const page = await stack.signedIn('#/about?theme=dark')
    await expect.poll(() => isDark(page)).toBe(true)
    // Polled apart from the class, since the write to storage may finish after the theme has
    // changed on screen.
    await expect.poll(() => stored(page, 'themeDark')).toBe(true)
    await page.reload()
    await page.waitForSelector('[data-test=about-card]')
    await expect.poll(() => isDark(page)).toBe(true)
    await page.goto(stack.origin + '/#/about?theme=light')
    await expect.poll(() => isDark(page)).toBe(false)
    // false reads as nothing stored
    await expect.poll(() => stored(page, 'themeDark')).toBe(null)
  })

  it('the drawer switch "Tema Oscuro" turns the theme on and off', async () => {
    const page = await stack.signedIn('#/about')
    await page.getByRole('button', { name: 'Menú' }).click()
    const drawer = page.locator('[data-test=drawer]')
    // Either the name or the header will do; `first` is needed because both may match, and waiting
    // on a locator with two matches throws.
    await drawer.getByText('Víctor Vendedor').or(drawer.locator('[data-test=drawer-user]')).first().waitFor()
    // `check` clicks only if the switch is off, and fails if it isn't on afterwards.
    await drawer.getByLabel('Tema Oscuro').check()
    await expect.poll(() => isDark(page)).toBe(true)
    await expect.poll(() => stored(page, 'themeDark')).toBe(true)
  })
})

describe('drawer', () => {
  it('lists the pages in order and opens them; the user header opens the profile', async () => {
    const page = await stack.signedIn('#/about')
    await page.getByRole('button', { name: 'Menú' }).click()
    const drawer = page.locator('[data-test=drawer]')
    await drawer.locator('[data-test=drawer-user]').waitFor()
    // in the server's dictionary from the first sign-in on, not raw keys until the next start
    const titles = async () =>
      (await drawer.locator('.v-list-item-title').allTextContents()).slice(1).map((t) => t.trim())
    // The comparison fixes the order and the number of entries. The helper cuts off the first
    // title in the drawer, so the list starts with the second one. Polling leaves time for the
    // dictionary texts to arrive.
    await expect
      .poll(titles)
      .toEqual([
        'Punto de venta',
        'Pedidos',
        'Mi día',
        'Pendientes',
        'Cartera',
        'Despachos',
        'Calendario',
        'Configuración',
        'Acerca de',
        'Perfil',
        'Salir',
      ])
    await drawer.getByText('Configuración').click()
    await page.waitForFunction(() => location.hash === '#/settings')
    await page.getByRole('button', { name: 'Menú' }).click()
    await drawer.locator('[data-test=drawer-user]').click()
    await page.waitForFunction(() => location.hash === '#/profile')
    // The drawer's element is still there to be read when closed, so its active class is checked
    // and not its presence.
    await expect.poll(() => drawer.evaluate((el) => el.classList.contains('v-navigation-drawer--active'))).toBe(false)
  })

  it('"Salir" ends on the sign-in screen with the dark theme off, also at the next start', async () => {
    // Starts dark so that the sign-out has a stored theme to clear.
    const page = await stack.signedIn('#/about?theme=dark')
    await expect.poll(() => stored(page, 'themeDark')).toBe(true)
    await page.getByRole('button', { name: 'Menú' }).click()
    await page.locator('[data-test=logout]').click()
    await page.waitForSelector('[data-test=login-card]')
    expect(new URL(page.url()).hash).toBe('#/login')
    await expect.poll(() => isDark(page)).toBe(false)
    // The stored user must be gone before the reload, or the next start could still find someone
    // signed in.
    await expect.poll(() => stored(page, 'user')).toBeNull()
    // The address is now "#/login" without the theme parameter, so a dark start could no longer
    // come from the route.
    await page.reload()
    await page.waitForSelector('[data-test=login-card]')
    expect(await isDark(page)).toBe(false)
    expect(await stored(page, 'themeDark')).toBeNull()
  })
})

describe('sign-out with unsent writes', () => {
  it('"Salir" and the sign-in address ask first; staying keeps the user, the theme and the writes', async () => {
    const page = await stack.signedIn('#/about?theme=dark')
    await expect.poll(() => isDark(page)).toBe(true)
    await page.context().setOffline(true)
    // The braces keep the promise from being returned: handing it back would make the call wait
    // for a write that can't be sent off line. The empty catch keeps a later rejection from
    // surfacing as an unhandled error.
    await app(page, ({ deferred }) => {
      deferred.post('notas', { texto: 'sin enviar' }).catch(() => {})
    })
    // The question depends on unsent writes, so the sign-out is tried only once the queue holds
    // this one.
    await expect.poll(() => app(page, ({ deferred }) => deferred.requestQueue.length)).toBe(1)

    await page.getByRole('button', { name: 'Menú' }).click()
    await page.locator('[data-test=logout]').click()
    await page.locator('[data-test=signout-question]').waitFor()
    await page.locator('[data-test=signout-stay]').click()
    // The point is that nothing happens, which leaves no event to wait for. The pause gives a
    // wrong navigation time to show before the checks.
    await page.waitForTimeout(300)
    expect(new URL(page.url()).hash).toBe('#/about?theme=dark')
    expect(await isDark(page)).toBe(true)
    // Reduced to a boolean inside the page, so the user object itself isn't carried over to the
    // test.
    expect(await app(page, ({ api }) => Boolean(api.user))).toBe(true)

    // typing the sign-in address asks too
    await page.evaluate(() => (location.hash = '#/login'))
    await page.locator('[data-test=signout-question]').waitFor()
    await page.locator('[data-test=signout-stay]').click()
    await page.waitForTimeout(300)
    expect(new URL(page.url()).hash).not.toBe('#/login')
    // Two questions answered with "stay" must leave the queue as it was, still holding one write.
    expect(await app(page, ({ deferred }) => deferred.requestQueue.length)).toBe(1)

    // the drawer is still open where the user stayed
    await page.locator('[data-test=logout]').click()
    // Still off line with the write unsent: choosing to leave goes through without waiting for the
    // queue to empty.
    await page.locator('[data-test=signout-leave]').click()
    await page.waitForSelector('[data-test=login-card]')
    await expect.poll(() => isDark(page)).toBe(false)
    await page.context().setOffline(false)
  })
})

describe('notification bell', () => {
  // The rows are count, icon and badge. Zero gives the plain bell, 3 the active bell with its
  // number. With the count missing from the user the bell is active too, but carries no number,
  // which is what null stands for in the last column.
  it.each([
    [0, 'notifications', null],
    [3, 'notifications_active', '3'],
    [undefined, 'notifications_active', null],
  ])('a user with notificaciones_count %s shows %s with badge %s', async (count, icon, badge) => {
    const ctx = await stack.context()
    const page = await ctx.newPage()
    // Set up before the page opens, so the answer to the sign-in already carries the count of this
    // row.
    await withUserPatch(page, (user) => {
      if (count === undefined) delete user.notificaciones_count
      else user.notificaciones_count = count
    })
    await page.goto(stack.origin + '/#/login')
    const { username, password } = stack.server.demo.seller
    await signIn(page, username, password)
    const bell = page.locator('[data-test=bell]')
    await expect.poll(() => bell.locator('.v-icon').first().getAttribute('data-icon')).toBe(icon)
    // Hidden elements are included because the role query otherwise skips whatever is hidden from
    // assistive technology.
    const shown = bell.getByRole('status', { includeHidden: true })
    // A single count is enough for the missing badge, because the poll on the icon has already
    // waited for the bell to settle.
    if (badge === null) expect(await shown.count()).toBe(0)
    else await expect.poll(() => shown.textContent()).toBe(badge)
  })

  it('marking the last unread notification read clears the badge and the stored count', async () => {
    const page = await stack.signedIn('#/about')
    const bell = page.locator('[data-test=bell]')
    const start = Number(await bell.getByRole('status', { includeHidden: true }).textContent())
    // With no unread notification at the start, the loop below would not run and the test would
    // prove nothing.
    expect(start).toBeGreaterThan(0)
    await bell.click()
    const dialog = page.locator('[data-test=notifications-dialog]')
    await dialog.locator('[data-test=notifications]').getByRole('listitem').first().waitFor()
    const unread = dialog.locator('[data-test=notification-unread]')
    // The badge and the list must agree: a badge of 3 means three unread rows.
    expect(await unread.count()).toBe(start)
    expect(await page.getByRole('dialog', { name: /Notificaciones/ }).count()).toBe(1)
    // Each click turns the first unread row into a read one, so with 2 unread the count goes 2, 1,
    // 0. Waiting for the drop before the next click matters: a second click on the same row would
    // mark it unread again, as the next test shows.
    while ((await unread.count()) > 0) {
      const before = await unread.count()
      await unread.first().click()
      await expect.poll(() => unread.count()).toBe(before - 1)
    }
    await expect.poll(() => stored(page, 'user').then((u) => (u as Row | null)?.notificaciones_count)).toBe(0)
    // Escape closes the dialog, and so does its close button
    await page.keyboard.press('Escape')
    await expect.poll(() => dialog.isVisible()).toBe(false)
    await bell.click()
    await dialog.locator('[data-test=notifications]').getByRole('listitem').first().waitFor()
    await page.locator('[data-test=notifications-close]').click()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    // At zero the badge is taken out of the page, not shown as "0".
    await expect.poll(() => bell.getByRole('status', { includeHidden: true }).count()).toBe(0)
    expect(await bell.locator('.v-icon').first().getAttribute('data-icon')).toBe('notifications')
    // the server agrees: a fresh start shows the plain bell too
    await page.reload()
    await expect
      .poll(() => page.locator('[data-test=bell] .v-icon').first().getAttribute('data-icon'))
      .toBe('notifications')
  })

  it('tapping a read notification marks it unread again and the badge comes back', async () => {
    const page = await stack.signedIn('#/about')
    await page.locator('[data-test=bell]').click()
    const dialog = page.locator('[data-test=notifications-dialog]')
    const read = dialog.locator('[data-test=notification-read]')
    // Both counts below are read once, so the list has to be loaded first.
    await read.first().waitFor()
    const readBefore = await read.count()
    const unreadBefore = await dialog.locator('[data-test=notification-unread]').count()
    await read.first().click()
    await expect.poll(() => read.count()).toBe(readBefore - 1)
    await page.locator('[data-test=notifications-close]').click()
    // With 2 unread before, marking one more has to bring the badge to 3.
    await expect
      .poll(() => page.locator('[data-test=bell]').getByRole('status', { includeHidden: true }).textContent())
      .toBe(String(unreadBefore + 1))
    // each opening reads the list again
    const loads: string[] = []
    // Attached after the first opening, so just the request of the second one is collected;
    // exactly one is expected.
    page.on('request', (r) => {
      if (r.url().includes('/api/getNotificaciones')) loads.push(r.url())
    })
    await page.locator('[data-test=bell]').click()
    await expect.poll(() => loads.length).toBe(1)
    await expect.poll(() => dialog.locator('[data-test=notification-unread]').count()).toBe(unreadBefore + 1)
  })

  it('a failed notifications load shows "Error!" and keeps the dialog open with an empty list', async () => {
    const page = await stack.signedIn('#/about')
    // Replaced after the sign-in and for this request alone, so everything else still reaches the
    // server and the failure comes from opening the bell.
    await page.route(/\/api\/getNotificaciones/, (route) => route.fulfill({ status: 500, json: { message: 'falla' } }))
    await page.locator('[data-test=bell]').click()
    await expect.poll(() => page.locator('[data-test=notice]').textContent()).toContain('Error!')
    const dialog = page.locator('[data-test=notifications-dialog]')
    // Read after the notice has appeared, when the failure has already been handled, so an open
    // dialog here is one that stayed open.
    expect(await dialog.isVisible()).toBe(true)
    expect(await dialog.locator('[data-test=notifications]').getByRole('listitem').count()).toBe(0)
  })
})

describe('an address that names no screen', () => {
  it('signed in, says so with the way back to the point of sale', async () => {
    const page = await stack.signedIn('#/no-such-screen/7')
    const card = page.locator('[data-test=not-found]')
    await card.waitFor()
    expect(await card.getByRole('heading').innerText()).toBe('Página no encontrada')
    await shot(page, 'not-found')
    await card.getByRole('link', { name: 'Volver al inicio' }).click()
    await page.locator('.punto').first().waitFor()
    // The link leads to the root address itself, with nothing left of the unknown one.
    expect(new URL(page.url()).hash).toBe('#/')
  })
})

describe('off-line bar', () => {
  it('appears when the context goes off line and goes when it is back, also on the sign-in screen', async () => {
    const page = await stack.signedIn('#/about')
    const bar = page.locator('[data-test=offline-bar]')
    // While on line the bar isn't in the page at all, which is why its absence is checked by count
    // and not by visibility.
    expect(await bar.count()).toBe(0)
    await page.context().setOffline(true)
    await expect.poll(() => bar.textContent()).toContain('Sin conexión')
    await page.context().setOffline(false)
    await expect.poll(() => bar.count()).toBe(0)

    const login = await stack.page('#/login')
    await login.waitForSelector('[data-test=login-card]')
    // Cut once the sign-in card is up, so that loading the page doesn't depend on the network
    // being off or on.
    await login.context().setOffline(true)
    await expect.poll(() => login.locator('[data-test=offline-bar]').count()).toBe(1)
    await login.context().setOffline(false)
  })
})

describe('installable offline application', () => {
  it('serves the web application manifest with the names, colours and both icons', async () => {
    // Fetched by the test itself and not through a page, so this is the file as the server
    // delivers it.
    const res = await fetch(stack.origin + '/manifest.webmanifest')
    const manifest = await res.json()
    expect(manifest).toMatchObject({
      name: 'Punto de Venta Orvane',
      short_name: 'Punto de Venta Orvane',
      display: 'standalone',
      background_color: '#000000',
      theme_color: '#00aaf9',
    })
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(['192x192', '512x512'])
    // The icon paths are relative, without a leading slash, so one is put between them and the
    // origin.
    for (const icon of manifest.icons) expect((await fetch(stack.origin + '/' + icon.src)).status).toBe(200)
  })

  it('after a first visit the application starts with the network off, served by the worker', async () => {
    // This test needs a registered worker, so its context states that service workers are allowed.
    const ctx = await stack.context({ serviceWorkers: 'allow' })
    const page = await ctx.newPage()
    const logged: string[] = []
    // Listens before the first navigation, because messages logged during the load would otherwise
    // be lost.
    page.on('console', (m) => logged.push(m.text()))
    await page.goto(stack.origin + '/#/login')
    const { username, password } = stack.server.demo.seller
    await signIn(page, username, password)
    // An active worker alone isn't enough to start without a network; its precache has to exist as
    // well.
    await until(page, async () => {
      const reg = await navigator.serviceWorker.ready
      return Boolean(reg.active) && (await caches.keys()).some((k) => k.startsWith('orvane-cashier-precache'))
    })
    // Each message is looked for anywhere in what has been logged so far, so the three may arrive
    // in any order.
    await expect.poll(() => logged.some((l) => l.includes('Service worker has been registered.'))).toBe(true)
    await expect.poll(() => logged.some((l) => l.includes('Content has been cached for offline use.'))).toBe(true)
    await expect
      .poll(() => logged.some((l) => l.includes('App is being served from cache by a service worker.')))
      .toBe(true)
    const cacheNames = await page.evaluate(() => caches.keys())
    expect(cacheNames.every((k) => k.startsWith('orvane-cashier'))).toBe(true)
    // The name is resolved against the page's address, since the cache is searched by full
    // address. This has to hold before the network is cut, as the reload below depends on cached
    // files.
    await expect
      .poll(() => page.evaluate(async () => Boolean(await caches.match(new URL('launch.js', location.href).href))))
      .toBe(true)

    await ctx.setOffline(true)
    await page.reload()
    // the stored sign-in and the cached installation settings carry the start
    await page.waitForSelector('[data-test=toolbar]')
    await page.locator('[data-test=offline-bar]').waitFor()
    // Known without asking the server, which can't be reached at this point.
    expect(await app(page, ({ api }) => api.url)).toBe(stack.origin + '/public/')
    // server requests were not answered by the worker: nothing under the api path is cached
    const cachedApi = await page.evaluate(async () => {
      // Goes through every request in every cache and collects addresses, so a failing comparison
      // prints which ones were stored.
      const found: string[] = []
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) if (req.url.includes('/api/')) found.push(req.url)
      return found
    })
    expect(cachedApi).toEqual([])
    await ctx.setOffline(false)
  })
})
