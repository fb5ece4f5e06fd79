/*
 * Runs the storage module against IndexedDB through two tenants, `a` and `b`, that share its
 * databases and differ only in prefix. Most tests write and read through `createStorage`; where
 * the layout on the device matters, `rawPut` and `rawEntries` open the databases directly.
 * Refusals are produced by swapping `globalThis.indexedDB` or `IDBObjectStore.prototype.put`, so
 * those globals have to be put back before the next test writes. Expected sizes are built from
 * PIECE, which keeps the piece boundaries covered if that number changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi, onTestFinished } from 'vitest'
import { reactive } from 'vue'
import { createStorage, LISTS_PREFIX, PIECE, reopenStorage } from './index'

const a = createStorage('https://a.test/public/')
const b = createStorage('https://b.test/public/')

// One clear is enough for both tenants: it empties the whole object stores, whatever the prefix of
// the keys. It also opens the databases before each test, which the raw helpers below depend on.
beforeEach(async () => {
  await a.clear()
  localStorage.clear()
})

describe('storage', () => {
  it('a burst of unawaited sets of one key leaves the last value', async () => {
    // None of the 50 sets is awaited, so their transactions are all queued together. The last one
    // created carries n = 49 and must be the one that remains.
    const writes = Array.from({ length: 50 }, (_, i) =>
      a.set('_deferred_request', [{ verb: 'post', uri: 'pedidos', data: { n: i } }]),
    )
    // Issued while the writes are still pending: its read transaction is created after theirs on
    // the same store, so it waits for them and sees 49.
    const last = a.get('_deferred_request')
    expect(((await last) as Array<{ data: { n: number } }>)[0].data.n).toBe(49)
    expect(await Promise.all(writes)).toHaveLength(50)
  })

  it('set completes with the stored value and a get issued right after sees it', async () => {
    const user = { id: 1, token: 't' }
    const set = a.set('user', user)
    // Issued before the set has settled; awaiting the set first would prove nothing about the
    // order.
    const got = a.get('user')
    expect(await set).toEqual(user)
    expect(await got).toEqual(user)
  })

  it.each([
    ['false', false, true],
    ['zero', 0, 5],
    ['empty text', '', 'x'],
    ['null', null, 'd'],
  ])('a stored %s reads as the default', async (_what, value, def) => {
    await a.set('themeDark', value)
    expect(await a.get('themeDark', def)).toBe(def)
    // With no default given, a falsy stored value comes back as undefined and not as itself, so a
    // caller cannot tell a stored false from a key never set.
    expect(await a.get('themeDark')).toBeUndefined()
  })

  it('a key never set reads as the default, or none', async () => {
    expect(await a.get('nothing', [])).toEqual([])
    expect(await a.get('nothing')).toBeUndefined()
  })

  it('keys live under their prefix; clear empties every prefix and leaves device storage', async () => {
    localStorage.setItem('url', 'https://a.test/public/')
    await a.set('user', 'ana')
    await b.set('user', 'beto')
    expect([await a.get('user'), await b.get('user')]).toEqual(['ana', 'beto'])
    // Called on `a` alone, yet the value of `b` must go as well.
    await a.clear()
    expect([await a.get('user'), await b.get('user')]).toEqual([undefined, undefined])
    expect(localStorage.getItem('url')).toBe('https://a.test/public/')
  })

  it('remove deletes one key', async () => {
    await a.set('x', 1)
    await a.set('y', 2)
    await a.remove('x')
    expect([await a.get('x'), await a.get('y')]).toEqual([undefined, 2])
  })

  it('stores a reactive record as a plain equal copy', async () => {
    // A reactive proxy cannot be cloned by IndexedDB: the put throws DataCloneError, and a JSON
    // copy is stored and returned in its place.
    const cart = reactive([{ id: 1, cantidad: 2 }])
    expect(await a.set('cart_cliente_3', cart)).toEqual([{ id: 1, cantidad: 2 }])
    expect(await a.get('cart_cliente_3')).toEqual([{ id: 1, cantidad: 2 }])
  })
})

describe('storage when the device refuses it', () => {
  // Both originals are taken when the block is set up, before a test replaces them. They go back
  // before `reopenStorage`, so that the next opening meets the real factory.
  const realIndexedDB = globalThis.indexedDB
  const realPut = IDBObjectStore.prototype.put
  afterEach(() => {
    globalThis.indexedDB = realIndexedDB
    IDBObjectStore.prototype.put = realPut
    reopenStorage()
  })

  const refusals: Array<[string, () => void]> = [
    [
      'opening throws',
      () =>
        (globalThis.indexedDB = {
          // Fails synchronously, inside the call to `open`; the next case fails later, through the
          // request's error event. The two reach the caller by different routes.
          open: () => {
            throw new DOMException('blocked', 'SecurityError')
          },
        } as unknown as IDBFactory),
    ],
    [
      'opening fails',
      () => {
        globalThis.indexedDB = {
          open: () => {
            const request = {} as IDBOpenDBRequest & { onerror?: () => void }
            Object.defineProperty(request, 'error', { value: new DOMException('broken', 'UnknownError') })
            // Deferred by a timer because the caller can attach `onerror` only once `open` has
            // returned the request; fired at once, the failure would reach no handler.
            setTimeout(() => request.onerror?.())
            return request
          },
        } as unknown as IDBFactory
      },
    ],
    ['there is no IndexedDB', () => (globalThis.indexedDB = undefined as unknown as IDBFactory)],
  ]

  it.each(refusals)('%s: values live in memory for the run, in issue order, and nothing is kept', async (_, refuse) => {
    // the failure is logged by design; kept off the test output
    const logged = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Registered before the first expectation, so the console is restored even when the test fails
    // half-way.
    onTestFinished(() => logged.mockRestore())
    refuse()
    // Earlier tests have already opened the real store, so the refusal counts only once storage is
    // opened afresh. Instances hold no backend of their own: each call asks for the current one.
    reopenStorage()
    const s = createStorage('https://a.test/public/')
    const other = createStorage('https://b.test/public/')
    const user = { id: 1, token: 't', roles: [{ name: 'vendedor' }] }
    // Two tenants write the key `user` to the same in-memory map; the prefix keeps the values
    // apart, and the clear below removes both.
    const writes = [s.set('user', user), s.set('themeDark', false), other.set('user', { id: 2 })]
    const read = s.get('user')
    expect(await read).toEqual(user)
    expect(await Promise.all(writes)).toHaveLength(3)
    // a stored value is a copy: changing the caller's record later does not change it
    user.roles[0].name = 'changed'
    expect(await s.get('user')).toMatchObject({ roles: [{ name: 'vendedor' }] })
    expect(await s.get('themeDark', true)).toBe(true)
    expect(s.persistent).toBe(false)
    await s.clear()
    expect([await s.get('user'), await other.get('user')]).toEqual([undefined, undefined])
  })

  it('a full device store fails that write only: the older value stays and the store stays persistent', async () => {
    const s = createStorage('https://a.test/public/')
    await s.set('_deferred_cache_response_productos', [{ id: 1 }])
    // Any put now throws, but reads do not use put, so the older value can be checked with the
    // patch still in place. The error is not a DataCloneError, so no plain copy is tried: the
    // transaction is aborted and the set rejects with the same error.
    IDBObjectStore.prototype.put = function () {
      throw new DOMException('full', 'QuotaExceededError')
    }
    const write = s.set('_deferred_cache_response_productos', [{ id: 1 }, { id: 2 }])
    await expect(write).rejects.toMatchObject({ name: 'QuotaExceededError' })
    expect(await s.get('_deferred_cache_response_productos')).toEqual([{ id: 1 }])
    expect(s.persistent).toBe(true)
  })
})

/** puts a value under a key past the storage module, as an earlier version of it may have */
function rawPut(db: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    // Opened with no version and no upgrade handler, so the database and its `keyval` store must
    // exist already; the clear before each test sees to that.
    const open = indexedDB.open(db)
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const tx = open.result.transaction('keyval', 'readwrite')
      tx.objectStore('keyval').put(value, key)
      // Waits for the transaction and not for the put request, since only then is the value
      // committed. The connection is closed because one left open would block a later upgrade or
      // deletion of the database.
      tx.oncomplete = () => {
        open.result.close()
        resolve()
      }
      tx.onerror = () => reject(tx.error)
    }
  })
}

/** every value the store holds, by key, read past the storage module */
function rawEntries(db = 'orvane-cashier'): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(db)
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const out = new Map<string, unknown>()
      const cursor = open.result.transaction('keyval').objectStore('keyval').openCursor()
      cursor.onerror = () => reject(cursor.error)
      // Runs once per entry, as `continue` fires the same handler again, and a last time with a
      // null cursor, which ends the walk.
      cursor.onsuccess = () => {
        const c = cursor.result
        if (!c) {
          open.result.close()
          resolve(out)
          return
        }
        out.set(String(c.key), c.value)
        c.continue()
      }
    }
  })
}

/**
 * Ids start at 1 and follow the list order, so a swapped or lost piece shows in a comparison. The
 * tag tells the records of a new list from those of the one it replaces.
 */
const records = (n: number, tag = 'p') => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `${tag}${i + 1}` }))

describe('long lists', () => {
  it.each([
    ['one record', 1],
    ['one piece exactly', PIECE],
    ['one record past a piece', PIECE + 1],
    ['several pieces and a part', 3 * PIECE + 7],
  ])('%s: read back equal and in order, no stored value over one piece', async (_what, n) => {
    const list = records(n)
    // `toBe`, not `toEqual`: when nothing had to be copied, set hands back the caller's own array,
    // even for a list cut into pieces.
    expect(await a.set('_deferred_cache_response_productos', list)).toBe(list)
    const back = await a.get<typeof list>('_deferred_cache_response_productos')
    expect(back).toEqual(list)
    // remembered lists have a database of their own
    const stored = [...(await rawEntries('orvane-cashier-lists')).values()]
    // The entry that holds the number of pieces is no array and counts as 0. For 3 * 5000 + 7 =
    // 15007 records the pieces hold 5000, 5000, 5000 and 7, so the largest is 5000; a single
    // record gives 1.
    const largest = Math.max(...stored.map((v) => (Array.isArray(v) ? v.length : 0)))
    expect(largest).toBe(Math.min(n, PIECE))
    expect([...(await rawEntries()).keys()].filter((k) => k.includes('productos'))).toEqual([])
  })

  it('a remembered list being written does not hold up the reads of other keys', async () => {
    await a.set('cart_cliente_1', [{ id: 1 }])
    const order: string[] = []
    // The write is issued first and takes four pieces one after another. In a shared store the
    // cart read would have to wait for all of it; in separate databases it finishes first.
    const written = a.set(LISTS_PREFIX + 'productos', records(4 * PIECE)).then(() => order.push('list written'))
    const read = a.get('cart_cliente_1').then(() => order.push('cart read'))
    await Promise.all([written, read])
    expect(order).toEqual(['cart read', 'list written'])
  })

  it.each([
    ['a shorter long list', () => records(PIECE + 3, 'q')],
    ['a short list', () => records(2, 'q')],
    ['a plain value', () => ({ id: 9 })],
  ])('replaced by %s, nothing of the former pieces is read or kept', async (_what, next) => {
    // 20001 records make five pieces, more than any of the replacements needs, so pieces left
    // behind would show up in the raw keys.
    await a.set('k', records(4 * PIECE + 1))
    const value = next()
    await a.set('k', value)
    expect(await a.get('k')).toEqual(value)
    const left = [...(await rawEntries()).keys()].filter((k) => k.startsWith('https://a.test/public/k'))
    // The 5003 records of the shorter long list leave two pieces and their entry, three keys in
    // all; a short list or a plain value leaves one.
    expect(left.length).toBe(Array.isArray(value) && value.length > PIECE ? 3 : 1)
  })

  it.each([
    ['a long list', () => records(2 * PIECE + 3)],
    ['a short list', () => records(3)],
    ['a plain value', () => ({ id: 9 })],
    ['nothing', () => undefined],
  ])('read now and unpacked later, %s reads as get reads it, as it was when read', async (_what, make) => {
    const value = make()
    if (value !== undefined) await a.set('k', value)
    const unpack = await a.getLater!('k', 'none')
    // written after the read: the read keeps what it saw
    await a.set('k', records(1, 'later'))
    // The case that stored nothing expects the default given to `getLater`, not the record written
    // after the read.
    expect(await unpack()).toEqual(value ?? 'none')
  })

  it('a long list read ahead is unpacked a piece at a time, other tasks of the page running in between', async () => {
    await a.set('k', records(3 * PIECE + 1))
    const unpack = await a.getLater!<unknown[]>('k')
    const order: string[] = []
    // The call runs synchronously up to its first pause, with one piece of four unpacked, so the
    // tap is queued behind that pause. Two more pauses follow, which lets the tap run before the
    // list is complete.
    const unpacked = unpack().then((list) => order.push(`unpacked ${list?.length}`))
    // a task queued once the unpacking has begun, as a tap would be
    const channel = new MessageChannel()
    const tapped = new Promise<void>((resolve) => {
      channel.port1.onmessage = () => {
        order.push('tap')
        channel.port1.close()
        resolve()
      }
    })
    channel.port2.postMessage(null)
    await Promise.all([unpacked, tapped])
    expect(order).toEqual(['tap', `unpacked ${3 * PIECE + 1}`])
  })

  it.each([
    ['a long list', 2 * PIECE + 3],
    ['a short list', 3],
  ])('%s kept whole under its key, as a device stored it before lists were cut, reads back whole', async (_what, n) => {
    const list = records(n, 'old')
    // An array under the plain key carries no piece count, so both ways of reading must return it
    // as it is, even at 10003 records, more than one piece.
    await rawPut('orvane-cashier-lists', 'https://a.test/public/' + LISTS_PREFIX + 'productos', list)
    expect(await a.get(LISTS_PREFIX + 'productos')).toEqual(list)
    const unpack = await a.getLater!(LISTS_PREFIX + 'productos')
    expect(await unpack()).toEqual(list)
  })

  it('remove and clear take the pieces too; another prefix keeps its own list', async () => {
    await a.set('k', records(2 * PIECE + 1))
    await b.set('k', records(2 * PIECE + 1, 'b'))
    await a.remove('k')
    expect(await a.get('k', 'none')).toBe('none')
    expect((await b.get<unknown[]>('k'))?.length).toBe(2 * PIECE + 1)
    await a.clear()
    // Counts raw entries because a get would not reveal orphaned pieces: without the entry that
    // names them, they read as nothing stored.
    expect((await rawEntries()).size).toBe(0)
  })

  it('reactive records in a long list are stored as plain equal copies', async () => {
    const list = records(PIECE + 2)
    // The proxy is the last record, in the second piece. The first piece is stored as given and
    // only the second goes through JSON; set then returns a new array joined from both.
    list[PIECE + 1] = reactive({ id: PIECE + 2, name: 'reactive' })
    const stored = await a.set('k', list)
    expect(stored).toEqual(list)
    expect(await a.get('k')).toEqual(list)
  })

  it('a long list the device refuses part-way leaves the earlier list whole', async () => {
    const first = records(2 * PIECE + 1)
    await a.set('k', first)
    const realPut = IDBObjectStore.prototype.put
    let puts = 0
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      // The first piece has been accepted and the former pieces already deleted when the second
      // put throws. Only aborting the transaction brings the three pieces of the earlier list
      // back.
      if (++puts === 2) throw new DOMException('full', 'QuotaExceededError')
      return realPut.apply(this, args)
    }
    try {
      await expect(a.set('k', records(3 * PIECE, 'q'))).rejects.toMatchObject({ name: 'QuotaExceededError' })
    } finally {
      IDBObjectStore.prototype.put = realPut
    }
    expect(await a.get('k')).toEqual(first)
  })
})

describe('moving keys to another prefix', () => {
  // With an empty prefix the stored key is the bare key. The keys of `b` sit in the same store
  // with their prefix in front, so `wanted` compares whole names or their start, never a part in
  // the middle.
  const empty = createStorage('')
  const wanted = (key: string) => key === 'user' || key === '_deferred_request' || key.startsWith('cart_cliente_')

  it('moves the wanted keys, pieces included, and leaves the rest and other prefixes as they are', async () => {
    // 5003 records are stored as two pieces and an entry, yet the move must report the key once.
    const long = Array.from({ length: PIECE + 3 }, (_, i) => ({ verb: 'post', uri: 'pedidos', key: 'k' + i }))
    await empty.set('user', { id: 1 })
    await empty.set('_deferred_request', long)
    await empty.set('cart_cliente_4', [{ id: 9 }])
    await empty.set('settings_here', 'stays')
    await b.set('cart_cliente_4', ['b keeps its own'])
    // a key the target holds already keeps both values where they are
    await a.set('cart_cliente_5', ['a had one'])
    await empty.set('cart_cliente_5', ['left where it was'])

    const moved = await a.moveFrom!('', wanted)
    // Sorted because the order of the moved keys is not part of what is promised. `cart_cliente_5`
    // is absent: the target already held it.
    expect(moved.sort()).toEqual(['_deferred_request', 'cart_cliente_4', 'user'])
    expect(await a.get('user')).toEqual({ id: 1 })
    expect(await a.get('_deferred_request')).toEqual(long)
    expect(await a.get('cart_cliente_4')).toEqual([{ id: 9 }])
    expect(await a.get('cart_cliente_5')).toEqual(['a had one'])
    expect(await empty.get('user')).toBeUndefined()
    expect(await empty.get('_deferred_request')).toBeUndefined()
    expect(await empty.get('cart_cliente_5')).toEqual(['left where it was'])
    expect(await empty.get('settings_here')).toBe('stays')
    expect(await b.get('cart_cliente_4')).toEqual(['b keeps its own'])
    // nothing is taken twice
    expect(await a.moveFrom!('', wanted)).toEqual([])
  })
})
