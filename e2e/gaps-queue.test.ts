/*
 * Loads a collection once with the network on, waits until its answer is stored on the device,
 * then reloads the page off line and loads the same path again. The second load must call its
 * early callback with the same five ids, marked as cached. One stack is started before the tests
 * and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startStack, type Stack } from './fixture'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  // The optional call covers a failed start: `stack` is still undefined then, and a second error
  // here would blur the first.
  await stack?.close()
})

describe('offline queue at a start without network', () => {
  it('a collection remembered on the device reaches the early callback marked cached, with the records the server gave before', async () => {
    // the worker serves the app's own files, so the page can start with the network off
    const ctx = await stack.context({ serviceWorkers: 'allow' })
    const page = await ctx.newPage()
    await page.goto(stack.origin + '/#/login')
    await signIn(page, stack.server.demo.seller.username, stack.server.demo.seller.password)
    await page.waitForFunction(async () => {
      const reg = await navigator.serviceWorker.ready
      return Boolean(reg.active) && (await caches.keys()).some((k) => k.startsWith('orvane-cashier-precache'))
    })
    const path = 'productos?limit=5'
    const online = await page.evaluate(
      async (p) => ((await (globalThis as any).$deferred.load(p)) as Array<{ id: number }>).map((r) => r.id),
      path,
    )
    expect(online).toHaveLength(5)
    // Going off line before the answer is in storage would leave the second load nothing to give
    // back.
    await page.waitForFunction(async (p) => {
      const stored = await (globalThis as any).$api.storage.get('_deferred_cache_response_' + p)
      return Array.isArray(stored) && stored.length === 5
    }, path)

    await ctx.setOffline(true)
    await page.reload()
    await page.waitForFunction(() => (globalThis as any).$api?.user && (globalThis as any).$deferred)
    expect(await page.evaluate(() => (globalThis as any).$deferred.onLine)).toBe(false)
    // The promise settles from the callback, not from `load` itself, whose failure is swallowed.
    // The result is copied into a plain object because `cached` is a property on an array and
    // would be lost on the way out of the page.
    const early = await page.evaluate(
      (p) =>
        new Promise<{ cached: boolean; ids: number[] }>((resolve) => {
          ;(globalThis as any).$deferred
            .load(p, (c: any) => resolve({ cached: c.cached === true, ids: [...c].map((r: { id: number }) => r.id) }))
            .catch(() => {})
        }),
      path,
    )
    expect(early).toEqual({ cached: true, ids: online })
    await ctx.setOffline(false)
  })
})
