/*
 * Takes orders in real browser pages, mostly off line, lets the queue replay them against the demo
 * server, and compares the rows in its database with the order they were taken in. Fault rules and
 * the request log live on the shared stack: faultsInTurn sets a rule and watches the log until it
 * is used up. The replay tests first make sure a page owns the queue, then go off line, append,
 * set the faults and only then go back on line. The last two tests turn to reads and check what a
 * load hands to its early callback without a network.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { app, signIn, until as untilInPage, untilApp } from './fixture'
import { useStack } from './useStack'
import { ownsQueue, queueOrder as queueOrderFor } from './queueHelpers'
import { CACHE_PREFIX } from '../src/core/queue/lists'

const stack = useStack()
const fault = (rule: Record<string, unknown>) => stack.fault(rule)

/** statuses the server gave to order posts so far (0: connection closed after the commit) */
async function postStatuses(): Promise<number[]> {
  const log = await stack.requests()
  return log.filter((r) => r.method === 'POST' && r.url.includes('/api/pedidos')).map((r) => r.status)
}

/**
 * Sets the fault rules one after the other, each once the previous has been used up (rules
 * set together would all take part in the same request).
 */
async function faultsInTurn(rules: Array<Record<string, unknown> & { count: number }>): Promise<void> {
  for (const rule of rules) {
    // A dropped answer has no status of its own and is logged as 0.
    const status = rule.dropAfterCommit ? 0 : Number(rule.status)
    // Counts from what the log already holds: with two zeros there, a rule for one more lost
    // answer waits for the third.
    const before = (await postStatuses()).filter((s) => s === status).length
    // The rule is spread last, so it may replace the default path or method.
    await fault({ path: '/api/pedidos', method: 'POST', ...rule })
    // If the queue runs dry before the rule is used up, this ends in an error that names the
    // fault, not in a silent pass.
    await until(
      async () => (await postStatuses()).filter((s) => s === status).length >= before + rule.count,
      90000,
      'fault ' + status + ' to be used',
    )
  }
}

/**
 * Sorted by id, the rows come in the order they were inserted. A duplicate shows up as a repeated
 * mark and a lost order as a gap, so one comparison with expected() covers count and order.
 */
function ordersMarked(prefix: string): string[] {
  return stack
    .all<{ notas: string }>('SELECT notas FROM pedidos WHERE notas LIKE ? ORDER BY id', prefix + '%')
    .map((r) => r.notas)
}

/**
 * Polls from the test process, while the imported untilInPage checks inside the page. The deadline
 * is looked at only after a failed check, so the check runs at least once and a late success still
 * counts.
 */
async function until(check: () => boolean | Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 100))
  }
}

const signedIn = () => stack.signedIn()

const owns = (page: Page) => ownsQueue(page)

const queueOrder = (page: Page, notas: string) => queueOrderFor(page, notas, stack.firstClientAndProduct())

/**
 * Reads the stored queue, not the one in the page's memory; this is what a reload or another page
 * of the same context finds. Nothing stored counts as 0.
 */
const storedQueueLength = (page: Page) =>
  app(page, async ({ api }) => ((await api.storage.get('_deferred_request', [])) as unknown[]).length)

/**
 * expected('B-', 3) gives B-1, B-2, B-3.
 */
const expected = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => prefix + (i + 1))

describe('offline queue against the demo server', () => {
  it('30 orders taken off line reach the server once each, in order, through a reload, lost answers, 429 and 503', async () => {
    const page = await signedIn()
    await owns(page)
    const ctx = page.context()
    await ctx.setOffline(true)
    // Each order is awaited before the next, so the numbers are also the append order.
    for (let n = 1; n <= 30; n++) await queueOrder(page, 'A-' + n)
    expect(await storedQueueLength(page)).toBe(30)
    expect(ordersMarked('A-')).toEqual([])

    // a slow server keeps the replay going while the faults come in turn: the server commits
    // but the answer never arrives, then it asks us to wait, then a gateway fails
    await fault({ path: '/api/pedidos', method: 'POST', delayMs: 60, count: 200 })
    // Not awaited here: the rules are used up only by posts, and those start once the network is
    // back. Waiting at this point would run into the timeout.
    const faults = faultsInTurn([
      { dropAfterCommit: true, count: 2 },
      { status: 429, count: 2 },
      { status: 503, count: 2 },
    ])
    await ctx.setOffline(false)
    // Five of thirty booked puts the reload in the middle of the replay.
    await until(() => ordersMarked('A-').length >= 5, 60000, 'the first orders')
    await page.reload()
    await owns(page)
    // The earlier rules have to be used up first, or the extra lost answer would mix with them.
    await faults
    // one more lost answer after the reload
    await faultsInTurn([{ dropAfterCommit: true, count: 1 }])
    await until(async () => (await storedQueueLength(page)) === 0, 60000, 'the queue to empty')
    const statuses = await postStatuses()
    expect(statuses.filter((s) => s === 429)).toHaveLength(2)
    expect(statuses.filter((s) => s === 503)).toHaveLength(2)

    expect(ordersMarked('A-')).toEqual(expected('A-', 30))
    expect(await app(page, ({ deferred }) => deferred.requestQueue.length)).toBe(0)
    // every order line arrived too
    const lines = stack.server
      .db()
      .prepare(
        "SELECT COUNT(*) AS n FROM pedido_items WHERE pedido_id IN (SELECT id FROM pedidos WHERE notas LIKE 'A-%')",
      )
      .get() as { n: number }
    // One line for each of the 30 orders; a resend that added its lines again would push the count
    // above 30.
    expect(lines.n).toBe(30)
  }, 240000)

  it('two pages on one queue: each order appended in either page is sent once, in append order, and the second page takes over when the first closes', async () => {
    const first = await signedIn()
    await owns(first)
    const ctx = first.context()
    // A page of the same context shares the first one's storage, and with it the queue.
    const second = await ctx.newPage()
    await second.goto(stack.origin + '/#/')
    await untilApp(second, ({ api, deferred }) => api?.user && deferred)
    // an order appended before the page's start-up ended waits there, behind the other page's later ones
    await app(second, async ({ api }) => {
      // The timer lets promise callbacks that are already waiting on api.ready run before the test
      // goes on.
      await api.ready
      await new Promise((r) => setTimeout(r))
    })
    expect(await app(second, ({ deferred }) => deferred.owner)).toBe(false)

    await ctx.setOffline(true)
    // Odd numbers go in on the first page and even ones on the second, one at a time, so B-1 to
    // B-30 is the append order across both.
    for (let n = 1; n <= 30; n++) await queueOrder(n % 2 ? first : second, 'B-' + n)
    expect(await storedQueueLength(second)).toBe(30)
    // The second page's own memory has to hold the first page's orders too, since it will send the
    // rest.
    await until(
      async () => (await app(second, ({ deferred }) => deferred.requestQueue.length)) === 30,
      5000,
      'the second page to see 30',
    )

    await fault({ path: '/api/pedidos', method: 'POST', delayMs: 60, count: 200 })
    const faults = faultsInTurn([
      { dropAfterCommit: true, count: 2 },
      { status: 429, count: 1 },
      { status: 503, count: 1 },
    ])
    await ctx.setOffline(false)
    // Three booked leaves most of the queue for the page that takes over.
    await until(() => ordersMarked('B-').length >= 3, 60000, 'the first orders')
    // the owner goes in the middle of the replay
    await first.close()
    await owns(second)
    await faults
    await until(async () => (await storedQueueLength(second)) === 0, 60000, 'the queue to empty')

    expect(ordersMarked('B-')).toEqual(expected('B-', 30))
  }, 240000)

  it('off line with a cached collection: the early callback gets it marked cached within about a second', async () => {
    const page = await signedIn()
    await owns(page)
    const path = 'productos?limit=5'
    await app(page, ({ deferred }, p) => deferred.load(p), path)
    // the copy for off line is written a frame after the answer (and not once the answer is let go,
    // which the next step does)
    await expect
      .poll(() =>
        app(page, ({ api }, key) => api.storage.get<unknown[]>(key).then((v) => v?.length ?? 0), CACHE_PREFIX + path),
      )
      .toBe(5)
    await page.context().setOffline(true)
    const early = await app(
      page,
      ({ api, deferred }, p) => {
        // With the collections in memory gone, the load can only answer early from the stored
        // copy.
        api.objects = {}
        // The clock runs inside the page, so the trip between test and browser isn't measured.
        const t0 = performance.now()
        return new Promise<{ cached: boolean; length: number; ms: number }>((resolve) => {
          deferred
            .load(p, (c: unknown[] & { cached?: boolean }) =>
              resolve({ cached: c.cached === true, length: c.length, ms: performance.now() - t0 }),
            )
            .catch(() => {})
        })
      },
      path,
    )
    expect(early.cached).toBe(true)
    expect(early.length).toBe(5)
    expect(early.ms).toBeLessThan(1500)
    await page.context().setOffline(false)
  })
})

describe('offline queue at a start without network', () => {
  it('a collection remembered on the device reaches the early callback marked cached, with the records the server gave before', async () => {
    // the worker serves the app's own files, so the page can start with the network off
    const ctx = await stack.context({ serviceWorkers: 'allow' })
    const page = await ctx.newPage()
    await page.goto(stack.origin + '/#/login')
    await signIn(page, stack.server.demo.seller.username, stack.server.demo.seller.password)
    // An active worker isn't enough: its cache has to exist too, or the reload without a network
    // would find no page.
    await untilInPage(page, async () => {
      const reg = await navigator.serviceWorker.ready
      return Boolean(reg.active) && (await caches.keys()).some((k) => k.startsWith('orvane-cashier-precache'))
    })
    const path = 'productos?limit=5'
    const online = await app(
      page,
      async ({ deferred }, p) => ((await deferred.load(p)) as Array<{ id: number }>).map((r) => r.id),
      path,
    )
    expect(online).toHaveLength(5)
    // The reload drops everything in memory, so the five records must be in storage before the
    // network goes.
    await untilApp(
      page,
      async ({ api }, p) => {
        const stored = await api.storage.get('_deferred_cache_response_' + p)
        return Array.isArray(stored) && stored.length === 5
      },
      path,
    )

    await ctx.setOffline(true)
    await page.reload()
    await untilApp(page, ({ api, deferred }) => api?.user && deferred)
    // Makes sure the page knows it is off line before the load, so that the early answer can't be
    // taken for one from the server.
    expect(await app(page, ({ deferred }) => deferred.onLine)).toBe(false)
    const early = await app(
      page,
      ({ deferred }, p) =>
        new Promise<{ cached: boolean; ids: number[] }>((resolve) => {
          deferred
            .load(p, (c: Array<{ id: number }> & { cached?: boolean }) =>
              resolve({ cached: c.cached === true, ids: [...c].map((r) => r.id) }),
            )
            .catch(() => {})
        }),
      path,
    )
    // Compares ids, not just the length, so the remembered records have to be the same ones in the
    // same order.
    expect(early).toEqual({ cached: true, ids: online })
    await ctx.setOffline(false)
  })
})
