/*
 * Checks the text of the mail, phone and web links built from contact entries. "@" stays readable
 * in a mail link while "?" and "=" are encoded, so they remain part of the address.
 */
import { describe, expect, it } from 'vitest'
import { mailLink, phoneLink, webLink } from './contacts'

describe('contact links', () => {
  it.each([
    ['ventas@orvane.co', 'mailto:ventas@orvane.co'],
    [' ventas@orvane.co ', 'mailto:ventas@orvane.co'],
    ['a@b.co?subject=x', 'mailto:a@b.co%3Fsubject%3Dx'],
  ])('mail %j', (a, link) => expect(mailLink(a)).toBe(link))

  it.each([
    ['+57 (300) 123-4567', 'tel:+573001234567'],
    ['3001234567', 'tel:3001234567'],
  ])('phone %j', (p, link) => expect(phoneLink(p)).toBe(link))

  it.each([
    ['https://orvane.co', 'https://orvane.co'],
    ['HTTP://orvane.co/x', 'HTTP://orvane.co/x'],
    ['orvane.co', 'https://orvane.co'],
    ['javascript:alert(1)', 'https://alert(1)'],
  ])('web %j', (w, link) => expect(webLink(w)).toBe(link))
})
