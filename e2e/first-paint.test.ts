/*
 * Checks that what the HTML and CSS paint alone matches what the app then draws in its place. Each
 * test loads the page with the entry files blocked and measures the painted parts, then unblocks
 * them, loads again with a recorder installed and compares the boxes once the painted layer is
 * gone. The second test also relies on the `paint` record in localStorage, which carries the
 * session and theme from one start to the next.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { WAIT } from './fixture'
import { useStack } from './useStack'

const stack = useStack()

// the app's entry script and stylesheet: blocked, the page shows what its HTML and CSS paint alone
const ENTRY = /\/assets\/index-[^/]*\.(js|css)$/

type Box = { x: number; y: number; width: number; height: number }

/**
 * Takes the first match and throws when it has no box, so a hidden element fails under its
 * selector instead of as a null further on.
 */
async function box(page: Page, selector: string): Promise<Box> {
  const b = await page.locator(selector).first().boundingBox()
  if (!b) throw new Error(selector + ' is not drawn')
  return b
}

/**
 * Allows one pixel of difference on each side: x painted at 100.4 and drawn at 101.2 passes, drawn
 * at 101.5 it fails.
 */
function expectSameBox(painted: Box, drawn: Box, what: string) {
  for (const k of ['x', 'y', 'width', 'height'] as const)
    expect(
      Math.abs(painted[k] - drawn[k]),
      `${what} ${k}: painted ${painted[k]}, drawn ${drawn[k]}`,
    ).toBeLessThanOrEqual(1)
}

/** records every layout shift from the start of the page, and the first theme the app drew in */
async function watchStart(page: Page) {
  // An init script runs in each document loaded after this call, before the page's own scripts. It
  // must therefore be added before the navigation to be watched, and each load starts with an
  // empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: string[]; firstTheme?: string }
    w.shifts = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const shift = e as unknown as { value: number; sources: Array<{ node?: Node | null }> }
        // A shifted node may be a text node or already gone, and then its node name or "undefined"
        // stands in for the class. The text only serves the failure message.
        const moved = shift.sources.map((s) =>
          s.node instanceof Element ? s.node.className : String(s.node?.nodeName),
        )
        w.shifts.push(`${shift.value} ${moved.join(', ')}`)
      }
    }).observe({ type: 'layout-shift', buffered: true })
    // Only added and removed nodes are observed, and the first value is kept, so a later switch
    // from light to dark cannot hide a wrong start.
    new MutationObserver(() => {
      const app = document.querySelector('.v-application')
      if (app && !w.firstTheme) w.firstTheme = app.classList.contains('v-theme--dark') ? 'dark' : 'light'
    }).observe(document, { childList: true, subtree: true })
  })
}

/**
 * This also holds before the element has been parsed, so callers first wait for something the app
 * draws.
 */
const lifted = (page: Page) => page.waitForFunction(() => !document.getElementById('boot-paint'), null, WAIT)

describe('the first paint comes from the HTML, and the app takes over the same place', () => {
  it.each([
    [390, 844],
    [1280, 800],
  ])('the sign-in card at %ix%i', async (width, height) => {
    const ctx = await stack.context({ viewport: { width, height } })
    const page = await ctx.newPage()
    await page.route(ENTRY, (r) => r.abort())
    await page.goto(stack.origin + '/#/login')
    const card = page.locator('#boot-paint .paint-card')
    await card.waitFor()
    // The texts come in document order: title, user field, password field, button. The list they
    // are compared with below must keep that order. Reading them does not wait, hence the wait for
    // the card before it.
    const paintedTexts = await page
      .locator('.paint-title, .paint-field:visible, .paint-submit')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.trim()))
    // Measure now: the painted elements are no longer in the page once the app has taken over.
    const painted = {
      card: await box(page, '.paint-card'),
      title: await box(page, '.paint-title'),
      submit: await box(page, '.paint-submit'),
      fields: await page.locator('.paint-field:visible').evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect()
          return { x: r.x, y: r.y, width: r.width, height: r.height }
        }),
      ),
    }
    expect(painted.fields).toHaveLength(2)

    await page.unroute(ENTRY)
    await watchStart(page)
    // The address differs from the current one in nothing, and a hash address would be navigated
    // within the same document. Passing through a blank page forces a full load, in which the
    // recorder runs.
    await page.goto('about:blank')
    await page.goto(stack.origin + '/#/login')
    await page.locator('[data-test="login-submit"]').waitFor(WAIT)
    await lifted(page)
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-paint'))).toBe(false)
    expectSameBox(painted.card, await box(page, '.login-card'), 'card')
    expectSameBox(painted.title, await box(page, '.login-card .v-card-title'), 'title')
    expectSameBox(painted.submit, await box(page, '[data-test="login-submit"]'), 'submit')
    expectSameBox(painted.fields[0], await box(page, '[data-test="login-user"] .v-field'), 'user field')
    expectSameBox(painted.fields[1], await box(page, '[data-test="login-password"] .v-field'), 'password field')
    // the painted texts are the app's own
    const label = async (field: string) =>
      (await page.locator(`[data-test="${field}"] label`).first().textContent())?.trim()
    expect(paintedTexts).toEqual([
      (await page.locator('.login-card .v-card-title').innerText()).trim(),
      await label('login-user'),
      await label('login-password'),
      (await page.locator('[data-test="login-submit"]').innerText()).trim(),
    ])
    // Any shift fails the test, however small, and the list shows which elements moved.
    expect(await page.evaluate(() => (window as unknown as { shifts: string[] }).shifts)).toEqual([])
    await ctx.close()
  })

  it('a stored session paints the bar, in the dark theme its user chose, and not after signing out', async () => {
    const page = await stack.signedIn('#/orders?theme=dark')
    await page.locator('[data-test="toolbar"].v-theme--dark').waitFor(WAIT)
    // Wait for the stored record before leaving the page, since the next start is painted from it
    // with the app's script blocked. A missing record parses to null and is polled again.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('paint') ?? 'null')))
      .toEqual({ signedIn: true, dark: true })

    await page.route(ENTRY, (r) => r.abort())
    await page.goto('about:blank')
    // The address no longer asks for the dark theme, so the dark background below can only come
    // from what was stored.
    await page.goto(stack.origin + '/#/orders')
    const bar = page.locator('#boot-paint .paint-bar')
    await bar.waitFor()
    expect(await page.locator('#boot-paint .paint-card').isVisible()).toBe(false)
    const paintedBar = await box(page, '.paint-bar')
    // a dark page from the first paint on: no white flash before the app draws
    const background = await page.evaluate(
      () => getComputedStyle(document.getElementById('boot-paint')!).backgroundColor,
    )
    expect(background).toBe('rgb(18, 18, 18)')

    await page.unroute(ENTRY)
    await watchStart(page)
    await page.goto('about:blank')
    await page.goto(stack.origin + '/#/orders')
    await page.locator('[data-test="toolbar"]').waitFor(WAIT)
    await lifted(page)
    expectSameBox(paintedBar, await box(page, '[data-test="toolbar"]'), 'bar')
    const start = await page.evaluate(() => {
      const w = window as unknown as { shifts: string[]; firstTheme?: string }
      return { shifts: w.shifts, firstTheme: w.firstTheme }
    })
    expect(start.firstTheme).toBe('dark')
    expect(start.shifts).toEqual([])

    // signed out, the next start paints the sign-in card again
    await page.goto(stack.origin + '/#/login')
    // A missing record gives undefined, not false, so this passes only once the app has stored the
    // signed-out state.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('paint') ?? 'null')?.signedIn))
      .toBe(false)
    await page.route(ENTRY, (r) => r.abort())
    await page.goto('about:blank')
    // The route is the same that painted the bar before, so the card shows that the stored state
    // decides and not the address.
    await page.goto(stack.origin + '/#/orders')
    await page.locator('#boot-paint .paint-card').waitFor()
    expect(await page.locator('#boot-paint .paint-bar').isVisible()).toBe(false)
  })
})
