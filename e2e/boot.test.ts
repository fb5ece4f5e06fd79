/*
 * Starts the app in a real browser under different sign-in conditions: nothing stored, a stored
 * sign-in, a launch token in the address, and a refused token. The result is read from two sides,
 * the app's own `api` object and the address bar. `api.ready` settles with the user or with
 * nothing, and the hash then shows where the router let the visitor go.
 */
import { describe, expect, it } from 'vitest'
import { app, untilApp } from './fixture'
import { useStack } from './useStack'

const stack = useStack()

describe('start-up', () => {
  it('boots signed out: readiness carries none and the guard holds the first navigation until then', async () => {
    const ctx = await stack.context()
    const page = await ctx.newPage()
    await page.goto(stack.origin + '/#/orders')
    await page.waitForFunction(() => location.hash.startsWith('#/login'))
    // A missing user is turned into the word 'none', so being signed out is compared as a plain
    // string.
    const ready = await app(page, async ({ api }) => (await api.ready) ?? 'none')
    expect(ready).toBe('none')
    // the refused route names the title; the app went to the sign-in screen, not to the orders list
    expect(await page.title()).toBe('Pedidos')
    expect(await app(page, ({ api }) => api.url)).toBe(stack.origin + '/public/')
  })

  it('restores a stored sign-in: the guard waits for it and lets the first route through', async () => {
    const page = await stack.signedIn()
    const name = await app(page, ({ api }) => api.user!.full_name)
    expect(name).toBeTruthy()
    await page.goto(stack.origin + '/#/orders')
    // Going to an address that differs in its hash does not load the page again; the reload is
    // what makes the app start from storage.
    await page.reload()
    await untilApp(page, ({ api }) => api?.user)
    expect(await app(page, async ({ api }) => (await api.ready)?.full_name ?? 'none')).toBe(name)
    expect(await page.evaluate(() => location.hash)).toBe('#/orders')
    // the refresh carried the stored token
    const requests = await page.evaluate(() => fetch('/__requests').then((r) => r.json()))
    expect(requests.some((r: { url: string }) => r.url === '/public/api/login')).toBe(true)
  })

  it('signs in by launch token and takes the token out of the address bar', async () => {
    const { username, password } = stack.server.demo.seller
    // The token is fetched from Node, outside the browser, so the new context holds no stored
    // sign-in and the address is its one way in.
    const answer = await fetch(stack.origin + '/public/api/login', {
      headers: { Authorization: 'Basic ' + Buffer.from(username + ':' + password).toString('base64') },
    })
    const { token, full_name: name } = (await answer.json()) as { token: string; full_name: string }
    const ctx = await stack.context()
    const page = await ctx.newPage()
    await page.goto(stack.origin + '/?token=' + token + '&view_mode=app#/orders')
    expect(await app(page, async ({ api }) => (await api.ready)?.full_name ?? 'none')).toBe(name)
    await page.waitForFunction(() => location.hash === '#/orders')
    // Just the token is removed: `?token=…&view_mode=app` must end as `?view_mode=app`.
    expect(await page.evaluate(() => location.search)).toBe('?view_mode=app')
    // the launch entry was replaced, not pushed: the new tab's blank page and that one entry
    expect(await page.evaluate(() => history.length)).toBe(2)
  })

  it('a refused launch token leaves the device signed out', async () => {
    const ctx = await stack.context()
    const page = await ctx.newPage()
    await page.goto(stack.origin + '/?token=not-a-token#/orders')
    expect(await app(page, async ({ api }) => (await api.ready)?.full_name ?? 'none')).toBe('none')
    await page.waitForFunction(() => location.hash.startsWith('#/login'))
  })
})
