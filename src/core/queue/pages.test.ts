/*
 * Checks how pages share one queue, first with whole pages on one fake device, then with usePages
 * alone. For the second part, protocol() replaces the rest of the queue with mocks and adds a
 * listener that collects what is posted on the channel. Two protocol() calls compete for the owner
 * lock only if they are given the same hub. Posts, lock grants and the step from loading to
 * sending settle asynchronously, so expectations about them follow a flush.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush, useDevice, writes } from '../../../test/fakes/queuePages'
import type { Route } from '../../../test/fakes/fakeHttp'
import type { HttpFailure } from '../http'
import { memoryChannels, memoryLocks } from '../platform/locks'
import { QUEUE_KEY } from './lists'
import { failureFrom, outcomeMessage, usePages, type Message, type PageEvents, type SendingState } from './pages'

const { device, openPage, start, stored } = useDevice()

describe('several pages on one queue', () => {
  it('writes appended in two pages are stored and sent once each in append order; the other page takes over when the owner goes', async () => {
    const seen: number[] = []
    const route: Route = (req) => {
      seen.push(JSON.parse(String(req.body)).n)
      return { status: 201, data: { n: JSON.parse(String(req.body)).n } }
    }
    // Off line from the start, so nothing is sent while the six writes are appended and the whole
    // order can be judged at the end.
    device.net.online = false
    const a = start(openPage({ 'POST pedidos': route }))
    const b = start(openPage({ 'POST pedidos': route }))
    await flush()
    expect(a.deferred.owner).toBe(true)
    expect(b.deferred.owner).toBe(false)

    // results[i] belongs to write i + 1: results[1] is write 2, taken by b, the page that stays
    // open.
    const results: Array<Promise<unknown>> = []
    for (let n = 1; n <= 6; n++) {
      // Odd numbers go to a and even ones to b. The short flush lets an append reach the store
      // before the other page makes the next one.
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
    // Had b sent the write itself, its 422 route would have rejected the promise below.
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

/** a page's part in the protocol alone, with a listener on the same channel hearing what it posts */
function protocol(hub = { locks: memoryLocks(), channels: memoryChannels() }) {
  const heard: Message[] = []
  hub.channels('q').onMessage((m: Message) => heard.push(m))
  const events: PageEvents = {
    changed: vi.fn(),
    outcome: vi.fn(),
    // Plays a page with a single waiting caller, whose key is 'mine'.
    waitsFor: (key) => key === 'mine',
    elected: vi.fn(() => Promise.resolve()),
    kick: vi.fn(),
    sync: vi.fn(),
    paused: vi.fn(),
    resumed: vi.fn(),
    held: vi.fn(),
  }
  // usePages reads this same object through the getter given to open, so a test changes its fields
  // in place to alter what announce posts.
  const state: SendingState = { sending: false, lastFailure: null }
  const pages = usePages({ locks: hub.locks, channels: hub.channels, name: () => 'q' })
  pages.open(events, () => state)
  return { pages, events, state, heard, hub }
}

describe('the protocol between pages', () => {
  it('the sending state is told once per turn, as it stands at the end of the turn, and not again unchanged', async () => {
    const { pages, state, heard } = protocol()
    // The first announce queues a microtask and the second finds it already asked for. The state
    // is read only when the microtask runs, so sending: true is never posted.
    state.sending = true
    pages.announce()
    state.sending = false
    state.lastFailure = { key: 'k', status: 503, at: 1 }
    pages.announce()
    await flush()
    expect(heard).toEqual([{ t: 'state', sending: false, lastFailure: { key: 'k', status: 503, at: 1 } }])
    pages.announce()
    await flush()
    expect(heard).toHaveLength(1)
  })

  it('answers alone are told every 16th while the queue lasts; any other change, and the empty queue, at once', async () => {
    const { pages, heard } = protocol()
    const answers = { changed: true, answersOnly: true, queue: [1] }
    // Fifteen calls raise quietAnswers to 15, still below QUIET_ANSWERS. The 16th call fails the
    // 16 < 16 test, posts and sets the count back to 0.
    for (let i = 0; i < 15; i++) pages.stored(answers)
    await flush()
    expect(heard).toEqual([])
    pages.stored(answers)
    await flush()
    expect(heard).toEqual([{ t: 'changed' }])
    pages.stored({ changed: true, answersOnly: false, queue: [1] })
    pages.stored({ changed: true, answersOnly: true, queue: [] })
    // A result without a change returns before anything is counted or posted, so the two calls
    // above account for the two new messages.
    pages.stored({ changed: false, answersOnly: false, queue: [1] })
    await flush()
    expect(heard).toEqual([{ t: 'changed' }, { t: 'changed' }, { t: 'changed' }])
  })

  it('one page at a time owns the queue: it reads it back before it sends, and the next takes over when it goes', async () => {
    const first = protocol()
    const second = protocol(first.hub)
    first.pages.elect()
    second.pages.elect()
    await flush()
    expect([first.pages.role.value, second.pages.role.value]).toEqual(['sending', 'waiting'])
    // The order matters because sending before the stored queue is read back would work from a
    // stale copy.
    expect(first.events.elected).toHaveBeenCalledBefore(vi.mocked(first.events.kick))
    expect(second.events.elected).not.toHaveBeenCalled()
    first.pages.leave()
    await flush()
    expect([first.pages.owner.value, second.pages.role.value]).toEqual([false, 'sending'])
    expect(second.events.kick).toHaveBeenCalledTimes(1)
  })

  it('a page that goes while reading the queue back never starts sending', async () => {
    const p = protocol()
    let loaded!: () => void
    // Replacing the mock after open still works because usePages keeps the events object and looks
    // up elected when the lock is granted. It has to happen before elect.
    p.events.elected = vi.fn(() => new Promise<void>((r) => (loaded = r)))
    p.pages.elect()
    await flush()
    expect(p.pages.role.value).toBe('loading')
    // owner is true for any role but 'waiting', so a page that is still loading already counts as
    // the owner.
    expect(p.pages.owner.value).toBe(true)
    p.pages.leave()
    // The load ends after leave has set the role back to 'waiting'. The continuation of elected
    // checks for 'loading' and stops there, so kick is not reached.
    loaded()
    await flush()
    expect(p.pages.role.value).toBe('waiting')
    expect(p.events.kick).not.toHaveBeenCalled()
  })

  it('what a page hears: outcomes for its own callers only, the state and "sync" by the right side only', async () => {
    const p = protocol()
    const other = p.hub.channels('q')
    other.post(outcomeMessage('theirs', { status: 201, data: { id: 1 } }, null))
    other.post(outcomeMessage('mine', { status: 201, data: { id: 2 } }, null))
    // This page is not the owner yet, so it ignores the sync but takes over the state that
    // follows.
    other.post({ t: 'sync' })
    other.post({ t: 'state', sending: true, lastFailure: null })
    await flush()
    expect(p.events.outcome).toHaveBeenCalledTimes(1)
    expect(p.events.outcome).toHaveBeenCalledWith('mine', { status: 201, data: { id: 2 } }, null)
    expect(p.events.sync).not.toHaveBeenCalled()
    expect(p.pages.heard.value.sending).toBe(true)

    p.pages.elect()
    await flush()
    other.post({ t: 'sync' })
    other.post({ t: 'state', sending: false, lastFailure: { key: 'x', status: null, at: 1 } })
    await flush()
    expect(p.events.sync).toHaveBeenCalledTimes(1)
    // An owner ignores state messages, so heard keeps the value from before the election.
    expect(p.pages.heard.value).toEqual({ sending: true, lastFailure: null })
  })

  it('a refusal crosses to another page with its status, answer and message', () => {
    const failure = Object.assign(new Error('Request failed with status code 422'), {
      response: { status: 422, data: { message: 'Sin cupo' } },
    }) as HttpFailure
    const message = outcomeMessage('k', null, failure)
    // structuredClone throws on values such as functions, so an equal clone shows the message
    // holds only data that can cross between pages.
    expect(structuredClone(message)).toEqual(message)
    const again = failureFrom(message as Extract<Message, { t: 'outcome' }>)
    expect(again.message).toBe('Request failed with status code 422')
    expect(again.response).toEqual({ status: 422, data: { message: 'Sin cupo' } })
    const lost = failureFrom(
      outcomeMessage('k', null, new Error('Network Error')) as Extract<Message, { t: 'outcome' }>,
    )
    expect(lost.message).toBe('Network Error')
    // Without an answer the status crosses as null, and failureFrom sets response only when there
    // is a status. The caller can still tell a lost connection from a refusal.
    expect(lost.response).toBeUndefined()
  })
})
