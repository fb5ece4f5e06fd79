/*
 * Builds each rule from its factory and feeds it values on both sides of its limit. A rule answers
 * true or a message, and a message is truthy as well, so results are compared exactly.
 */
import { describe, expect, it } from 'vitest'
import { aboveZero, emailShape, isEmail, minLength, required } from './rules'

describe('e-mail shape', () => {
  it.each([
    'ana@example.com',
    'ana.maria.ruiz@sub.example.co',
    'a+b@x-y.org',
    '"ana maria"@example.com',
    '"a@b"@example.com',
    'user@[192.168.0.1]',
    'x@1-2.abc.de',
  ])('accepts %s', (email) => {
    expect(isEmail(email)).toBe(true)
  })

  it.each([
    '',
    'ana',
    'ana@',
    '@example.com',
    'ana..maria@example.com',
    '.ana@example.com',
    'ana.@example.com',
    'ana maria@example.com',
    'ana@example',
    'ana@example.c',
    'ana@example.c0',
    'ana@exa_mple.com',
    'ana@[192.168.0]',
    'ana@[1234.1.1.1]',
    'a(b)@example.com',
    'a,b@example.com',
    'ana@@example.com',
    '""@example.com',
    'ana@example.com ',
  ])('refuses %o', (email) => {
    // Goes through the rule and not `isEmail`, so the closing dot added after translation is
    // checked too.
    expect(emailShape()(email)).toBe('Invalid e-mail.')
  })

  it('refuses what is not a text', () => {
    expect(isEmail(undefined)).toBe(false)
    expect(isEmail(5)).toBe(false)
  })
})

describe('other rules at their limits', () => {
  // Zero and false count as not filled in, just like an empty text.
  it.each([
    ['x', true],
    ['', 'Required'],
    [5, true],
    [0, 'Required'],
    [true, true],
    [false, 'Required'],
    [null, 'Required'],
    [undefined, 'Required'],
  ])('required of %o gives %o', (v, out) => {
    expect(required()(v)).toBe(out)
  })

  // Only texts are measured: the number 123 fails despite its three digits.
  it.each([
    ['abc', true],
    ['ab', 'Min 3 characters'],
    [undefined, 'Min 3 characters'],
    [123, 'Min 3 characters'],
  ])('at least 3 characters of %o gives %o', (v, out) => {
    expect(minLength(3)(v)).toBe(out)
  })

  // Texts are converted first, so "0.01" passes, while "abc" becomes NaN, which is not above 0.
  it.each([
    ['0.01', true],
    [1, true],
    [0, 'm'],
    ['0', 'm'],
    ['', 'm'],
    [null, 'm'],
    ['-5', 'm'],
    ['abc', 'm'],
  ])('above 0 of %o gives %o', (v, out) => {
    expect(aboveZero('m')(v)).toBe(out)
  })
})
