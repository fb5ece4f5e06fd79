import type { BrowserContextOptions, Page } from 'playwright-core'
import type { Stack } from './fixture'

/** Signs in as the demo seller and opens the route. */
export function signedInAt(stack: Stack, route = '', options: BrowserContextOptions = {}): Promise<Page> {
  return stack.signedIn(route, 'seller', options)
}
