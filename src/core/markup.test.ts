// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { plainText, safeMarkup } from './markup'

describe('server markup', () => {
  it('keeps formatting and drops script, handlers and javascript addresses', () => {
    // One allowed tag stands beside three carriers of script: an event attribute, a script element
    // and a javascript address.
    const html = safeMarkup(
      '<b>Ana</b><img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">x</a>',
    )
    expect(html).toContain('<b>Ana</b>')
    expect(html).not.toMatch(/onerror|<script|javascript:/)
  })

  it.each([
    [null, ''],
    [undefined, ''],
    [42, '42'],
    ['<i>Luis</i> &amp; Cía', 'Luis & Cía'],
  ])('plain text of %j is %j', (input, expected) => {
    // "&amp;" comes out as "&" because textContent is read from parsed markup; stripping tags
    // alone would leave the entity.
    expect(plainText(input)).toBe(expected)
  })
})
