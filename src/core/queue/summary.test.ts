/*
 * Checks how a queued or refused write is reduced to a few plain fields, and how the fate of a
 * retried write is told from keys alone. The summaries run with the real `orderTotal` of the point
 * of sale passed in, so a change to the pricing rules can fail tests here too. The client lookup
 * is a stub in the summaries and is tested separately against a map of loaded collections. The
 * last block covers the two halves of following a retry: `newKeys` finds the keys it took, and
 * `retryOutcome` looks for them in the queue and among the refused writes.
 */
import { describe, expect, it } from 'vitest'
import { orderTotal } from '../../pos/pricing'
import { clientNameFrom, newKeys, refusalMessage, retryOutcome, summarize } from './summary'

/**
 * Worked total: 1000 × 3 less 300 is 2700, and 19% tax makes it 3213; the second line adds 2500,
 * its price being a numeric string; the combo adds 500 × 2 = 1000. The sum is 6713. The discount
 * comes off once per line, not per unit, and before the tax.
 */
const posOrder = {
  facturar: false,
  cliente_id: 12,
  items: [
    { producto_id: 1, precio: 1000, cantidad_pedidos: 3, descuento: 300, impuesto: 19 },
    { producto_id: 2, precio: '2500', cantidad_pedidos: 1, descuento: 0, impuesto: 0 },
  ],
  combos: [{ combo_id: 4, precio: 500, cantidad_pedidos: 2, descuento: 0, impuesto: 0 }],
}

describe('summaries', () => {
  it('an order from the point of sale: client found by id, lines counted with combos, total with discounts and tax', () => {
    const s = summarize(
      { verb: 'post', uri: 'pedidos', data: posOrder, key: 'k', at: 5 },
      (id) => (id === 12 ? 'Tienda La Esquina' : null),
      orderTotal,
    )
    expect(s).toEqual({
      key: 'k',
      action: 'Nuevo',
      resource: 'pedidos',
      recordId: null,
      isOrder: true,
      client: 'Tienda La Esquina',
      lines: 3,
      total: 6713,
      since: 5,
    })
  })

  // Zero and null differ here: an empty `items` list gives 0 lines and a total of 0, while a body
  // with neither list gives null for both. A price that cannot be read makes the total null, yet
  // its line is still counted.
  const rows: Array<[string, Record<string, unknown>, string | null, number | null, number | null]> = [
    ['client record embedded', { cliente: { nombres: 'Ana', apellidos: 'Ruiz' }, items: [] }, 'Ana Ruiz', 0, 0],
    [
      'stated total wins',
      { cliente: { full_name: 'Beto' }, total: '15000', items: [{ precio: 1, cantidad_pedidos: 1 }] },
      'Beto',
      1,
      15000,
    ],
    ['no lines at all', { estado: 'Cartera' }, null, null, null],
    ['a tier price that is not a number', { items: [{ precio: 'desde 10', cantidad_pedidos: 1 }] }, null, 1, null],
    ['quantity left out counts one', { items: [{ precio: 800 }] }, null, 1, 800],
    [
      'discount above the gross is capped',
      { items: [{ precio: 100, cantidad_pedidos: 1, descuento: 500 }] },
      null,
      1,
      0,
    ],
  ]
  it.each(rows)('order body: %s', (_n, body, client, lines, total) => {
    // The query must be cut off before the path is split, or the record id would read
    // "77?include=items". The entry has no `at`, hence the null expected for `since`.
    const s = summarize({ verb: 'put', uri: 'pedidos/77?include=items', data: body }, undefined, orderTotal)
    expect([s.client, s.lines, s.total, s.recordId, s.action, s.since]).toEqual([
      client,
      lines,
      total,
      '77',
      'Cambio',
      null,
    ])
  })

  it('other resources: no order figures; a delete has no body', () => {
    // The body's `total: 9` is ignored because the resource is not `pedidos`, while the client's
    // name is still read from `cliente_nombre`.
    expect(
      summarize(
        { verb: 'put', uri: 'clientes/3', data: { cliente_nombre: 'Don Pepe', total: 9 } },
        undefined,
        orderTotal,
      ),
    ).toMatchObject({ resource: 'clientes', client: 'Don Pepe', lines: null, total: null, isOrder: false })
    expect(summarize({ verb: 'delete', uri: 'pedidos/9' }, undefined, orderTotal)).toMatchObject({
      action: 'Borrado',
      recordId: '9',
      client: null,
      lines: null,
      total: null,
    })
  })

  it('a visit names its client, found by id, and carries no order figures', () => {
    const names = (id: unknown) => (id === 12 ? 'Tienda La Esquina' : null)
    expect(
      summarize(
        { verb: 'post', uri: 'annotations', data: { cliente_id: 12, resultado: 'cerrado' } },
        names,
        orderTotal,
      ),
    ).toMatchObject({
      action: 'Nuevo',
      resource: 'annotations',
      client: 'Tienda La Esquina',
      total: null,
      isOrder: false,
    })
  })

  it('finds a client by id in the loaded client collections only', () => {
    const objects = {
      'productos?limit=10': { data: [{ id: 12, name: 'Arroz' }] },
      'clientes?order[nombres]=asc': {
        data: [
          { id: 11, nombres: 'Otro' },
          { id: 12, nombres: 'Tienda', apellidos: 'La Esquina' },
        ],
      },
      'clientes?broken': { data: undefined },
    }
    // Ids are compared as strings, so '12' matches the numeric 12. The product with the same id
    // comes first in the map and is passed over because its path does not start with `clientes`.
    expect(clientNameFrom(objects, '12')).toBe('Tienda La Esquina')
    // An id that matches nothing drives the search through the entry whose `data` is undefined,
    // which has to be skipped without throwing.
    expect(clientNameFrom(objects, 99)).toBeNull()
    expect(clientNameFrom(objects, null)).toBeNull()
  })

  it('orderTotal of a body with only combos', () => {
    expect(orderTotal({ combos: [{ precio: 10, cantidad_pedidos: 2 }] })).toBe(20)
  })

  // 1000 at 19% gives 1190 and 100 at 5% gives 105, together 1295. Both a text and a null
  // `impuesto` fall back to `iva`.
  it('orderTotal taxes a line at its iva when its impuesto is no number, as the charge and the server do', () => {
    expect(
      orderTotal({
        items: [
          { precio: 1000, cantidad_pedidos: 1, descuento: 0, impuesto: 'IVA', iva: '19' },
          { precio: 100, cantidad_pedidos: 1, impuesto: null, iva: 5 },
        ],
      }),
    ).toBe(1295)
  })
})

describe('refusal message', () => {
  it.each([
    [{ message: 'Cliente bloqueado' }, 'Cliente bloqueado'],
    [{ message: '', errors: { cliente_id: ['obligatorio'] } }, 'obligatorio'],
    [{ errors: { total: 'negativo' } }, 'negativo'],
    ['<html>Bad gateway</html>', '<html>Bad gateway</html>'],
    [null, ''],
  ])('%j reads as %j', (answer, text) => {
    expect(refusalMessage({ answer })).toBe(text)
  })
})

describe('what became of a retried write', () => {
  const e = (key: string) => ({ verb: 'post' as const, uri: 'pedidos', data: {}, key })
  const r = (key: string) => ({ ...e(key), status: 422, answer: null, refusedAt: 1 })

  it('takes as its keys the ones that appeared in the queue or among the refused writes', () => {
    expect(newKeys({ queue: [e('a')], refused: [r('x')] }, { queue: [e('a'), e('b')], refused: [] })).toEqual(['b'])
    // sent and refused again before anyone looked: the refused copy keeps the new key
    expect(newKeys({ queue: [], refused: [r('x')] }, { queue: [], refused: [r('c')] })).toEqual(['c'])
    // The refused write has vanished and no new key turned up. The empty list is a valid answer,
    // which `retryOutcome` reads as sent.
    expect(newKeys({ queue: [], refused: [r('x')] }, { queue: [], refused: [] })).toEqual([])
  })

  it.each([
    ['still queued', ['b'], [e('a'), e('b')], [], 'waiting'],
    ['refused again', ['b'], [], [r('b')], 'refused'],
    ['gone from both', ['b'], [e('a')], [r('x')], 'sent'],
    ['sent before anyone looked', [], [e('a')], [], 'sent'],
  ] as const)('%s → %s', (_name, keys, queue, refused, outcome) => {
    // The spreads turn the readonly tuples made by `as const` into the mutable arrays the function
    // takes.
    expect(retryOutcome([...keys], [...queue], [...refused])).toBe(outcome)
  })
})
