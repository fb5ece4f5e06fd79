/*
 * Drives the near-me view through its toggle, with fakes for the order loader, the position source
 * and the notices. Opening it asks for a position and sorts the clients; closing it, or getting no
 * position, brings back the usual order. The answers are promises, so the tests flush them before
 * looking at the outcome of an opening.
 */
import type { Client } from '../../core/records'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { NoticeInput } from '../../core/notices'
import { placesPath } from './near'
import { forgetRefusalTold, useNear, type NearDeps } from './useNear'

const clients: Client[] = [
  { id: 1, full_name: 'Sin pedidos' },
  { id: 2, full_name: 'Lejos' },
  { id: 3, full_name: 'Cerca' },
]
const orders = [
  { id: 10, cliente_id: 2, fecha_pedido: '2027-02-01 09:00:00', location: { latitude: 4.7, longitude: -74.1 } },
  { id: 11, cliente_id: 3, fecha_pedido: '2027-02-01 09:00:00', location: { latitude: 4.601, longitude: -74.1 } },
]

/**
 * A null position stands for none obtained; the refused flag then decides which of the two notices
 * is expected.
 */
function setup(position: { latitude: number; longitude: number } | null, refused = false) {
  const notes: NoticeInput[] = []
  const loads: string[] = []
  const current = vi.fn(async () => position)
  const deps: NearDeps = {
    loader: {
      // Each path is recorded, so the tests can count the reads as well as see what was asked for.
      load: async <T>(path: string) => {
        loads.push(path)
        return orders as unknown as T[]
      },
    },
    source: { current, refused: () => refused },
    notify: (n) => notes.push(n),
  }
  const near = useNear(() => clients, deps)
  return { near, notes, loads, current }
}

describe('the near-me view', () => {
  // That a refusal was told is remembered beyond one useNear call, so without this reset one test
  // could silence the notice another expects.
  beforeEach(() => forgetRefusalTold())

  it('asks nothing until opened, then sorts by distance and reads the places once', async () => {
    const s = setup({ latitude: 4.6, longitude: -74.1 })
    expect(s.near.clients.value).toEqual(clients)
    expect(s.current).not.toHaveBeenCalled()
    expect(s.loads).toEqual([])
    s.near.toggle()
    await flushPromises()
    // From latitude 4.6, client 3 is about 111 m away and client 2 about 11 km; client 1 has no
    // order, so it comes last.
    expect(s.near.clients.value.map((c) => c.id)).toEqual([3, 2, 1])
    expect(Math.round(s.near.distances.value.get('3')!)).toBe(111)
    // closed: the usual order; opened again: no second read of the places
    s.near.toggle()
    // No flush here: closing must restore the order at once.
    expect(s.near.clients.value).toEqual(clients)
    s.near.toggle()
    await flushPromises()
    expect(s.loads).toEqual([placesPath])
    expect(s.notes).toEqual([])
  })

  it('a refused permission is said once, and the view falls back to the usual order', async () => {
    const s = setup(null, true)
    s.near.toggle()
    await flushPromises()
    expect(s.near.on.value).toBe(false)
    expect(s.near.clients.value).toEqual(clients)
    s.near.toggle()
    await flushPromises()
    // The second opening asks for the position again; only the notice is held back.
    expect(s.current).toHaveBeenCalledTimes(2)
    expect(s.notes.map((n) => n.text)).toEqual([
      'Sin permiso para usar tu ubicación: los clientes se muestran en el orden de siempre',
    ])
  })

  it('a position that does not come is said each time, in other words', async () => {
    const s = setup(null, false)
    s.near.toggle()
    await flushPromises()
    s.near.toggle()
    await flushPromises()
    expect(s.notes.map((n) => n.text)).toEqual([
      'No se pudo conocer tu posición: los clientes se muestran en el orden de siempre',
      'No se pudo conocer tu posición: los clientes se muestran en el orden de siempre',
    ])
  })

  it('closed while the position is sought, it stays closed when the position comes', async () => {
    let answer: (p: { latitude: number; longitude: number }) => void = () => {}
    const s = setup(null)
    // The promise stays pending until the test calls answer, which leaves room to close the view
    // in between.
    s.current.mockImplementation(() => new Promise((r) => (answer = r)))
    s.near.toggle()
    expect(s.near.locating.value).toBe(true)
    s.near.toggle()
    // The position arrives after the second toggle, so it must neither reopen the view nor sort
    // the list.
    answer({ latitude: 4.6, longitude: -74.1 })
    await flushPromises()
    expect(s.near.on.value).toBe(false)
    expect(s.near.locating.value).toBe(false)
    expect(s.near.clients.value).toEqual(clients)
  })
})
