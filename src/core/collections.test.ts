/*
 * Checks how lists are read, shared, remembered and forgotten, through the API client over a fake
 * server. Some routes hold their answer back, so that a second load or a sign-out can fall between
 * the request and its answer; the count of requests seen then tells whether memory or the server
 * replied.
 */
import { describe, expect, it, vi } from 'vitest'
import { Api } from './api'
import { fakeHttp } from '../../test/fakes/fakeHttp'
import { makeApi, server, setUpApiTests, storage } from '../../test/fakes/apiFixture'

setUpApiTests()

describe('collections', () => {
  it('concurrent loads of a path share one request; a later load asks nobody', async () => {
    let answer!: (r: { status: number; data: unknown }) => void
    const api = makeApi({ 'GET clientes?limit=5': () => new Promise((r) => (answer = r)) })
    const a = api.load('clientes?limit=5')
    const b = api.load('clientes?limit=5')
    // `answer` is assigned only when the request reaches the fake route; calling it sooner would
    // call undefined.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'))
    answer({
      status: 200,
      data: [
        { id: 1, name: 'A' },
        { id: 2, name: 'B' },
      ],
    })
    const [ca, cb] = await Promise.all([a, b])
    // The same object, not an equal copy: the second load was handed the first one's promise.
    expect(ca).toBe(cb)
    expect(ca.collection?.[2]).toEqual({ id: 2, name: 'B' })
    expect(await api.load('clientes?limit=5')).toEqual(ca)
    expect(server.requests).toHaveLength(1)
    expect(api.objects['clientes?limit=5'].data).toEqual(ca)
  })

  it('a failed load fails its callers, and the next load asks the server again', async () => {
    const api = makeApi({ 'GET productos': 'offline' })
    await expect(api.load('productos')).rejects.toBeTruthy()
    server.routes['GET productos'] = { status: 200, data: [{ id: 3 }] }
    expect((await api.load('productos')).collection).toEqual({ 3: { id: 3 } })
    expect(server.requests).toHaveLength(2)
  })

  it('sign-out forgets the collections of the former user', async () => {
    const api = makeApi({ 'GET clientes': { status: 200, data: [{ id: 1 }] }, 'GET logout': { status: 200 } })
    await api.load('clientes')
    await api.logout()
    await api.load('clientes')
    // One read before the sign-out and one after it; the filter leaves the logout request out of
    // the count.
    expect(server.requests.filter((r) => r.path === 'clientes')).toHaveLength(2)
  })

  it('an answer that arrives after sign-out is not kept for the next user', async () => {
    let answer!: (r: { status: number; data: unknown }) => void
    const api = makeApi({ 'GET clientes': () => new Promise((r) => (answer = r)), 'GET logout': { status: 200 } })
    const pending = api.load('clientes')
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'))
    await api.logout()
    answer({ status: 200, data: [{ id: 1 }] })
    // The caller who asked still gets the list. It is only kept out of memory, because the
    // sign-out moved the generation from 0 to 1 while the read was under way.
    expect(await pending).toHaveLength(1)
    expect(api.objects.clientes).toBeUndefined()
  })

  it('mapToCollection keeps the later of two records with one key', () => {
    const api = new Api({ http: fakeHttp().http, storage })
    expect(
      api.mapToCollection([
        { id: 1, n: 'a' },
        { id: 1, n: 'b' },
        { id: 2, n: 'c' },
      ]),
    ).toEqual({ 1: { id: 1, n: 'b' }, 2: { id: 2, n: 'c' } })
    expect(api.mapToCollection([{ name: 'x' }], 'name')).toEqual({ x: { name: 'x' } })
  })
})
