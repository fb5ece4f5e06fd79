// What the sign-in screen loads, measured in Chromium with the service worker blocked: every file
// of the build the page asks for until the network is quiet (the page itself, scripts, stylesheets,
// fonts, images), each gzipped as the build reports it (deterministic for one build).
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Stack } from './fixture'

/** the budget of the sign-in screen, gzipped: everything it transfers, fonts too */
export const SIGN_IN_BUDGET = 200_000

export interface Loaded {
  path: string
  gzip: number
}

export async function signInScreenLoad(stack: Stack): Promise<{ files: Loaded[]; total: number }> {
  const ctx = await stack.context({ serviceWorkers: 'block' })
  const page = await ctx.newPage()
  const asked = new Set<string>()
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.origin === stack.origin) asked.add(u.pathname.endsWith('/') ? u.pathname + 'index.html' : u.pathname)
  })
  await page.goto(stack.origin + '/#/login')
  await page.locator('[data-test="login-submit"]').waitFor()
  await page.waitForLoadState('networkidle')
  // a late fetch (an idle-time prefetch) would still count
  await page.waitForTimeout(500)
  await page.waitForLoadState('networkidle')
  await ctx.close()
  // the build's own files: not the server's answers, pictures or the launch settings it writes
  const inBuild = (path: string) => {
    const file = join(stack.appDir, decodeURIComponent(path))
    return existsSync(file) && statSync(file).isFile() && !path.endsWith('/launch.js')
  }
  const files = [...asked]
    .filter(inBuild)
    .sort()
    .map((path) => ({ path, gzip: gzipSync(readFileSync(join(stack.appDir, decodeURIComponent(path)))).length }))
  return { files, total: files.reduce((n, f) => n + f.gzip, 0) }
}
