import type { PricedRecord } from '../../src/pos/pricing'

/** A product as the server lists it: prices as text, list 3 cheaper than list 1, the first starred. */
export const product = (id: number, over: Record<string, unknown> = {}): PricedRecord => ({
  id,
  name: 'Producto ' + id,
  referencia: 'R' + id,
  precio: '80',
  precio1: '100',
  precio3: '70',
  destacado: id === 1,
  extra: [],
  ...over,
})
