/*
 * Runs the credit question on fake timers, with a debt reply that each test withholds or releases.
 * The tests compare the resulting decision with the state of the request's abort signal, covering
 * a wait that runs out, a request that ignores cancelling, and an answer in time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeHttp, type Reply } from '../../../test/fakes/fakeHttp'
import { askCredit, CREDIT_WAIT_MS, debtPath } from './checkoutClient'

const SERVER = 'https://tenant.test/public/api/'
const clean = { id: 12, total_debt: 0, extra: [{ key: 'Cupo Crédito', value: '1000000' }] }

/** the debt request through the real http client, against a server that answers when the test says */
function debtServer() {
  let answer!: (r: Reply) => void
  const fake = fakeHttp({
    ['GET ' + debtPath(12)]: () => new Promise<Reply>((resolve) => (answer = resolve)),
  })
  const get = (path: string, options: { signal: AbortSignal }) =>
    fake.http.request('get', SERVER + path, undefined, options)
  // The variable is assigned only once the fake route runs, so a test must let the request go out
  // before answering. The wrapper reads it at call time; returning the variable itself would hand
  // out undefined.
  return { fake, get, answer: (r: Reply) => answer(r) }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the credit question', () => {
  it('given up after its wait, cancels the debt request and takes the client as unchecked', async () => {
    const server = debtServer()
    let decision: unknown
    askCredit(server.get, 12, 5000).then((d) => (decision = d))
    await vi.advanceTimersByTimeAsync(CREDIT_WAIT_MS - 1)
    expect(server.fake.requests).toHaveLength(1)
    expect(server.fake.requests[0].signal?.aborted).toBe(false)
    expect(decision).toBeUndefined()

    // At 7999 ms nothing has settled; this last millisecond fires the timer, which aborts and then
    // rejects.
    await vi.advanceTimersByTimeAsync(1)
    expect(server.fake.requests[0].signal?.aborted).toBe(true)
    expect(decision).toEqual({ estado: 'Cartera', reason: 'unchecked' })
    // an answer after that is not taken
    server.answer({ status: 200, data: clean })
    // Advancing by zero flushes pending promise callbacks, so a late decision of "Facturacion"
    // would show here.
    await vi.advanceTimersByTimeAsync(0)
    expect(decision).toEqual({ estado: 'Cartera', reason: 'unchecked' })
  })

  it('ends on time even with a request that does not listen to its signal', async () => {
    let decision: unknown
    askCredit(() => new Promise(() => {}), 12, 5000).then((d) => (decision = d))
    await vi.advanceTimersByTimeAsync(CREDIT_WAIT_MS)
    expect(decision).toEqual({ estado: 'Cartera', reason: 'unchecked' })
  })

  it('answered in time, decides from the answer and cancels nothing', async () => {
    const server = debtServer()
    const asked = askCredit(server.get, 12, 5000)
    await vi.advanceTimersByTimeAsync(100)
    server.answer({ status: 200, data: clean })
    expect(await asked).toEqual({ estado: 'Facturacion', reason: null })
    // Passing the full wait shows that the timer was cleared and cannot abort later.
    await vi.advanceTimersByTimeAsync(CREDIT_WAIT_MS)
    expect(server.fake.requests[0].signal?.aborted).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
