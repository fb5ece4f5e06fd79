import type { Page } from 'playwright-core'
import { app, untilApp } from './fixture'

/** the client and product an order queued by a test is for (`stack.firstClientAndProduct()`) */
export interface OrderTarget {
  clienteId: number
  productoId: number
}

/** waits until this page is the one sending the shared queue */
export const ownsQueue = (page: Page, timeout = 15000) =>
  untilApp(page, ({ deferred }) => deferred?.owner === true, undefined, { timeout })

/** queues one order in the page, as checkout hands it over, and waits until the device holds it */
export async function queueOrder(page: Page, notas: string, target: OrderTarget): Promise<void> {
  await app(
    page,
    async ({ deferred }, { notas, clienteId, productoId }) => {
      deferred
        .post('pedidos', {
          facturar: false,
          cliente_id: clienteId,
          items: [
            { producto_id: productoId, name: 'Producto', precio: 1000, impuesto: 0, descuento: 0, cantidad_pedidos: 2 },
          ],
          estado: 'Cartera',
          notas,
        })
        .catch(() => {})
      await deferred.flushed()
    },
    { notas, ...target },
  )
}
