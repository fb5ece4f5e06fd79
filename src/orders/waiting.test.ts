/*
 * Runs queued requests through the filters of the orders list and compares the keys that remain,
 * in order. One builder makes the queued orders; the tests vary client, state, price, notes, time
 * and date around it.
 */
import { describe, expect, it } from 'vitest'
import type { QueueEntry } from '../core/queue'
import { waitingOrders } from './waiting'

/**
 * Every entry gets the same time 1, so the newest-first order expected below has to come from the
 * place in the queue: the later entry 'd' precedes 'a'.
 */
const order = (key: string, cliente_id: number, estado: string, precio = 1000, notas = ''): QueueEntry => ({
  verb: 'post',
  uri: 'pedidos',
  key,
  at: 1,
  data: {
    cliente_id,
    estado,
    notas,
    items: [{ producto_id: 1, name: 'Arroz Diana', precio, cantidad_pedidos: 2, impuesto: 19, descuento: 0 }],
  },
})

describe('orders waiting in the queue', () => {
  // Only 'a' and 'd' are posts to 'pedidos'. The change to an existing order, the read and the new
  // client must never be listed as waiting orders.
  const queue: QueueEntry[] = [
    order('a', 1, 'Cartera'),
    { verb: 'put', uri: 'pedidos/5', key: 'b', data: { estado: 'Pagado' } },
    { verb: 'get', uri: 'pedidos?limit=150', key: 'c' },
    order('d', 2, 'Facturacion', 500, 'Dejar en la portería'),
    { verb: 'post', uri: 'clientes', key: 'e', data: { nombres: 'Nuevo' } },
  ]

  const cases: Array<[string, Parameters<typeof waitingOrders>[1], string[]]> = [
    ['no filter: new orders only, newest first', {}, ['d', 'a']],
    ['by client', { cli: 1 }, ['a']],
    ['by client given as text', { cli: '2' }, ['d']],
    ['by state', { status: 'Facturacion' }, ['d']],
    ['client and state that do not meet', { cli: 1, status: 'Facturacion' }, []],
    // the search text narrows them too, as the server's list is narrowed
    ['by the client’s name, without its accents', { query: 'garcia' }, ['a']],
    ['by a line’s product, every word in any order', { query: 'diana arroz' }, ['d', 'a']],
    ['by the notes', { query: 'porteria' }, ['d']],
    ['a text no order holds', { query: 'zapatos' }, []],
    ['a blank text', { query: '  ' }, ['d', 'a']],
  ]
  // The queued orders hold only a client id, so the name is looked up through the third argument.
  // That is how 'garcia' finds order 'a' of client 1.
  const names: Record<string, string> = { 1: 'Tienda García', 2: 'Droguería Central' }
  it.each(cases)('%s', (_name, filters, keys) => {
    expect(waitingOrders(queue, filters, (id) => names[String(id)] ?? null).map((o) => o.key)).toEqual(keys)
  })

  it('narrows them by the day they were taken on the device, or by their own date', () => {
    // Without a date of its own, the order is placed by the time it was queued.
    const takenAt = (key: string, at: Date, fecha?: string): QueueEntry => {
      const e = order(key, 1, 'Cartera')
      return { ...e, at: at.getTime(), data: { ...(e.data as object), ...(fecha ? { fecha_pedido: fecha } : {}) } }
    }
    // Local times just either side of midnight (month 0 is January), so counting days in another
    // time zone could move an order to the wrong day. The third was queued on the 4th but is dated
    // the 3rd, and its own date decides.
    const days = [
      takenAt('sunday night', new Date(2027, 0, 3, 23, 59)),
      takenAt('monday morning', new Date(2027, 0, 4, 0, 1)),
      takenAt('dated sunday', new Date(2027, 0, 4, 9), '2027-01-03 18:00:00'),
    ]
    const keys = (from: string | null, to: string | null) => waitingOrders(days, { from, to }).map((o) => o.key)
    expect(keys('2027-01-04', '2027-01-10')).toEqual(['monday morning'])
    expect(keys(null, '2027-01-03')).toEqual(['dated sunday', 'sunday night'])
    expect(keys(null, null)).toHaveLength(3)
  })

  // 2 × 1000 is 2000, and the line's 19 percent tax adds 380, which gives 2380.
  it('carries the total the server will book and the number of lines', () => {
    expect(waitingOrders([order('a', 1, 'Cartera')])[0]).toMatchObject({
      total: 2380,
      lines: 1,
      clienteId: 1,
      estado: 'Cartera',
    })
  })
})
