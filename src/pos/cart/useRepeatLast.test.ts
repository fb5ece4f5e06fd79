/*
 * Runs the repeat composable against a fake server that holds its answer back until told, with a
 * copy of an order already on the device. Where an answer counts, it is dated a day after that
 * copy and holds product 1 twice, while the copy holds product 2 three times, so the lines in the
 * cart show which order was used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, effectScope, shallowRef } from 'vue'
import { ApiKey, DeferredKey } from '../../core/inject'
import { notices } from '../../core/notices'
import type { CartLine } from '../pricing'
import { makeApi, server, setUpApiTests, storage } from '../../../test/fakes/apiFixture'
import type { Reply } from '../../../test/fakes/fakeHttp'
import { lastOrderKey, lastOrderPath } from './repeat'
import { useRepeatLast } from './useRepeatLast'
import type { ClientCart } from './useClientCart'

setUpApiTests()
afterEach(() => vi.useRealTimers())

const client = { id: 12 }
const products = [
  { id: 1, name: 'Aceite', precio1: 100, _precio: 100 },
  { id: 2, name: 'Arroz', precio1: 50, _precio: 50 },
]
// the order this device took for the client, kept for a repeat without the server
const deviceOrder = {
  fecha_pedido: '2026-12-30 10:00:00',
  items: [{ producto_id: 2, name: 'Arroz', cantidad_pedidos: 3 }],
}

/** the composable on a screen of its own, with a server that answers the last-order question when told */
async function onScreen(chosen = shallowRef<{ id: number | string } | null>(client)) {
  // Set when the request reaches the handler; calling it earlier would throw, so the tests first
  // wait for the request to go out.
  let answer!: (r: Reply) => void
  const api = makeApi({
    ['GET ' + lastOrderPath(client.id)]: () => new Promise<Reply>((resolve) => (answer = resolve)),
  })
  await storage.set(lastOrderKey(client.id), deviceOrder)
  const lines: CartLine[] = []
  // Changes run at once on a plain array, without the waiting and locking of the real cart.
  const cart = { change: (fn: (l: CartLine[]) => void) => fn(lines) } as unknown as ClientCart
  const app = createApp({ render: () => null })
  app.provide(ApiKey, api)
  // Offline, the server would not be asked at all and the device's copy would be used straight
  // away.
  app.provide(DeferredKey, { onLine: true } as never)
  // Stopping this scope runs the composable's onScopeDispose, which plays the part of leaving the
  // screen.
  const scope = effectScope()
  const repeat = app.runWithContext(() =>
    scope.run(() => useRepeatLast(chosen, { products: () => products as never, comboRecords: () => [] }, cart)),
  )!
  const shown = vi.spyOn(notices, 'show')
  // The wrapper reads the variable at call time; handing out answer itself would give undefined,
  // as no request has been made yet.
  return { repeat, lines, shown, leave: () => scope.stop(), answer: (r: Reply) => answer(r) }
}

describe('repeating while the server does not answer', () => {
  it('after 8 s the question is cancelled and the device’s copy is repeated', async () => {
    const screen = await onScreen()
    // The fake clock has to be in place before repeatLast() starts its 8000 ms wait: 7999 ms leave
    // the question open and 1 more ends it.
    vi.useFakeTimers()
    const done = screen.repeat.repeatLast()
    await vi.advanceTimersByTimeAsync(7999)
    const asked = server.requests.find((r) => r.path === lastOrderPath(client.id))!
    expect(asked.signal?.aborted).toBe(false)
    expect(screen.lines).toHaveLength(0)

    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(asked.signal?.aborted).toBe(true)
    expect(screen.lines.map((l) => [l.id, l.quantity])).toEqual([[2, 3]])
    expect(screen.shown).toHaveBeenCalledWith(expect.objectContaining({ icon: 'replay', color: 'green' }))
    expect(screen.repeat.repeating.value).toBe(false)
  })

  it('leaving the screen cancels the question at once and changes nothing', async () => {
    const screen = await onScreen()
    vi.useFakeTimers()
    const done = screen.repeat.repeatLast()
    await vi.advanceTimersByTimeAsync(100)
    const asked = server.requests.find((r) => r.path === lastOrderPath(client.id))!
    screen.leave()
    expect(asked.signal?.aborted).toBe(true)
    // Nothing is added even though the device has a copy: the check for leaving comes before an
    // order is chosen.
    await done
    screen.answer({ status: 200, data: [{ fecha_pedido: '2026-12-31 10:00:00', items: deviceOrder.items }] })
    // Advancing by 0 ms still runs pending promise callbacks, so the late answer has had its
    // chance to change the cart.
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.lines).toHaveLength(0)
    expect(screen.shown).not.toHaveBeenCalled()
  })

  it('an answer in time is the order repeated, and nothing is cancelled', async () => {
    const screen = await onScreen()
    const done = screen.repeat.repeatLast()
    await vi.waitFor(() => expect(server.requests).toHaveLength(1))
    screen.answer({
      status: 200,
      data: [{ fecha_pedido: '2026-12-31 10:00:00', items: [{ producto_id: 1, name: 'Aceite', cantidad_pedidos: 2 }] }],
    })
    await done
    expect(screen.lines.map((l) => [l.id, l.quantity])).toEqual([[1, 2]])
    expect(server.requests[0].signal?.aborted).toBe(false)
  })
})

describe('the chosen client changing while the server is asked', () => {
  // The last column is the lines expected in the cart. Ids are compared as text, so 12 and '12'
  // are one client; for client 13 or none, even the device's copy is left out.
  it.each([
    ["the same client's record replaced (its e-mail saved)", { id: 12, email: 'nuevo@x.co' }, [[1, 2]]],
    ['the same client by a text id', { id: '12' }, [[1, 2]]],
    ['another client', { id: 13 }, []],
    ['no client', null, []],
  ])('%s', async (_what, next, repeated) => {
    const chosen = shallowRef<{ id: number | string } | null>(client)
    const screen = await onScreen(chosen)
    const done = screen.repeat.repeatLast()
    await vi.waitFor(() => expect(server.requests).toHaveLength(1))
    // Replaced after the request and before its answer, so the client check that follows both
    // reads sees the new value.
    chosen.value = next
    screen.answer({
      status: 200,
      data: [{ fecha_pedido: '2026-12-31 10:00:00', items: [{ producto_id: 1, name: 'Aceite', cantidad_pedidos: 2 }] }],
    })
    await done
    expect(screen.lines.map((l) => [l.id, l.quantity])).toEqual(repeated)
  })
})
