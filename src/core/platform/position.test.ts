/*
 * Checks how a position source turns browser readings into an answer within a time limit. Each
 * test builds its own source around a fake geolocation, starts a request without awaiting it, then
 * answers the recorded callback or moves the fake clock. The source keeps state between calls, so
 * the order of answers and requests within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { positionSource } from './position'

type Call = {
  ok: (p: { coords: { latitude: number; longitude: number } }) => void
  fail: (e: unknown) => void
  options: PositionOptions
}

/** A geolocation whose readings the test answers by hand. */
function fakeGeo() {
  const calls: Call[] = []
  const geolocation = {
    getCurrentPosition: (ok: Call['ok'], fail: Call['fail'], options: PositionOptions) =>
      calls.push({ ok, fail, options }),
  } as unknown as Geolocation
  // The same array stays visible to the test, so a reading can be answered long after it was
  // requested.
  return { calls, host: { navigator: { geolocation } } }
}

const at = (latitude: number, longitude: number) => ({ coords: { latitude, longitude } })

describe('position for an order', () => {
  // The time limit is a setTimeout, so the fake clock lets a 3000 ms wait pass at once.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('gives up after the wait when no reading comes, and uses the late reading next time', async () => {
    const { calls, host } = fakeGeo()
    const source = positionSource(host)
    let got: unknown = 'pending'
    // Not awaited: the clock must be moved while the promise is still open. `got` stays 'pending'
    // until it settles, which tells an open request from one that gave null.
    source.current(3000).then((p) => (got = p))
    await vi.advanceTimersByTimeAsync(2999)
    expect(got).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(got).toBeNull()
    // the reading arrives later: the next order takes it at once
    calls[0].ok(at(4.6, -74.1))
    await expect(source.current(3000)).resolves.toEqual({ latitude: 4.6, longitude: -74.1 })
  })

  it('answers a warmed reading without waiting and asks once for both', async () => {
    const { calls, host } = fakeGeo()
    const source = positionSource(host)
    source.warm()
    const p = source.current(3000)
    // The request joins the reading that warm() left open, so the platform is asked once.
    expect(calls).toHaveLength(1)
    calls[0].ok(at(10, 20))
    await expect(p).resolves.toEqual({ latitude: 10, longitude: 20 })
    expect(calls[0].options.maximumAge).toBeGreaterThan(0)
  })

  it.each([
    ['refused permission', (c: Call) => c.fail({ code: 1 })],
    ['an impossible reading', (c: Call) => c.ok(at(NaN, 200))],
  ])('%s gives no position', async (_name, answer) => {
    const { calls, host } = fakeGeo()
    const source = positionSource(host)
    const p = source.current(3000)
    answer(calls[0])
    await expect(p).resolves.toBeNull()
    // A latitude of NaN fails the finite check and 200 is beyond the 180 limit, so the reading is
    // never remembered.
    expect(source.last()).toBeNull()
  })

  it.each([
    ['refused', { code: 1 }, true],
    ['timed out', { code: 3 }, false],
    ['unavailable', { code: 2 }, false],
  ])('a reading %s tells whether the permission was refused, until a reading comes', async (_n, error, refused) => {
    const { calls, host } = fakeGeo()
    const source = positionSource(host)
    expect(source.refused()).toBe(false)
    const p = source.current(3000)
    calls[0].fail(error)
    await p
    expect(source.refused()).toBe(refused)
    const again = source.current(3000)
    // The failed reading was cleared before `p` settled, so this request made a second platform
    // call, at index 1.
    calls[1].ok(at(4.6, -74.1))
    await again
    expect(source.refused()).toBe(false)
  })

  it('gives none on a platform without geolocation', async () => {
    // The fake clock is not moved here, so null comes from the missing geolocation and not from
    // the time limit.
    await expect(positionSource({ navigator: {} }).current(3000)).resolves.toBeNull()
    await expect(positionSource({}).current(0)).resolves.toBeNull()
  })
})
