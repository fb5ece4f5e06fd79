/*
 * Checks the calculations behind a salesperson's day: which orders fall on it, what they add up
 * to, who was visited and which day is shown. Small builders make server rows, queue entries,
 * refused writes and visits with usual values, and the tests override what they are about. Orders
 * pass through dayOrders before visitedClients, as one result feeds the other, while the totals
 * are tested on ready-made day orders.
 */
import { describe, expect, it } from 'vitest'
import type { QueueEntry, RefusedWrite } from '../core/queue'
import type { Visit } from '../visits/visits'
import { chosenDay, dayOrders, dayTotals, localDay, visitedClients, type DayOrder } from './day'

// device-local moments, so that every zone the tests run in reads the same wall clock
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi)

const order = (fields: Record<string, unknown>) => ({ id: 1, total: 100, pago: 'efectivo', tipo: 'pedido', ...fields })
const post = (data: Record<string, unknown>, key: string, at?: number): QueueEntry => ({
  verb: 'post',
  uri: 'pedidos',
  data,
  key,
  at,
})
const refusedOf = (e: QueueEntry): RefusedWrite => ({ ...e, key: e.key!, status: 422, answer: {}, refusedAt: 0 })

describe('which orders belong to the day', () => {
  const day = '2027-01-01'
  it.each([
    ['an order at the first second', '2027-01-01 00:00:00', true],
    ['an order at the last second', '2027-01-01 23:59:59', true],
    ['the evening before', '2026-12-31 23:59:59', false],
    ['the next morning', '2027-01-02 00:00:00', false],
    ['a date without a time', '2027-01-01', true],
  ])('%s (%s): %s', (_n, fecha, inDay) => {
    const got = dayOrders(day, [order({ fecha_pedido: fecha })], [], [])
    expect(got.length).toBe(inDay ? 1 : 0)
  })

  it('a waiting order without an order date falls on the device day it was taken, in the device zone', () => {
    const late = local(2026, 12, 31, 23, 45).getTime()
    const early = local(2027, 1, 1, 0, 15).getTime()
    // Neither entry has fecha_pedido, so the append time decides: 23:45 on 31 December drops 'a',
    // and 00:15 on 1 January keeps 'b'.
    const got = dayOrders(
      day,
      [],
      [post({ cliente_id: 3, total: 5 }, 'a', late), post({ cliente_id: 4, total: 7 }, 'b', early)],
      [],
    )
    expect(got.map((o) => o.id)).toEqual(['b'])
  })

  it('marks each order sent, waiting or refused, oldest first; reads and other writes are not orders', () => {
    // Only the first entry is a new order: the second is a read, the third goes to another
    // resource and the fourth changes an existing order. 'w' has no total, so its amount comes
    // from its item, 10 × 3 = 30.
    const queue: QueueEntry[] = [
      post({ cliente_id: 2, fecha_pedido: '2027-01-01 10:00:00', items: [{ precio: 10, cantidad_pedidos: 3 }] }, 'w'),
      { verb: 'get', uri: 'pedidos?limit=1', key: 'r' },
      { verb: 'post', uri: 'annotations', data: { fecha_pedido: '2027-01-01 10:00:00' }, key: 'v' },
      { verb: 'put', uri: 'pedidos/4', data: { fecha_pedido: '2027-01-01 10:00:00' }, key: 'p' },
    ]
    const refused = [refusedOf(post({ cliente_id: 5, fecha_pedido: '2027-01-01 08:00:00', total: 40 }, 'x'))]
    const got = dayOrders(
      day,
      [order({ id: 9, fecha_pedido: '2027-01-01 09:00:00', cliente: { full_name: 'Ana' } })],
      queue,
      refused,
    )
    expect(got.map((o) => [o.id, o.state, o.total, o.client])).toEqual([
      ['x', 'refused', 40, null],
      ['9', 'sent', 100, 'Ana'],
      ['w', 'waiting', 30, null],
    ])
  })
})

describe('the day totals and the cash to hand in', () => {
  const o = (pago: string, total: number, state: DayOrder['state'] = 'sent', quote = false): DayOrder => ({
    id: String(Math.random()),
    number: null,
    clienteId: '1',
    client: null,
    total,
    pago,
    quote,
    at: '2027-01-01 10:00:00',
    state,
  })
  // The columns are the orders, the amounts expected by method, the total and the cash. 10.1 +
  // 20.2 is 30.299999999999997 in floating point, so that case passes only because each addition
  // is rounded to cents.
  it.each([
    ['nothing taken', [], { efectivo: 0, credito: 0 }, 0, 0],
    [
      'cash sent and waiting both count',
      [o('efectivo', 10.1), o('efectivo', 20.2, 'waiting')],
      { efectivo: 30.3 },
      30.3,
      30.3,
    ],
    ['credit is no cash', [o('credito', 50), o('efectivo', 5)], { credito: 50, efectivo: 5 }, 55, 5],
    ['a refused order is left out', [o('efectivo', 99, 'refused'), o('debito', 1)], { efectivo: 0, debito: 1 }, 1, 0],
    ['a quotation is no sale', [o('efectivo', 70, 'sent', true)], { efectivo: 0 }, 0, 0],
    ['a method the form does not offer gets its own row', [o('Transferencia', 12)], { transferencia: 12 }, 12, 0],
  ])('%s', (_n, orders, byMethod, total, cash) => {
    const t = dayTotals(orders)
    for (const [m, amount] of Object.entries(byMethod))
      expect(t.methods.find((x) => x.value === m)?.amount, m).toBe(amount)
    expect(t.total).toBe(total)
    expect(t.cash).toBe(cash)
  })

  it('counts refused orders apart', () => {
    // 99 + 1 gives 100 although the methods differ, since refused orders are set aside before the
    // methods are looked at.
    expect(dayTotals([o('efectivo', 99, 'refused'), o('credito', 1, 'refused')]).refused).toEqual({
      count: 2,
      amount: 100,
    })
  })
})

describe('the clients visited', () => {
  const day = '2027-01-01'
  const visit = (clienteId: string, at: string, outcome: Visit['outcome'], state: Visit['state'] = 'sent'): Visit => ({
    clienteId,
    outcome,
    note: null,
    at,
    state,
  })
  it('an order is a visit with an order; reasons are visits without; one row per client, first visit first', () => {
    const orders = dayOrders(day, [order({ id: 1, cliente_id: 7, fecha_pedido: '2027-01-01 11:00:00' })], [], [])
    // Client 7 has a visit at 09:00 and an order at 11:00: one row, timed by the earlier, with the
    // outcomes in time order. Client 9's visit is from the evening before and gives no row.
    const rows = visitedClients(day, orders, [
      visit('7', '2027-01-01 09:00:00', 'cerrado'),
      visit('8', '2027-01-01 10:00:00', 'sin_dinero', 'waiting'),
      visit('9', '2026-12-31 18:00:00', 'otro'),
    ])
    expect(rows.map((r) => [r.clienteId, r.at, r.outcomes, r.withOrder, r.waiting])).toEqual([
      ['7', '2027-01-01 09:00:00', ['cerrado', 'pedido'], true, false],
      ['8', '2027-01-01 10:00:00', ['sin_dinero'], false, true],
    ])
  })

  it('a refused order is no visit', () => {
    const orders = dayOrders(
      day,
      [],
      [],
      [refusedOf(post({ cliente_id: 3, fecha_pedido: '2027-01-01 09:00:00' }, 'k'))],
    )
    // dayOrders does return the refused order; visitedClients is what leaves it out.
    expect(visitedClients(day, orders, [])).toEqual([])
  })
})

describe('the day shown', () => {
  it.each([
    ['a valid day', '2028-02-29', '2028-02-29'],
    ['a day that does not exist', '2027-02-29', '2027-03-01'],
    ['nothing', undefined, '2027-03-01'],
    ['text', 'hoy', '2027-03-01'],
  ])('%s', (_n, value, expected) => {
    // The clock stands at 2027-03-01 00:30, so that date is the fallback. 2028 is a leap year and
    // keeps its 29 February; in 2027 that day rolls over into March, no longer matches what was
    // typed and is turned down.
    expect(chosenDay(value, local(2027, 3, 1, 0, 30))).toBe(expected)
  })

  it('today is the device-local date of the app clock', () => {
    // The two moments are one minute apart across the year's end; month and day are padded to two
    // digits.
    expect(localDay(local(2026, 12, 31, 23, 59))).toBe('2026-12-31')
    expect(localDay(local(2027, 1, 1, 0, 0))).toBe('2027-01-01')
  })
})
