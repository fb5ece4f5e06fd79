// Collection answers carry an ETag, and a GET that names it is answered 304: a device holding the
// catalogue is not sent it again until a record it is read from changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tagMatches } from '../src/query/versions'
import { boot, type Harness, type Who } from './harness'

/**
 * The tests write to this one database and leave their changes in place, so each takes a fresh tag
 * before its own write and relies on none from an earlier test.
 */
let h: Harness
beforeAll(async () => {
  h = await boot()
})
afterAll(() => h?.close())

/**
 * Calls fetch directly because these tests need the raw status and headers. The body is read as
 * text, since a 304 has none and parsing an empty string as JSON would throw.
 */
async function get(path: string, who: Who = 'seller', tag?: string) {
  const headers: Record<string, string> = { 'Auth-Token': await h.token(who) }
  if (tag) headers['If-None-Match'] = tag
  const res = await fetch(`${h.server.origin}/public/api/${path}`, { headers })
  return {
    status: res.status,
    tag: res.headers.get('etag'),
    cache: res.headers.get('cache-control'),
    text: await res.text(),
  }
}

describe('collection tags', () => {
  it('answers 304 with no body to the tag it gave, and the whole list again once a product changes', async () => {
    const first = await get('productos')
    expect(first.status).toBe(200)
    // The pattern requires a quoted tag without the W/ prefix, so a weak tag would fail here.
    expect(first.tag).toMatch(/^"[\w-]+"$/)
    // With no-store the browser's own cache keeps no copy, so the caller has to hold the list and
    // send the tag itself.
    expect(first.cache).toBe('private, no-store')
    const again = await get('productos', 'seller', first.tag!)
    expect(again).toMatchObject({ status: 304, tag: first.tag, text: '' })

    const id = h.count('SELECT MIN(id) AS n FROM productos')
    const put = await h.call('PUT', `productos/${id}`, { who: 'admin', body: { precio: 1234 } })
    expect(put.status).toBe(200)
    // Sends the old tag once more: a 200 here means the price change made it stale.
    const changed = await get('productos', 'seller', first.tag!)
    expect(changed.status).toBe(200)
    expect(changed.tag).not.toBe(first.tag)
    expect(JSON.parse(changed.text).find((p: { id: number }) => p.id === id).precio).toBe(1234)
  })

  it('follows a change written straight into the data file, as any other writer would', async () => {
    const { tag } = await get('sliders')
    // This write goes past the API, so a tag that changed only when a request handler saved
    // something would wrongly give 304.
    h.server.db().prepare('UPDATE sliders SET text = text || ? WHERE id = (SELECT MIN(id) FROM sliders)').run('!')
    expect((await get('sliders', 'seller', tag!)).status).toBe(200)
  })

  it('keeps the catalogue tag through writes to tables it is not read from', async () => {
    const { tag } = await get('productos')
    h.server.db().prepare("UPDATE notificaciones SET read_at = '2027-01-01 00:00:00'").run()
    // The same statement is run in the next test, where it must change the clients tag; here it
    // must leave the products tag alone.
    h.server.db().prepare('UPDATE invoices SET saldo = saldo + 1 WHERE id = (SELECT MIN(id) FROM invoices)').run()
    expect((await get('productos', 'seller', tag!)).status).toBe(304)
  })

  it('changes the clients tag with their invoices, which their debts are read from', async () => {
    const { tag } = await get('clientes')
    h.server.db().prepare('UPDATE invoices SET saldo = saldo + 1 WHERE id = (SELECT MIN(id) FROM invoices)').run()
    expect((await get('clientes', 'seller', tag!)).status).toBe(200)
  })

  it('gives each reader and each query its own tag', async () => {
    const seller = await get('clientes', 'seller')
    const admin = await get('clientes', 'admin')
    expect(admin.tag).not.toBe(seller.tag)
    // another reader's tag does not stand for this reader's answer
    expect((await get('clientes', 'admin', seller.tag!)).status).toBe(200)
    // The limited list comes from the same table and reader, so the tags can differ only through
    // the query. If they were equal, a device holding three products would be told its copy is the
    // whole catalogue.
    const limited = await get('productos?limit=3', 'seller')
    const whole = await get('productos', 'seller')
    expect(limited.tag).not.toBe(whole.tag)
    expect((await get('productos', 'seller', limited.tag!)).status).toBe(200)
  })

  it('lets a page of another origin send the tag and read it back', async () => {
    // The preflight a browser sends before a cross-origin GET with these headers. If the answer
    // did not allow If-None-Match, the browser would not send the real request; fetch here does
    // not enforce that, so the header is checked directly.
    const res = await fetch(`${h.server.origin}/public/api/productos`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://elsewhere.test',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'auth-token,if-none-match',
      },
    })
    expect(res.headers.get('access-control-allow-headers')).toMatch(/If-None-Match/i)
    const got = await fetch(`${h.server.origin}/public/api/sliders`, {
      headers: { Origin: 'http://elsewhere.test', 'Auth-Token': await h.token('seller') },
    })
    // Scripts from another origin cannot read ETag unless it is exposed by name.
    expect(got.headers.get('access-control-expose-headers')).toMatch(/ETag/i)
  })
})

describe('If-None-Match', () => {
  // The quotes belong to the tag, so a bare abc does not match, nor does a longer tag that begins
  // the same. A weak prefix is ignored, a list matches through one of its members, and * matches
  // whatever the tag is.
  it.each([
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abcd"', false],
    ['abc', false],
    ['', false],
  ])('%s names "abc": %s', (header, expected) => {
    expect(tagMatches(header, '"abc"')).toBe(expected)
  })
})
