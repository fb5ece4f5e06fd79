// Over 300 lines: one table per pricing rule; splitting them would only scatter the shared records.
import type { ExtraEntry } from '../core/records'
import { describe, expect, it } from 'vitest'
import { addProduct } from './cart'
import { buildOrder } from './checkout'
import {
  cartSummary,
  chargedPrice,
  cartTotal,
  getMaxDiscount,
  getPriceBasedOnQuantity,
  hasCombo,
  lineAmount,
  lineDiscountMoney,
  listDiscount,
  listPrice,
  priceCatalog,
  taxRate,
  type CartLine,
  type PricedRecord,
} from './pricing'

/** the order line the checkout posts for one cart line */
const buildOrderLine = (line: CartLine) =>
  buildOrder({
    cart: [line],
    client: { id: 1 },
    user: null,
    pago: '',
    tipo: '',
    tipo_despacho: '',
    transporte: '',
    notas: '',
    address: '',
    extra: [],
    estado: 'Cartera',
    now: new Date(),
  }).items[0]

/**
 * The reference precio1 is 100, so a list price reads directly as a percentage: precio 80 lies 20
 * below it and precio3 70 lies 30 below. A null extra gets past the type by the cast and counts as
 * no extra fields, since pricing tests for an array first. Fields in more are spread last and win,
 * even when set to undefined.
 */
const product = (extra: ExtraEntry[] | null = null, more: Partial<PricedRecord> = {}): PricedRecord => ({
  id: 1,
  name: 'Arroz',
  precio: 80,
  precio1: 100,
  precio2: 90,
  precio3: 70,
  extra: extra as ExtraEntry[],
  ...more,
})

describe('listPrice', () => {
  it.each([
    ['list 3', 3, 70],
    ['list 3 as text', '3', 70],
    ['list 1', 1, 80],
    ['no list', undefined, 80],
    ['null list', null, 80],
    ['empty list', '', 80],
    ['zero list', 0, 80],
    ['a list the product lacks', 7, undefined],
    ['a list that is not a number', 'x', 80],
  ])('%s', (_name, setPrecio, expected) => {
    // List 1 reads precio (80), not precio1 (100), which serves as the reference. List 7 leads to
    // the field precio7, and its absence gives undefined instead of a fall back to precio. For
    // 'x', Number gives NaN, which is not above 1, so precio is read.
    expect(listPrice(product(), setPrecio)).toBe(expected)
  })
})

describe('getMaxDiscount', () => {
  const withMax = (v: string | null) => ({ extra: [{ key: 'max_descuento', value: v }] })
  it.each([
    ['product 30, client 20, user none', withMax('30'), withMax('20'), {}, 20],
    ['user lowest, read from the start of "15%"', withMax('30'), withMax('20'), withMax('15%'), 15],
    ['values above 100 leave 100', withMax('150'), withMax('200'), null, 100],
    ['no extra fields anywhere', {}, null, undefined, 100],
    ['text that is no number is ignored', withMax('mucho'), withMax('12.5'), withMax(null), 12.5],
  ])('%s', (_name, p, c, u, expected) => {
    // The limit starts at 100 and is only ever lowered, so 150 and 200 leave it alone. parseFloat
    // reads 15 from "15%" but NaN from "mucho", and a NaN or null value sets no limit.
    expect(getMaxDiscount(p, c, u)).toBe(expected)
  })

  it('takes the first entry with the key', () => {
    // Within one record the first matching entry decides, even when a later one is lower; the
    // lowest wins only between records.
    expect(
      getMaxDiscount(
        {
          extra: [
            { key: 'max_descuento', value: '40' },
            { key: 'max_descuento', value: '5' },
          ],
        },
        null,
        null,
      ),
    ).toBe(40)
  })
})

describe('getPriceBasedOnQuantity', () => {
  const tiers = product([
    { key: 'combo 1-9', value: '1000' },
    { key: 'combo 10-99', value: '900' },
  ])
  it.each([
    [9, '1000'],
    [10, '900'],
    [99, '900'],
    [100, 100],
  ])('quantity %s costs %s', (q, expected) => {
    // Both bounds are inclusive, and at 100 no tier matches, so the numeric fallback comes back.
    // The strict comparison also pins the type: a tier's value is returned as the text it was
    // stored as.
    expect(getPriceBasedOnQuantity(tiers, q, tiers.precio1)).toBe(expected)
  })

  it('the earlier of overlapping tiers wins', () => {
    const p = product([
      { key: 'combo 5-20', value: '950' },
      { key: 'combo 10-30', value: '900' },
    ])
    // Quantity 12 fits both 5-20 and 10-30. The search returns at the first match in the order of
    // extra, so the cheaper 900 is not considered.
    expect(getPriceBasedOnQuantity(p, 12, 100)).toBe('950')
  })

  it.each([
    ['a key without "-"', 'combo 10', 10],
    ['"Combo" in capitals', 'Combo 1-50', 10],
    ['"combo" without the blank', 'combo1-50', 10],
    ['a bound that is not a number', 'combo a-50', 10],
  ])('%s is no tier', (_name, key) => {
    // Quantity 10 would fit the ranges written here, so getting 100 back shows the entry was
    // skipped. A key must start with "combo " exactly and contain a "-"; a bound such as "a"
    // becomes NaN, and comparisons with NaN are false.
    expect(getPriceBasedOnQuantity(product([{ key, value: '1' }]), 10, 100)).toBe(100)
  })

  it('reads bounds with blanks, and an empty bound as 0', () => {
    // After the prefix is cut off, " - 5 " splits into " " and " 5 ", which trim to the bounds 0
    // and 5.
    const p = product([{ key: 'combo  - 5 ', value: '7' }])
    expect(getPriceBasedOnQuantity(p, 0, 100)).toBe('7')
    expect(getPriceBasedOnQuantity(p, 5, 100)).toBe('7')
    expect(getPriceBasedOnQuantity(p, 6, 100)).toBe(100)
  })

  it.each([[undefined], [0], [''], [NaN], [null]])(
    'falls back to the current _precio when the fallback is %s',
    (fallback) => {
      // With no extra fields there is no tier to search, so the result depends on the fallback
      // alone; each of these values counts as unusable and gives way to _precio.
      expect(getPriceBasedOnQuantity(product(null, { _precio: 55 }), 3, fallback)).toBe(55)
    },
  )
})

describe('hasCombo', () => {
  it.each([
    [[{ key: 'combo 1-5', value: '1' }], true],
    [[{ key: 'combo1-5', value: '1' }], true],
    [[{ key: 'Mi combo', value: '1' }], true],
    [[{ key: 'Combo 1-5', value: '1' }], false],
    [null, false],
  ])('%j → %s', (extra, expected) => {
    // This test is looser than the one for tiers: "combo1-5" and "Mi combo" count here although
    // neither could set a tier price. Both are case-sensitive, so "Combo 1-5" fails in each.
    expect(hasCombo({ extra })).toBe(expected)
  })
})

describe('amounts', () => {
  // Leaving out d keeps descuento undefined, which becomes NaN and fails the check for a discount
  // above 0, so nothing is taken off.
  const line = (p: number | string, q: number | string, d?: number): CartLine => ({
    id: 1,
    _precio: p,
    quantity: q,
    descuento: d,
  })

  it.each([
    ['no discount', line(100, 3, 0), 300],
    ['a discount of 20', line(100, 1, 20), 80],
    ['a tier price as text', line('900', 10, 0), 9000],
    // a list price above the reference: the summary and the server count the gross amount
    ['a negative discount adds nothing', line(100, 2, -10), 200],
    ['a discount above 100 takes off the whole amount, no more', line(100, 2, 150), 0],
    ['a discount to the cent as the order carries it', line(333.33, 1, 10), 300],
    ['a combo line without descuento', line(50, 2), 100],
    ['quantity 0', line(100, 0, 0), 0],
  ])('lineAmount: %s', (_name, l, expected) => {
    // The discount is rounded before it is subtracted: 10 % of 333.33 is 33.333, booked as 33.33,
    // which leaves 300. A discount of 150 is capped at 100, so the amount stops at 0 and does not
    // turn negative.
    expect(lineAmount(l)).toBeCloseTo(expected, 9)
  })

  it.each([
    ['a list above the reference', { precio1: 47700, precio3: 50085 }],
    ['a list below the reference', { precio1: 87710, precio3: 86278 }],
    ['a list at the reference', { precio1: 1000, precio3: 1000 }],
  ])('%s: the lines add up to what the summary counts', (_name, prices) => {
    const p: PricedRecord = { id: 7, name: 'Jugo', precio: prices.precio1, ...prices, extra: [] }
    // Pricing has to come before the add, because it writes _precio and the list discount onto the
    // record that addProduct receives.
    priceCatalog([p], [], { setPrecio: 3 }, null)
    const cart: CartLine[] = []
    addProduct(cart, p, 3)
    const s = cartSummary(cart)
    expect(lineAmount(cart[0]!)).toBeCloseTo(s.subtotal - s.discount, 9)
    // With a list of 50085 over a reference of 47700 the list discount is about -5, which must not
    // raise the amount: the ceiling is 47700 × 3 = 143100, not 50085 × 3 = 150255.
    expect(lineAmount(cart[0]!)).toBeLessThanOrEqual(prices.precio1 * 3)
  })

  it.each([
    ['a list below the reference', 860, 1000, 860],
    ['a list above the reference counts the reference', 1050, 1000, 1000],
    ['numeric text', '1050', '1000', '1000'],
    ['no list price', null, 1000, 1000],
    ['a list at 0 is none', 0, 1000, 1000],
    ['no reference', 860, null, 860],
    ['neither', undefined, undefined, undefined],
  ])('chargedPrice: %s', (_name, list, reference, expected) => {
    // The two prices are compared as numbers but returned as given, so '1050' against '1000'
    // yields the text '1000'.
    expect(chargedPrice(list, reference)).toBe(expected)
  })

  it('total takes off positive discounts only', () => {
    const cart = [line(100, 1, 20), line(100, 2, -10), line('900', 10, 0), line(50, 2)]
    expect(cartTotal(cart)).toBeCloseTo(80 + 200 + 9000 + 100, 9)
    expect(cartTotal([])).toBe(0)
  })
})

// priceCatalog returns nothing and writes onto the records passed in, so these tests inspect the
// same objects afterwards.
describe('priceCatalog', () => {
  it('prices products for the client list and limits, combos by list price only', () => {
    const p = product([{ key: 'max_descuento', value: '30' }])
    const bare = product(null, { id: 2, precio3: undefined })
    const combo: PricedRecord = { id: 9, precio: 500, precio3: 450 }
    priceCatalog([p, bare], [combo], { setPrecio: 3, extra: [{ key: 'max_descuento', value: '20' }] }, null)
    // List 3 at 70 against 100 gives a list discount of 30. The limit is the lower of the
    // product's 30 and the client's 20; it does not cut the list discount, which stays at 30.
    expect(p).toMatchObject({ _precio: 70, _descuento: 30, _min_descuento: 30, _max_descuento: 20 })
    // The missing precio3 is not replaced by precio, although the record has 80 there.
    expect(bare._precio).toBeUndefined()
    expect(combo._precio).toBe(450)
    expect(combo._descuento).toBeUndefined()
    const free: PricedRecord = { id: 10, precio: 500, precio3: 0 }
    priceCatalog([], [free], { setPrecio: 3 }, null)
    expect(free._precio).toBeUndefined()
  })

  it('list 1: 80 against a reference of 100 is a list discount of 20', () => {
    const p = product()
    // A null list counts as list 1, so precio is used, and the user's 25 is the only limit below
    // 100.
    priceCatalog([p], [], { setPrecio: null }, { extra: [{ key: 'max_descuento', value: '25' }] })
    expect(p).toMatchObject({ _precio: 80, _descuento: 20, _max_descuento: 25 })
  })
})

describe('a product without a usable list price', () => {
  // the server sends null or empty text for a list the product is not on (REF-00097 on list 17)
  it.each([
    ['null', null],
    ['empty text', ''],
    ['blank text', '  '],
    ['text that is no number', 'n/a'],
    ['not a number', NaN],
    ['absent', undefined],
    // a list left at 0 was never priced: sold at it, the product went for free
    ['zero', 0],
    ['zero as text', '0'],
    ['zero with decimals', '0.00'],
  ])('%s: no price, no list discount, and the line is priced at precio1', (_name, value) => {
    const p = product(null, { precio17: value })
    priceCatalog([p], [], { setPrecio: 17 }, null)
    expect(listPrice(p, 17)).toBeUndefined()
    expect(p).toMatchObject({ _descuento: 0, _min_descuento: 0 })
    expect(p._precio).toBeUndefined()
    const cart: CartLine[] = []
    const line = addProduct(cart, p)
    // The line falls back to the reference of 100, not to precio at 80, and carries no discount.
    expect(line).toMatchObject({ _precio: 100, descuento: 0 })
    expect(lineAmount(line)).toBe(100)
    expect(buildOrderLine(line).descuento).toBe(0)
  })

  it('numeric text is a price, 0 is none; a missing reference gives no list discount either', () => {
    const p = product(null, { precio17: '75' })
    priceCatalog([p], [], { setPrecio: 17 }, null)
    // The price keeps its text form while the discount is calculated from its number: 100 - 75 =
    // 25.
    expect(p).toMatchObject({ _precio: '75', _descuento: 25 })
    expect(listDiscount(0, 100)).toBe(0)
    expect(listDiscount(80, null)).toBe(0)
    // Dividing by a reference of 0 would give an infinite result, so the guard returns 0 before
    // the division.
    expect(listDiscount(80, 0)).toBe(0)
  })
})

describe('taxRate', () => {
  it.each([
    ['impuesto as a number', { impuesto: 19, iva: 5 }, 19],
    ['impuesto as numeric text', { impuesto: '5', iva: 19 }, 5],
    ['impuesto 0 is a rate', { impuesto: 0, iva: 19 }, 0],
    ['impuesto as a word: iva', { impuesto: 'IVA', iva: 19 }, 19],
    ['no impuesto: iva as text', { impuesto: null, iva: '19' }, 19],
    ['empty impuesto: iva', { impuesto: '', iva: 5 }, 5],
    ['neither numeric', { impuesto: 'IVA', iva: 'exento' }, 0],
    ['nothing at all', {}, 0],
  ])('%s → %s', (_name, line, rate) => {
    // A rate of 0 is a valid value, unlike a list price of 0, so it stops the search and iva 19 is
    // not used. A word such as 'IVA' is not numeric and passes the choice on to iva.
    expect(taxRate(line)).toBe(rate)
  })
})

describe('cartSummary', () => {
  const l = (over: Partial<CartLine>): CartLine => ({ id: 1, _precio: 100, quantity: 1, descuento: 0, ...over })
  it.each([
    ['an empty cart', [], { subtotal: 0, discount: 0, taxes: 0, total: 0 }],
    [
      'one line at 19 %',
      [l({ _precio: 1000, quantity: 2, impuesto: 19 })],
      { subtotal: 2000, discount: 0, taxes: 380, total: 2380 },
    ],
    [
      'taxes on the net after the discount',
      [l({ _precio: 1000, quantity: 2, descuento: 10, impuesto: 19 })],
      { subtotal: 2000, discount: 200, taxes: 342, total: 2142 },
    ],
    [
      '19 %, 5 % and 0 % with a discount',
      [
        l({ _precio: 10000, quantity: 3, descuento: 20, impuesto: 19 }),
        l({ id: 2, _precio: '950', quantity: 4, iva: 5 }),
        l({ id: 3, _precio: 500, quantity: 2, impuesto: 0, iva: 19 }),
      ],
      { subtotal: 34800, discount: 6000, taxes: 4750, total: 33550 },
    ],
    [
      'a negative list discount is no discount',
      [l({ _precio: 120, quantity: 1, descuento: -20, impuesto: 19 })],
      { subtotal: 120, discount: 0, taxes: 22.8, total: 142.8 },
    ],
    [
      'a combo line carries no discount',
      [l({ _precio: 500, quantity: 2, descuento: 10, type: 'combo' })],
      { subtotal: 1000, discount: 0, taxes: 0, total: 1000 },
    ],
    [
      'text in a quantity counts as nothing',
      [l({ quantity: 'abc' }), l({ id: 2, _precio: undefined, quantity: 3 })],
      { subtotal: 0, discount: 0, taxes: 0, total: 0 },
    ],
    [
      'cents: 3 × 33.33 at 5 %',
      [l({ _precio: 33.33, quantity: 3, impuesto: 5 })],
      { subtotal: 99.99, discount: 0, taxes: 5, total: 104.99 },
    ],
  ])('%s', (_name, cart, expected) => {
    // In the mixed cart the gross is 30000 + 3800 + 1000 = 34800 and the discount 6000; taxes are
    // 24000 × 19 % = 4560 plus 3800 × 5 % = 190, so the total is 33550. In the cents case 99.99 ×
    // 5 % = 4.9995 rounds to 5. The comparison is exact, so each figure must already be rounded.
    expect(cartSummary(cart as CartLine[])).toEqual(expected)
  })

  it('the discount posted and summed has no floating-point noise', () => {
    // a list discount of 100 − 9640 / 10000 × 100 = 3.6000000000000085
    const d = listDiscount(9640, 10000)
    // Confirms that the input really carries the noise; with a clean 3.6 the checks below would
    // prove nothing about rounding.
    expect(d).not.toBe(3.6)
    const line = l({ _precio: 10000, quantity: 2, descuento: d })
    expect(lineDiscountMoney(line)).toBe(720)
    // The line, the posted order and the summary must all show 720, the rounded 3.6 % of 20000.
    expect(buildOrderLine(line).descuento).toBe(720)
    expect(cartSummary([line]).discount).toBe(720)
  })

  it('cartTotal keeps the pre-tax sum', () => {
    const cart = [l({ _precio: 1000, quantity: 2, descuento: 10, impuesto: 19 })]
    expect(cartTotal(cart)).toBe(1800)
    // Both start from 2000 - 200 = 1800; the summary then adds 19 % of that, 342, which cartTotal
    // leaves out.
    expect(cartSummary(cart).total).toBe(2142)
  })
})
