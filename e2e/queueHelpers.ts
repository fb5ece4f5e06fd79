import type { Page } from 'playwright-core'
import type { Stack } from './fixture'

/** the client and product an order queued by a test is for */
export interface OrderTarget {
  clienteId: number
  productoId: number
}

export function firstClientAndProduct(stack: Stack): OrderTarget {
  const db = stack.server.db()
  return {
    clienteId: (db.prepare('SELECT id FROM clientes ORDER BY id LIMIT 1').get() as { id: number }).id,
    productoId: (db.prepare('SELECT id FROM productos ORDER BY id LIMIT 1').get() as { id: number }).id,
  }
}

/** waits until this page is the one sending the shared queue */
export const ownsQueue = (page: Page, timeout = 15000) =>
  page.waitForFunction(() => (globalThis as any).$deferred?.owner === true, undefined, { timeout })

/** queues one order in the page, as checkout hands it over, and waits until the device holds it */
export async function queueOrder(page: Page, notas: string, target: OrderTarget): Promise<void> {
  await page.evaluate(
    async ({ notas, clienteId, productoId }) => {
      const d = (globalThis as any).$deferred
      d.post('pedidos', {
        facturar: false,
        cliente_id: clienteId,
        items: [
          { producto_id: productoId, name: 'Producto', precio: 1000, impuesto: 0, descuento: 0, cantidad_pedidos: 2 },
        ],
        estado: 'Cartera',
        notas,
      }).catch(() => {})
      await d.flushed()
    },
    { notas, ...target },
  )
}
