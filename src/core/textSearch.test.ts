/*
 * Pins how texts are folded and how a folded list is walked, first on hand-picked cases and then
 * against a plain substring rule. Lists go once through buildIndex, queries through searchWords,
 * and eachMatch hands record positions to a callback that collects them. The last group runs a
 * generated list through both rules: nothing the plain one finds may be lost, and list order must
 * hold.
 */
import { describe, expect, it } from 'vitest'
import { buildIndex, compactDigits, eachMatch, foldFields, foldText, searchWords } from './textSearch'

describe('folding', () => {
  it.each([
    ['García', 'garcia'],
    ['ÁRBOL Ñandú ü', 'arbol nandu u'],
    ['Crème Brûlée', 'creme brulee'],
    [12.5, '12.5'],
    [null, ''],
    [undefined, ''],
  ])('%j folds to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded)
  })

  // A separator goes only when digits stand on both sides: '12- x' stays whole, and '1.5 l' loses
  // its dot but keeps the blank before the letter.
  it.each([
    ['900.007.919-1', '9000079191'],
    ['cc 1 020 304', 'cc 1020304'],
    ['ref-12', 'ref-12'],
    ['12- x', '12- x'],
    ['1.5 l', '15 l'],
  ])('%j compacts to %j', (text, compact) => {
    expect(compactDigits(text)).toBe(compact)
  })

  it('splits the search text into folded, compacted words and none for blanks', () => {
    expect(searchWords('  Tienda   ESQUINA ')).toEqual(['tienda', 'esquina'])
    expect(searchWords('900.007.919-1')).toEqual(['9000079191'])
    expect(searchWords('   ')).toEqual([])
    expect(searchWords(null)).toEqual([])
  })

  it('keeps the compacted form beside the written one only when they differ', () => {
    expect(foldFields(['Tienda', 'ABC'])).toBe('tienda\u0001abc')
    expect(foldFields(['García', '900.007.919-1'])).toBe('garcia\u0001900.007.919-1\u0001garcia\u00019000079191')
  })
})

describe('eachMatch', () => {
  const names = ['Tienda La Esquina', 'Esquina Dulce', 'García Hnos', 'Tienda Sur', undefined, 'Droguería Ñandú']
  const docs = ['900007919-1', '800.123.456', 'CC 1 020 304', '', '77', '12-']
  const list = names.map((name, i) => ({ name, doc: docs[i] }))
  const index = buildIndex(list, (r) => [r.name, r.doc])
  const found = (q: string, limit = 50) => {
    const out: number[] = []
    // The position is stored before the limit is tested, so with a limit of 2 the second match is
    // kept and then ends the walk.
    eachMatch(index, searchWords(q), (i) => (out.push(i), out.length < limit))
    return out
  }

  // '900007919 1' is split at the blank before digits are compacted, so it searches for two words,
  // both held by record 0.
  it.each([
    ['garcia', [2]],
    ['GARCÍA', [2]],
    ['tienda esquina', [0]],
    ['esquina tienda', [0]],
    ['esquina', [0, 1]],
    ['9000079191', [0]],
    ['900.007.919-1', [0]],
    ['900007919 1', [0]],
    ['800123456', [1]],
    ['1020304', [2]],
    ['drogueria nandu', [5]],
    ['77', [4]],
    ['12-', [5]],
    ['tienda 77', []],
    ['zzz', []],
  ])('%j finds %j', (q, expected) => {
    expect(found(q)).toEqual(expected)
  })

  it('stops when told, in list order', () => {
    expect(found('a', 2)).toEqual([0, 1])
  })

  // Record 0 ends in 9191 once compacted and record 1 begins with "esquina", so '9191esquina'
  // would match if records were joined into one text.
  it('a word never spans two fields or two records', () => {
    expect(found('esquina900')).toEqual([])
    expect(found('9191esquina')).toEqual([])
  })
})

// the plain rule the search extends: lower case, whole text as one substring of one field
const plain = (fields: unknown[], q: string) =>
  fields.some((f) => f != null && String(f).toLowerCase().includes(q.toLowerCase()))

describe('the extended search finds at least what the plain rule finds, in the same order', () => {
  const words = [
    'Tienda',
    'tienda',
    'García',
    'garcía',
    'ESQUINA',
    'Ñ',
    'ref-1',
    '1.5',
    '900.007',
    '-',
    ' ',
    'a b',
    'ü',
    'Σ',
    'İ',
  ]
  const records = Array.from({ length: 300 }, (_, i) => {
    const pick = (k: number) => words[(i * 7 + k * 13) % words.length]
    return { name: pick(0) + ' ' + pick(1) + (i % 3 ? pick(2) : ''), ref: i % 5 ? pick(3) + i : null }
  })
  const index = buildIndex(records, (r) => [r.name, r.ref])
  const queries = [...words, 'tienda g', 'a b', '  ', 'ref-1 ', 'i', 'σ', '00.0', 'e1']

  it.each(queries)('%j', (q) => {
    const before = records.map((r, i) => (plain([r.name, r.ref], q) ? i : -1)).filter((i) => i >= 0)
    const after: number[] = []
    const w = searchWords(q)
    // eachMatch calls nothing when there are no words, so a blank query is counted here as finding
    // the whole list.
    if (w.length === 0) records.forEach((_, i) => after.push(i))
    else eachMatch(index, w, (i) => (after.push(i), true))
    // Extra finds are allowed and filtered out first; what is left must equal the plain result.
    expect(after.filter((i) => before.includes(i))).toEqual(before)
    expect([...after].sort((a, b) => a - b)).toEqual(after)
  })
})
