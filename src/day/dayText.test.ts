/*
 * Takes one order already sent and one still queued through dayOrders, dayTotals and
 * visitedClients, then checks every line dayText writes from them. The figures come from the real
 * day functions, so a change in those shows here as well as a change in the wording.
 */
import { describe, expect, it } from 'vitest'
import { dayOrders, dayTotals, visitedClients } from './day'
import { dayText } from './dayText'

/**
 * A key with no entry comes back as it is. That is how Efectivo and Credito reach the expected
 * lines, as no payment label is listed here.
 */
const t = (k: string) =>
  ({
    day: 'Mi día',
    day_orders: 'Pedidos del día',
    day_totals: 'Totales',
    day_total: 'Total vendido',
    day_cash: 'Efectivo a entregar',
    day_visited: 'Clientes visitados',
    day_no_visits: 'Sin visitas',
    day_sent: 'Enviado',
    day_waiting: 'Por enviar',
    day_refused_total: 'Rechazados',
    visit_pedido: 'Pedido tomado',
  })[k] ?? k
const deps = { t, money: (v: number) => '$' + v, date: (d: string) => d.split('-').reverse().join('/') }

describe('the day as text', () => {
  it('lists orders with their state, the money by method, the cash and the visits', () => {
    const day = '2027-01-01'
    const orders = dayOrders(
      day,
      [
        {
          id: 5,
          numero_pedido: '1005',
          cliente_id: 1,
          cliente: { full_name: 'Ana' },
          fecha_pedido: '2027-01-01 09:00:00',
          total: 30,
          pago: 'efectivo',
        },
      ],
      [
        {
          verb: 'post',
          uri: 'pedidos',
          key: 'k',
          data: {
            cliente_id: 2,
            cliente_nombre: 'Beto',
            fecha_pedido: '2027-01-01 10:00:00',
            total: 20,
            pago: 'credito',
          },
        },
      ],
      [],
    )
    const { title, text } = dayText(
      {
        day,
        seller: 'Vendedor',
        company: 'Orvane',
        orders,
        totals: dayTotals(orders),
        visited: visitedClients(day, orders, []),
      },
      deps,
    )
    expect(title).toBe('Mi día 01/01/2027')
    // The cash order of 30 and the credit order of 20 make 50 sold, but only the 30 is cash to
    // hand over. The queued order has no number, so its line starts with the client. Both clients
    // count as visited through their orders alone, since the list of visits is empty.
    expect(text.split('\n')).toEqual([
      'Orvane',
      'Mi día 01/01/2027',
      'Vendedor',
      '',
      'Pedidos del día:',
      '#1005 Ana · Efectivo · $30 (Enviado)',
      'Beto · Credito · $20 (Por enviar)',
      '',
      'Totales:',
      'Efectivo: $30',
      'Credito: $20',
      'Total vendido: $50',
      'Efectivo a entregar: $30',
      '',
      'Clientes visitados:',
      'Ana: Pedido tomado',
      'Beto: Pedido tomado',
    ])
  })
})
