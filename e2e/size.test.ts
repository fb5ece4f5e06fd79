/*
 * Checks how much the sign-in screen downloads and that the point of sale is fetched only when it
 * is needed. Two tests work from the file list that signInScreenLoad returns, weighing it,
 * matching its paths and reading its scripts from stack.appDir. The last one watches a live page's
 * requests through a sign-in and a restart.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { SIGN_IN_BUDGET, signInScreenLoad } from './entrySize'
import { signIn } from './fixture'
import { useStack } from './useStack'

describe('what the sign-in screen loads', () => {
  const stack = useStack()
  it('stays within its gzipped budget and holds no screen code of the signed-in app', async () => {
    const { files, total } = await signInScreenLoad(stack)
    // Serves as the failure message and as the text searched below, where the "/" before each
    // chunk name ties the match to the start of a file or folder name.
    const list = files.map((f) => `${f.path} ${f.gzip}`).join('\n')
    expect(total, `sign-in screen loads ${total} bytes gzipped:\n${list}`).toBeLessThanOrEqual(SIGN_IN_BUDGET)
    // neither the point of sale, nor the table, pickers, signature pad or the signed-in frame
    for (const chunk of ['Punto', 'Crud', 'ItemSelector', 'SignatureInput', 'frame-'])
      expect(list).not.toContain('/' + chunk)
  })

  it('draws its icons without an icon font, and carries one HTTP adapter and one language of the kit', async () => {
    const { files } = await signInScreenLoad(stack)
    expect(files.map((f) => f.path).filter((p) => /\.(woff2?|ttf|otf|eot)$/.test(p))).toEqual([])
    const code = files
      .filter((f) => /\.m?js$/.test(f.path))
      .map((f) => readFileSync(join(stack.appDir, f.path), 'utf8'))
      .join('\n')
    // axios's XHR adapter, and the kit's English messages
    expect(code).not.toContain('XMLHttpRequest')
    expect(code).not.toContain('No data available')
    // the Spanish ones are there
    expect(code).toContain('No hay datos disponibles')
  })

  it('fetches the point of sale after sign-in, and at start when a session is stored', async () => {
    const ctx = await stack.context()
    const page = await ctx.newPage()
    const scripts: string[] = []
    page.on('request', (r) => scripts.push(new URL(r.url()).pathname))
    await page.goto(stack.origin + '/#/login')
    await page.locator('[data-test="login-submit"]').waitFor()
    // Waits for the network to go quiet, so that a late preload of the point of sale would be in
    // the list before it is checked.
    await page.waitForLoadState('networkidle')
    expect(scripts.filter((s) => s.includes('/Punto-'))).toEqual([])
    const { username, password } = stack.server.demo.seller
    await signIn(page, username, password)
    expect(scripts.filter((s) => s.includes('/Punto-')).length).toBeGreaterThan(0)

    // a restart with the stored session asks for it before the screen is drawn
    scripts.length = 0
    // Going straight to another hash of the same page would not restart the app; leaving for
    // about:blank forces a fresh load, while the stored session stays.
    await page.goto('about:blank')
    await page.goto(stack.origin + '/#/orders')
    await page.locator('[data-test="toolbar"]').waitFor()
    await expect.poll(() => scripts.some((s) => s.includes('/Punto-'))).toBe(true)
  })
})
