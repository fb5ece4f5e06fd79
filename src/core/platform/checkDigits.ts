// The check digit of the retail codes (EAN-13, EAN-8, UPC-A, UPC-E). A picture reader can report
// a code that is not the one printed; a wrong product in the cart is worse than no read, so a
// retail code whose last digit does not check is dropped before it is used.

/** The GTIN rule: from the right, the digits before the check digit weigh 3, 1, 3, … */
export function gtinChecks(digits: string): boolean {
  if (!/^\d{8,14}$/.test(digits)) return false
  let sum = 0
  for (let i = digits.length - 2, w = 3; i >= 0; i--, w = 4 - w) sum += (digits.charCodeAt(i) - 48) * w
  return (10 - (sum % 10)) % 10 === digits.charCodeAt(digits.length - 1) - 48
}

/** A UPC-E code (8 digits: number system, six, check) spelled out as its 12-digit UPC-A. */
export function upcEToA(code: string): string | null {
  if (!/^[01]\d{7}$/.test(code)) return null
  const [ns, d1, d2, d3, d4, d5, d6, check] = code
  const body =
    d6 <= '2'
      ? d1 + d2 + d6 + '0000' + d3 + d4 + d5
      : d6 === '3'
        ? d1 + d2 + d3 + '00000' + d4 + d5
        : d6 === '4'
          ? d1 + d2 + d3 + d4 + '00000' + d5
          : d1 + d2 + d3 + d4 + d5 + '0000' + d6
  return ns + body + check
}

const LENGTHS: Record<string, number[]> = {
  ean_13: [13],
  ean_8: [8],
  // some readers give a UPC-A in its 13-digit EAN form
  upc_a: [12, 13],
}

/**
 * Whether a code read in the given format can be the one printed: a retail code of its length
 * whose check digit checks. Other formats carry their own checks inside the symbol and pass.
 */
export function codeChecks(value: string, format: string): boolean {
  if (format === 'upc_e') {
    const a = upcEToA(value)
    return a !== null && gtinChecks(a)
  }
  const lengths = LENGTHS[format]
  if (!lengths) return true
  return lengths.includes(value.length) && gtinChecks(value)
}
