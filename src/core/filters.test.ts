/*
 * Pins down the display filters: dictionary texts, rounding and grouping of numbers, lookup in a
 * record's list of entries, and dates. Most cases are table rows of arguments with the exact
 * result expected. The trans tests replace the current dictionary, which is module state, while
 * number, money and extra depend on their arguments alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { builtInDictionary, setDictionary } from './dictionary'
import { date, extra, money, number, roundFixed, trans } from './filters'

// A dictionary left in place by one test would change the texts the next one reads.
afterEach(() => setDictionary(builtInDictionary))

/**
 * Reads the built-in text without trans, so the expected value does not come from the function
 * under test.
 */
const builtInText = (key: string) => (builtInDictionary.literals as Record<string, string>)[key]

describe('trans', () => {
  it.each([
    ['orders', undefined, 'Pedidos'],
    ['crud.search', undefined, 'Buscar: '],
    ['edit', 'crud', 'Editar'],
    ['worker', undefined, 'worker'],
    ['literals.worker', undefined, 'worker'],
    ['menu.x', undefined, 'menu.x'],
    ['You Are Offline', '__', 'You Are Offline'],
    ['are you sure?', '__', 'Esta Seguro?'],
    ['crud.paginate', undefined, 'paginate'],
    ['literales.total', undefined, 'Total|Totales'],
    ['export.excel', 'crud', 'export.excel'],
    ['crud.export.excel', undefined, 'Excel'],
    ['constructor', undefined, 'constructor'],
    ['toString', 'crud', 'toString'],
  ])('trans(%j, %j) is %j', (key, group, text) => {
    // A key with a dot is a whole path and ignores the group, so 'export.excel' with 'crud' is not
    // looked up as 'crud.export.excel'. A path found nowhere comes back without its known prefix:
    // 'crud.paginate' gives 'paginate'. 'constructor' checks that inherited object members are not
    // taken for entries.
    expect(trans(key, group)).toBe(text)
  })

  it('a server dictionary wins key by key; a key it lacks keeps the built-in text, one neither has is the key', () => {
    // a tenant's dictionary holding only the base set, without this application's own keys
    setDictionary({ literals: { client: 'Client' }, crud: { edit: 'Edit' } })
    expect(trans('client')).toBe('Client')
    expect(trans('edit', 'crud')).toBe('Edit')
    expect(trans('orders')).toBe('Pedidos')
    for (const own of ['pending', 'send_location', 'scan_code', 'share', 'paper']) {
      // If the built-in text equalled its key, the next check would pass even with no fallback.
      expect(builtInText(own), own).not.toBe(own)
      expect(trans(own)).toBe(builtInText(own))
    }
    expect(trans('crud.search')).toBe('Buscar: ')
    expect(trans('worker')).toBe('worker')
  })

  it('shows an empty text as the built-in text, else as its key', () => {
    setDictionary({ literals: { blank: '', orders: '' } })
    expect(trans('blank')).toBe('blank')
    expect(trans('orders')).toBe('Pedidos')
  })

  it('removes each known prefix once, in order, and keeps the others', () => {
    // An empty object still counts as a dictionary. These paths are in neither dictionary, so the
    // path itself reaches the prefix removal.
    setDictionary({})
    expect(trans('__.literals.crud.x')).toBe('x')
    expect(trans('crud.crud.x')).toBe('crud.x')
    expect(trans('validation.x')).toBe('validation.x')
  })

  it('replaces the first occurrence of each parameter, in order, literally', () => {
    setDictionary({ auth: { throttle: 'En :seconds s, :seconds s' } })
    expect(trans('throttle', 'auth', { seconds: 30 })).toBe('En 30 s, :seconds s')
    // In a plain replacement string '$&' would insert the matched ':seconds'; here it must come
    // out as typed.
    expect(trans('throttle', 'auth', { seconds: '$&' })).toBe('En $& s, :seconds s')
    setDictionary(builtInDictionary)
    expect(trans('required', 'validation')).toBe('El campo :attribute es requerido.')
  })
})

describe('number and money', () => {
  it.each([
    [2, undefined, '2.00'],
    [2, 0, '2'],
    [0, undefined, '0.00'],
    [undefined, undefined, '--'],
    [null, 3, '--'],
    [1234.5, undefined, '1234.50'],
    [1.005, 2, '1.01'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [-0.001, 2, '0.00'],
    ['12.345', 2, '12.35'],
    ['abc', 2, 'NaN'],
    [1e21, 0, '1000000000000000000000'],
    [1.5e-7, 7, '0.0000002'],
  ])('number(%j, %j) is %j', (value, decimals, text) => {
    // For 1.005 the kept digits are 100 and the next is 5, so they become 101, written 1.01.
    // 1.5e-7 is first spelled out as 0.00000015, which rounds up at the seventh decimal.
    expect(number(value, decimals)).toBe(text)
  })

  it.each([
    [0, undefined, undefined, '$0'],
    [1234567, undefined, undefined, '$1.234.567'],
    [1234.5, undefined, 2, '$1.234,50'],
    [-1234, undefined, undefined, '$-1.234'],
    [1234.567, undefined, 2, '$1.234,57'],
    [0.12345, undefined, 4, '$0,1235'],
    [1234567.5, 'US$', 1, 'US$1.234.567,5'],
    [999.5, '', 0, '$1.000'],
    [1234.5, '€', '2', '€1.234,50'],
    [1234.5, null, 'x', '$1.235'],
    [-999999.995, undefined, 2, '$-1.000.000,00'],
    [null, undefined, undefined, '--'],
  ])('money(%j, %j, %j) is %j', (value, symbol, decimals, text) => {
    // -999999.995 carries through all its nines to 1000000.00 before grouping, and the sign goes
    // after the symbol. Decimals that are not a number, like 'x', count as 0.
    expect(money(value, symbol, decimals)).toBe(text)
  })

  it('rounds ties away from zero at every width', () => {
    expect([0.125, 0.375, -0.125].map((v) => roundFixed(v, 2))).toEqual(['0.13', '0.38', '-0.13'])
    // The carry runs past the first digit: 9999 becomes 10000, and the point then goes two places
    // from the end.
    expect(roundFixed(99.995, 2)).toBe('100.00')
  })
})

describe('extra', () => {
  const client = {
    extra: [
      { key: 'Cupo Crédito', value: 500000 },
      { key: 5, value: 'cinco' },
      { key: 'Cupo Crédito', value: 1 },
      { key: 'vacío' },
    ],
  }

  it.each([
    [{}, 'Cupo Crédito', undefined, '--'],
    [null, 'x', 0, 0],
    [{ extra: [] }, 'x', 0, 0],
    [{ extra: 'no list' }, 'x', undefined, '--'],
    [client, 'Cupo Crédito', 0, 500000],
    [client, '5', undefined, 'cinco'],
    [client, 'vacío', 'def', undefined],
    [client, 'otro', 0, 0],
  ])('extra(%j, %j, %j) is %j', (record, key, def, value) => {
    // The first of two equal keys wins (500000, not 1), and the number 5 matches the text '5'. An
    // entry found without a value gives undefined, since the default is for when no entry is
    // found.
    expect(def === undefined ? extra(record, key) : extra(record, key, def)).toBe(value)
  })

  it('reads other member names', () => {
    expect(extra({ campos: [{ k: 'a', v: 1 }] }, 'a', '--', 'campos', 'k', 'v')).toBe(1)
  })

  it('does not take null as the text "null"', () => {
    expect(extra({ extra: [{ key: null, value: 1 }] }, 'null')).toBe('--')
  })
})

describe('date', () => {
  it.each([
    ['2024-03-05 14:07:09', 'DD/MM/YYYY HH:mm', '05/03/2024 14:07'],
    ['2024-03-05 14:07:09', 'D/MM/Y h:mm a', '5/03/2024 2:07 pm'],
    ['2024-03-05 09:07:09', 'HH:mm:ss A', '09:07:09 AM'],
    ['2024-03-05', 'll', '5 de mar de 2024'],
    ['2024-03-05 14:07:09', 'lll', '5 de mar de 2024 14:07'],
    ['2024-03-05', '[Y] Y', 'Y 2024'],
    ['2024-02-30', 'll', '--'],
    ['not a date', 'll', '--'],
    ['', 'll', '--'],
    [null, 'll', '--'],
  ])('date(%j, %j) is %j', (value, pattern, text) => {
    expect(date(value, pattern)).toBe(text)
  })

  it('writes "calendar" relative to today', () => {
    const now = new Date()
    const pad = (n: number) => String(n).padStart(2, '0')
    const at = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 10:30:00`
    expect(date(at(now), 'calendar')).toBe('Hoy a las 10:30')
    // On the first of a month this asks for day 0, which Date turns into the last day of the month
    // before.
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
    expect(date(at(yesterday), 'calendar')).toBe('Ayer a las 10:30')
    expect(date('2001-02-03 10:30:00', 'calendar')).toBe('03/02/2001')
  })
})
