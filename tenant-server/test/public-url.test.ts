// The addresses the app is told (launch.js, picture addresses) come from PUBLIC_URL or the bound
// address, never from the request's Host header.
import { request } from 'node:http'
import { afterAll, describe, expect, it } from 'vitest'
import { readSettings } from '../src/settings'
import { boot, type Harness } from './harness'

/** a GET with a Host header of our choosing (fetch would not send it) */
function getWithHost(
  origin: string,
  path: string,
  host: string,
  headers: Record<string, string> = {},
): Promise<string> {
  // The connection goes to the real host and port taken from origin; only the header carries the
  // other name.
  const url = new URL(path, origin)
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, headers: { Host: host, ...headers } },
      (res) => {
        let text = ''
        // Without this, chunks would be Buffers, and a character split between two of them would
        // be garbled when joined as text.
        res.setEncoding('utf8')
        res.on('data', (d) => (text += d))
        // Resolves with the body whatever the status; callers judge by the content.
        res.on('end', () => resolve(text))
      },
    )
    // Without this handler a refused connection would raise an unhandled error event instead of
    // failing the promise.
    req.on('error', reject)
    req.end()
  })
}

/**
 * The public address is set at boot, so every row starts its own server. They are collected here
 * and closed together at the end, even when a row fails halfway.
 */
const harnesses: Harness[] = []
afterAll(() => Promise.all(harnesses.map((h) => h.close())))

describe('the public address', () => {
  it.each([
    ['no PUBLIC_URL: the bound address', undefined],
    ['PUBLIC_URL set', 'https://pos.example.com/'],
  ])('%s goes into launch.js and picture addresses, whatever the Host header says', async (_name, publicUrl) => {
    const h = await boot({
      app: true,
      settings: { publicUrl: publicUrl ? readSettings({ PUBLIC_URL: publicUrl }).publicUrl : null },
    })
    harnesses.push(h)
    // The setting was given with a trailing slash and is expected without it, or the addresses
    // below would hold a double slash.
    const expected = publicUrl ? 'https://pos.example.com' : h.server.origin
    const launch = await getWithHost(h.server.origin, '/launch.js', 'evil.example:666')
    expect(launch).not.toContain('evil.example')
    expect(launch).toContain(`"url": "${expected}/public/"`)
    expect(launch).toContain(`"tenantHost": "${expected}"`)
    const token = await h.token('seller')
    const products = JSON.parse(
      await getWithHost(h.server.origin, '/public/api/productos?limit=5', 'evil.example', { 'Auth-Token': token }),
    )
    const me = JSON.parse(
      await getWithHost(h.server.origin, '/public/api/login', 'evil.example', { 'Auth-Token': token }),
    )
    // Products without a picture are skipped, but the user's own picture is not filtered: it must
    // be present.
    for (const address of [...products.map((p: any) => p.image_url).filter(Boolean), me.imagen])
      expect(address.startsWith(`${expected}/public/img/`)).toBe(true)
  })

  it.each([
    ['ftp://pos.example.com', /http/],
    ['pos.example.com', /not an address/],
    ['https://pos.example.com/?x=1', /plain address/],
  ])('PUBLIC_URL=%s is refused at start', (value, message) => {
    // readSettings throws while reading, so a bad value is caught before any server is started.
    expect(() => readSettings({ PUBLIC_URL: value })).toThrow(message)
  })

  it('a path in PUBLIC_URL is kept, without its trailing slash', () => {
    // Only the last slash goes; "/pos" stays, so the app can live below a path.
    expect(readSettings({ PUBLIC_URL: 'https://example.com/pos/' }).publicUrl).toBe('https://example.com/pos')
  })
})
