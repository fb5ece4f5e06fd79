import { describe, expect, it } from 'vitest'
import { combosPath, pickClients, productsPath, type Client } from './punto'

describe('catalogue paths', () => {
  it.each([
    [undefined, 'productos?append[]=precio1', 'combos'],
    [[], 'productos?append[]=precio1', 'combos'],
    [[3, '7'], 'productos?append[]=precio1&whereIn[categoria_id]=3,7', 'combos?whereIn[categoria_id]=3,7'],
    [['1&where[x]=y'], 'productos?append[]=precio1&whereIn[categoria_id]=1%26where%5Bx%5D%3Dy', 'combos?whereIn[categoria_id]=1%26where%5Bx%5D%3Dy'],
  ])('categories %j', (ids, products, combos) => {
    expect(productsPath(ids)).toBe(products)
    expect(combosPath(ids)).toBe(combos)
  })
})

describe('pickClients', () => {
  const clients: Client[] = Array.from({ length: 80 }, (_, i) => ({ id: i + 1, full_name: 'Tienda ' + (i + 1), document: String(900000 + i) }))
  clients[10].full_name = 'Droguería Ñandú'

  it('keeps the order and stops at 50', () => {
    const out = pickClients(clients, '')
    expect(out).toHaveLength(50)
    expect(out[0].id).toBe(1)
  })

  it.each([
    ['DROGUERÍA', [11]],
    ['ñandú', [11]],
    ['900079', [80]],
    ['nadie', []],
  ])('%s', (q, ids) => {
    expect(pickClients(clients, q).map((c) => c.id)).toEqual(ids)
  })

  it('a client without name is found by document', () => {
    expect(pickClients([{ id: 1, document: 'CC 12' }], 'cc').map((c) => c.id)).toEqual([1])
  })
})
