/*
 * Tables of codes run through the check-digit rules, from whole formats down to the UPC-E
 * expansion and the bare weighted sum.
 */
import { describe, expect, it } from 'vitest'
import { codeChecks, gtinChecks, upcEToA } from './checkDigits'

describe('the check digit of retail codes', () => {
  // 4006381333931 sums to 89, which needs check digit 1. A leading 0 on a UPC-A adds nothing to
  // the sum, while a leading 1 breaks it. The last two rows pass because formats without a length
  // list are not checked.
  it.each([
    // format, value, can be the printed code
    ['ean_13', '7700000000026', true],
    ['ean_13', '4006381333931', true],
    ['ean_13', '4006381333932', false],
    ['ean_13', '4006381333913', false], // two digits swapped
    ['ean_13', '400638133393', false], // one digit short
    ['ean_13', '40063813339310', false],
    ['ean_13', '40063813339a1', false],
    ['ean_8', '96385074', true],
    ['ean_8', '96385075', false],
    ['ean_8', '9638507', false],
    ['upc_a', '036000291452', true],
    ['upc_a', '0036000291452', true],
    ['upc_a', '036000291453', false],
    ['upc_a', '1036000291452', false],
    ['upc_e', '04252614', true],
    ['upc_e', '04252615', false],
    ['upc_e', '24252614', false],
    ['upc_e', '01234565', true],
    ['code_128', 'REF-000123', true],
    ['qr_code', '4006381333932', true],
    ['code_128', '4006381333932', true],
  ])('%s %s: %s', (format, value, ok) => {
    expect(codeChecks(value, format)).toBe(ok)
  })

  // The sixth middle digit picks the expansion: 04252614 has 1 there, giving 42, 1, 0000, 526
  // between the first and last digits.
  it.each([
    ['04252614', '042100005264'],
    ['01234565', '012345000065'],
    ['01234505', '012000003455'],
    ['01234531', '012300000451'],
    ['01234543', '012340000053'],
  ])('spells the UPC-E %s as the UPC-A %s', (e, a) => {
    expect(upcEToA(e)).toBe(a)
    expect(gtinChecks(a)).toBe(true)
  })

  it('weighs a GTIN-14 the same way', () => {
    // The leading 1 weighs 3 and lifts the sum from 49 to 52, so the check digit must be 8.
    expect(gtinChecks('17701234000019')).toBe(false)
    expect(gtinChecks('10012345678902')).toBe(true)
    expect(gtinChecks('17701234000018')).toBe(true)
  })
})
