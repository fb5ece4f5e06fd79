/*
 * Checks the picker's pure rules: which records a value selects, how a tap changes a multiple
 * choice, how key paths and the none entry reshape records, and what the dialog list and server
 * paths come out as. Nothing is mounted or requested; each case passes plain records to the
 * functions and compares what they return. Where a record itself is expected back, toBe demands
 * the same object and not an equal copy. The last block holds the bounded scan of dialogRows
 * against a plain filter, sort and slice.
 */
import { describe, expect, it } from 'vitest'
import {
  deriveSelected,
  dialogRows,
  flatten,
  initialValuePath,
  matchesQuery,
  placeholderFor,
  sameId,
  searchPath,
  toggleChoice,
  withNoneEntry,
} from './selector'

const keys = { title: 'full_name', description: 'document', trackBy: 'id' as string | null }
/**
 * A key without a text here loses its "literals." prefix, so "literals.vehiculos" reads
 * "vehiculos" and "literals.entity" reads "entity".
 */
const fakeTrans = (k: string) =>
  ({ 'crud.select': 'Seleccionar', 'literals.client': 'Cliente', 'literals.user': 'Usuario' })[k] ??
  k.replace('literals.', '')

describe('identity and selection', () => {
  it.each([
    [7, '7', true],
    ['7', 7, true],
    [7, 7, true],
    [7, '07', false],
    [7, 8, false],
    [null, 'null', false],
    ['null', 'null', true],
  ])('field %j matches id %j: %s', (field, id, expected) => {
    // "07" fails because String(7) is "7". A null field is refused before any text comparison, so
    // it never equals the text "null".
    expect(sameId(field, id)).toBe(expected)
  })

  const records = [
    { id: 5, full_name: 'Ana' },
    { id: 7, full_name: 'Luis' },
    { id: 9, full_name: 'Eva' },
  ]

  it('a value of "7" selects the record whose id is the number 7', () => {
    expect(deriveSelected(records, '7', keys, false)).toBe(records[1])
  })

  it('a value that matches no record selects none', () => {
    // find gives undefined when nothing matches; the selection must be null instead.
    expect(deriveSelected(records, 42, keys, false)).toBeNull()
  })

  it('multiple: ids compared as text, records kept in their own order; a single id counts as a list of one', () => {
    // The records are filtered rather than the ids looked up, so the ids "9", 5 still give record
    // 5 before record 9.
    expect(deriveSelected(records, ['9', 5], keys, true)).toEqual([records[0], records[2]])
    expect(deriveSelected(records, 7, keys, true)).toEqual([records[1]])
  })

  it('multiple over items replaced after start: only exact equality matches', () => {
    // Strict matching uses includes on the raw ids: the number 9 is not the text "9", so only 5 is
    // found.
    expect(deriveSelected(records, ['9', 5], keys, true, true)).toEqual([records[0]])
  })

  it('trackBy none: the value itself is the selection, unchanged', () => {
    const product = { id: 3, name: 'Café' }
    // Without trackBy the value is returned before the records are looked at, so it need not be
    // among them.
    expect(deriveSelected(records, product, { trackBy: null }, false)).toBe(product)
  })
})

describe('dialog choice with multiple', () => {
  it('tapping a chosen record again removes it; a new one is appended', () => {
    const a = { id: 1 }
    const b = { id: 2 }
    expect(toggleChoice([a], b, 'id')).toEqual([a, b])
    // The second record is another object with a text id; 1 and "1" are compared as text, so it
    // removes a.
    expect(toggleChoice([a, b], { id: '1' }, 'id')).toEqual([b])
  })

  it('without trackBy the very record decides', () => {
    const a = { id: 1 }
    // Equal contents are not enough here: two separate objects with id 1 count as two choices.
    expect(toggleChoice([a], { id: 1 }, null)).toHaveLength(2)
    expect(toggleChoice([a], a, null)).toEqual([])
  })
})

describe('key paths', () => {
  it('copies the value at each dotted path into a field named by the path', () => {
    // flatten writes onto the records it is given and skips the null path.
    const [r] = flatten<Record<string, any>>(
      [{ id: 1, cliente: { entidad: { full_name: 'Norte' } } }],
      ['cliente.entidad.full_name', 'missing.path', null],
    )
    expect(r['cliente.entidad.full_name']).toBe('Norte')
    // The field is created even when the path leads nowhere, so its presence and its undefined
    // value are checked separately.
    expect('missing.path' in r && r['missing.path'] === undefined).toBe(true)
  })
})

describe('none entry', () => {
  it('stands first with the texts of the none record and the trackBy "null"', () => {
    const list = withNoneEntry([{ id: 1, full_name: 'Ana' }], keys)
    expect(list[0]).toEqual({ full_name: '[Ninguno] ', document: '[Vacio]', id: 'null' })
    // The text "null" selects the none entry, whereas a real null is an empty value and selects
    // nothing.
    expect(deriveSelected(list, 'null', keys, false)).toBe(list[0])
  })

  it('is not added twice when a record already stands for "null"', () => {
    const list = withNoneEntry([{ id: 'null', full_name: 'x' }], keys)
    expect(list).toHaveLength(1)
  })
})

describe('placeholder rule', () => {
  it.each([
    ['clientes', null, 'Seleccionar Cliente'],
    ['users', null, 'Seleccionar Usuario'],
    ['entidades', null, 'Seleccionar entity'],
    ['vehiculos', null, 'Seleccionar vehiculos'],
    ['clientes?scope[byuser]=', null, 'Seleccionar clientes?scope[byuser]='],
    ['clientes', 'cliente', 'cliente'],
  ])('resource %s with label %s reads %s', (resource, label, expected) => {
    // A label is used as it stands, without "Seleccionar". The key lookup takes the whole resource
    // text, so "clientes" with a query after it no longer finds "literals.client".
    expect(placeholderFor(resource, label, fakeTrans)).toBe(expected)
  })
})

describe('dialog list', () => {
  // Names run against the ids (id 0 is "Cliente 299"), so rows left in record order would fail.
  // The padding makes character order agree with number order.
  const many = Array.from({ length: 300 }, (_, i) => ({
    id: i,
    full_name: 'Cliente ' + String(299 - i).padStart(3, '0'),
    document: 'D' + i,
  }))

  it('an empty query shows the first 50 by name out of 300', () => {
    const rows = dialogRows(many, '', keys)
    expect(rows).toHaveLength(50)
    expect(rows[0].full_name).toBe('Cliente 000')
    expect(rows[49].full_name).toBe('Cliente 049')
  })

  it('typing narrows the list, on name or second line, ignoring case', () => {
    expect(dialogRows(many, '29', keys).map((r) => r.full_name)).toContain('Cliente 290')
    // "D299" belongs to the record with id 299, whose name is "Cliente 000": the match comes from
    // the second line alone.
    expect(dialogRows(many, 'd299', keys).map((r) => r.full_name)).toEqual(['Cliente 000'])
  })

  it.each([
    ['garcia', ['García Hnos']],
    ['HNOS GARCÍA', ['García Hnos']],
    ['tienda esquina', ['Tienda La Esquina']],
    ['9000079191', ['Tienda La Esquina']],
    ['900.007.919-1', ['Tienda La Esquina']],
    ['esquina', ['Esquina Dulce', 'Tienda La Esquina']],
  ])('%j finds %j whatever the accents, word order and separators, still by name', (q, names) => {
    // The records are not in name order, so the "esquina" case also proves the sorting: record 3
    // comes before record 1.
    const few = [
      { id: 1, full_name: 'Tienda La Esquina', document: '900007919-1' },
      { id: 2, full_name: 'García Hnos', document: 'CC 1 020 304' },
      { id: 3, full_name: 'Esquina Dulce', document: '800.123.456' },
    ]
    expect(dialogRows(few, q, keys).map((r) => r.full_name)).toEqual(names)
    expect(few.filter((r) => matchesQuery(r, q, keys)).length).toBe(names.length)
  })

  it('a record whose name changed is searched by its new name', () => {
    const r = { id: 1, full_name: 'Antes' }
    // This first search stores the folded text for the record object; changing the name in place
    // must make the next search fold it again.
    expect(dialogRows([r], 'antes', keys)).toHaveLength(1)
    r.full_name = 'Después'
    expect(dialogRows([r], 'antes', keys)).toHaveLength(0)
    expect(dialogRows([r], 'despues', keys)).toHaveLength(1)
  })

  it('sorts by character codes: "Zoe" before "ana"', () => {
    // Capitals have lower codes than small letters: "Z" is 90 and "a" is 97.
    const rows = dialogRows([{ full_name: 'ana' }, { full_name: 'Zoe' }, { full_name: 'Bruno' }], '', keys)
    expect(rows.map((r) => r.full_name)).toEqual(['Bruno', 'Zoe', 'ana'])
  })

  it('a record with neither name nor second line never shows', () => {
    // A record with only a second line still shows, sorted as if its name were empty.
    expect(dialogRows([{ id: 1 }, { id: 2, document: '55' }], '', keys)).toEqual([{ id: 2, document: '55' }])
    expect(matchesQuery({ id: 1 }, '', keys)).toBe(false)
  })
})

describe('server paths', () => {
  it.each([
    ['clientes?scope[byuser]=', 'ana', 'clientes?scope[byuser]=&q=ana&limit=250'],
    ['clientes?scope[byuser]=', '', 'clientes?scope[byuser]=&limit=250'],
    ['users', '', 'users?limit=250'],
    ['users', 'a&b #1', 'users?q=a%26b%20%231&limit=250'],
  ])('search on %s for %j', (resource, q, expected) => {
    // The text is encoded so that its "&" and "#" cannot end the q parameter early.
    expect(searchPath(resource, q)).toBe(expected)
  })

  it('initial value fetch asks for one record by id', () => {
    expect(initialValuePath('clientes', 12)).toBe('clientes?where[id]=12&limit=1')
    expect(initialValuePath('clientes?scope[byuser]=', '12')).toBe('clientes?scope[byuser]=&where[id]=12&limit=1')
  })
})

describe('dialog list against a full sort', () => {
  it('gives the same rows as a stable sort cut to 50, ties kept in record order', () => {
    // The six names repeat in turn, giving each at least 83 records. For the empty query all 50
    // rows are unnamed ones, ids 5, 11, 17 up to 299, so tie order alone decides the result.
    const records = Array.from({ length: 500 }, (_, i) => ({
      id: i,
      full_name: ['b', 'A', 'a', 'Z', 'ñ', undefined][(i * 7) % 6] as string | undefined,
      document: 'x' + (i % 13),
    }))
    const byName = (r: { full_name?: string }) => r.full_name ?? ''
    for (const q of ['', 'x1', 'a']) {
      const expected = records
        .filter((r) => matchesQuery(r, q, keys))
        .sort((p, q2) => (byName(p) < byName(q2) ? -1 : byName(p) > byName(q2) ? 1 : 0))
        .slice(0, 50)
      expect(dialogRows(records, q, keys)).toEqual(expected)
    }
  })
})
