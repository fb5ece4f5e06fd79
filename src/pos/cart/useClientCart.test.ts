/*
 * Drives the client cart with a storage whose reads stay pending until a test settles them, so a
 * test can act in the middle of a read. Typically read() is started, the promise queued under the
 * client's key is settled, and the shown lines are compared with what was written. Passing the
 * storage in keeps useApi() from being called, so no Vue app is needed.
 */
import { describe, expect, it, vi } from 'vitest'
import { shallowRef } from 'vue'
import { useClientCart, type CartStorage } from './useClientCart'
import type { CartLine } from '../cart'

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void }

function fakeStorage() {
  // Pending reads by key, in call order: [0] is the first read of that key and exists only once
  // read() has been called.
  const reads: Record<string, Pending[]> = {}
  const stored: Record<string, unknown> = {}
  const storage = {
    get: vi.fn(
      (key: string) =>
        new Promise((resolve, reject) => {
          ;(reads[key] ??= []).push({ resolve, reject })
        }),
    ),
    set: vi.fn((key: string, value: unknown) => {
      // The cart hands over its live array and goes on changing it in place, so a copy is needed
      // to record what was written at that moment.
      stored[key] = JSON.parse(JSON.stringify(value))
      return Promise.resolve()
    }),
  } as unknown as CartStorage & { set: ReturnType<typeof vi.fn> }
  return { storage, reads, stored }
}

const line = (id: number, quantity = 1): CartLine => ({ id, name: 'L' + id, _precio: 10, quantity, precio1: 10 })
/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets a
 * resolved read finish applying its changes.
 */
const flush = () => new Promise((r) => setTimeout(r))

function setup() {
  const f = fakeStorage()
  const client = shallowRef<{ id: number } | null>({ id: 1 })
  const cart = useClientCart(client, f.storage)
  return { ...f, client, cart }
}

describe('useClientCart', () => {
  it.each<[string, unknown, number[]]>([
    ['a stored list', [line(5), line(6)], [5, 6]],
    ['nothing stored', undefined, []],
    ['something that is no list', { broken: true }, []],
  ])('reading %s shows it as the cart', async (_name, stored, ids) => {
    const { cart, reads } = setup()
    const read = cart.read()
    expect(cart.reading.value).toBe(true)
    reads['cart_cliente_1'][0].resolve(stored)
    expect(await read).toBe(true)
    expect(cart.reading.value).toBe(false)
    expect(cart.lines.value.map((l) => l.id)).toEqual(ids)
  })

  it('a failed read leaves an empty cart that takes changes', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { cart, reads, stored } = setup()
    const read = cart.read()
    reads['cart_cliente_1'][0].reject(new Error('disk'))
    // A failed read goes on as an empty cart and still gives true; were reading left on, the
    // change below would wait and never be stored.
    expect(await read).toBe(true)
    expect(error).toHaveBeenCalled()
    error.mockRestore()
    cart.change((l) => l.push(line(2)))
    expect(cart.lines.value.map((l) => l.id)).toEqual([2])
    expect(stored['cart_cliente_1']).toEqual([line(2)])
  })

  it('changes made while the stored cart is read wait for it, are applied on top of it and stored once', async () => {
    const { cart, reads, stored, storage } = setup()
    void cart.read()
    cart.change((l) => l.push(line(2)))
    cart.change((l) => (l[l.length - 1].quantity = 4))
    expect(cart.lines.value).toEqual([])
    expect(storage.set).not.toHaveBeenCalled()
    reads['cart_cliente_1'][0].resolve([line(9)])
    await flush()
    expect(cart.lines.value.map((l) => [l.id, l.quantity])).toEqual([
      [9, 1],
      [2, 4],
    ])
    // Two queued changes make one write, because the store comes after the whole queue has run.
    expect(storage.set).toHaveBeenCalledTimes(1)
    expect((stored['cart_cliente_1'] as CartLine[]).map((l) => l.id)).toEqual([9, 2])
  })

  it('a slow read of an earlier client does not replace the cart read after it, nor take its changes', async () => {
    const { cart, reads, client, stored } = setup()
    const first = cart.read()
    client.value = { id: 2 }
    const second = cart.read()
    // Queued for client 2, whose read is the one in progress; starting that read emptied the queue
    // and aborted the first one.
    cart.change((l) => l.push(line(3)))
    reads['cart_cliente_2'][0].resolve([line(7)])
    expect(await second).toBe(true)
    reads['cart_cliente_1'][0].resolve([line(8)])
    // The late answer stops at the aborted check, before the lines or the storage are touched.
    expect(await first).toBe(false)
    expect(cart.lines.value.map((l) => l.id)).toEqual([7, 3])
    expect(stored['cart_cliente_1']).toBeUndefined()
    expect((stored['cart_cliente_2'] as CartLine[]).map((l) => l.id)).toEqual([7, 3])
  })

  it('changes need a chosen client', () => {
    const { cart, client, storage } = setup()
    client.value = null
    cart.change((l) => l.push(line(1)))
    expect(cart.lines.value).toEqual([])
    expect(storage.set).not.toHaveBeenCalled()
  })

  it("emptying another client's cart stores that one empty and leaves the shown cart alone", async () => {
    const { cart, reads, stored } = setup()
    void cart.read()
    reads['cart_cliente_1'][0].resolve([line(1)])
    await flush()
    cart.empty(2)
    expect(stored['cart_cliente_2']).toEqual([])
    expect(cart.lines.value.map((l) => l.id)).toEqual([1])
    // The text '1' matches the numeric id 1 because both are compared as strings.
    cart.empty('1')
    expect(stored['cart_cliente_1']).toEqual([])
    expect(cart.lines.value).toEqual([])
  })
})

describe('a cart being ordered', () => {
  it('refuses changes while its client is locked, and takes them again after', async () => {
    const f = fakeStorage()
    const client = shallowRef<{ id: number } | null>({ id: 1 })
    const locked = new Set<string>(['1'])
    const cart = useClientCart(client, f.storage, (id) => locked.has(String(id)))
    const read = cart.read()
    f.reads['cart_cliente_1'][0].resolve([line(5)])
    await read
    cart.change((l) => l.push(line(6)))
    expect(cart.lines.value.map((l) => l.id)).toEqual([5])
    expect(f.storage.set).not.toHaveBeenCalled()
    locked.clear()
    cart.change((l) => l.push(line(6)))
    // There is a single 6: the refused change was dropped, not kept for when the lock ends.
    expect(cart.lines.value.map((l) => l.id)).toEqual([5, 6])
  })
})
