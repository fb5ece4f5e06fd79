/*
 * Checks the month a date falls in and the request paths built from that month. Any date is first
 * widened to its month's first and last day; monthRequests then puts those bounds into one path
 * per kind whose module is on.
 */
import { describe, expect, it } from 'vitest'
import { monthKey, monthRange, monthRequests } from './paths'

const ALL = { tickets: true, pedidos: true, facturas: true, alertas: true, anotaciones: true }

describe('month range', () => {
  // February ends on 29 in 2024 and on 28 in 2023, and a time of 23:59:59 must not push the date
  // into March.
  it.each([
    ['2024-02-10', '2024-02-01', '2024-02-29'],
    ['2023-02-28 23:59:59', '2023-02-01', '2023-02-28'],
    ['2024-12-31', '2024-12-01', '2024-12-31'],
    ['2024-01-01 00:00:00', '2024-01-01', '2024-01-31'],
  ])('%s lies in %s..%s', (date, start, end) => {
    expect(monthRange(date)).toEqual({ start, end })
    expect(monthKey(date)).toBe(start)
  })

  it('reads a Date as local time', () => {
    // Month index 4 is May. Half an hour before June, a reading in UTC would give the wrong month
    // in zones west of Greenwich.
    expect(monthRange(new Date(2024, 4, 31, 23, 30))).toEqual({ start: '2024-05-01', end: '2024-05-31' })
  })
})

describe('month requests', () => {
  it('builds the five paths of a month, in order', () => {
    const paths = monthRequests(monthRange('2024-03-15'), ALL, 2)
    // The user id 2 appears only in the alerts path. The annotations select is percent-encoded, so
    // its "%Y" travels as "%25Y".
    expect(paths).toEqual([
      {
        kind: 'tickets',
        path: 'tickets?orWhereDateBetween[created_at]=2024-03-01,2024-03-31&orWhereDateBetween[vencimiento]=2024-03-01,2024-03-31&with[]=guardian&limit=150',
      },
      { kind: 'pedidos', path: 'pedidos?whereDateBetween[fecha_pedido]=2024-03-01,2024-03-31&limit=150' },
      { kind: 'facturas', path: 'invoices?whereDateBetween[fecha]=2024-03-01,2024-03-31&limit=450' },
      {
        kind: 'alertas',
        path: 'alertas?where[user_id]=2&whereDateBetween[programado]=2024-03-01,2024-03-31&limit=150',
      },
      {
        kind: 'anotaciones',
        path: "annotations?select=DATE_FORMAT(created_at%2C'%25Y-%25m-%25d')%20as%20lapse%2Cuser_id%2Ccount(*)%20as%20count&groupDate[day]=created_at&with[]=user&whereDategte[created_at]=2024-03-01&whereDatelwe[created_at]=2024-03-31",
      },
    ])
  })

  it('the annotations select reads back, as the server decodes it, with blanks for "%20"', () => {
    // With one module on, the annotations request is the first and only one.
    const path = monthRequests(monthRange('2024-03-15'), { anotaciones: true }, 2)[0].path
    const select = new URLSearchParams(path.split('?')[1]).get('select')
    expect(select).toBe("DATE_FORMAT(created_at,'%Y-%m-%d') as lapse,user_id,count(*) as count")
  })

  // Keys that are no calendar kind, such as rastreo, are ignored, and a truthy 1 counts as on. The
  // last row names alertas first, yet facturas leads, because order follows the built list, not
  // the map.
  it.each([
    [{}, []],
    [null, []],
    [{ pedidos: true, tickets: false, rastreo: true }, ['pedidos']],
    [{ alertas: true, facturas: 1 }, ['facturas', 'alertas']],
  ])('modules %j ask for %j', (modulos, kinds) => {
    expect(monthRequests(monthRange('2024-03-15'), modulos, 2).map((r) => r.kind)).toEqual(kinds)
  })
})
