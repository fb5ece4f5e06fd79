/*
 * Exercises the cart rules on plain arrays of lines. Where prices matter, priceCatalog runs first,
 * because addProduct and addCombo copy the record's fields into the new line; the other functions
 * then change that line or the array in place. lineAmount and cartTotal check unit price and
 * discount together. The groups on typed quantities, stock and discount limits mostly pass values
 * straight to the rules, without a cart.
 */
import { describe, expect, it } from 'vitest'
import {
  addCombo,
  addProduct,
  applyDiscount,
  canDiscount,
  changeQuantity,
  decrement,
  discountAllowed,
  discountMessage,
  readQuantity,
  roundPercent,
  stockWarning,
  typedQuantity,
  type CartLine,
} from './cart'
import { cartTotal, lineAmount, listDiscount, priceCatalog, type PricedRecord } from './pricing'

/**
 * Builds new records on each call, because priceCatalog writes into the ones it gets. The plain
 * product and the combo share id 1.
 */
function catalog() {
  const plain: PricedRecord = { id: 1, name: 'Arroz', precio: 80, precio1: 100, precio3: 90, extra: [] }
  const tiered: PricedRecord = {
    id: 2,
    name: 'Leche',
    precio: 1100,
    precio1: 1200,
    extra: [
      { key: 'combo 1-9', value: '1000' },
      { key: 'combo 10-99', value: '900' },
    ],
  }
  const combo: PricedRecord = { id: 1, name: 'Combo Desayuno', precio: 500, precio3: 450 }
  return { plain, tiered, combo }
}

describe('adding to the cart', () => {
  it('a list-1 product at 80 of 100: unit 100, discount 20, amount 80', () => {
    const { plain } = catalog()
    priceCatalog([plain], [], { setPrecio: 1 }, null)
    const cart: CartLine[] = []
    const line = addProduct(cart, plain)
    expect(line).toMatchObject({ _precio: 100, descuento: 20, quantity: 1, producto_id: 1, _has_combo: false })
    // The unit price is the reference of 100 and the list price appears as a discount: 100 − 80 /
    // 100 × 100 = 20, so one unit comes to 80.
    expect(lineAmount(line)).toBe(80)
    expect(cartTotal(cart)).toBe(80)
  })

  it('tapping twice gives one line of 2; a combo of the same id stays apart', () => {
    const { plain, combo } = catalog()
    priceCatalog([plain], [combo], { setPrecio: 3 }, null)
    const cart: CartLine[] = []
    addCombo(cart, combo)
    addProduct(cart, plain)
    addProduct(cart, plain)
    expect(cart.map((l) => [l.type ?? 'product', l.quantity])).toEqual([
      ['combo', 1],
      ['product', 2],
    ])
    expect(cart[0]._precio).toBe(450)
  })

  it('a product with tiers starts at the tier price with no discount, whatever the list', () => {
    const { tiered } = catalog()
    priceCatalog([tiered], [], { setPrecio: 1 }, null)
    const cart: CartLine[] = []
    const line = addProduct(cart, tiered)
    expect(line).toMatchObject({ _precio: '1000', descuento: 0, _has_combo: true })
    addProduct(cart, tiered, 9)
    expect(line).toMatchObject({ quantity: 10, _precio: '900' })
    // 10 + 90 = 100 lies past the 10-99 tier, so the price falls back to the numeric precio1. The
    // line still counts as tiered, which keeps canDiscount false.
    changeQuantity(line, 90)
    expect(line._precio).toBe(1200)
    expect(canDiscount(line)).toBe(false)
  })

  it('a combo added again keeps its unit price; a quantity change re-prices it from what it had', () => {
    const { combo } = catalog()
    priceCatalog([], [combo], { setPrecio: 3 }, null)
    const cart: CartLine[] = []
    const line = addCombo(cart, combo)
    // The line is a spread copy, so this change to the record can't reach it, and the second add
    // only raises the quantity to 1 + 2. The later change finds neither tiers nor a precio1 on the
    // combo and keeps 450.
    combo._precio = 1
    addCombo(cart, combo, 2)
    expect(line).toMatchObject({ quantity: 3, _precio: 450, type: 'combo' })
    changeQuantity(line, 1)
    expect(line).toMatchObject({ quantity: 4, _precio: 450 })
  })
})

describe('quantities', () => {
  it('minus on quantity 1 removes the line; on 2 it stays', () => {
    const { plain } = catalog()
    const cart: CartLine[] = []
    addProduct(cart, plain, 2)
    expect(decrement(cart, 0)).toBe(false)
    expect(cart[0].quantity).toBe(1)
    expect(decrement(cart, 0)).toBe(true)
    expect(cart).toEqual([])
  })

  it.each([
    ['12', 12],
    ['12abc', 12],
    ['', ''],
    ['abc', 'abc'],
  ])('typing %j holds %j', (text, expected) => {
    expect(typedQuantity(text)).toBe(expected)
  })

  // Number('') is 0, so changeQuantity with a delta of 0 is enough to turn the held text into a
  // number. For 'x' the quantity becomes NaN, while lineAmount still gives 0.
  it.each([
    ['', 0, 0],
    ['0', 0, 0],
    // the field itself never lets such text through; a stored cart might still hold it
    ['x', NaN, 0],
  ])('confirming %j reads the quantity %s and the amount %s', (text, q, amount) => {
    const { plain } = catalog()
    priceCatalog([plain], [], { setPrecio: 1 }, null)
    const cart: CartLine[] = []
    const line = addProduct(cart, plain)
    line.quantity = typedQuantity(text)
    changeQuantity(line, 0)
    expect(line.quantity).toBe(q)
    expect(lineAmount(line)).toBe(amount)
  })
})

describe('manual discount', () => {
  const limits = { _min_descuento: 20, _max_descuento: 22 }
  it.each([
    [19, 'El descuento debe ser mayor a 20%', false],
    [20, null, true],
    [22, null, true],
    [25, 'El descuento debe ser menor que 22%', false],
  ])('value %s on limits 20..22', (v, msg, ok) => {
    expect(discountMessage(v, limits)).toBe(msg)
    expect(discountAllowed(v, limits)).toBe(ok)
  })

  it('above 100 breaks the second rule before the maximum', () => {
    expect(discountMessage(120, { _min_descuento: 0, _max_descuento: 100 })).toBe('El descuento debe ser menor a 100%')
    // 101 breaks both upper rules, the fixed 100 and this line's 50; the message shows that the
    // fixed one is tested first.
    expect(discountMessage('101', { _min_descuento: 0, _max_descuento: 50 })).toBe('El descuento debe ser menor a 100%')
  })

  it('a negative minimum still allows no value below 0', () => {
    const l = { _min_descuento: -12.5, _max_descuento: 15 }
    // The two functions differ here: −5 is above −12.5, so there is no message, yet
    // discountAllowed also demands 0 or more.
    expect(discountMessage(-5, l)).toBeNull()
    expect(discountAllowed(-5, l)).toBe(false)
    expect(discountAllowed(0, l)).toBe(true)
    expect(discountMessage(-20, l)).toBe('El descuento debe ser mayor a -12.5%')
  })

  it('applying above 0 prices from precio1; applying 0 goes back to the list or tier price', () => {
    const { plain, tiered } = catalog()
    const cart: CartLine[] = []
    // a list above the reference: negative minimum, so 0 is allowed
    plain.precio3 = 110
    priceCatalog([plain, tiered], [], { setPrecio: 3 }, null)
    const line = addProduct(cart, plain, 2)
    expect(canDiscount(line)).toBe(true)
    // The text is parsed to 10 and the unit price is precio1: 2 × 100 less 10% is 180. Clearing
    // the discount brings the list price of 110, and the quantity change after it falls back to
    // precio1 again.
    applyDiscount(line, '10', 3)
    expect(line).toMatchObject({ descuento: 10, _precio: 100 })
    expect(lineAmount(line)).toBe(180)
    applyDiscount(line, 0, 3)
    expect(line).toMatchObject({ descuento: 0, _precio: 110 })
    changeQuantity(line, 1)
    expect(line._precio).toBe(100)

    const t = addProduct(cart, tiered, 10)
    applyDiscount(t, 0, 3)
    expect(t._precio).toBe('900')
  })
})

describe('typed quantities', () => {
  it.each([
    ['2,5', 2.5],
    ['2.5', 2.5],
    [' 3 ', 3],
    [',5', 0.5],
    ['0', 0],
    ['', 0],
    [7, 7],
  ])('%j reads %s', (text, value) => {
    expect(readQuantity(text)).toEqual({ ok: true, value })
  })

  // Unlike typedQuantity, which takes 12 from '12abc', readQuantity wants the whole text to be a
  // number. '1.000,5' keeps its comma because the point before it stops the comma rule from
  // matching, so the number check refuses it.
  it.each([
    ['abc', 'Cantidad no válida'],
    ['12abc', 'Cantidad no válida'],
    ['1e3', 'Cantidad no válida'],
    ['2,5,1', 'Cantidad no válida'],
    ['1.000,5', 'Cantidad no válida'],
    ['-1', 'La cantidad no puede ser negativa'],
    ['-0,5', 'La cantidad no puede ser negativa'],
  ])('%j is refused: %s', (text, message) => {
    expect(readQuantity(text)).toEqual({ ok: false, message })
  })

  // Only a quantity strictly above the stock warns, and a stock of 0 counts as known. Text is
  // converted, so '3' is compared as a number.
  it.each([
    ['above the stock', 12, 10, 'Supera el stock disponible (10)'],
    ['equal to the stock', 10, 10, null],
    ['stock as text', 4, '3', 'Supera el stock disponible (3)'],
    ['no stock known', 400, undefined, null],
    ['stock 0', 1, 0, 'Supera el stock disponible (0)'],
  ])('stock warning %s', (_name, quantity, stock, warning) => {
    expect(stockWarning({ quantity, stock })).toBe(warning)
  })

  it('minus on half a unit removes the line instead of going negative', () => {
    const { plain } = catalog()
    const cart: CartLine[] = []
    // 0.5 − 1 would be −0.5, so decrement splices the line out before any re-pricing.
    addProduct(cart, plain, 0.5)
    expect(decrement(cart, 0)).toBe(true)
    expect(cart).toEqual([])
  })
})

describe('discount limits with floating-point noise', () => {
  // 100 − 9640 / 10000 × 100 is 3.6000000000000085
  const noisy = { _min_descuento: listDiscount(9640, 10000), _max_descuento: 20 }
  // Both sides are rounded before comparing. The raw limit is slightly larger than 3.6 and would
  // refuse it; rounded, the two are equal.
  it.each([
    ['the limit typed as shown', '3.6', null, true],
    ['just under the limit as shown', '3.59', 'El descuento debe ser mayor a 3.6%', false],
    ['the maximum', 20, null, true],
  ])('%s', (_name, value, message, allowed) => {
    expect(discountMessage(value, noisy)).toBe(message)
    expect(discountAllowed(value, noisy)).toBe(allowed)
  })

  it('percentages are rounded to two decimals', () => {
    expect(roundPercent(3.6000000000000085)).toBe(3.6)
    expect(roundPercent(12.345)).toBe(12.35)
    expect(roundPercent(-4.999)).toBe(-5)
  })
})
