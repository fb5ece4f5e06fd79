/*
 * Checks the server around its API: the app it serves, the generated launch script, cross-origin
 * requests, the gateway page, a large catalogue and the life of the data folder. The first group
 * shares one server started with the app and two overrides. The other tests start servers of their
 * own, because they need other settings or have to stop and start again, and close them
 * themselves. In the restart test the folder is handed from one server to the next, each being
 * closed before the next one opens it.
 */
import { readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from '../src/server'
import { boot, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  // Both overrides are looked for again in launch.js below.
  h = await boot({ app: true, launch: { contactEmail: 'otra@example.com', registrationOpen: false } })
})
afterAll(() => h?.close())

describe('the app and its launch script', () => {
  it('serves the built app at "/"', async () => {
    const res = await fetch(h.server.origin + '/')
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('<title>app</title>')
  })

  it('generates launch.js with this server as the address, local map tiles and the overrides merged over it', async () => {
    const res = await fetch(h.server.origin + '/launch.js')
    expect(res.headers.get('content-type')).toMatch(/javascript/)
    // The script must carry no caching or validation headers at all, since its contents depend on
    // the running server's address and settings.
    for (const name of ['cache-control', 'etag', 'last-modified', 'expires']) expect(res.headers.get(name)).toBeNull()
    const text = await res.text()
    const window: { ORVANE_CONFIG?: any } = {}
    // Runs the script with a plain object as its window parameter, so what it assigns lands there
    // and not on a global of the test process.
    new Function('window', text)(window)
    const o = h.server.origin
    expect(window.ORVANE_CONFIG).toMatchObject({
      url: o + '/public/',
      tenantHost: o,
      registrationOpen: false,
      echoKey: expect.stringMatching(/^[0-9a-f]{32}$/),
      paymentReturnUrl: o + '/#/orders/',
      contactEmail: 'otra@example.com',
      contactPhone: expect.any(String),
      contactWeb: expect.any(String),
      mapGlyphs: null,
      mapAttribution: expect.any(String),
    })
    // The callback ignores its number, so three equal addresses are expected, each with the
    // placeholders left for the map to fill in.
    expect(window.ORVANE_CONFIG.mapTiles).toEqual([1, 2, 3].map(() => o + '/tiles/{z}/{x}/{y}.png'))
    const tile = await fetch(window.ORVANE_CONFIG.mapTiles[0].replace('{z}/{x}/{y}', '13/2411/3990'))
    expect(tile.headers.get('content-type')).toBe('image/png')
  })

  it('answers a CORS preflight for the headers the app sends', async () => {
    const res = await fetch(h.server.origin + '/public/api/pedidos', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'auth-token,content-type,idempotency-key',
      },
    })
    expect(res.status).toBeLessThan(300)
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    // Header names do not depend on letter case, so the list is lowered before comparing.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase()
    for (const name of ['auth-token', 'content-type', 'authorization', 'idempotency-key'])
      expect(allowed).toContain(name)
  })

  it('the demo gateway page shows posted values escaped', async () => {
    const res = await fetch(h.server.origin + '/pasarela-demo', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        referenceCode: '<script>alert(1)</script>',
        repsonseUrl: 'javascript:alert(1)',
      }).toString(),
    })
    const html = await res.text()
    // The escaped form must be present as well, which shows that the value was displayed and not
    // just dropped. The second value must not end up as the target of a link.
    expect(html).not.toContain('<script>')
    expect(html).toContain('&#60;script&#62;')
    expect(html).not.toContain('href="javascript:')
  })
})

describe('a large catalogue', () => {
  it('seeds the asked number of products in the default tenant only', async () => {
    const big = await boot({ largeCatalog: 5000 })
    try {
      // n and d are equal only if no product name occurs twice.
      const count = (code?: string) =>
        big.server.db(code).prepare('SELECT COUNT(*) n, COUNT(DISTINCT name) d FROM productos').get() as {
          n: number
          d: number
        }
      expect(count()).toEqual({ n: 5000, d: 5000 })
      expect(count('demo').n).toBe(2000)
      // With 100 records a page, page 50 covers 4901 to 5000, so its last entry, at index 99, has
      // id 5000.
      const page = (await big.get('productos?paginate=100&page=50&include=categoria')).body
      expect(page).toMatchObject({ total: 5000, current_page: 50 })
      expect(page.data[99].id).toBe(5000)
    } finally {
      // Closed even when an expectation fails, so no server is left running.
      await big.close()
    }
  })
})

describe('the data folder', () => {
  it('keeps its data across restarts, and moves aside a database of an older schema', async () => {
    const first = await boot()
    // The database's name is its file path; joining it with '..' removes the file name and leaves
    // the folder.
    const dataDir = join(first.server.db().name, '..')
    first.server.db().prepare("UPDATE clientes SET nota = 'sigue aquí' WHERE id = 1").run()
    await first.server.close()
    // Started directly on the existing folder; port 0 lets the system choose a free one.
    const again = await startServer({ port: 0, dataDir })
    expect((again.db().prepare('SELECT nota FROM clientes WHERE id = 1').get() as { nota: string }).nota).toBe(
      'sigue aquí',
    )
    // Makes the stored schema mark differ from the server's. The mark takes effect at the next
    // start, hence the close and the third server.
    again.db().prepare("UPDATE meta SET value = 'older' WHERE key = 'schema'").run()
    await again.close()
    const third = await startServer({ port: 0, dataDir })
    try {
      expect(
        (third.db().prepare('SELECT nota FROM clientes WHERE id = 1').get() as { nota: string | null }).nota,
      ).not.toBe('sigue aquí')
      // The old database is renamed with digits in its name, not deleted.
      expect(readdirSync(dataDir).some((f) => /^default\.sqlite\.\d+\.old$/.test(f))).toBe(true)
    } finally {
      await third.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
