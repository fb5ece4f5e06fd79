/*
 * Checks which answer a load gives the screen: the server's, the copy kept on the device, or the
 * one still in memory. The tests mostly seed a copy in the store, open a page with a fake route,
 * and move the fake clock by hand to reach the early callback or the delayed write of the copy.
 * Emptying `p.api.objects` makes the next load of a path ask the server again, which the later
 * tests use to get a second request out of the same page.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush, gate, SERVER, useDevice } from '../../../test/fakes/queuePages'
import type { Route } from '../../../test/fakes/fakeHttp'
import { trans } from '../filters'
import { notices } from '../notices'
import { EARLY_MS } from './cache'
import { CACHE_PREFIX } from './lists'

const { device, openPage, start, stored } = useDevice()

// the copy for off line is written once the screen has had the answer and a frame was drawn
async function copyWritten() {
  // The write waits on a timer as well as on promises, so a flush alone does not reach it: settle
  // the answer, move the clock, then settle the write itself.
  await flush()
  await vi.advanceTimersByTimeAsync(1)
  await flush()
}

describe('load with cached answer (which answer wins)', () => {
  const PATH = 'productos?limit=2000'
  const cachedList = [{ id: 1, name: 'Arroz' }]
  const fresh = [
    { id: 1, name: 'Arroz' },
    { id: 2, name: 'Frijol' },
  ]

  function loadPage(route: Route, cache = true) {
    // Seeded before the page opens, under the server's prefix, the same place `stored` reads from.
    if (cache) device.backing.set(SERVER + CACHE_PREFIX + PATH, cachedList)
    const p = start(openPage({ ['GET ' + PATH]: route }))
    return p
  }

  it('off line and slow: the early callback gets the cached copy after 1000 ms, the result is still the server answer', async () => {
    const g = gate()
    const p = loadPage(() => g.promise)
    await flush()
    // Only the network flag changes; the request stays open behind the gate. The cached copy can
    // therefore come only from the timer, not from a failed request.
    device.net.online = false
    const early = vi.fn()
    const result = p.deferred.load(PATH, early)
    // One millisecond short of the delay first, then the last one, so a callback that comes too
    // early fails as well as one that never comes.
    await vi.advanceTimersByTimeAsync(EARLY_MS - 1)
    expect(early).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(early).toHaveBeenCalledTimes(1)
    const c = early.mock.calls[0][0]
    expect(c.cached).toBe(true)
    // `collection` is looked up by id, not by position: the only cached row has id 1 and stands at
    // index 0 of the list.
    expect(c.collection[1].name).toBe('Arroz')
    expect(p.api.objects[PATH].request).toBeUndefined()
    // The page gets a clone, so members it adds to its list do not end up in `fresh`, which the
    // stored copy is compared with below.
    g.open({ status: 200, data: structuredClone(fresh) })
    const answer = await result
    expect(answer.cached).toBeUndefined()
    expect(answer).toHaveLength(2)
    // The server's answer reaches the caller through the promise alone; the callback is not called
    // a second time with it.
    expect(early).toHaveBeenCalledTimes(1)
    await copyWritten()
    expect(stored(CACHE_PREFIX + PATH)).toEqual(fresh)
  })

  it('early callback had the cached copy, then the server fails: the result fails', async () => {
    const g = gate()
    const p = loadPage(() => g.promise)
    await flush()
    device.net.online = false
    const early = vi.fn()
    const result = p.deferred.load(PATH, early)
    await vi.advanceTimersByTimeAsync(EARLY_MS)
    await flush()
    g.open({ status: 500 })
    // Once the cached copy was handed out early, it does not also stand in for the failed result;
    // compare the cases below, where the failure comes before the timer.
    await expect(result).rejects.toMatchObject({ response: { status: 500 } })
    expect(early).toHaveBeenCalledTimes(1)
  })

  const failFirst: Array<[string, boolean, boolean]> = [
    ['with a cached answer and an early callback', true, true],
    ['with a cached answer and no early callback', true, false],
    ['without a cached answer', false, true],
  ]
  it.each(failFirst)('the server fails first %s', async (_n, cache, withEarly) => {
    const p = loadPage('offline', cache)
    await flush()
    const early = vi.fn()
    const result = p.deferred.load(PATH, withEarly ? early : undefined)
    if (cache) {
      const c = await result
      expect(c.cached).toBe(true)
      expect(c.collection?.[1]).toEqual(cachedList[0])
      if (withEarly) expect(early).toHaveBeenCalledWith(c)
    } else {
      await expect(result).rejects.toBeTruthy()
      // Waits past the delay after the rejection, so a timer left running by the failed load would
      // show up here.
      await vi.advanceTimersByTimeAsync(EARLY_MS * 2)
      expect(early).not.toHaveBeenCalled()
    }
  })

  it('on line with a slow server: the timer hands out nothing', async () => {
    const g = gate()
    const p = loadPage(() => g.promise)
    await flush()
    const early = vi.fn()
    const result = p.deferred.load(PATH, early)
    // Ten times the delay passes, but the device is on line, so the caller keeps waiting for the
    // server instead of seeing an older list.
    await vi.advanceTimersByTimeAsync(EARLY_MS * 10)
    expect(early).not.toHaveBeenCalled()
    g.open({ status: 200, data: structuredClone(fresh) })
    expect(await result).toHaveLength(2)
    expect(early).not.toHaveBeenCalled()
  })

  it('a second load of the path answers from memory and rewrites the cached answer; a cached answer in memory makes the next load ask again', async () => {
    const p = loadPage(() => ({ status: 200, data: structuredClone(fresh) }))
    await flush()
    const first = await p.deferred.load(PATH)
    await copyWritten()
    // With the stored copy removed, finding it again below proves that the load answered from
    // memory also writes it, although no second request went out.
    device.backing.delete(SERVER + CACHE_PREFIX + PATH)
    const second = await p.deferred.load(PATH)
    expect(second).toBe(first)
    expect(p.server.requests.filter((r) => r.path === PATH)).toHaveLength(1)
    await copyWritten()
    expect(stored(CACHE_PREFIX + PATH)).toEqual(fresh)

    // a failure answered from the cache leaves no request behind in memory
    p.api.objects = {}
    p.server.routes['GET ' + PATH] = 'offline'
    expect((await p.deferred.load(PATH)).cached).toBe(true)
    p.server.routes['GET ' + PATH] = () => ({ status: 200, data: structuredClone(fresh) })
    expect((await p.deferred.load(PATH)).cached).toBeUndefined()
    // One request for the first load, one that failed off line and one that succeeded: 1 + 1 + 1 =
    // 3. The load answered from memory adds none.
    expect(p.server.requests.filter((r) => r.path === PATH)).toHaveLength(3)
  })

  it('a web page answered with 200 leaves the remembered copy as it was and answers with it', async () => {
    const p = start(openPage({ 'GET productos': { status: 200, data: [{ id: 1 }, { id: 2 }] } }))
    await flush()
    await p.deferred.load('productos')
    await copyWritten()
    // Without this the next load would answer from memory and never meet the web page.
    p.api.objects = {}
    p.server.routes['GET productos'] = {
      status: 200,
      data: '<html>Portal</html>',
      headers: { 'content-type': 'text/html' },
    }
    const again = await p.deferred.load('productos')
    expect(again.cached).toBe(true)
    expect(again.map((r: any) => r.id)).toEqual([1, 2])
    expect(stored(CACHE_PREFIX + 'productos')).toEqual([{ id: 1 }, { id: 2 }])
  })

  it('a failed write of the cached answer still gives the screen the answer, with a notice that it is not kept for off line', async () => {
    const p = loadPage(() => ({ status: 200, data: structuredClone(fresh) }))
    await flush()
    // Rejects one write only, with the error name browsers use when storage is full.
    vi.spyOn(p.api.storage, 'set').mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'))
    // Spreading takes the rows alone, leaving out the extra members a loaded list carries.
    expect([...(await p.deferred.load(PATH))]).toEqual(fresh)
    await copyWritten()
    expect(notices.current).toMatchObject({
      text: trans('Esta lista no se pudo guardar en el dispositivo: no estará disponible sin conexión'),
      dismissible: true,
    })
  })

  it('the copy is written after the screen has the answer, and not at all once the user has signed out', async () => {
    const p = loadPage(() => ({ status: 200, data: structuredClone(fresh) }))
    await flush()
    const list = await p.deferred.load(PATH)
    // the screen has the answer while the device still holds the older copy
    expect([...list]).toEqual(fresh)
    // Must run before `copyWritten`, which would already have replaced the older copy.
    expect(stored(CACHE_PREFIX + PATH)).toEqual(cachedList)
    await copyWritten()
    expect(stored(CACHE_PREFIX + PATH)).toEqual(fresh)

    // an answer that comes just before sign-out is not written afterwards for the next user
    device.backing.delete(SERVER + CACHE_PREFIX + PATH)
    p.api.objects = {}
    await p.deferred.load(PATH)
    // Called while the write is still pending. After `copyWritten` it would come too late, as the
    // first half of the test shows the copy stored by then.
    p.api.collections.forget()
    await copyWritten()
    expect(stored(CACHE_PREFIX + PATH)).toBeUndefined()
  })
})
