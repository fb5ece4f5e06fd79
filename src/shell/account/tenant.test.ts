/*
 * Checks how the sign-in field becomes a server address and when the sign-in and registration
 * buttons may be enabled. Text containing "http" goes through the full-address rules; other text
 * is a tenant code that must pass the character check before it is joined to the tenant host. Each
 * outcome has its own kind, and a refusal carries the message to show.
 */
import { describe, expect, it } from 'vitest'
import { ADDRESS_REFUSED } from './serverAddress'
import { canRegister, canSignIn, CODE_REFUSED, NO_TENANT_HOST, resolveServerAddress, tenantOrigin } from './tenant'

describe('server address from the sign-in field', () => {
  // A bare host gets https, an explicit http origin keeps its scheme, and a final "/" on the host
  // is dropped before joining. The empty code is allowed and leaves two slashes before "public".
  it.each([
    ['acme', 'https://tenants.example', 'https://tenants.example/acme/public/'],
    ['acme', 'tenants.example', 'https://tenants.example/acme/public/'],
    ['acme', 'https://tenants.example/', 'https://tenants.example/acme/public/'],
    ['acme', 'http://127.0.0.1:4000', 'http://127.0.0.1:4000/acme/public/'],
    ['', 'https://tenants.example', 'https://tenants.example//public/'],
    ['ACME-2', 'https://tenants.example', 'https://tenants.example/ACME-2/public/'],
  ])('tenant code %j under %j expands to %s', (code, host, url) => {
    expect(resolveServerAddress(code, host)).toEqual({ kind: 'tenant', code, url })
  })

  it.each(['https://erp.acme.co/public/', 'http://10.0.0.1/public/'])('%s holds "http": used as typed', (typed) => {
    expect(resolveServerAddress(typed, 'https://tenants.example')).toEqual({ kind: 'address', url: typed })
  })

  it('a full address gets its final "/", and one that is no web address is refused, saying why', () => {
    expect(resolveServerAddress('http://host:8080/public', null)).toEqual({
      kind: 'address',
      url: 'http://host:8080/public/',
    })
    // "xhttp" contains "http", so it is judged as an address and gets the address message, not the
    // tenant code one.
    expect(resolveServerAddress('xhttp', 'https://tenants.example')).toEqual({
      kind: 'refused',
      message: ADDRESS_REFUSED,
    })
  })

  it('a full address needs no tenant host', () => {
    expect(resolveServerAddress('https://erp.acme.co/public/', null)).toEqual({
      kind: 'address',
      url: 'https://erp.acme.co/public/',
    })
  })

  // A code is not trimmed, so outer blanks refuse it, unlike a full address. The dot names pass
  // the character pattern and are refused by their own comparisons.
  it.each([
    'acme/other',
    'a?b=1',
    'a#b',
    'me@evil.example',
    'ac me',
    ' acme',
    'acme\t',
    '..',
    '.',
    'a\\b',
    'a%2Fb',
    'a\nb',
  ])('code %j is refused instead of naming another address', (code) => {
    expect(resolveServerAddress(code, 'https://tenants.example')).toEqual({ kind: 'refused', message: CODE_REFUSED })
  })

  it('a tenant code without a tenant host setting asks for a full address', () => {
    expect(resolveServerAddress('acme', null)).toEqual({ kind: 'refused', message: NO_TENANT_HOST })
    // A host setting of blanks counts as none; otherwise the result would be an address without a
    // host.
    expect(resolveServerAddress('acme', '  ')).toEqual({ kind: 'refused', message: NO_TENANT_HOST })
  })

  it('an undefined field is the empty code', () => {
    expect(resolveServerAddress(undefined, 'https://t.example')).toMatchObject({ url: 'https://t.example//public/' })
  })

  it('keeps an explicit scheme of the tenant host', () => {
    // Blanks go first and then the trailing slashes, since the slashes are matched only at the end
    // of the text.
    expect(tenantOrigin('  https://t.example//  ')).toBe('https://t.example')
  })
})

describe('enabling rules', () => {
  // The minimum is three characters for the user and four for the password, and the first row
  // meets both exactly.
  it.each([
    ['abc', 'abcd', true],
    ['ab', 'abcdef', false],
    ['abc', 'abc', false],
    ['', '', false],
    ['seller@demo', 'secret', true],
  ])('sign-in with user %j and password %j: %s', (email, password, ok) => {
    expect(canSignIn({ email, password })).toBe(ok)
  })

  const full = { nombre: 'Ana', documento: '123', email: 'a@b', password: 'abcd' }
  it('registration with every field long enough', () => {
    expect(canRegister(full)).toBe(true)
  })
  // Each value is one character below its minimum while the other fields stay valid, so that field
  // alone disables registration.
  it.each([
    ['nombre', 'An'],
    ['documento', '12'],
    ['email', 'a@'],
    ['password', 'abc'],
  ])('registration with a short %s is disabled', (field, value) => {
    expect(canRegister({ ...full, [field]: value })).toBe(false)
  })
})
