import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from './fixture'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

describe('start-up', () => {
  it('boots signed out: readiness carries none and the guard holds the first navigation until then', async () => {
    const ctx = await stack.context()
    const page = await ctx.newPage()
    await page.goto(stack.origin + '/#/orders')
    await page.waitForFunction(() => location.hash.startsWith('#/login'))
    const ready = await page.evaluate(async () => (await (globalThis as any).$api.ready) ?? 'none')
    expect(ready).toBe('none')
    // the refused route names the title; the app went to the sign-in screen, not to the orders list
    expect(await page.title()).toBe('orders')
    expect(await page.evaluate(() => (globalThis as any).$api.url)).toBe(stack.origin + '/public/')
  })
})
