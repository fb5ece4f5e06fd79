/*
 * Checks how server records become calendar events, which events a month shows, and the text of
 * their tooltips. Records pass through recordsToEvents, which builds one event per placeable
 * record. prepareEvents then joins the stored lists for the kinds that are both visible and
 * enabled. The cases call these functions directly with plain objects, with no calendar mounted
 * and no server behind them.
 */
import { describe, expect, it } from 'vitest'
import {
  initialVisibility,
  prepareEvents,
  recordsToEvents,
  tooltipText,
  type CalendarEvent,
  type MonthEvents,
} from './events'

describe('records to events', () => {
  it('a ticket due in the month stands on its due date, one without on its creation date', () => {
    // Events come out in the order of the records, so they can be destructured by position. The
    // first ticket has both dates and vencimiento wins, moving it from February to 10 March; the
    // second has a null vencimiento and falls back to created_at.
    const [due, open] = recordsToEvents('tickets', [
      {
        id: 1,
        titulo: 'Queja',
        contenido: '<p>x</p>',
        estado: 'abierto',
        created_at: '2024-02-20 09:00:00',
        vencimiento: '2024-03-10 17:00:00',
        guardian: { full_name: 'Ana Ruiz' },
      },
      { id: 2, titulo: 'Visita', estado: 'cerrado', created_at: '2024-03-02 10:15:00', vencimiento: null },
    ])
    expect(due).toEqual({
      id: 1,
      title: 'Ticket Queja | Ana Ruiz',
      header: 'Ticket Queja',
      start: '2024-03-10T17:00:00',
      description: '<p>x</p>',
      className: 'abierto',
      estado: 'abierto',
      type: 'ticket',
    })
    // Without a guardian the name becomes empty text but the separator stays, hence the trailing
    // space in the title.
    expect(open).toMatchObject({ id: 2, title: 'Ticket Visita | ', start: '2024-03-02T10:15:00' })
  })

  // The expected amounts are whole, with a dot for thousands: 125000.5 rounds up to $125.001. An
  // alert's estado is not carried into its event, and its className is fixed. The as const keeps
  // each kind a literal type that recordsToEvents accepts.
  it.each([
    [
      'pedidos',
      { id: 5, numero_pedido: '1005', fecha_pedido: '2024-03-04 08:00:00', total: 125000.5, estado: 'Cartera' },
      {
        id: 5,
        title: 'Pedido 1005',
        header: 'Pedido 1005',
        start: '2024-03-04T08:00:00',
        description: '$125.001',
        className: 'Cartera',
        estado: 'Cartera',
        type: 'pedido',
      },
    ],
    [
      'facturas',
      { id: 6, number: 'FV-9', fecha: '2024-03-06', total: 900, estado: 'pagada' },
      {
        id: 6,
        title: 'Facturas FV-9',
        header: 'Factura FV-9',
        start: '2024-03-06',
        description: '$900',
        className: 'pagada',
        estado: 'pagada',
        type: 'invoice',
      },
    ],
    [
      'alertas',
      {
        id: 7,
        titulo: 'Llamar',
        mensaje: 'Cobro <i>pendiente</i>',
        programado: '2024-03-07 11:30:00',
        estado: 'pendiente',
      },
      {
        id: 7,
        title: 'Alerta Llamar',
        header: 'Alerta Llamar',
        start: '2024-03-07T11:30:00',
        description: 'Cobro <i>pendiente</i>',
        className: 'alert',
        type: 'alerta',
      },
    ],
    [
      'anotaciones',
      { lapse: '2024-03-08', user_id: 2, count: 3 },
      {
        id: undefined,
        title: 'MinutaCantidad: 3',
        header: 'Cantidad Minuta',
        start: '2024-03-08',
        className: 'annotation',
        type: 'annotation',
        backgroundColor: 'orange',
        borderColor: 'yellow',
        allDay: true,
      },
    ],
  ] as const)('%s', (kind, record, event) => {
    // toEqual treats an undefined property as absent, so the annotation's id may be undefined.
    expect(recordsToEvents(kind, [record])).toEqual([event])
  })

  it('takes its words from the current dictionary', () => {
    const t = (k: string) => ({ 'literals.order': 'Order' })[k] ?? k
    expect(recordsToEvents('pedidos', [{ id: 1, numero_pedido: '9', fecha_pedido: '2024-03-01' }], t)[0].title).toBe(
      'Order 9',
    )
  })

  it('leaves out records it cannot place and answers that are not lists', () => {
    // The null record must be skipped before its fields are read. 2024-13-40 has the shape of a
    // day, so only date parsing can reject it.
    expect(
      recordsToEvents('pedidos', [{ id: 1, fecha_pedido: null }, null, { id: 2, fecha_pedido: '2024-13-40' }]),
    ).toEqual([])
    expect(recordsToEvents('pedidos', { message: 'x' })).toEqual([])
    // A list wrapped in a data property is unwrapped; any other object counts as an empty list.
    expect(recordsToEvents('pedidos', { data: [{ id: 3, fecha_pedido: '2024-03-01' }] })).toHaveLength(1)
  })
})

describe('rebuild', () => {
  const ev = (type: string, id: number) => ({ id, type }) as unknown as CalendarEvent
  const month: MonthEvents = {
    alertas: [ev('alerta', 4)],
    facturas: [ev('invoice', 3)],
    pedidos: [ev('pedido', 2), ev('pedido', 22)],
    tickets: [ev('ticket', 1)],
    anotaciones: [ev('annotation', 5)],
  }
  // Modules are keyed by list name (pedidos), visibility by its own names (orders); KINDS pairs
  // the two.
  const ALL = { tickets: true, pedidos: true, facturas: true, alertas: true, anotaciones: true }

  it('joins tickets, orders, invoices and alerts in that order; annotations never show', () => {
    // The month object starts with alertas, yet the ids follow the order of KINDS. Id 5 is missing
    // because annotations start hidden, although their module is on.
    expect(prepareEvents(month, initialVisibility(), ALL).map((e) => e.id)).toEqual([1, 2, 22, 3, 4])
  })

  // A kind needs both its visibility flag and its module. A module missing from the map counts as
  // off, so an empty map shows nothing.
  it.each([
    ['orders hidden', { orders: false }, ALL, [1, 3, 4]],
    [
      'annotations made visible without their module',
      { annotations: true },
      { ...ALL, anotaciones: false },
      [1, 2, 22, 3, 4],
    ],
    ['a kind whose module is off', {}, { ...ALL, tickets: false }, [2, 22, 3, 4]],
    ['nothing enabled', {}, {}, []],
  ])('%s', (_what, change, modulos, ids) => {
    expect(prepareEvents(month, { ...initialVisibility(), ...change }, modulos).map((e) => e.id)).toEqual(ids)
  })

  it('a month not fetched, or lists not yet arrived, count as empty', () => {
    expect(prepareEvents(undefined, initialVisibility(), ALL)).toEqual([])
    expect(prepareEvents({ tickets: [] }, initialVisibility(), ALL)).toEqual([])
  })
})

describe('tooltip', () => {
  // Only a "<" with a later ">" is taken as a tag, so "a<b" survives. Text between script tags
  // stays as plain text. A missing state or description still leaves its empty line.
  it.each([
    [
      'a ticket',
      { title: 'Ticket A | Ana', header: 'Ticket A', estado: 'abierto', description: '<p>Ticket de <b>prueba</b></p>' },
      'Ticket A\nEstado: abierto\nTicket de prueba',
    ],
    [
      'an alert, with an empty state line',
      { title: 'Alerta B', header: 'Alerta B', description: 'Recordatorio: <i>revisar</i> a<b' },
      'Alerta B\n\nRecordatorio: revisar a<b',
    ],
    ['an event without header or description', { title: 'MinutaCantidad: 3' }, 'MinutaCantidad: 3\n\n'],
    [
      'markup that would run script',
      { header: 'X', description: '<img src=x onerror="alert(1)">ok<script>bad()</script>' },
      'X\n\nokbad()',
    ],
  ])('%s', (_what, event, text) => {
    expect(tooltipText(event)).toBe(text)
  })
})
