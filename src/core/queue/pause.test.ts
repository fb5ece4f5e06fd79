/*
 * Runs pages against a fake server that answers 401 to the old token, and checks that the write
 * queue halts until the same user signs in again. Each test opens pages through deadSession,
 * queues work, lets the 401 arrive, then compares the pause in memory, its stored copy and the
 * requests sent. Recovery takes two calls in order: signInAgain obtains the new token, then resume
 * lets the head go out again. Pages opened within one test share the device's storage, so a second
 * page finds the first one's pause.
 */
import { describe, expect, it, vi } from 'vitest'
import { bodies, flush, SERVER, useDevice, writes, type Page } from '../../../test/fakes/queuePages'
import type { Route } from '../../../test/fakes/fakeHttp'
import { RETRY_MS } from './failures'
import { QUEUE_KEY } from './lists'

type Booked = { id: number }

const { device, openPage, start, stored } = useDevice()

describe('the server ends the session (401)', () => {
  const seller = { id: 7, token: 'old', full_name: 'Vendedora' }
  /** a page signed in as the seller whose token the server no longer knows */
  function deadSession(extra: Record<string, Route> = {}): Page {
    // Seeded before the page opens, so it starts out signed in with the old token. A second call
    // in the same test puts that token back but leaves the stored queue and pause record alone.
    device.backing.set(SERVER + 'user', seller)
    device.backing.set(SERVER + '_signin_name', 'vendedor')
    // Counts accepted writes only: a 401 does not advance it, so the first two accepted posts get
    // ids 1 and 2.
    let n = 0
    return start(
      openPage({
        'GET login': (req) =>
          req.headers.Authorization === 'Basic ' + btoa('vendedor:nueva')
            ? { status: 200, data: { ...seller, token: 'new' } }
            : req.headers.Authorization === 'Basic ' + btoa('otro:clave')
              ? { status: 200, data: { id: 8, token: 'other' } }
              : { status: 401, data: { message: 'Sesión vencida' } },
        'GET logout': { status: 200, data: {} },
        'POST pedidos': (req) =>
          req.headers['Auth-Token'] === 'new'
            ? { status: 201, data: { id: ++n } }
            : { status: 401, data: { message: 'Sesión vencida' } },
        ...extra,
      }),
    )
  }

  it('pauses the queue: nothing refused, nothing dropped, nothing more sent, and the pause is stored', async () => {
    const p = deadSession()
    await flush()
    const results = [1, 2].map((n) => p.deferred.post<Booked>('pedidos', { n }))
    await flush()
    // Ten retry waits go by. A 401 starts no retry timer, so a second attempt would show up here.
    await vi.advanceTimersByTimeAsync(RETRY_MS * 10)
    expect(bodies(p.server.requests)).toEqual([1])
    expect(p.deferred.paused).toMatchObject({ status: 401, userId: 7 })
    expect(stored('_deferred_paused')).toMatchObject({ status: 401, userId: 7 })
    expect(p.deferred.refused).toEqual([])
    expect(stored(QUEUE_KEY).map((e: any) => e.data.n)).toEqual([1, 2])
    // Both of these ask for a send, but the sender does nothing while its pause is set, so the
    // count stays at one.
    p.deferred.syncNow()
    device.net.fire('online')
    await flush()
    expect(bodies(p.server.requests)).toEqual([1])

    // the same user signs in again: the queue goes on under the new token, each write once
    expect(p.api.signInName).toBe('vendedor')
    await p.api.signInAgain('vendedor', 'nueva')
    await p.deferred.resume()
    expect((await Promise.all(results)).map((r) => r.data.id)).toEqual([1, 2])
    const sent = writes(p.server.requests)
    // Two writes make three requests: write 1 fails under the old token and is repeated under the
    // new one, while write 2 goes out once. The shared key marks the first two as the same write.
    expect(sent.map((r) => r.headers['Auth-Token'])).toEqual(['old', 'new', 'new'])
    expect(sent[0].headers['Idempotency-Key']).toBe(sent[1].headers['Idempotency-Key'])
    await flush()
    expect(stored('_deferred_paused')).toBeFalsy()
    expect(stored('user').token).toBe('new')
  })

  it('the pause survives a restart: nothing is sent until the user signs in again', async () => {
    const first = deadSession()
    await flush()
    first.deferred.post('pedidos', { n: 1 }).catch(() => {})
    await flush()
    expect(first.deferred.paused).not.toBeNull()
    first.deferred.stop()

    const again = deadSession()
    await flush()
    await vi.advanceTimersByTimeAsync(RETRY_MS * 3)
    expect(again.deferred.paused).toMatchObject({ userId: 7 })
    // Requests are logged per page, so the first page's failed attempt does not count here or in
    // the list checked after resume.
    expect(writes(again.server.requests)).toEqual([])
    await again.api.signInAgain('vendedor', 'nueva')
    await again.deferred.resume()
    await flush()
    expect(writes(again.server.requests).map((r) => r.headers['Auth-Token'])).toEqual(['new'])
    expect(stored(QUEUE_KEY)).toEqual([])
  })

  it('another user in the re-sign-in form is turned away: nothing adopted, the queue stays paused', async () => {
    const p = deadSession()
    await flush()
    p.deferred.post('pedidos', { n: 1 }).catch(() => {})
    await flush()
    // The credentials are valid, but they return id 8 while the stored user is 7.
    await expect(p.api.signInAgain('otro', 'clave')).rejects.toMatchObject({ otherUser: true })
    expect(p.api.user?.id).toBe(7)
    expect(stored('user').token).toBe('old')
    // the other user's fresh session is ended on the server
    expect(p.server.requests.some((r) => r.path === 'logout' && r.headers['Auth-Token'] === 'other')).toBe(true)
    expect(p.deferred.paused).not.toBeNull()
  })

  it('renewed in a page that does not send the queue: the sending page takes the new token', async () => {
    const owner = deadSession()
    await flush()
    owner.deferred.post('pedidos', { n: 1 }).catch(() => {})
    await flush()
    const other = deadSession()
    await flush()
    expect(other.deferred.owner).toBe(false)
    expect(other.deferred.paused).not.toBeNull()
    await other.api.signInAgain('vendedor', 'nueva')
    await other.deferred.resume()
    await flush()
    // Resuming in the other page also lifts the pause in the owner, which repeats its own head;
    // the page that signed in sends no write itself.
    expect(owner.deferred.paused).toBeNull()
    expect(writes(owner.server.requests).map((r) => r.headers['Auth-Token'])).toEqual(['old', 'new'])
    expect(writes(other.server.requests)).toEqual([])
  })

  it('a read answered 401 fails its caller only and pauses the writes behind it', async () => {
    const p = deadSession({ 'GET pedidos?limit=1': { status: 401, data: {} } })
    await flush()
    const read = p.deferred.get('pedidos?limit=1')
    p.deferred.post('pedidos', { n: 1 }).catch(() => {})
    await expect(read).rejects.toMatchObject({ response: { status: 401 } })
    await flush()
    // The pause is set before the read is finished, so the send that follows a finished head finds
    // the queue paused and the post stays queued.
    expect(writes(p.server.requests)).toEqual([])
    expect(p.deferred.requestQueue.map((e) => e.verb)).toEqual(['post'])
    expect(p.deferred.refused).toEqual([])
  })
})
