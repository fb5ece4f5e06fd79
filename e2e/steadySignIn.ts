import type { BrowserContextOptions, Page } from 'playwright-core'
import type { Stack } from './fixture'

/** Signs in and opens the route. Fills the sign-in card once the user field's own focus has settled,
 * and fills it again if a late focus moved the typing into the wrong field. */
export async function steadySignIn(stack: Stack, route: string, who: 'seller' | 'admin', options: BrowserContextOptions & { serviceWorkers?: 'allow' | 'block' } = {}): Promise<Page> {
  const page = await stack.page('#/login', options)
  const cred = stack.server.demo[who]
  const user = page.getByLabel(/usuario|user/i).first()
  const password = page.getByLabel(/contrase|password/i).first()
  await user.waitFor()
  await page.waitForTimeout(300)
  for (let attempt = 0; attempt < 3; attempt++) {
    await user.fill(cred.username)
    await password.fill(cred.password)
    if ((await user.inputValue()) === cred.username && (await password.inputValue()) === cred.password) break
  }
  await page.getByRole('button', { name: /ingresar|entrar|sign in|iniciar/i }).first().click()
  await page.waitForFunction(() => location.hash === '#/' || location.hash === '')
  if (route) await page.goto(stack.origin + '/' + route)
  return page
}
