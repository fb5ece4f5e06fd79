/*
 * Pins the exact request strings the orders screens send, then the link to an order's PDF. The
 * list tests build on one fixed prefix and add filters to it, so a changed parameter, order or
 * encoding shows up as a different string. Search text is also parsed back as a URL, to prove it
 * stays inside its own parameter.
 */
import { describe, expect, it } from 'vitest'
import { boardPath, dispatchOrderPath, orderDetailPath, ordersPath, pdfAddress, workersPath } from './paths'

/**
 * The whole path for user 4 when no filter is set, and the prefix of the filtered ones.
 */
const base = 'pedidos?include=cliente&where[user_id]=4&order=-created_at&limit=150'

describe('orders list path', () => {
  it('without filters is the fixed part only', () => {
    expect(ordersPath(4, { query: '', cli: null, status: null })).toBe(base)
  })

  it('with all three filters appends q, client and state in that order', () => {
    expect(ordersPath(4, { query: 'arroz', cli: 12, status: 'Cartera' })).toBe(
      base + '&q=arroz&whereIn[cliente_id]=12&whereIn[estado]=Cartera',
    )
  })

  // Each text holds characters with a meaning in a URL. Unencoded, 'a&b' would end q after "a",
  // '#7' would move into the fragment, and the last text would add a state filter of its own.
  it.each(['a&b', 'n.º #7', 'dos  palabras', 'x=1&whereIn[estado]=Pagado'])(
    'search text %j arrives as the single value of q',
    (text) => {
      // The path is relative and URL needs an absolute address, so a dummy host goes in front.
      const url = new URL('http://h/api/' + ordersPath(4, { query: text }))
      expect(url.searchParams.getAll('q')).toEqual([text])
      expect(url.searchParams.has('whereIn[estado]')).toBe(false)
      expect(url.hash).toBe('')
    },
  )
})

describe('orders list request by days', () => {
  // Each end of the range is added on its own, and both an empty string and null leave that end
  // open.
  it.each([
    [
      { from: '2027-01-04', to: '2027-01-10' },
      '&whereDategte[fecha_pedido]=2027-01-04&whereDatelwe[fecha_pedido]=2027-01-10',
    ],
    [{ from: '2027-01-04', to: null }, '&whereDategte[fecha_pedido]=2027-01-04'],
    [{ from: '', to: '2027-01-10' }, '&whereDatelwe[fecha_pedido]=2027-01-10'],
    [{ from: null, to: null }, ''],
  ])('%j', (days, tail) => {
    expect(ordersPath(4, days)).toBe(base + tail)
  })

  it('come after every other filter', () => {
    expect(ordersPath(4, { query: 'arroz', cli: 12, status: 'Cartera', from: '2027-01-04', to: '2027-01-04' })).toBe(
      base +
        '&q=arroz&whereIn[cliente_id]=12&whereIn[estado]=Cartera' +
        '&whereDategte[fecha_pedido]=2027-01-04&whereDatelwe[fecha_pedido]=2027-01-04',
    )
  })
})

describe('other order paths', () => {
  it.each([
    [boardPath(null), 'pedidos?include=items,cliente'],
    [boardPath(''), 'pedidos?include=items,cliente'],
    [boardPath(9), 'pedidos?include=items,cliente&where[cliente_id]=9'],
    [workersPath(undefined), 'workers?include=horario,image'],
    [workersPath(3), 'workers?include=horario,image&where[entidad_id]=3'],
    [orderDetailPath(15), 'pedidos/15?include=vendedor,cliente.entidad,user,driver,vehiculo,items'],
    [dispatchOrderPath('15'), 'pedidos/15?include=cliente,items'],
  ])('%s', (path, expected) => {
    expect(path).toBe(expected)
  })

  // A bare + in a query is read back as a space, so it must travel as %2B. The server address
  // brings its own closing slash; the function adds none.
  it('the PDF link carries the token as a query value', () => {
    expect(pdfAddress('http://t.example/public/', 15, 'ab+c')).toBe(
      'http://t.example/public/api/pedidos/15/pdf?token=ab%2Bc',
    )
  })

  it.each([undefined, null, ''])('no order id (%j) gives no PDF link, never "pedidos//pdf"', (id) => {
    expect(pdfAddress('http://t.example/public/', id, 't')).toBeNull()
  })
})
