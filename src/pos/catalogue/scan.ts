// Which product a scanned or typed code names: the one whose reference or extra field
// "codigo_barras" equals it. No Vue here.

export const BARCODE_KEY = 'codigo_barras'

type Coded = { referencia?: unknown; extra?: unknown; [field: string]: unknown }

/**
 * The spellings of one code: itself, and for a 12-digit UPC-A the same number as a 13-digit EAN
 * with a leading 0, and back (readers and shelf scanners report either).
 */
export function codeSpellings(raw: unknown): string[] {
  const code = String(raw ?? '').trim()
  if (code === '') return []
  if (/^\d{12}$/.test(code)) return [code, '0' + code]
  if (/^0\d{12}$/.test(code)) return [code, code.slice(1)]
  return [code]
}

function matches(v: unknown, a: string, b: string | undefined): boolean {
  if (v === null || v === undefined) return false
  // codes are kept as text; a number or padded text is rare and read the slow way
  if (typeof v === 'string' && (v === a || v === b)) return true
  if (typeof v === 'string' && v.length > 0 && v.charCodeAt(0) > 32 && v.charCodeAt(v.length - 1) > 32) return false
  const t = String(v).trim()
  return t !== '' && (t === a || t === b)
}

/**
 * The first product, in list order, named by the code; null when none is. One walk without
 * allocations: a catalogue of 200,000 products answers in a few milliseconds.
 */
export function findByCode<T extends Coded>(products: readonly T[] | null | undefined, raw: unknown): T | null {
  const wanted = codeSpellings(raw)
  if (wanted.length === 0 || !products) return null
  const [a, b] = wanted
  for (let i = 0; i < products.length; i++) {
    const p = products[i]
    if (!p) continue
    if (matches(p.referencia, a, b)) return p
    const list = p.extra
    if (!Array.isArray(list)) continue
    for (let k = 0; k < list.length; k++) {
      const e = list[k]
      if (e && e.key === BARCODE_KEY && matches(e.value, a, b)) return p
    }
  }
  return null
}

/** A typed text that can only be a retail code (8 to 14 digits): a shelf scanner's, not a search. */
export function looksLikeBarcode(raw: unknown): boolean {
  return /^\d{8,14}$/.test(String(raw ?? '').trim())
}

/** What the codes of one picture or camera frame name: what is added, asked or told. */
export type CodeChoice<T> =
  | { kind: 'none'; code: string }
  | { kind: 'one'; code: string; product: T }
  | { kind: 'ask'; options: Array<{ code: string; product: T }> }

/**
 * The product the codes of one picture name. A picture often holds other codes beside the
 * product's (a shelf label, a promotion, a shipping code): the ones that name no product are passed
 * over; codes that name one product (its EAN and its QR) are one answer; two products are a
 * question for the salesperson, never a guess. Null for no codes.
 */
export function chooseByCodes<T extends Coded>(
  products: readonly T[] | null | undefined,
  codes: readonly string[],
): CodeChoice<T> | null {
  const options: Array<{ code: string; product: T }> = []
  for (const code of codes) {
    const product = findByCode(products, code)
    if (product && !options.some((o) => o.product === product)) options.push({ code: code.trim(), product })
  }
  if (options.length === 1) return { kind: 'one', ...options[0] }
  if (options.length > 1) return { kind: 'ask', options }
  const first = codes.find((c) => c.trim() !== '')
  return first === undefined ? null : { kind: 'none', code: first.trim() }
}

/**
 * The codes of a camera frame that the frame before it read too. One frame's read can be a
 * misread of a blurred or passing code; two frames in a row that agree are the code in view.
 */
export function agreedCodes(previous: readonly string[], current: readonly string[]): string[] {
  return current.filter((c, i) => previous.includes(c) && current.indexOf(c) === i)
}

/** How long a code must be out of view before the camera's next sight of it is a new one. */
export const HOLD_MS = 1200

/**
 * The camera's sightings while it keeps scanning: a code held in view is read frame after frame
 * and must add once. A code is new when it was not in view, or left it for at least `hold` ms (one
 * lost frame is not leaving). Times are the caller's clock, in ms.
 */
export class Sightings {
  private readonly lastSeen = new Map<string, number>()
  constructor(private readonly hold: number = HOLD_MS) {}

  /** The codes of this frame that are new sightings, each once. */
  see(codes: readonly string[], now: number): string[] {
    for (const [code, at] of this.lastSeen)
      if (now - at >= this.hold && !codes.includes(code)) this.lastSeen.delete(code)
    const fresh = codes.filter((c, i) => !this.lastSeen.has(c) && codes.indexOf(c) === i)
    for (const c of codes) this.lastSeen.set(c, now)
    return fresh
  }

  clear(): void {
    this.lastSeen.clear()
  }
}

/** The units the scan dialog's quantity field asks for: a whole number from 1 to 9999, else 1. */
export function scanUnits(raw: unknown): number {
  const n = Number(
    String(raw ?? '')
      .trim()
      .replace(',', '.'),
  )
  if (!Number.isFinite(n) || n < 1) return 1
  return Math.min(9999, Math.floor(n))
}
