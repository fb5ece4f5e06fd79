/*
 * Mounts ClientsMap over a fake map library and checks which markers it places, what they say and
 * how the map is framed. The fake classes write into placed and fitted, which the tests share and
 * which keep their entries from one test to the next. Markers appear only after the map code has
 * loaded, so each test waits on placed before it looks at the rest.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ClientsMap from './ClientsMap.vue'

// the map library stands in: markers keep the element they are given, the map says when it is drawn
const placed: { element?: HTMLElement; at?: [number, number]; removed?: boolean }[] = []
const fitted: unknown[] = []
// Vitest lifts this call above the imports, so the classes may touch placed and fitted only inside
// their methods, which run once both arrays exist.
vi.mock('maplibre-gl', () => {
  class Map {
    constructor(_o: unknown) {}
    on(event: string, fn: () => void) {
      // The handler runs in a microtask, after on() has returned, and not inside the call that
      // registers it.
      if (event === 'load') queueMicrotask(fn)
      return this
    }
    fitBounds(b: unknown) {
      fitted.push(b)
    }
    setCenter() {}
    setZoom() {}
    remove() {}
  }
  class Marker {
    entry: { element?: HTMLElement; at?: [number, number]; removed?: boolean }
    constructor(o: { element?: HTMLElement } = {}) {
      // The same object is kept here and in placed, so a later setLngLat or remove shows up in the
      // array.
      this.entry = { element: o.element }
      placed.push(this.entry)
    }
    setLngLat(at: [number, number]) {
      this.entry.at = at
      return this
    }
    addTo() {
      return this
    }
    remove() {
      this.entry.removed = true
    }
  }
  return { Map, Marker, setWorkerUrl: () => {} }
})
// Replaces the asset import of the worker's address; the setWorkerUrl above ignores what it is
// given.
vi.mock('maplibre-gl/dist/maplibre-gl-worker.mjs?url', () => ({ default: '' }))

describe('the clients map', () => {
  it('places one marker per located client, each saying its kind, and a legend with the counts', async () => {
    const w = mount(ClientsMap, {
      attachTo: document.body,
      props: {
        clients: [
          { id: 1, name: 'Tienda Uno', lat: 4.6, lng: -74.1, visited: true },
          { id: 2, name: 'Tienda Dos', lat: 4.65, lng: -74.05, visited: false },
          { id: 3, name: 'Sin lugar', lat: 0, lng: 0, visited: false },
          { id: 4, name: 'Tienda Cuatro', lat: 4.62, lng: -74.2, visited: false },
        ],
      },
    })
    // the map's code arrives asynchronously, slower on a loaded machine
    await vi.waitFor(() => expect(placed).toHaveLength(3), { timeout: 10000 })
    await flushPromises()
    const kind = (el?: HTMLElement) => el?.querySelector('.clients-map__shape')?.className
    const shown = placed.map((p) => [p.element?.getAttribute('aria-label'), kind(p.element), p.at])
    // Client 3 at 0, 0 counts as having no place, so four clients give three markers. Positions
    // are longitude first.
    expect(shown).toEqual([
      ['Tienda Uno: Visitado', 'clients-map__shape clients-map__shape--visited', [-74.1, 4.6]],
      ['Tienda Dos: Por visitar', 'clients-map__shape clients-map__shape--pending', [-74.05, 4.65]],
      ['Tienda Cuatro: Por visitar', 'clients-map__shape clients-map__shape--pending', [-74.2, 4.62]],
    ])
    // the two kinds differ in their glyph, not only in their colour
    expect(new Set(placed.map((p) => p.element?.textContent)).size).toBe(2)
    // South-west corner, then north-east: each takes the lowest or highest value over all the
    // markers, so a corner can mix two clients. Had 0, 0 been counted, the box would reach out to
    // it.
    expect(fitted).toEqual([
      [
        [-74.2, 4.6],
        [-74.05, 4.65],
      ],
    ])
    expect(w.find('.clients-map__legend').text().replace(/\s+/g, ' ')).toContain('Visitado: 1')
    // The client without a place is left out of the count too, though he is also unvisited.
    expect(w.find('.clients-map__legend').text().replace(/\s+/g, ' ')).toContain('Por visitar: 2')
    w.unmount()
  })

  it("a client's mark that changes is redrawn: the map shows the new kind, not the first", async () => {
    // Emptied in place, because the fake Marker pushes into this very array.
    placed.length = 0
    const w = mount(ClientsMap, {
      attachTo: document.body,
      props: { clients: [{ id: 1, name: 'Tienda Uno', lat: 4.6, lng: -74.1, visited: false }] },
    })
    await vi.waitFor(() => expect(placed).toHaveLength(1), { timeout: 10000 })
    await w.setProps({ clients: [{ id: 1, name: 'Tienda Uno', lat: 4.6, lng: -74.1, visited: true }] })
    await flushPromises()
    // Looks only at markers still on the map, so it holds whether the old marker is replaced or
    // its element is changed.
    const onMap = placed.filter((p) => !p.removed)
    expect(onMap.map((p) => p.element?.getAttribute('aria-label'))).toEqual(['Tienda Uno: Visitado'])
    expect(onMap[0].at).toEqual([-74.1, 4.6])
    w.unmount()
  })
})
