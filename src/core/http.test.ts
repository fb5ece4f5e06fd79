/*
 * Runs the HTTP client against a fake server to fix what counts as an answer. A request that is
 * aborted or runs out of time must be cancelled underneath and fail without a status, which the
 * queue's failureClass reads as 'retry'. A status outside 2xx must instead fail with the server's
 * response attached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeHttp, type Reply } from '../../test/fakes/fakeHttp'
import { failureClass, statusOf } from './queue/failures'

const ADDRESS = 'https://tenant.test/public/api/pedidos'

/** a route that answers only when the test says so */
function held() {
  // Set only once the route is called, so a test must see its request arrive before it answers.
  let answer!: (r: Reply) => void
  const route = () => new Promise<Reply>((resolve) => (answer = resolve))
  // Wrapped so that the variable is read at call time; when this object is built it is still
  // unset.
  return { route, answer: (r: Reply) => answer(r) }
}

afterEach(() => vi.useRealTimers())

describe('a request the caller stops waiting for is cancelled, and reads as no answer', () => {
  // Without a timeout the caller's signal goes to the request as it is; with one, a second
  // controller follows it. Both paths must cancel alike.
  it.each([
    ['cancelled by its signal', { timeoutMs: undefined }],
    ['cancelled by its signal before its timeout', { timeoutMs: 60000 }],
  ])('%s', async (_name, { timeoutMs }) => {
    const server = held()
    const fake = fakeHttp({ 'GET pedidos': server.route })
    const caller = new AbortController()
    const asked = fake.http.request('get', ADDRESS, undefined, { signal: caller.signal, timeoutMs }).catch((e) => e)
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1))
    expect(fake.requests[0].signal?.aborted).toBe(false)

    caller.abort()
    const failure = await asked
    expect(fake.requests[0].signal?.aborted).toBe(true)
    expect(failure).toBeInstanceOf(Error)
    expect(statusOf(failure)).toBeUndefined()
    // the queue sends such a request again, as any without an answer
    expect(failureClass(failure, 0).kind).toBe('retry')
    // an answer after the cancel changes nothing
    server.answer({ status: 200, data: [] })
  })

  it('a signal already aborted sends nothing', async () => {
    // A signal already aborted fires no further event, so listening for one would not be enough to
    // stop this request.
    const fake = fakeHttp({ 'GET pedidos': { status: 200, data: [] } })
    const failure = await fake.http
      .request('get', ADDRESS, undefined, { signal: AbortSignal.abort(), timeoutMs: 1000 })
      .catch((e) => e)
    expect(statusOf(failure)).toBeUndefined()
    expect(fake.requests).toHaveLength(0)
  })

  it('a timeout cancels the request when it runs out, not before, and fails with no answer', async () => {
    // Must come before the request, which sets its timeout with setTimeout as it starts.
    vi.useFakeTimers()
    const server = held()
    const fake = fakeHttp({ 'GET pedidos': server.route })
    let failure: unknown
    fake.http.request('get', ADDRESS, undefined, { timeoutMs: 8000 }).catch((e) => (failure = e))
    await vi.advanceTimersByTimeAsync(7999)
    expect(fake.requests[0].signal?.aborted).toBe(false)
    expect(failure).toBeUndefined()

    await vi.advanceTimersByTimeAsync(1)
    expect(fake.requests[0].signal?.aborted).toBe(true)
    // This text shows that the client's own timeout error replaced the one thrown for the
    // cancelled request.
    expect((failure as Error).message).toBe('No answer in 8000 ms')
    expect(statusOf(failure)).toBeUndefined()
    expect(failureClass(failure, 0).kind).toBe('retry')
  })

  it('an answer in time lets go of the timer and of the caller’s signal', async () => {
    vi.useFakeTimers()
    const fake = fakeHttp({ 'GET pedidos': { status: 200, data: [{ id: 1 }] } })
    const caller = new AbortController()
    const res = await fake.http.request('get', ADDRESS, undefined, { signal: caller.signal, timeoutMs: 8000 })
    expect(res.data).toEqual([{ id: 1 }])
    expect(vi.getTimerCount()).toBe(0)
    caller.abort()
    // Had the client kept listening, this late abort would have reached the signal of a finished
    // request.
    expect(fake.requests[0].signal?.aborted).toBe(false)
  })
})

describe('only a 2xx is an answer', () => {
  it.each([301, 404, 422, 500, 503])('a %i fails with the server’s status and body', async (status) => {
    const fake = fakeHttp({ 'GET pedidos': { status, data: { message: 'no' } } })
    const failure = await fake.http.request('get', ADDRESS).catch((e) => e)
    expect(failure.response).toMatchObject({ status, data: { message: 'no' } })
  })
})
