// Every answer is bounded: relations nest at most three deep, an answer carries a limited number of
// records, and a big answer is written in pieces so that other requests are answered meanwhile.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boot, type Harness } from './harness'

describe('include depth and answer size', () => {
  let h: Harness
  beforeAll(async () => {
    // The bound is set to 400 so that the demo data exceeds it. The messages and the limits in the
    // paths below repeat that number and must change with it.
    h = await boot({ settings: { maxAnswerRows: 400 } })
  })
  afterAll(() => h?.close())

  it('the demo data is past the bound that the refusals below rely on', () => {
    // orders with their lines, and the catalogue: read, never assumed
    expect(h.count('SELECT (SELECT COUNT(*) FROM pedidos) + (SELECT COUNT(*) FROM pedido_items) AS n')).toBeGreaterThan(
      400,
    )
    expect(h.count('SELECT COUNT(*) AS n FROM productos')).toBeGreaterThan(400)
  })

  // The first two paths chain four relations and are refused for depth. The others go three deep
  // at most, so they pass that check and are refused for the number of records instead.
  it.each([
    ['pedidos?include=cliente.pedidos.cliente.pedidos', /anidada/],
    ['clientes/1?include=pedidos.cliente.pedidos.items', /anidada/],
    ['pedidos?include=cliente.pedidos.cliente', /superaría 400 registros/],
    ['productos', /superaría 400 registros/],
    ['pedidos?include=items', /superaría 400 registros/],
    ['clientes/1?include=pedidos.cliente.pedidos', /superaría 400 registros/],
  ])('%s is refused with 400 and a message', async (path, message) => {
    const { status, body } = await h.get(path)
    expect(status).toBe(400)
    expect(body.message).toMatch(message)
  })

  // The accepted edge of both bounds: cliente.user.entidad is exactly three deep, and 400 products
  // are exactly the maximum, so the limit itself is still allowed.
  it.each([
    'pedidos?include=cliente.user.entidad',
    'productos?limit=400',
    'productos?paginate=400&page=2',
    'pedidos?include=items&limit=20',
  ])('%s is within bounds', async (path) => {
    expect((await h.get(path)).status).toBe(200)
  })

  it('the page envelope and the plain list carry the same records as before', async () => {
    const page = (await h.get('productos?paginate=3&page=2&order=-id&append[]=precio1')).body
    const list = (await h.get('productos?order=-id&limit=6&append[]=precio1')).body
    expect(page).toMatchObject({ total: 2000, per_page: 3, current_page: 2, last_page: 667, from: 4, to: 6 })
    // Page 2 at three per page holds records 4 to 6, which are indexes 3 to 5 of the plain list in
    // the same order. The 2000 products make 667 pages, the last one holding two.
    expect(page.data).toEqual(list.slice(3, 6))
    expect(list[0]).toMatchObject({
      id: 2000,
      precio1: expect.any(Number),
      activo: expect.any(Boolean),
      image_url: expect.toBeOneOf([null, expect.any(String)]),
    })
  })
})

describe('a heavy read does not hold up the others', () => {
  // the server runs in its own process, so that this test's clock keeps running while it works
  let child: ChildProcess
  let origin = ''
  let dataDir = ''
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tenant-heavy-'))
    // PORT 0 again means a free port, so the address is known only from what the child prints.
    // TENANTS and the folders are set here so that values inherited from process.env do not decide
    // them.
    child = spawn(process.execPath, ['--import', 'tsx', 'tenant-server/src/main.ts'], {
      cwd: resolve(__dirname, '..', '..'),
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dataDir,
        APP_DIR: join(dataDir, 'no-app'),
        LARGE_CATALOG: '50000',
        TENANTS: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout!.on('data', (d) => (output += d))
    child.stderr!.on('data', (d) => (output += d))
    const t0 = Date.now()
    // Startup is polled every 100 ms until the "client user:" text appears. The wait ends after 60
    // seconds or when the child exits, within the hook's 90, so a failure shows the child's output
    // rather than a bare timeout.
    while (!/client user:/.test(output)) {
      if (Date.now() - t0 > 60000 || child.exitCode !== null) throw new Error('server did not start:\n' + output)
      await new Promise((r) => setTimeout(r, 100))
    }
    // The capture stops before the slash after the port, since the paths below add their own.
    origin = /at (http:\/\/[^/\s]+)\//.exec(output)![1]
  }, 90000)
  afterAll(() => {
    child?.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('a light request sent while the whole catalogue is read is answered first, promptly', async () => {
    const login = await fetch(`${origin}/public/api/login`, {
      headers: { Authorization: 'Basic ' + Buffer.from('vendedor:demo1234').toString('base64') },
    })
    const token = (await login.json()).token
    const at = (path: string) => fetch(`${origin}/public/api/${path}`, { headers: { 'Auth-Token': token } })
    let heavyDone = 0
    const heavy = at('productos?append[]=precio1&include=categoria').then(async (r) => {
      // The time is taken once the whole body has arrived; fetch itself resolves as soon as the
      // headers are in, which may be long before the end.
      await r.arrayBuffer()
      heavyDone = performance.now()
      return r.status
    })
    // A head start, so that the heavy read is already under way when the light request is sent.
    await new Promise((r) => setTimeout(r, 150))
    const t1 = performance.now()
    const light = await at('productos/1')
    const lightMs = performance.now() - t1
    expect(light.status).toBe(200)
    // The heavy read must be awaited before the comparison below: until it ends heavyDone is still
    // 0 and the check would fail.
    expect(await heavy).toBe(200)
    expect(heavyDone).toBeGreaterThan(t1 + lightMs)
    // generous: the heavy read takes seconds on this machine, the light one waits for one piece at most
    expect(lightMs).toBeLessThan(1000)
  })
})
