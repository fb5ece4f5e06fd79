import { describe, expect, it } from 'vitest'
import { flush, useDevice, writes } from '../../../test/fakes/queuePages'
import type { Route } from '../../../test/fakes/fakeHttp'
import { QUEUE_KEY } from './lists'

const { device, openPage, start, stored } = useDevice()

describe('several pages on one queue', () => {
  it('writes appended in two pages are stored and sent once each in append order; the other page takes over when the owner goes', async () => {
    const seen: number[] = []
    const route: Route = (req) => {
      seen.push(JSON.parse(String(req.body)).n)
      return { status: 201, data: { n: JSON.parse(String(req.body)).n } }
    }
    device.net.online = false
    const a = start(openPage({ 'POST pedidos': route }))
    const b = start(openPage({ 'POST pedidos': route }))
    await flush()
    expect(a.deferred.owner).toBe(true)
    expect(b.deferred.owner).toBe(false)

    const results: Array<Promise<unknown>> = []
    for (let n = 1; n <= 6; n++) {
      results.push((n % 2 ? a : b).deferred.post('pedidos', { n }))
      await flush(2)
    }
    await flush()
    expect(stored(QUEUE_KEY).map((e: any) => e.data.n)).toEqual([1, 2, 3, 4, 5, 6])
    expect(b.deferred.requestQueue).toHaveLength(6)

    // the owner goes away before anything was sent
    a.deferred.stop()
    await flush()
    device.net.online = true
    b.deferred.syncNow()
    await flush(20)
    expect(b.deferred.owner).toBe(true)
    expect(seen).toEqual([1, 2, 3, 4, 5, 6])
    // a caller in the page that stayed gets its answer
    expect(await results[1]).toMatchObject({ data: { n: 2 } })
    expect(stored(QUEUE_KEY)).toEqual([])
  })

  it('with both pages alive, answers reach the caller in the page that appended', async () => {
    const route: Route = (req) => ({ status: 201, data: { n: JSON.parse(String(req.body)).n } })
    const a = start(openPage({ 'POST pedidos': route }))
    const b = start(openPage({ 'POST pedidos': { status: 422, data: { message: 'no' } } }))
    await flush()
    const fromB = b.deferred.post('pedidos', { n: 7 })
    await expect(fromB).resolves.toMatchObject({ data: { n: 7 } })
    // only the owner sent it
    expect(b.server.requests).toHaveLength(0)
    expect(writes(a.server.requests)).toHaveLength(1)
    await flush()
    expect(b.deferred.requestQueue).toEqual([])
    expect(b.deferred.sending).toBe(false)
  })
})
