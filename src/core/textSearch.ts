// Search as salespeople type: case and accents do not count ("garcia" finds "García"), every typed
// word is looked for on its own and in any order ("tienda esquina"), and a number written with dots,
// dashes or blanks between its digits is found however it is typed ("9000079191" finds
// "900007919-1"). Whatever the plain substring test finds is still found.
//
// Lists are folded once, one text per record (its fields joined by a separator no one can type), so
// a keystroke walks texts ready to compare and folds nothing but what was typed.

/** Separator between the fields of a record in folded text. */
export const SEP = '\u0001'

const MARKS = /\p{M}+/gu
// eslint-disable-next-line no-control-regex -- the whole ASCII range, control characters included
const NOT_ASCII = /[^\x00-\x7f]/
// separators people put inside document and phone numbers
const BETWEEN_DIGITS = /(\d)[.\-\s]+(?=\d)/g

/** Lower case without accents or other marks. */
export function foldText(v: unknown): string {
  if (v === undefined || v === null) return ''
  const s = (typeof v === 'string' ? v : String(v)).toLowerCase()
  return NOT_ASCII.test(s) ? s.normalize('NFD').replace(MARKS, '') : s
}

/** The same text with the separators between digits taken out: "900.007.919-1" → "9000079191". */
export function compactDigits(folded: string): string {
  return folded.replace(BETWEEN_DIGITS, '$1')
}

/**
 * The searched form of a record's fields: the folded fields, and once more with the digits
 * compacted when that differs, so one walk finds a number typed either way.
 */
export function foldFields(fields: readonly unknown[]): string {
  const folded = fields.map(foldText).join(SEP)
  const compact = compactDigits(folded)
  return compact === folded ? folded : folded + SEP + compact
}

/** The words of a search text, folded and compacted; none for an empty or blank text. */
export function searchWords(query: unknown): string[] {
  const words = foldText(query).split(/\s+/)
  const out: string[] = []
  for (const w of words) if (w !== '') out.push(compactDigits(w))
  return out
}

/** Whether a folded text holds every word. */
export function holdsWords(folded: string, words: readonly string[]): boolean {
  for (const w of words) if (!folded.includes(w)) return false
  return true
}

export interface TextIndex {
  /** each record's folded fields, in list order (empty for an absent record) */
  parts: string[]
  length: number
}

/** Folds a whole list, one text per record. */
export function buildIndex<T>(list: readonly T[], fields: (record: T) => readonly unknown[] | null): TextIndex {
  const parts = new Array<string>(list.length)
  for (let i = 0; i < list.length; i++) {
    const f = list[i] ? fields(list[i]) : null
    parts[i] = f ? foldFields(f) : ''
  }
  return { parts, length: list.length }
}

/**
 * Calls `take` with the index of each record whose text holds every word, in list order, until it
 * returns false. Words must not hold the separator (callers fall back to a record-by-record test).
 */
export function eachMatch(index: TextIndex, words: readonly string[], take: (i: number) => boolean): void {
  if (words.length === 0) return
  // the longest word is tried first: the rarest as a rule, so the others are seldom looked for
  let lead = words[0]
  for (const w of words) if (w.length > lead.length) lead = w
  const rest = words.filter((w) => w !== lead)
  const { parts } = index
  for (let i = 0; i < parts.length; i++) {
    const t = parts[i]
    if (t.includes(lead) && (rest.length === 0 || holdsWords(t, rest)) && !take(i)) return
  }
}
