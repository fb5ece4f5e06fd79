// A start with the catalogue already on the device asks the server whether it changed, by the
// tag it was given, and is not sent it again while it has not.
import type { Page, Response } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { app, untilApp } from './fixture'
import { card, chooseClient, PRODUCTS, sellerClientWithEmail } from './posHelpers'
import { useStack } from './useStack'

const stack = useStack()
const TAG_KEY = '_deferred_cache_response_' + PRODUCTS + ' tag'

/** the catalogue's answers this page gets from now on */
function catalogueAnswers(page: Page): Response[] {
  const seen: Response[] = []
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.endsWith('/api/productos')) seen.push(r)
  })
  return seen
}

async function startOver(page: Page, client: number) {
  await page.reload()
  await untilApp(page, ({ api }) => api?.user)
  await chooseClient(page, client)
}

describe('the catalogue revalidated at start', () => {
  it('is answered 304 while unchanged, and sent again with the change once a product changes', async () => {
    const client = sellerClientWithEmail(stack)
    const page = await stack.signedIn()
    const answers = catalogueAnswers(page)
    await chooseClient(page, client.nit)
    // the copy and its tag are kept once the screen has drawn the answer
    await untilApp(page, ({ api }, key) => api.storage.get<string>(key), TAG_KEY)
    const tag = await app(page, ({ api }, key) => api.storage.get<string>(key), TAG_KEY)
    expect(tag).toMatch(/^"[\w-]+"$/)

    await startOver(page, client.nit)
    const again = answers.at(-1)!
    expect(again.status()).toBe(304)
    expect(await again.request().headerValue('if-none-match')).toBe(tag)
    expect((await again.request().sizes()).responseBodySize).toBe(0)
    const product = stack.one<{ id: number; name: string }>('SELECT id, name FROM productos ORDER BY id LIMIT 1')
    await expect.poll(() => card(page, product.id).textContent()).toContain(product.name)

    const renamed = product.name + ' Nuevo'
    stack.server.db().prepare('UPDATE productos SET name = ? WHERE id = ?').run(renamed, product.id)
    await startOver(page, client.nit)
    expect(answers.at(-1)!.status()).toBe(200)
    await expect.poll(() => card(page, product.id).textContent()).toContain(renamed)
    // the new copy carries the new tag
    await expect
      .poll(() => app(page, ({ api }, key) => api.storage.get<string>(key), TAG_KEY))
      .toBe(answers.at(-1)!.headers()['etag'])
  })
})
