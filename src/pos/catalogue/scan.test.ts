/*
 * Checks the rules that turn scanned text into a product, a question or a miss, by feeding tables
 * of inputs to pure functions. One small catalogue serves the lookup tests and the picture tests,
 * so a test that needs another list builds its own or copies this one. The camera tests go in two
 * steps: codes are first compared between two frames, then the agreed ones are passed with a clock
 * time to an object that remembers what was in view. That object is the only stateful thing here,
 * which is why each row makes a new one.
 */
import { describe, expect, it } from 'vitest'
import { agreedCodes, chooseByCodes, codeSpellings, findByCode, looksLikeBarcode, scanUnits, Sightings } from './scan'

/**
 * Each record carries one case: 1 and 6 share a code, 2 keeps its code as the reference, 3 has
 * digits under a key that must not count and a padded value, 4 has nulls and 5 has no extra list
 * at all. Changing a value or the order changes what the rows below prove.
 */
const products = [
  { id: 1, name: 'Arroz 500 g', referencia: 'REF-00001', extra: [{ key: 'codigo_barras', value: '7701234000011' }] },
  { id: 2, name: 'Aceite 1 L', referencia: '7701234000028', extra: [] },
  {
    id: 3,
    name: 'Café 250 g',
    referencia: 'REF-00003',
    extra: [
      { key: 'Marca', value: '7709999999999' },
      { key: 'codigo_barras', value: ' 0036000291452 ' },
    ],
  },
  { id: 4, name: 'Sal 1 kg', referencia: null, extra: [{ key: 'codigo_barras', value: null }] },
  { id: 5, name: 'Sin extras', referencia: 'REF-00005' },
  { id: 6, name: 'Arroz repetido', referencia: 'REF-00006', extra: [{ key: 'codigo_barras', value: '7701234000011' }] },
]

describe('a code names a product', () => {
  it.each([
    ['an EAN-13 in "codigo_barras"', '7701234000011', 1],
    ['the first product when two carry the code', '7701234000011', 1],
    ['a reference', 'REF-00005', 5],
    ['a code kept as the reference', '7701234000028', 2],
    ['a scanner code with spaces and a line end', ' REF-00003\r\n', 3],
    ['a UPC-A read as 12 digits, stored as an EAN-13', '036000291452', 3],
    ['an EAN-13 with a leading 0 stored as a reference of 12 digits', '0770123400002', null],
    ['another key holding the digits', '7709999999999', null],
    ['a part of a reference', 'REF-0000', null],
    ['another case', 'ref-00005', null],
    ['an empty code', '   ', null],
  ])('%s', (_name, code, id) => {
    // A miss is null, which `?.id` turns into undefined, so `?? null` brings it back for the
    // strict toBe. The UPC-A row goes through both tolerances: 036000291452 also gets the spelling
    // 0036000291452, and the stored value equals that only after its spaces are trimmed.
    expect(findByCode(products, code)?.id ?? null).toBe(id)
  })

  it('finds in a list that grew, and in a new list, not in the one indexed before', () => {
    // A copy, because the push below would otherwise add product 9 to the catalogue the other
    // tests share.
    const list = [...products]
    // The miss has to come before the push: a lookup that remembered its first walk would still
    // answer null afterwards.
    expect(findByCode(list, '7709000000001')).toBeNull()
    list.push({ id: 9, name: 'Nuevo', referencia: 'REF-9', extra: [{ key: 'codigo_barras', value: '7709000000001' }] })
    expect(findByCode(list, '7709000000001')?.id).toBe(9)
    const reloaded = [{ id: 10, name: 'Recargado', referencia: 'REF-00001', extra: [] }]
    expect(findByCode(reloaded, 'REF-00001')?.id).toBe(10)
    expect(findByCode(reloaded, '7701234000011')).toBeNull()
  })

  it('takes the product first in the list when the two spellings of a UPC-A name different ones', () => {
    const list = [
      { id: 1, referencia: '0036000291452', extra: [] },
      { id: 2, referencia: '036000291452', extra: [] },
    ]
    // Both spellings are tried on a record before the walk moves on, so id 1 wins with the
    // 13-digit form although id 2 holds the exact text.
    expect(findByCode(list, '036000291452')?.id).toBe(1)
    // slice comes first because reverse works in place. With id 2 now leading, it wins through its
    // 12-digit form.
    expect(findByCode(list.slice().reverse(), '0036000291452')?.id).toBe(2)
  })

  it('reads no list, and never matches an empty extra value', () => {
    expect(findByCode(null, '7701234000011')).toBeNull()
    expect(findByCode(products, '')).toBeNull()
    // An empty code has no spellings, so the lookup ends before the empty reference or value could
    // be compared with it.
    expect(findByCode([{ referencia: '', extra: [{ key: 'codigo_barras', value: '' }] }], '')).toBeNull()
  })

  it.each([
    ['12 digits', '036000291452', ['036000291452', '0036000291452']],
    ['13 digits with a leading 0', '0036000291452', ['0036000291452', '036000291452']],
    ['13 digits', '7701234000011', ['7701234000011']],
    ['text', ' ABC-1 ', ['ABC-1']],
  ])('spells %s', (_name, code, spellings) => {
    // Order counts in toEqual: the code as read comes first, its other spelling second. A 13-digit
    // code that starts with 7 has no 12-digit form.
    expect(codeSpellings(code)).toEqual(spellings)
  })

  it.each([
    ['an EAN-13 from a scanner', '7701234000011\n', true],
    ['an EAN-8', '96385074', true],
    ['a GTIN-14', '17701234000018', true],
    ['seven digits', '1234567', false],
    ['fifteen digits', '123456789012345', false],
    ['a reference', 'REF-00001', false],
    ['a word', 'arroz', false],
  ])('takes %s as a code: %s', (_name, text, code) => {
    // Only the trimmed length and the digits decide, from 8 to 14; no check digit is worked out.
    expect(looksLikeBarcode(text)).toBe(code)
  })
})

describe('the codes of one picture', () => {
  // Reduces a choice to codes and product ids, so that the rows stay short. The last branch uses
  // `&&` to let a null choice through as null.
  const ids = (choice: ReturnType<typeof chooseByCodes<(typeof products)[number]>>) =>
    choice?.kind === 'ask'
      ? { ask: choice.options.map((o) => [o.code, o.product.id]) }
      : choice?.kind === 'one'
        ? { one: [choice.code, choice.product.id] }
        : choice && { none: choice.code }

  it.each([
    [
      "a code that names nothing before the product's",
      ['7709999999998', '7701234000011'],
      { one: ['7701234000011', 1] },
    ],
    ["the product's code and its reference", ['REF-00001', '7701234000011'], { one: ['REF-00001', 1] }],
    ['the same code twice', ['7701234000028', '7701234000028'], { one: ['7701234000028', 2] }],
    [
      'two products, in the order read',
      ['7701234000028', '4006381333931', '7701234000011'],
      {
        ask: [
          ['7701234000028', 2],
          ['7701234000011', 1],
        ],
      },
    ],
    ['codes that name nothing: the first is told', ['4006381333931', 'SIN-PRODUCTO'], { none: '4006381333931' }],
    ['a padded code', [' REF-00005 '], { one: ['REF-00005', 5] }],
    ['no codes', [], null],
    ['only blank codes', ['  '], null],
  ])('%s', (_name, codes, expected) => {
    // Options follow the order of the codes, not of the catalogue, hence 2 before 1. A product
    // named twice keeps the code that named it first, and 7701234000011 raises no question
    // although records 1 and 6 both carry it, since each lookup yields one product.
    expect(ids(chooseByCodes(products, codes))).toEqual(expected)
  })

  it('answers without a catalogue: no code names a product', () => {
    expect(chooseByCodes(null, ['7701234000011'])).toEqual({ kind: 'none', code: '7701234000011' })
  })
})

describe('two camera frames in a row', () => {
  it.each([
    ['the same code', ['A'], ['A'], ['A']],
    ['a first frame', [], ['A'], []],
    ['a misread, then the code', ['7701234000017'], ['7701234000011'], []],
    ['a code lost from view', ['A'], [], []],
    ['the code beside a passing one', ['A', 'B'], ['C', 'A'], ['A']],
    ['two codes in both, once each', ['A', 'B'], ['B', 'A', 'B'], ['B', 'A']],
  ])('%s', (_name, previous, current, agreed) => {
    // The result keeps the order of the current frame. In the last row B at index 0 stays, A
    // stays, and the B at index 2 is dropped because its first index is 0.
    expect(agreedCodes(previous, current)).toEqual(agreed)
  })
})

describe('the sightings of a camera kept scanning', () => {
  // frames 150 ms apart: [codes agreed in the frame, codes taken as new]
  it.each<[string, Array<[string[], string[]]>]>([
    [
      'a code held in view adds once',
      [
        [['A'], ['A']],
        [['A'], []],
        [['A'], []],
        [['A'], []],
      ],
    ],
    [
      'one lost frame is not leaving the view',
      [
        [['A'], ['A']],
        [[], []],
        [['A'], []],
      ],
    ],
    [
      'a code taken away and shown again is a new one',
      [[['A'], ['A']], ...Array.from({ length: 9 }, (): [string[], string[]] => [[], []]), [['A'], ['A']]],
    ],
    [
      'another code beside the one held is new',
      [
        [['A'], ['A']],
        [['A', 'B'], ['B']],
        [['B', 'A'], []],
      ],
    ],
    ['a code seen twice in one frame is taken once', [[['A', 'A'], ['A']]]],
  ])('%s', (_name, frames) => {
    // The hold is given here, so the rows don't depend on the default. With A seen at 1000 and
    // then nine empty frames, it is forgotten in frame 8, at 2200, exactly 1200 ms later, and is
    // new in frame 10. After one lost frame the gap is only 300 ms, so A still counts as held.
    const s = new Sightings(1200)
    // The frames must run in order on the same object, as each answer depends on the times stored
    // by the ones before. The message tells which frame of the row failed.
    frames.forEach(([agreed, fresh], i) => expect(s.see(agreed, 1000 + i * 150), `frame ${i}`).toEqual(fresh))
  })

  it('takes a code again after clearing, as a new opening of the dialog does', () => {
    const s = new Sightings(1200)
    expect(s.see(['A'], 0)).toEqual(['A'])
    s.clear()
    // 150 ms is well inside the hold, so only the clearing can make A new again.
    expect(s.see(['A'], 150)).toEqual(['A'])
  })
})

describe('the units of the next code', () => {
  it.each<[unknown, number]>([
    ['6', 6],
    [6, 6],
    [' 12 ', 12],
    ['2,5', 2],
    ['', 1],
    ['0', 1],
    ['-3', 1],
    ['seis', 1],
    [null, 1],
    ['100000', 9999],
  ])('%j reads %d', (raw, n) => {
    // A comma is read as a decimal point and the result rounded down, so 2,5 gives 2. Blank text
    // and null become 0 and words become NaN, which both fall back to 1, while 100000 is cut to
    // 9999.
    expect(scanUnits(raw)).toBe(n)
  })
})
