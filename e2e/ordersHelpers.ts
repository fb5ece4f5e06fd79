import type { BrowserContextOptions, Page } from 'playwright-core'
import type { Stack } from './fixture'

/**
 * Signs in as the demo seller and opens the route. The sign-in card may still reset its fields
 * while it starts, so the fields are filled again until the submit button takes them.
 */
export async function signedInAt(stack: Stack, route = '', options: BrowserContextOptions = {}): Promise<Page> {
  const page = await stack.page('#/login', options)
  const { username, password } = stack.server.demo.seller
  const submit = page.getByRole('button', { name: /ingresar|entrar|sign in|iniciar/i }).first()
  for (let attempt = 0; attempt < 20; attempt++) {
    await page.getByLabel(/usuario|user/i).first().fill(username)
    await page.getByLabel(/contrase|password/i).first().fill(password)
    if (await submit.isEnabled()) break
    await page.waitForTimeout(250)
  }
  await submit.click()
  await page.waitForFunction(() => location.hash === '#/' || location.hash === '')
  if (route) await page.goto(stack.origin + '/' + route)
  return page
}
