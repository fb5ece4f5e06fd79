// What fills the calendar and the bell: tickets, alerts and visit notes across the month, notifications.
import { at, dayOfMonth, type Seeding } from './random'

/** Tickets, alerts, annotations and notifications. */
export function seedActivity(s: Seeding) {
  const { db, base, ins } = s
  // tickets and alerts fill this month and, fewer, the one before: a device whose day is still the last
  // month's (another zone, just after midnight here) sees some too
  const previous = new Date(base.getFullYear(), base.getMonth() - 1, 15, 12)
  // [month, first number, how many, days the due dates fall in]: the month before's fall in its first
  // days, away from the recent orders and invoices that fill its last ones
  const months: [Date, number, number, number][] = [
    [base, 0, 20, 31],
    [previous, 20, 10, 10],
  ]
  for (const [month, from, count, dueDays] of months) {
    const lastDay = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate()
    for (let k = from; k < from + count; k++) {
      // tickets: created in the month or earlier and due in the month; some without due date
      const created =
        k % 4 === 0
          ? at(new Date(month.getFullYear(), month.getMonth(), 1), 10 + k)
          : dayOfMonth(month, 1 + (k % lastDay), 9 + (k % 8))
      ins('tickets', {
        titulo:
          ['Revisión de cartera', 'Cambio de producto', 'Queja de entrega', 'Solicitud de visita', 'Actualizar datos'][
            k % 5
          ] + ` ${k + 1}`,
        contenido: `<p>Ticket de prueba <b>${k + 1}</b> para el cliente.</p>`,
        estado: ['abierto', 'en proceso', 'cerrado'][k % 3],
        vencimiento: k % 5 === 2 ? null : dayOfMonth(month, 1 + ((k * 3) % Math.min(lastDay, dueDays)), 17),
        user_id: k % 3 === 0 ? 1 : 2,
        guardian_id: k % 2 ? 1 : 4,
        cliente_id: 1 + (k % 10),
      })
      const id = (db.prepare('SELECT max(id) AS id FROM tickets').get() as { id: number }).id
      db.prepare('UPDATE tickets SET created_at = ? WHERE id = ?').run(created, id)
    }
    // alerts, about half as many
    for (let k = from; k < from + Math.ceil(count * 0.6); k++) {
      ins('alertas', {
        titulo: ['Visitar cliente', 'Llamar para cobro', 'Entregar catálogo', 'Reunión de ventas'][k % 4],
        mensaje: `Recordatorio ${k + 1}: <i>revisar pedido pendiente</i>`,
        programado: dayOfMonth(month, 1 + ((k * 5) % lastDay), 8 + (k % 9)),
        estado: k % 3 ? 'pendiente' : 'hecho',
        user_id: k % 6 === 5 ? 1 : 2,
      })
    }
  }

  // annotations spread over the month
  const lastDay = new Date(base.getFullYear(), base.getMonth() + 1, 0).getDate()
  for (let k = 0; k < 45; k++) {
    ins('annotations', {
      contenido: `Minuta de visita ${k + 1}`,
      user_id: [2, 2, 1, 4][k % 4],
      cliente_id: 1 + (k % 20),
    })
    const id = (db.prepare('SELECT max(id) AS id FROM annotations').get() as { id: number }).id
    db.prepare('UPDATE annotations SET created_at = ? WHERE id = ?').run(
      dayOfMonth(base, 1 + ((k * 2) % lastDay), 8 + (k % 10)),
      id,
    )
  }

  // notifications: read and unread
  const notes: [number, string, string, boolean][] = [
    [2, 'Nuevo pedido aprobado', 'El pedido 1001 pasó a facturación', false],
    [2, 'Cliente con cartera vencida', 'Revise la cartera de Tienda La Esquina', false],
    [2, 'Meta del mes', 'Lleva el 65% de su meta de ventas', false],
    [2, 'Catálogo actualizado', 'Se actualizaron los precios de la lista 3', true],
    [2, 'Bienvenido', 'Ya puede tomar pedidos desde la aplicación', true],
    [2, 'Despacho completado', 'El pedido 1004 fue despachado', true],
    [1, 'Usuarios pendientes', 'Hay registros por aprobar', false],
    [1, 'Respaldo', 'El respaldo diario terminó', true],
    [1, 'Informe', 'El informe de ventas está listo', true],
    [3, 'Su pedido está en camino', 'El pedido llegará mañana', false],
    [3, 'Factura disponible', 'Su factura FV-10002 está disponible', true],
  ]
  notes.forEach(([user_id, titulo, mensaje, read], k) => {
    ins('notificaciones', { user_id, titulo, mensaje, read_at: read ? at(base, k) : null })
  })
}
