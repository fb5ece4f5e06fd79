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

function barcodesOf(p: Coded): string[] {
  const list = p.extra
  if (!Array.isArray(list)) return []
  const out: string[] = []
  for (const e of list) {
    if (e && typeof e === 'object' && (e as { key?: unknown }).key === BARCODE_KEY) {
      const v = (e as { value?: unknown }).value
      if (v !== null && v !== undefined && String(v).trim() !== '') out.push(String(v).trim())
    }
  }
  return out
}

/** The first product, in list order, named by the code; null when none is. */
export function findByCode<T extends Coded>(products: readonly T[] | null | undefined, raw: unknown): T | null {
  const wanted = codeSpellings(raw)
  if (wanted.length === 0 || !products) return null
  for (const p of products) {
    if (!p) continue
    const ref = p.referencia
    if (ref !== null && ref !== undefined && wanted.includes(String(ref).trim())) return p
    for (const code of barcodesOf(p)) if (wanted.includes(code)) return p
  }
  return null
}

/** A typed text that can only be a retail code (8 to 14 digits): a shelf scanner's, not a search. */
export function looksLikeBarcode(raw: unknown): boolean {
  return /^\d{8,14}$/.test(String(raw ?? '').trim())
}
