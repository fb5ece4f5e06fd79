/*
 * Checks the range of rows to draw for given scroll positions, first with worked numbers, then by
 * scrolling through a long page in steps. Heights and positions are plain pixel numbers, so no
 * table is mounted.
 */
import { describe, expect, it } from 'vitest'
import { MARGIN, rowWindow, WHOLE_UP_TO } from './rowWindow'

describe('the rows a long page draws', () => {
  it.each([
    // count, body top, view height, row height → first, end
    ['a short page, drawn whole', WHOLE_UP_TO, -5000, 800, 48, 0, WHOLE_UP_TO],
    ['at the top: the view and a margin below', 2000, 200, 800, 48, 0, 50],
    ['scrolled into the middle', 2000, -48 * 1000, 800, 48, 970, 1050],
    ['at the very end', 2000, -48 * 1990, 800, 48, 1960, 2000],
    ['body below the view', 2000, 5000, 800, 48, 0, MARGIN],
    ['body scrolled past', 2000, -48 * 5000, 800, 48, 2000 - MARGIN, 2000],
    ['row height not measured yet', 2000, 0, 960, 0, 0, 60],
  ])('%s', (_what, count, top, height, rowHeight, first, end) => {
    // For the middle case rows 1000 to 1016 are in view; 30 more on each side give 970 and 1047,
    // and the end is rounded up to 1050.
    expect(rowWindow(count, top, height, rowHeight)).toEqual({ first, end })
  })

  it('a first drawing without margin holds the rows in view, to the next step', () => {
    expect(rowWindow(2000, 200, 800, 48, 0)).toEqual({ first: 0, end: 20 })
    expect(rowWindow(2000, -48 * 1000, 800, 48, 0)).toEqual({ first: 1000, end: 1020 })
  })

  it.each([MARGIN, 0])('every row in view is drawn, wherever the page is scrolled (margin %i)', (margin) => {
    const h = 52
    // 997 is no multiple of the row height 52, so the view's edge falls at varying points within a
    // row.
    for (let scrolled = 0; scrolled < 2000 * h; scrolled += 997) {
      const top = 120 - scrolled
      const w = rowWindow(2000, top, 780, h, margin)
      const firstSeen = Math.max(0, Math.floor(-top / h))
      const lastSeen = Math.min(1999, Math.floor((780 - top) / h))
      expect(w.first).toBeLessThanOrEqual(firstSeen)
      // `end` is one past the last drawn row, so it must exceed the last seen index, not equal it.
      expect(w.end).toBeGreaterThan(lastSeen)
    }
  })
})
