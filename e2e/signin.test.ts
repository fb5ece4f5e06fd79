/*
 * Drives the sign-in screen in a browser against a demo server and checks what each attempt leaves
 * in the address hash, on screen and in device storage. The two suites differ in how their stack
 * is launched: the first has a server address preconfigured, the second has none, so the address
 * must be typed. Each test opens its own page from its suite's stack and, where it needs valid
 * credentials, takes the demo seller's from there. State is read by two routes, localStorage
 * directly and the running app's api object.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { app, signIn } from './fixture'
import { useStack } from './useStack'

/**
 * getItem() gives null only for a missing key, so toBeNull() on this means the entry is absent,
 * not merely empty.
 */
const deviceUrl = (page: Page) => page.evaluate(() => localStorage.getItem('url'))
/**
 * Reads through the app's own storage layer instead of localStorage, so the tests don't depend on
 * where or how that layer keeps the user. A missing entry comes out as null even if the layer
 * answers undefined.
 */
const storedUser = (page: Page) =>
  app(page, async ({ api }) => ((await api.storage.get('user')) ?? null) as Record<string, unknown> | null)
const notice = (page: Page) => page.locator('[data-test=notice]')

describe('sign-in with a preconfigured server address', () => {
  const stack = useStack()

  it('signs in with the demo user, lands on the point of sale, and back does not return to sign-in', async () => {
    // a page before the app, so that "back" shows what history holds
    const page = await stack.page('robots.txt')
    // The path differs from robots.txt, so this is a full load that adds one history entry. The
    // app has to replace that entry while it redirects; one extra push and goBack() below would
    // stop inside the app.
    await page.goto(stack.origin + '/#/orders')
    await page.waitForSelector('[data-test=login-card]')
    // the address field is only there without a preconfigured address
    expect(await page.locator('[data-test=login-url]').count()).toBe(0)
    // Focus is recognised by the autocomplete attribute, which doesn't change with the language of
    // the labels. It is polled because focus may arrive after the card is drawn.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('autocomplete'))).toBe('username')
    const { username, password } = stack.server.demo.seller
    await signIn(page, username, password)
    // Sign-in leads to the start screen, not to the "/orders" that was first asked for.
    expect(new URL(page.url()).hash).toBe('#/')
    await page.waitForSelector('[data-test=toolbar]')
    expect((await storedUser(page))?.token).toBeTruthy()
    // nothing written under "url" when the address is preconfigured
    expect(await deviceUrl(page)).toBeNull()
    // neither the refused "/orders" nor the sign-in screen stayed in history
    await page.goBack()
    expect(page.url()).toBe(stack.origin + '/robots.txt')
    // Going forward loads the app again, and the stored session must be enough to show the toolbar
    // without a new sign-in.
    await page.goForward()
    await page.waitForSelector('[data-test=toolbar]')
    // the password is nowhere in device storage or the store
    const everything = await app(page, async ({ api }) => {
      // Spreading localStorage copies every stored entry, and turning it all into one string lets
      // a single search reach nested values too.
      return JSON.stringify({ local: { ...localStorage }, user: await api.storage.get('user') })
    })
    expect(everything).not.toContain(password)
  })

  it('the user field holds the focus once the card shows, so typing at once keeps each text in its field', async () => {
    // a slow phone: a focus that came late would pull the password into the user field
    const ctx = await stack.context()
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    // Set before the page is opened so that the app's start is slowed as well; 6 means six times
    // slower. CDP sessions exist only in Chromium browsers.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 })
    await page.goto(stack.origin + '/#/login')
    const user = page.getByLabel('Usuario')
    await user.waitFor()
    expect(await page.locator('[data-test=login-card] [autofocus]').count()).toBe(0)
    // Read once, without polling: the focus must already be there when the field becomes visible,
    // since a user may type at that moment.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('autocomplete'))).toBe('username')
    // keyboard.type() sends keys to whatever holds the focus, while fill() would target its own
    // field and hide a misplaced caret.
    await page.keyboard.type('vendedor')
    await page.getByLabel('Contrasena').click()
    await page.keyboard.type('demo1234')
    // nothing moves the caret afterwards
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 300))))
    expect(await user.inputValue()).toBe('vendedor')
    expect(await page.getByLabel('Contrasena').inputValue()).toBe('demo1234')
    expect(await page.evaluate(() => document.activeElement?.getAttribute('autocomplete'))).toBe('current-password')
  })

  it('a wrong password shows "Error!" and keeps the fields', async () => {
    const page = await stack.page('#/login')
    const logged: string[] = []
    // Console arguments are handles whose values arrive asynchronously, so entries land in the
    // list some time after the message. An argument that can't be read is logged as null instead
    // of failing the handler.
    page.on('console', async (m) => {
      for (const a of m.args()) logged.push(JSON.stringify(await a.jsonValue().catch(() => null)))
    })
    const { username } = stack.server.demo.seller
    await page.getByLabel('Usuario').fill(username)
    await page.getByLabel('Contrasena').fill('not-the-password')
    await page.getByRole('button', { name: 'Entrar' }).click()
    await expect.poll(() => notice(page).textContent()).toContain('Error!')
    expect(new URL(page.url()).hash).toBe('#/login')
    expect(await page.getByLabel('Usuario').inputValue()).toBe(username)
    expect(await page.getByLabel('Contrasena').inputValue()).toBe('not-the-password')
    // The button must become usable again after the failure, so that the user can correct the
    // password and retry.
    await expect.poll(() => page.getByRole('button', { name: 'Entrar' }).isEnabled()).toBe(true)
    // the failure is logged, the password is not
    await expect.poll(() => logged.join('\n')).toMatch(/"status":40[13]/)
    // Checked only after the poll has seen the logged status; on a still empty list this would
    // pass without proving anything.
    expect(logged.join('\n')).not.toContain('not-the-password')
  })

  it('"Entrar" stays disabled with a two-character user name; Enter in the password field still tries', async () => {
    const page = await stack.page('#/login')
    await page.getByLabel('Usuario').fill('ab')
    await page.getByLabel('Contrasena').fill('secret1')
    expect(await page.getByRole('button', { name: 'Entrar' }).isDisabled()).toBe(true)
    // The password stays the same, so the third character of the user name alone enables the
    // button.
    await page.getByLabel('Usuario').fill('abc')
    expect(await page.getByRole('button', { name: 'Entrar' }).isEnabled()).toBe(true)
    await page.getByLabel('Usuario').fill('ab')
    // Enter doesn't go through the disabled button, so the two-character name reaches the server.
    await page.getByLabel('Contrasena').press('Enter')
    // the server refuses the short credentials
    await expect.poll(() => notice(page).textContent()).toContain('Error!')
  })

  it('opening the sign-in screen while signed in signs out, clears the store and forgets "url"', async () => {
    const page = await stack.signedIn()
    // Planted by hand because a preconfigured address writes no "url"; finding null later
    // therefore proves a removal.
    await page.evaluate(() => localStorage.setItem('url', 'https://old.example/x/public/'))
    await page.goto(stack.origin + '/#/login')
    await page.waitForSelector('[data-test=login-card]')
    // Polled, as the store may be cleared a little after the card shows. The checks that follow
    // read once and must hold by then.
    await expect.poll(() => storedUser(page)).toBeNull()
    expect(await app(page, ({ api }) => api.user)).toBeNull()
    expect(await deviceUrl(page)).toBeNull()
    expect(await page.locator('[data-test=toolbar]').count()).toBe(0)
    // signed out: the guard sends every route back here
    await page.goto(stack.origin + '/#/settings')
    // The hash is briefly "#/settings" before the guard redirects, hence a wait and not a single
    // read.
    await page.waitForFunction(() => location.hash === '#/login')
  })

  it('registers a new account, then signs in with it', async () => {
    const page = await stack.page('#/login')
    await page.getByRole('button', { name: 'Registrarse' }).click()
    await page.getByText('Registro').waitFor()
    // Both cards have a button of this name. A locator is resolved at each use, so this one means
    // the button of the card on screen.
    const register = page.getByRole('button', { name: 'Registrarse' })
    await page.getByLabel('Nombre').fill('Nueva Vendedora')
    await page.getByLabel('Documento').fill('10203040')
    await page.getByLabel('Email').fill('nueva@example.com')
    await page.getByLabel('Contrasena').fill('abc')
    expect(await register.isDisabled()).toBe(true)
    await page.getByLabel('Contrasena').fill('clave-nueva-1')
    // "Ya soy usuario" goes back to the sign-in card with the typed texts
    await page.getByRole('button', { name: 'Ya soy usuario' }).click()
    // The e-mail typed for the registration becomes the user name on the sign-in card.
    expect(await page.getByLabel('Usuario').inputValue()).toBe('nueva@example.com')
    // The first click opens the registration card again, the second submits it with the texts it
    // kept.
    await page.getByRole('button', { name: 'Registrarse' }).click()
    await page.getByRole('button', { name: 'Registrarse' }).click()
    await page.waitForFunction(() => location.hash === '#/')
    await page.waitForSelector('[data-test=toolbar]')
    expect((await storedUser(page))?.email).toBe('nueva@example.com')
  })

  it('a refused registration shows "Error!" once and stays on the card', async () => {
    const page = await stack.page('#/login')
    await page.getByRole('button', { name: 'Registrarse' }).click()
    // the demo seller exists already
    await page.getByLabel('Nombre').fill('Otra Persona')
    await page.getByLabel('Documento').fill('99999999')
    await page.getByLabel('Email').fill(stack.server.demo.seller.username)
    await page.getByLabel('Contrasena').fill('whatever-1')
    await page.getByLabel('Contrasena').press('Enter')
    // textContent() throws while the locator matches two elements, so two notices standing
    // together can't satisfy this poll.
    await expect.poll(() => notice(page).textContent()).toContain('Error!')
    expect(await page.getByText('Registro').count()).toBeGreaterThan(0)
    expect(new URL(page.url()).hash).toBe('#/login')
  })
})

describe('sign-in with a tenant code', () => {
  // A null url launches the app without a preconfigured address, which brings up the "URL" field
  // these tests fill.
  const stack = useStack({ launch: { url: null } })

  it('expands the tenant code with the tenant host, stores it under "url" and signs in there', async () => {
    const page = await stack.page('#/login')
    const field = page.getByLabel('URL')
    await field.fill('demo')
    const { username, password } = stack.server.demo.seller
    await signIn(page, username, password)
    // The code "demo" becomes the path "/demo/public/" on the tenant host, which here is the
    // stack's own origin.
    const expected = stack.origin + '/demo/public/'
    expect(await app(page, ({ api }) => api.url)).toBe(expected)
    expect(await deviceUrl(page)).toBe(expected)
  })

  it('a code that would name another address is refused under the field and nothing is sent', async () => {
    const page = await stack.page('#/login')
    const sent: string[] = []
    // Attached after the page has loaded, so only API requests from here on are counted.
    page.on('request', (r) => {
      if (r.url().includes('/api/')) sent.push(r.url())
    })
    // Put into the tenant path, this would read "/demo/../other/public/", which URL parsing
    // shortens to "/other/public/": another tenant.
    await page.getByLabel('URL').fill('demo/../other')
    await page.getByLabel('Usuario').fill('someone')
    await page.getByLabel('Contrasena').fill('secret1')
    await page.getByRole('button', { name: 'Entrar' }).click()
    await page.getByText('Código no válido').waitFor()
    // An absent request can't be awaited, so a late one gets 300 ms to show up.
    await page.waitForTimeout(300)
    expect(sent).toEqual([])
    expect(await deviceUrl(page)).toBeNull()
  })

  it('a full address without its final "/" gets it; one that is no web address says what is wrong', async () => {
    const page = await stack.page('#/login')
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/')) sent.push(new URL(r.url()).pathname)
    })
    // Leaves a single slash after "http:". URL parsers repair that silently for http, so the
    // refusal has to come from looking at the typed text.
    await page.getByLabel('URL').fill(stack.origin.replace('http://', 'http:/') + '/public/')
    await page.getByLabel('Usuario').fill('someone')
    await page.getByLabel('Contrasena').fill('secret1')
    await page.getByRole('button', { name: 'Entrar' }).click()
    await page.getByText('Dirección no válida: escriba la dirección completa del servidor').waitFor()
    expect(sent).toEqual([])

    await page.getByLabel('URL').fill(stack.origin + '/public')
    const { username, password } = stack.server.demo.seller
    await signIn(page, username, password)
    expect(await app(page, ({ api }) => api.url)).toBe(stack.origin + '/public/')
    expect(await deviceUrl(page)).toBe(stack.origin + '/public/')
    expect(sent).toContain('/public/api/login')
    // Joining "/public" and "api/login" without the slash would give "/publicapi/login", which
    // this filter would catch.
    expect(sent.filter((p) => p.includes('/publicapi/'))).toEqual([])
  })

  it('a full address is used as typed and stored under "url" like an expanded code', async () => {
    const page = await stack.page('#/login')
    await page.getByLabel('URL').fill(stack.origin + '/public/')
    const { username, password } = stack.server.demo.seller
    await signIn(page, username, password)
    // An exact comparison: no second "/" is added and no tenant path is appended.
    expect(await app(page, ({ api }) => api.url)).toBe(stack.origin + '/public/')
    expect(await deviceUrl(page)).toBe(stack.origin + '/public/')
  })
})
