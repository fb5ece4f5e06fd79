// Over 300 lines: the order record field by field over one product, combo and input fixture, then the credit rule's table.
import { describe, expect, it } from 'vitest'
import { buildOrder, creditDecision, decideEstado, type CheckoutLine, type OrderInput } from './checkout'
import { createdOrder, debtPath, emailOf, withEmail } from './checkout/checkoutClient'

/**
 * The three prices differ on purpose: `_precio` 100 is the unit price the order must post,
 * `precio` 80 is what remains after the 20 % discount. A builder that read `precio` would show up
 * at once in the line tests.
 */
const product = (over: Partial<CheckoutLine> = {}): CheckoutLine => ({
  id: 7,
  producto_id: 7,
  name: 'Aceite 1L',
  description: 'Aceite vegetal',
  referencia: 'AC-1',
  iva: 19,
  impuesto: 'IVA',
  precio: 80,
  precio1: 100,
  _precio: 100,
  quantity: 3,
  descuento: 20,
  extra: [{ key: 'max_descuento', value: '30' }],
  ...over,
})

/**
 * Has no `producto_id`, so the posted `combo_id` has to come from the line's own `id`.
 */
const combo = (over: Partial<CheckoutLine> = {}): CheckoutLine => ({
  id: 31,
  name: 'Combo desayuno',
  _precio: 5000,
  quantity: 2,
  type: 'combo',
  ...over,
})

/**
 * The date is built from local parts and formatted from local parts, so the expected text is the
 * same in every time zone. Month 0 is January, and the single-digit day, hour, minute and second
 * exercise the padding. The user carries a token so that a test can prove it stays out of the
 * order.
 */
function input(over: Partial<OrderInput> = {}): OrderInput {
  return {
    cart: [product()],
    client: { id: 12, full_name: 'Tienda La 14', _email: 'fact@la14.co' },
    user: { id: 3, entidad_id: 5, token: 'secret' },
    pago: 'efectivo',
    tipo: 'pedido',
    tipo_despacho: 'Cliente Final',
    transporte: 'Camioneta',
    notas: 'Entregar en la mañana',
    address: 'Calle 1 # 2-3',
    extra: [
      { key: 'Contacto', value: 'Ana' },
      { key: 'Documento', value: '900123' },
      { key: 'Teléfono', value: null },
    ],
    estado: 'Facturacion',
    now: new Date(2026, 0, 5, 9, 7, 3),
    ...over,
  }
}

describe('buildOrder', () => {
  it('lays out the order record field by field, in order, with a local date-time', () => {
    const order = buildOrder(input())
    // The order of the keys is part of what is checked here; `toMatchObject` below compares values
    // and would accept them in any order. There is no `combos` and no `location`, as this cart has
    // no combo and the input no position.
    expect(Object.keys(order)).toEqual([
      'facturar',
      'fecha_pedido',
      'entidad_id',
      'user_id',
      'cliente_id',
      'items',
      'pago',
      'extra',
      'estado',
      'tipo',
      'notas',
      'direccion_envio',
      'transporte',
    ])
    expect(order).toMatchObject({
      facturar: false,
      fecha_pedido: '2026-01-05 09:07:03',
      entidad_id: 5,
      user_id: 3,
      cliente_id: 12,
      pago: 'efectivo',
      estado: 'Facturacion',
      tipo: 'pedido',
      notas: 'Entregar en la mañana',
      direccion_envio: 'Calle 1 # 2-3',
      transporte: 'Camioneta',
    })
    // the amount tendered and the session never travel
    expect(JSON.stringify(order)).not.toContain('secret')
    expect(order).not.toHaveProperty('monto')
  })

  it('turns a line discount in percent into money and keeps the unit price and quantity', () => {
    const [line] = buildOrder(input()).items
    // The discount covers the whole line: 20 % of 100 is 20, times 3 units is 60. The unit price
    // stays at 100, so the receiver has to subtract the discount itself.
    expect(line).toEqual({
      producto_id: 7,
      name: 'Aceite 1L',
      description: 'Aceite vegetal',
      referencia: 'AC-1',
      iva: 19,
      impuesto: 'IVA',
      descuento: 60,
      precio: 100,
      cantidad_pedidos: 3,
    })
    // `toEqual` ignores key order, hence the separate check of the sequence.
    expect(Object.keys(line)).toEqual([
      'producto_id',
      'name',
      'description',
      'referencia',
      'iva',
      'impuesto',
      'descuento',
      'precio',
      'cantidad_pedidos',
    ])
  })

  // With a unit price of 100 and 3 units, the text '10' gives 10 % of 300, which is 30. A negative
  // percentage counts as no discount rather than raising the price, and an absent one gives 0, not
  // NaN.
  it.each([
    ['no discount', 0, 0],
    ['a negative list discount', -25, 0],
    ['a discount given as text', '10', 30],
    ['no discount field', undefined, 0],
  ])('line with %s carries a money discount of %s', (_name, descuento, expected) => {
    expect(buildOrder(input({ cart: [product({ descuento: descuento as any })] })).items[0].descuento).toBe(expected)
  })

  it('keeps a quantity-tier price as the tier spells it and computes the discount from it', () => {
    const [line] = buildOrder(input({ cart: [product({ _precio: '950', quantity: 10, descuento: 10 })] })).items
    // The price goes out as the text '950', while the discount is worked out as a number: 10 % of
    // 950 is 95, times 10 units is 950. That both read 950 is a coincidence of the chosen
    // quantity.
    expect(line.precio).toBe('950')
    expect(line.descuento).toBe(950)
  })

  it('falls back to the line id when the line has no producto_id', () => {
    // Rest destructuring removes the key altogether. The fallback uses `??`, so a null or
    // undefined `producto_id` would lead to the line id as well, but a 0 would be kept.
    const { producto_id: _p, ...bare } = product({ id: 44 })
    expect(buildOrder(input({ cart: [bare] })).items[0].producto_id).toBe(44)
  })

  it.each([
    ['a known position', { latitude: 4.61, longitude: -74.08 }, { latitude: 4.61, longitude: -74.08 }],
    ['no position', null, undefined],
    ['no position field', undefined, undefined],
  ])('with %s the location is the last field, or absent', (_name, location, expected) => {
    // The cart mixes a combo and a product so that `location` is shown to come last even when the
    // optional `combos` field is present too.
    const order = buildOrder(input({ location: location as any, cart: [combo(), product()] }))
    const keys = Object.keys(order)
    if (expected) {
      expect(keys.at(-1)).toBe('location')
      expect(order.location).toEqual(expected)
      // a copy: the source record's other fields never travel
      expect(buildOrder(input({ location: { latitude: 1, longitude: 2, accuracy: 9 } as any })).location).toEqual({
        latitude: 1,
        longitude: 2,
      })
    } else {
      // `Object.keys` would list the field even if it held undefined, so this shows that it was
      // left out and not merely blank. The check below looks at the text that would be sent,
      // nested records included.
      expect(keys).not.toContain('location')
      expect(JSON.stringify(order)).not.toContain('location')
    }
  })

  it('leaves combos out entirely for a cart without combo lines', () => {
    const order = buildOrder(input())
    // `in` also catches a `combos` key holding undefined, which the JSON round trip on the next
    // line would hide.
    expect('combos' in order).toBe(false)
    expect(JSON.parse(JSON.stringify(order))).not.toHaveProperty('combos')
  })

  it('splits combo lines into combos right after items, in cart order, with combo_id and no discount', () => {
    const cart = [
      combo({ id: 31 }),
      product({ id: 7 }),
      combo({ id: 32, descuento: 50 }),
      product({ id: 8, producto_id: 8 }),
    ]
    const order = buildOrder(input({ cart }))
    // The five fields from `facturar` to `cliente_id` take positions 0 to 4, so the slice starts
    // at `items`.
    expect(Object.keys(order).slice(5, 8)).toEqual(['items', 'combos', 'pago'])
    expect(order.items.map((l) => l.producto_id)).toEqual([7, 8])
    expect(order.combos!.map((l) => l.combo_id)).toEqual([31, 32])
    // Combo 32 came in with a discount of 50, and it must still post 0: combo lines take no line
    // discount, whatever the cart says. They also name themselves by `combo_id` alone.
    expect(order.combos!.every((l) => l.descuento === 0 && !('producto_id' in l))).toBe(true)
    expect(order.combos![0]).toMatchObject({ name: 'Combo desayuno', precio: 5000, cantidad_pedidos: 2 })
  })

  it('gives a combos-only cart an empty items list', () => {
    const order = buildOrder(input({ cart: [combo()] }))
    // `items` stays in the record as an empty list, unlike `combos`, which disappears when there
    // is nothing to put in it.
    expect(order.items).toEqual([])
    expect(order.combos).toHaveLength(1)
  })

  it('ends extra with the dispatch type and then the e-invoicing e-mail, after every entry of the screen', () => {
    const extra = [
      { key: 'Contacto', value: 'Ana' },
      { key: 'Documento', value: '900123' },
      { key: 'Teléfono', value: null },
      { key: 'Horario', value: '8-12' },
    ]
    const order = buildOrder(input({ extra }))
    // The e-mail has to be the very last entry; the checkout's own tests find it with `at(-1)`.
    // The entry with a null value is passed on, not filtered out.
    expect(order.extra).toEqual([
      ...extra,
      { key: 'Tipo de Despacho', value: 'Cliente Final' },
      { key: 'Email Facturación electrónica', value: 'fact@la14.co' },
    ])
    // the screen's list is not touched: a second build gives the same
    expect(extra).toHaveLength(4)
    // Four entries of the screen plus the two added make 6. Had the first build pushed onto the
    // array it was given, this one would reach 8.
    expect(buildOrder(input({ extra })).extra).toHaveLength(6)
  })

  it('sends a null e-mail for a client without one', () => {
    const order = buildOrder(input({ client: { id: 1 } }))
    // Null and not undefined, because JSON drops a key whose value is undefined and the entry
    // would then travel without a `value`.
    expect(order.extra.at(-1)).toEqual({ key: 'Email Facturación electrónica', value: null })
  })
})

describe('decideEstado', () => {
  // The base case owes 600 against a limit of 1000, which leaves room for anything below 400. It
  // also owes 100 at 30 days and 200 at 60 days, so each "Facturacion" row built on it shows that
  // those two ages do not block an order.
  const client = (over: Record<string, unknown> = {}) => ({
    id: 12,
    estado: 'Credito',
    debt_since_30_days: 100,
    debt_since_60_days: 200,
    debt_since_90_days: 0,
    debt_since_120_days: 0,
    debt_more_than_120_days: 0,
    total_debt: 600,
    extra: [{ key: 'Cupo Crédito', value: '1000' }],
    ...over,
  })

  // The limit must be strictly above debt plus order: 600 + 300 = 900 passes, 600 + 400 = 1000 is
  // refused although it only equals the limit. Old debt is looked at first, then the cash-only
  // state, then the limit, so a huge limit rescues neither of the first two. The limit 'mucho'
  // becomes NaN, which compares as not above the debt and is then reported as no limit.
  it.each([
    ['room left under the limit', {}, 300, 'Facturacion', null],
    ['debt plus order equal to the limit', {}, 400, 'Cartera', 'overLimit'],
    ['debt plus order above the limit', {}, 401, 'Cartera', 'overLimit'],
    ['debt of 90 days', { debt_since_90_days: 1 }, 1, 'Cartera', 'debt90'],
    ['debt of 120 days', { debt_since_120_days: 50 }, 1, 'Cartera', 'debt90'],
    ['debt beyond 120 days', { debt_more_than_120_days: '10' }, 1, 'Cartera', 'debt90'],
    [
      'old debt with a huge limit',
      { debt_more_than_120_days: 1, extra: [{ key: 'Cupo Crédito', value: '99999999' }] },
      1,
      'Cartera',
      'debt90',
    ],
    [
      'a cash-only client',
      { estado: 'Contado', extra: [{ key: 'Cupo Crédito', value: '99999999' }] },
      1,
      'Cartera',
      'cash',
    ],
    ['no credit limit', { extra: [] }, 1, 'Cartera', 'noLimit'],
    ['no extra fields', { extra: undefined }, 1, 'Cartera', 'noLimit'],
    ['an empty credit limit', { extra: [{ key: 'Cupo Crédito', value: '' }] }, 0, 'Cartera', 'noLimit'],
    ['a null credit limit', { extra: [{ key: 'Cupo Crédito', value: null }] }, 0, 'Cartera', 'noLimit'],
    ['a credit limit that is no number', { extra: [{ key: 'Cupo Crédito', value: 'mucho' }] }, 0, 'Cartera', 'noLimit'],
    [
      'the first of two credit entries wins',
      {
        extra: [
          { key: 'Cupo Crédito', value: '100' },
          { key: 'Cupo Crédito', value: '5000' },
        ],
      },
      1,
      'Cartera',
      'overLimit',
    ],
    ['debt given as text', { total_debt: '600' }, 300, 'Facturacion', null],
    ['no debt at all', { total_debt: 0, debt_since_30_days: 0, debt_since_60_days: 0 }, 999, 'Facturacion', null],
  ])('%s', (_name, over, total, expected, reason) => {
    expect(decideEstado(client(over), total)).toBe(expected)
    // The reason is checked beside the state because four different causes end in the same
    // "Cartera", and the confirmation dialog words its message from it.
    expect(creditDecision(client(over), total).reason).toBe(reason)
  })

  it('says which limit and debt decided an order over the limit', () => {
    // 600 owed plus 450 ordered is 1050. Limit and debt are returned only with this reason, as the
    // other refusals do not depend on comparing them.
    expect(creditDecision(client(), 450)).toEqual({ estado: 'Cartera', reason: 'overLimit', limit: 1000, debt: 1050 })
  })

  it('reads the client out of a whole answer as well', () => {
    // The inner record is taken when the outer one has a `data` object and no `total_debt` of its
    // own.
    expect(decideEstado({ status: 200, data: client() }, 300)).toBe('Facturacion')
  })

  // The string is the delicate row: `in` throws on a primitive, so the rule must first find that
  // `data` is no object, and then turn the value down by its type. Without a usable record the
  // order goes to the cautious state.
  it.each([[null], [undefined], ['nope']])('answers Cartera for an unusable answer (%s)', (answer) => {
    expect(decideEstado(answer, 1)).toBe('Cartera')
  })
})

describe('checkout client helpers', () => {
  it('asks for the client with the six debt appends', () => {
    expect(debtPath(12)).toBe(
      'clientes/12?include=entidad,user&append[]=debt_since_30_days&append[]=debt_since_60_days&append[]=debt_since_90_days&append[]=debt_since_120_days&append[]=debt_more_than_120_days&append[]=total_debt',
    )
    // The slash in the id is encoded, so the id remains a single path segment and cannot lead to
    // another resource.
    expect(debtPath('1/../users')).toMatch(/^clientes\/1%2F..%2Fusers\?/)
  })

  it('appends the e-mail to a list without one, and to no list at all', () => {
    const list = [{ key: 'Cupo Crédito', value: '1000' }]
    // `toBe` asserts that the very list passed in is returned, changed in place. A caller that
    // must leave its record alone has to pass a copy.
    expect(withEmail(list, 'a@b.co')).toBe(list)
    expect(list).toEqual([
      { key: 'Cupo Crédito', value: '1000' },
      { key: 'Email Facturación electrónica', value: 'a@b.co' },
    ])
    expect(withEmail(undefined, 'a@b.co')).toEqual([{ key: 'Email Facturación electrónica', value: 'a@b.co' }])
  })

  // Adding a second entry with the same key would not do, because a lookup that stops at the first
  // match would keep finding the empty one. The length of 2 at the end confirms that the entry was
  // filled in place.
  it('fills an existing empty e-mail entry so that reading the client finds the new value', () => {
    const client = {
      extra: [
        { key: 'Email Facturación electrónica', value: '' },
        { key: 'Contacto', value: 'x' },
      ],
    }
    expect(emailOf(client)).toBe('')
    withEmail(client.extra, 'nuevo@c.co')
    expect(emailOf(client)).toBe('nuevo@c.co')
    expect(client.extra).toHaveLength(2)
  })

  // A record without extra fields, a null list and a null value all read as null, so callers have
  // one case to test for. An empty text is different: the test above reads it back as ''.
  it.each([
    [{}, null],
    [{ extra: null }, null],
    [{ extra: [{ key: 'Email Facturación electrónica', value: null }] }, null],
    [{ extra: [{ key: 'Email Facturación electrónica', value: 'x@y.co' }] }, 'x@y.co'],
  ])('reads the e-mail of %j as %s', (client, expected) => {
    expect(emailOf(client)).toBe(expected)
  })

  // A record may have a `data` field of its own, so the presence of `data` alone does not mean a
  // wrapper: the row with id 9 must come back whole and not as id 1. An empty body gives an empty
  // record, which lets the caller read `id` without a null check.
  it.each<[string, unknown, unknown]>([
    ['a plain record', { id: 7, numero_pedido: 'P-7' }, { id: 7, numero_pedido: 'P-7' }],
    ['a record wrapped in data', { data: { id: 8 } }, { id: 8 }],
    ['a record holding its own data field', { id: 9, data: { id: 1 } }, { id: 9, data: { id: 1 } }],
    ['no body', null, {}],
  ])('finds the created order in %s', (_name, body, expected) => {
    expect(createdOrder(body)).toEqual(expected)
  })
})
