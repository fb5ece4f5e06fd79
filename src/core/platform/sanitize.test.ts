// @vitest-environment jsdom
// happy-dom parses markup differently from browsers; the sanitiser is checked on a real parser
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  it.each([
    ['keeps formatting', '<p>Leche <b>entera</b> <i>1 L</i></p>', '<p>Leche <b>entera</b> <i>1 L</i></p>'],
    ['drops scripts', 'a<script>alert(1)</script>b', 'ab'],
    ['drops handlers and attributes', '<b onclick="x()" style="color:red">x</b>', '<b>x</b>'],
    [
      'drops links and images, keeping their text',
      '<a href="javascript:x()">ver</a><img src=x onerror=alert(1)>',
      'ver',
    ],
    ['absent', null, ''],
    ['a number', 12, '12'],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected)
  })
})
