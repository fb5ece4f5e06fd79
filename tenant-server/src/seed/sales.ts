// Invoices (so every debt-age bucket and the calendar's month have some) and orders with their lines.
import { round2 } from '../resources'
import { orderTotals } from '../orders/totals'
import { streets } from './names'
import { CLIENTS } from './people'
import { at, type Seeding } from './random'

/** Invoices aged over every debt bucket, and paid ones across the last month. */
export function seedInvoices(s: Seeding) {
  const { base, ins } = s
  const r = s.stream('invoices')
  // invoices: ages chosen so every debt bucket is populated; every fifth client owes nothing
  const ages = [3, 12, 25, 40, 55, 70, 85, 100, 115, 130, 160, 200]
  let invoiceNo = 10001
  for (let i = 1; i <= CLIENTS; i++) {
    const count = i === 2 ? ages.length : r.int(2, 6)
    for (let k = 0; k < count; k++) {
      const age = i === 2 ? ages[k] : r.pick(ages) + r.int(0, 3)
      const total = round2(r.int(20, 300) * 10000)
      const paid = i % 5 === 0 || (i !== 2 && r.chance(0.35))
      const saldo = paid ? 0 : r.chance(0.3) ? round2(total / 2) : total
      const fecha = at(base, age).slice(0, 10)
      ins('invoices', {
        number: `FV-${invoiceNo++}`,
        fecha,
        vencimiento: at(base, age - 30).slice(0, 10),
        estado: saldo === 0 ? 'Pagada' : age > 30 ? 'Vencida' : 'Pendiente',
        total,
        saldo,
        cliente_id: i,
      })
    }
  }
  // paid invoices every other day of the last month, for the calendar: as many on the 1st as on the 31st,
  // and not all on the 1st
  const month = s.stream('month invoices')
  for (let k = 0; k < 16; k++) {
    const total = round2(month.int(30, 200) * 10000)
    ins('invoices', {
      number: `FV-${invoiceNo++}`,
      fecha: at(base, 2 * k).slice(0, 10),
      vencimiento: null,
      estado: 'Pagada',
      total,
      saldo: 0,
      cliente_id: month.int(1, CLIENTS),
    })
  }
}

/** Orders with lines, priced from the first `products` products; the first ones are recent. */
export function seedOrders(s: Seeding, products: number) {
  const { db, base, ins } = s
  const r = s.stream('orders')
  const estados = ['Facturacion', 'Pagado', 'Cartera', 'Pedido', 'Completado', 'Facturado', 'Despachado']
  const orderCount = 90
  const lineStmt = db.prepare(
    'INSERT INTO pedido_items (pedido_id, producto_id, name, referencia, description, precio, impuesto, iva, descuento, cantidad_pedidos, total, fecha_pedido, fecha_entrega, created_at, updated_at) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)',
  )
  for (let k = 0; k < orderCount; k++) {
    // the first thirty are recent: a third within this month (today on its first day), the rest within
    // the last twenty days; the others are older
    const daysAgo = k < 30 ? (k % 3 === 0 ? (k / 3) % base.getDate() : k % 20) : r.int(base.getDate(), 75)
    const owner = k % 10 === 9 ? 3 : k % 4 === 3 ? 4 : 2
    const clienteId = owner === 3 ? 1 : owner === 4 ? 3 * r.int(0, 19) + 2 : [1, 3, 4, 6, 7, 9, 10, 12][k % 8]
    const fecha = at(base, daysAgo, 8 + (k % 9), (k * 7) % 60)
    const entrega = at(base, daysAgo - 2, 10 + (k % 6), 0)
    const located = k % 6 !== 5
    const id = ins('pedidos', {
      numero_pedido: null,
      estado: estados[k % estados.length],
      fecha_pedido: fecha,
      fecha_entrega: entrega,
      user_id: owner,
      cliente_id: clienteId,
      entidad_id: 1,
      vendedor_id: owner === 3 ? 2 : owner,
      driver_id: k % 3 === 2 ? null : 1 + (k % 3),
      vehiculo_id: k % 3 === 2 ? null : 1 + (k % 2),
      orden_compra: k % 4 === 0 ? `OC-${5000 + k}` : null,
      direccion_envio: `${r.pick(streets)} ${r.int(1, 180)} #${r.int(1, 99)}-${r.int(1, 99)}`,
      direccion_facturado: null,
      pago: ['credito', 'efectivo', 'debito', 'otro'][k % 4],
      tipo: k % 11 === 4 ? 'cotización' : 'pedido',
      notas: k % 5 === 0 ? 'Entregar antes de las 10 am' : null,
      transporte: ['Tavorell', 'Contraentrega', 'Camioneta', 'Recoge distribuidor', 'Recoge cliente final'][k % 5],
      facturar: 0,
      extra: JSON.stringify([
        { key: 'Tipo de Despacho', value: k % 2 ? 'Cliente' : 'Cliente Final' },
        { key: 'Email Facturación electrónica', value: k % 3 ? `facturas${clienteId}@example.com` : null },
      ]),
      latitude: located ? 4.5443 + (r.next() - 0.5) * 0.12 : null,
      longitude: located ? -74.1661 + (r.next() - 0.5) * 0.12 : null,
    })
    db.prepare('UPDATE pedidos SET numero_pedido = ?, created_at = ?, updated_at = ? WHERE id = ?').run(
      String(1000 + id),
      fecha,
      fecha,
      id,
    )
    const lines = []
    const n = r.int(1, 6)
    for (let j = 0; j < n; j++) {
      const pid = r.int(1, Math.min(products, 400))
      const p = db.prepare('SELECT name, referencia, precio, impuesto, iva FROM productos WHERE id = ?').get(pid) as {
        name: string
        referencia: string
        precio: number
        impuesto: number
        iva: number
      }
      const cantidad = r.int(1, 24)
      const descuento = j % 3 === 1 ? round2(p.precio * cantidad * 0.05) : 0
      const total = round2(p.precio * cantidad - descuento)
      lineStmt.run(
        id,
        pid,
        p.name,
        p.referencia,
        null,
        p.precio,
        p.impuesto,
        p.iva,
        descuento,
        cantidad,
        total,
        fecha,
        entrega,
        fecha,
        fecha,
      )
      lines.push({ precio: p.precio, cantidad_pedidos: cantidad, descuento, impuesto: p.impuesto, total })
    }
    const t = orderTotals(lines)
    db.prepare('UPDATE pedidos SET subtotal = ?, discount = ?, taxes = ?, total = ? WHERE id = ?').run(
      t.subtotal,
      t.discount,
      t.taxes,
      t.total,
      id,
    )
  }
}
