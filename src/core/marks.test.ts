/*
 * Checks that mark writes to the performance timeline and stays silent without one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mark, MARKS } from './marks'

afterEach(() => {
  // The stubs must go first: clearMarks would throw on the undefined or empty timeline that the
  // second test leaves behind.
  vi.unstubAllGlobals()
  performance.clearMarks()
})

describe('start-up marks', () => {
  it('puts the named moment on the page’s timeline, where the benchmarks find it', () => {
    mark(MARKS.clients)
    expect(performance.getEntriesByName('punto:clients').map((e) => e.entryType)).toEqual(['mark'])
  })

  it.each([
    ['no timeline at all', undefined],
    ['a timeline without marks', {}],
  ])('does nothing where the page keeps %s', (_, timeline) => {
    vi.stubGlobal('performance', timeline)
    expect(() => mark(MARKS.ready)).not.toThrow()
  })
})
