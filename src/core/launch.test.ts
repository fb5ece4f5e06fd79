/*
 * Checks how the launch query is parsed, how the token is picked from it and how it leaves the
 * address bar. The runLaunch tests set the page address through history, run the script, then read
 * the shared launch object and location, so they need a browser-like environment.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getAllUrlParams, launch, runLaunch, withoutToken } from './launch'

describe('getAllUrlParams', () => {
  // Only the text between the first and second "?" is read, so "a=1?b=2" gives just a. A value
  // ends at its second "=", and an empty earlier value is replaced instead of starting a list.
  it.each([
    ['https://x.test/?a', { a: true }],
    ['https://x.test/?a=1&a=2', { a: ['1', '2'] }],
    ['https://x.test/?a[]=1&a[]=2', { a: ['1', '2'] }],
    ['https://x.test/?a=&a=2', { a: '2' }],
    ['https://x.test/?x=1#y=2', { x: '1' }],
    ['https://x.test/?x=a=b', { x: 'a' }],
    ['https://x.test/?t=a%20b&p=c+d', { t: 'a%20b', p: 'c+d' }],
    ['https://x.test/?Token=A&token=b', { Token: 'A', token: 'b' }],
    ['https://x.test/?a=1?b=2', { a: '1' }],
    ['https://x.test/', {}],
    ['https://x.test/?', {}],
    ['https://x.test/?#a=1', {}],
    ['https://x.test/?a=1&a=2&a=3', { a: ['1', '2', '3'] }],
    ['https://x.test/?a[x][]=1', { 'a[x]': ['1'] }],
  ])('%s', (address, expected) => {
    expect({ ...getAllUrlParams(address) }).toEqual(expected)
  })

  it('puts an indexed value at its position and leaves the positions before it empty', () => {
    const { a } = getAllUrlParams('https://x.test/?a[2]=x') as { a: string[] }
    expect(a).toHaveLength(3)
    expect(a[2]).toBe('x')
    // The "in" check tells a hole from a stored undefined.
    expect(0 in a || 1 in a).toBe(false)
  })

  it('keeps "__proto__" as a plain name', () => {
    const map = getAllUrlParams('https://x.test/?__proto__[]=1&constructor=2')
    // On an ordinary object this name would reach the prototype instead of adding an entry.
    expect(map.__proto__).toEqual(['1'])
    expect(map.constructor).toBe('2')
    expect(({} as Record<string, unknown>).length).toBeUndefined()
  })

  it('reads the page query without an address', () => {
    history.replaceState(null, '', '/?q=1&r')
    expect({ ...getAllUrlParams() }).toEqual({ q: '1', r: true })
  })
})

describe('launch script', () => {
  afterEach(() => {
    // runLaunch writes this field only when it finds a token, so one left from an earlier test
    // would break the rows that expect undefined.
    launch.auth_token = undefined
    history.replaceState(null, '', '/')
  })

  it('keeps a launch token and takes it out of the address bar, leaving the rest', () => {
    history.replaceState(null, '', '/?view_mode=kiosk&token=s3cr3t#/orders')
    runLaunch()
    expect(launch.auth_token).toBe('s3cr3t')
    expect((globalThis as Record<string, unknown>).auth_token).toBe('s3cr3t')
    expect(location.search).toBe('?view_mode=kiosk')
    expect(location.hash).toBe('#/orders')
  })

  // A list gives its first non-empty text, skipping "" and the holes that "token[2]" leaves. A
  // bare "token" parses as true, so it sets nothing but is still removed from the address.
  it.each([
    ['/?token[]=s3cr3t#/orders', 's3cr3t', '', '#/orders'],
    ['/?view_mode=app&token[0]=s3cr3t&theme=dark', 's3cr3t', '?view_mode=app&theme=dark', ''],
    ['/?token=&token=s3cr3t', 's3cr3t', '', ''],
    ['/?token[]=&token[]=s3cr3t&a=1', 's3cr3t', '?a=1', ''],
    ['/?token[2]=s3cr3t', 's3cr3t', '', ''],
    ['/?token&a=1', undefined, '?a=1', ''],
  ])('%s: the token is taken out of the address bar in whatever spelling', (address, token, search, hash) => {
    history.replaceState(null, '', address)
    runLaunch()
    expect(launch.auth_token).toBe(token)
    expect(location.search).toBe(search)
    expect(location.hash).toBe(hash)
  })

  // Only the first empty or numeric bracket pair is dropped, so "token[][]" fills the key
  // "token[]", not "token". Names are matched whole and case-sensitively, and values are not
  // looked at.
  it.each([
    ['token[][]=x&a=1', 'token[][]=x&a=1'],
    ['Token=x&tokens=y&xtoken[]=z', 'Token=x&tokens=y&xtoken[]=z'],
    ['a=token&b[token]=1', 'a=token&b[token]=1'],
  ])('keeps what the parser does not read as the token: %s', (query, kept) => {
    expect(withoutToken(query)).toBe(kept)
  })

  it.each(['/?token=', '/?token', '/?other=1'])('leaves auth_token unset for %s', (address) => {
    history.replaceState(null, '', address)
    runLaunch()
    expect(launch.auth_token).toBeUndefined()
  })
})
