// A line's instants read back as the same moment, whatever the zones of the device and the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boot, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await boot()
})
afterAll(() => h?.close())

const order = (fecha_pedido: string, fecha_entrega: string) => ({
  cliente_id: 1,
  items: [{ producto_id: 1, precio: 1000, cantidad_pedidos: 1, fecha_pedido, fecha_entrega }],
})

describe('line instants', () => {
  it.each([
    ['UTC, as the editor sends them', '2026-05-03T19:30:00.000Z', '2026-05-04T13:05:00.000Z'],
    ['with an offset', '2026-05-03T14:30:00-05:00', '2026-05-04T08:05:00-0500'],
    ['in UTC without milliseconds', '2026-05-03T19:30:00Z', '2026-05-04T13:05Z'],
  ])('sent %s, they answer the same moment, saved again and again', async (_name, pedido, entrega) => {
    const created = await h.call('POST', 'pedidos', { who: 'seller', body: order(pedido, entrega) })
    expect(created.status).toBe(201)
    let line = created.body.items[0]
    for (let save = 0; save < 3; save++) {
      // text without a zone would read as another moment on a device in another zone
      expect(line.fecha_pedido).toMatch(/(Z|[+-]\d{2}:?\d{2})$/)
      expect(Date.parse(line.fecha_pedido)).toBe(Date.parse(pedido))
      expect(Date.parse(line.fecha_entrega)).toBe(Date.parse(entrega))
      // the editor sends back what it was given
      const again = await h.call('PUT', `pedidos/${created.body.id}`, { who: 'seller', body: { items: [{ ...line }] } })
      expect(again.status).toBe(200)
      line = again.body.items[0]
    }
    expect(line.fecha_pedido).toBe(new Date(pedido).toISOString())
  })

  it('wall-clock text without a zone is kept as it came', async () => {
    const { body } = await h.call('POST', 'pedidos', {
      who: 'seller',
      body: order('2026-05-03 14:30', '2026-05-04 08:05:09'),
    })
    expect(body.items[0]).toMatchObject({ fecha_pedido: '2026-05-03 14:30:00', fecha_entrega: '2026-05-04 08:05:09' })
  })

  it('an impossible instant is refused', async () => {
    expect((await h.call('POST', 'pedidos', { who: 'seller', body: order('2026-13-45T99:00:00Z', '') })).status).toBe(
      422,
    )
  })
})
