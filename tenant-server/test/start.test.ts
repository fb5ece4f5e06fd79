// The run command as an installer uses it: a fresh data folder, the printed address and sign-in.
import { spawn, type ChildProcess } from 'node:child_process'
import { execSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const root = resolve(__dirname, '..', '..')
const dist = join(root, 'dist')
let child: ChildProcess
let output = ''
let dataDir: string

function chromiumPath(): string | null {
  // The environment variable wins over the search in the shell. A command that fails makes
  // execSync throw and one that prints nothing gives an empty string; both end as null, which
  // skips the browser test.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim() || null
  } catch {
    return null
  }
}

beforeAll(async () => {
  // The last folder of the path is deliberately not created, so the server has to make it itself.
  dataDir = join(mkdtempSync(join(tmpdir(), 'tenant-start-')), 'not-yet-there')
  // Port 0 lets the system pick a free port, so the printed address is the only way to learn where
  // the server listens.
  child = spawn(process.execPath, ['--import', 'tsx', 'tenant-server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIR: dist },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d) => (output += d))
  child.stderr!.on('data', (d) => (output += d))
  const t0 = Date.now()
  while (!/client user:/.test(output)) {
    // The 25 second limit stays below the 30 second hook timeout, so a failed start reports the
    // collected output instead of a bare timeout. A child that has already ended is reported at
    // once.
    if (Date.now() - t0 > 25000 || child.exitCode !== null) throw new Error('server did not start:\n' + output)
    await new Promise((r) => setTimeout(r, 100))
  }
  // a busy machine (other suites seeding big catalogues) can take longer than the default hook time
}, 30000)

afterAll(() => {
  child?.kill('SIGTERM')
  // The parent is removed because it is the temporary folder made by mkdtempSync; dataDir is only
  // its child.
  rmSync(resolve(dataDir, '..'), { recursive: true, force: true })
})

/**
 * Both helpers search the output when called, since it is still empty while the tests are being
 * collected.
 */
const origin = () => /at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)![1]
const printed = (who: string) => {
  const m = new RegExp(`${who}:\\s+(\\S+) / (\\S+)`).exec(output)!
  return { username: m[1], password: m[2] }
}

describe('npm run server on a fresh data folder', () => {
  it('creates and seeds the data folder, one database per tenant', () => {
    expect(readdirSync(dataDir).sort()).toEqual(
      expect.arrayContaining(['default.sqlite', 'demo.sqlite', 'secrets.json', 'uploads']),
    )
  })

  it.each(['salesperson', 'administrator', 'client user'])('the printed %s sign-in works', async (who) => {
    const { username, password } = printed(who)
    const res = await fetch(origin() + '/public/api/login', {
      headers: { Authorization: 'Basic ' + Buffer.from(`${username}:${password}`).toString('base64') },
    })
    expect(res.status).toBe(200)
    expect((await res.json()).token).toBeTruthy()
  })

  // Looked up during collection because skipIf needs its answer before any hook has run.
  const browser = chromiumPath()
  it.skipIf(!browser || !existsSync(join(dist, 'index.html')))(
    'a person signs in with the printed demo sign-in and reaches the point of sale',
    async () => {
      const b = await chromium.launch({ executablePath: browser!, headless: true })
      try {
        // Blocking service workers keeps a cached copy of the app from answering in place of this
        // server.
        const page = await (await b.newContext({ serviceWorkers: 'block' })).newPage()
        await page.goto(origin() + '/#/login')
        const { username, password } = printed('salesperson')
        await page
          .getByLabel(/usuario/i)
          .first()
          .fill(username)
        await page
          .getByLabel(/contrase/i)
          .first()
          .fill(password)
        await page
          .getByRole('button', { name: /entrar/i })
          .first()
          .click()
        // Leaving the login route is the sign that the sign-in was accepted.
        await page.waitForFunction(() => location.hash === '#/' || location.hash === '')
        // the salesperson's clients, from this server
        await page.getByText('Tienda La Esquina').first().waitFor({ timeout: 15000 })
      } finally {
        await b.close()
      }
    },
  )
})
