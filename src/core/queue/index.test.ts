/*
 * Runs the whole `deferred` object against a fake server and a fake device whose storage, locks
 * and channels the pages share. It covers start-up, sign-out, refused writes and a server named at
 * sign-in. Time moves only when a test advances it, and `flush` is awaited before the stored lists
 * or the requests are read, since sending and storing go on after a call returns.
 */
import { watch } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { bodies, flush, gate, SERVER, useDevice, writes, type Page } from '../../../test/fakes/queuePages'
import { RETRY_MS } from './failures'
import { QUEUE_KEY, REFUSED_KEY } from './lists'
import { createApi } from '../api'
import { createDeferred } from './index'
import { fakeHttp } from '../../../test/fakes/fakeHttp'
import { memoryStorage } from '../../../test/fakes/queue'

const { device, openPage, start, stored } = useDevice()

describe('start-up and sign-out', () => {
  it('sends nothing before api is ready, and entries appended before the stored queue is read back are neither lost nor doubled', async () => {
    device.backing.set(SERVER + 'user', { id: 1, token: 'tk' })
    device.backing.set(SERVER + QUEUE_KEY, [{ verb: 'post', uri: 'pedidos', data: { n: 1 }, key: 'k1' }])
    // Holds the login answer back, so the page stays short of ready until the test opens the gate.
    const login = gate()
    const p = openPage(
      { 'GET login': () => login.promise, 'POST pedidos': { status: 201, data: {} } },
      { stored: true },
    )
    p.api.init()
    start(p)
    const early = p.deferred.post('pedidos', { n: 2 })
    // A whole retry wait passes, to show that no timer sends the early entry either.
    await vi.advanceTimersByTimeAsync(RETRY_MS)
    await flush()
    expect(writes(p.server.requests)).toHaveLength(0)
    // Only the entry appended here is listed: the stored one, n 1, is read back once the page is
    // ready.
    expect(p.deferred.requestQueue.map((e) => (e.data as any).n)).toEqual([2])

    login.open({ status: 200, data: { id: 1, token: 'tk2' } })
    await early
    await flush()
    // The stored entry was first in the queue and goes first; each is sent once.
    expect(bodies(p.server.requests)).toEqual([1, 2])
    // replayed writes carry the restored sign-in
    expect(writes(p.server.requests).every((r) => r.headers['Auth-Token'] === 'tk')).toBe(true)
    expect(stored(QUEUE_KEY)).toEqual([])
  })

  it("sign-out drops the former user's writes: a write begun before the clear does not bring them back, nothing is sent later", async () => {
    const p = start(
      openPage({
        'GET login': { status: 200, data: { id: 2, token: 't', modulos: {}, roles: [] } },
        'GET logout': { status: 200, data: {} },
      }),
    )
    await flush()
    await p.api.login('ana', 'secreta')
    // Off line the writes stay in the queue, so sign-out has something to drop.
    device.net.online = false
    p.deferred.post('pedidos', { n: 1 })
    await flush()
    p.deferred.post('pedidos', { n: 2 })
    // the second append's store write is under way when the store is cleared
    await p.api.logout()
    await flush()
    // Either a removed key or an empty list will do; what counts is that no entry came back.
    expect(stored(QUEUE_KEY) ?? []).toEqual([])
    expect(p.deferred.requestQueue).toEqual([])
    device.net.online = true
    // The server would now take the write, so an empty request list means nothing was left to
    // send.
    p.server.routes['POST pedidos'] = { status: 201, data: {} }
    p.deferred.syncNow()
    await vi.advanceTimersByTimeAsync(RETRY_MS)
    expect(writes(p.server.requests)).toEqual([])
  })

  it('asks for persistent storage once a user is signed in', async () => {
    const p = start(openPage({ 'GET login': { status: 200, data: { id: 2, token: 't', modulos: {}, roles: [] } } }))
    await flush()
    expect(device.net.persistCalls).toBe(0)
    await p.api.login('ana', 'secreta')
    await flush()
    expect(device.net.persistCalls).toBe(1)
    // The user goes from null to signed in a second time; the watcher that asks runs once, so the
    // count stays at 1.
    p.api.user = null
    await p.api.login('ana', 'secreta')
    await flush()
    expect(device.net.persistCalls).toBe(1)
  })
})

describe('refused writes', () => {
  async function withRefusal(): Promise<Page> {
    const p = start(openPage({ 'POST pedidos': { status: 422, data: { message: 'Sin cupo' } } }))
    await flush()
    // The 422 rejects the caller's promise; it is swallowed because these tests look at the
    // refused list, not at the answer.
    await p.deferred.post('pedidos', { n: 1 }).catch(() => {})
    await flush()
    return p
  }

  it('a refused write is in the refused list from the moment it leaves the queue', async () => {
    const p = start(openPage({ 'POST pedidos': { status: 422, data: { message: 'Sin cupo' } } }))
    await flush()
    // queue and refused list as the pending screen sees them, at every change
    const seen: string[] = []
    // Both lengths go into one string, so a move from queue to refused list is judged as a pair:
    // it must end at 0/1.
    const stop = watch(
      () => `${p.deferred.requestQueue.length}/${p.deferred.refused.length}`,
      (now) => seen.push(now),
      // as a screen's watcher sees it: after each change of the lists, not in the middle of one
      { flush: 'pre' },
    )
    await p.deferred.post('pedidos', { n: 1 }).catch(() => {})
    await flush()
    stop()
    // never in neither list, which the screen would read as taken by the server
    expect(seen).not.toContain('0/0')
    expect(seen.at(-1)).toBe('0/1')
  })

  it('"Reintentar" puts it back at the end of the queue under a new key and removes it from the list', async () => {
    const p = await withRefusal()
    const oldKey = p.deferred.refused[0].key
    // Off line nothing leaves the queue, so its order can be read: n 2 is appended first and the
    // retried n 1 lands behind it.
    device.net.online = false
    p.deferred.post('pedidos', { n: 2 })
    await p.deferred.retryRefused(oldKey)
    await flush()
    expect(stored(REFUSED_KEY)).toEqual([])
    const q = stored(QUEUE_KEY)
    expect(q.map((e: any) => e.data.n)).toEqual([2, 1])
    // The key travels as the `Idempotency-Key` header, so the retry goes out as a new write and
    // not as a repeat of the refused one.
    expect(q[1].key).not.toBe(oldKey)
    device.net.online = true
    p.server.routes['POST pedidos'] = { status: 201, data: {} }
    p.deferred.syncNow()
    await flush()
    // The retried write is last in the queue, hence the last request, and carries the key it was
    // stored under.
    expect(writes(p.server.requests).at(-1)!.headers['Idempotency-Key']).toBe(q[1].key)
    expect(stored(QUEUE_KEY)).toEqual([])
  })

  it('"Descartar" removes it and leaves the queue alone; an unknown key changes nothing', async () => {
    const p = await withRefusal()
    // No record matches, so the change is given up and the list keeps its one entry.
    await p.deferred.discardRefused('no-such-key')
    expect(p.deferred.refused).toHaveLength(1)
    await p.deferred.discardRefused(p.deferred.refused[0].key)
    expect(p.deferred.refused).toEqual([])
    expect(stored(REFUSED_KEY)).toEqual([])
  })
})

describe('a server named at sign-in', () => {
  it('the page meets the other pages of that server: one of them sends', async () => {
    const server = fakeHttp({ 'GET login': { status: 200, data: { id: 2, token: 't', modulos: {}, roles: [] } } })
    // This page shares the device's storage, locks and channels with the one opened later, but
    // starts without a server url.
    const api = createApi({
      http: server.http,
      storage: memoryStorage('', device.backing),
      launch: { url: undefined, auth_token: undefined },
    })
    const deferred = createDeferred(api, { network: device.net, locks: device.locks, channel: device.channels })
    device.pages.push({ api, deferred, server, storage: api.storage as any })
    api.init()
    deferred.init()
    await flush()
    // Lock and channel names are built from the storage prefix, so once the user is signed in the
    // page leaves the old name, opens under the new one and stands for election again.
    api.useServer(SERVER)
    await api.login('ana', 'secreta')
    await flush()
    const other = start(openPage())
    await flush()
    // Under two different names each page could be elected on its own, and both would send the
    // same stored queue.
    expect([deferred.owner, other.deferred.owner].filter(Boolean)).toHaveLength(1)
  })
})
