// Which rows of a long page the table draws: those in view and a margin around them. The others
// stand as empty rows of the measured height, so the page keeps its length and scroll bar.

/** pages up to this many rows are drawn whole */
export const WHOLE_UP_TO = 100
/** rows drawn beyond each edge of the view */
export const MARGIN = 30
/** the window moves in steps of this many rows, so small scrolls redraw nothing */
export const STEP = 10

export interface RowWindow {
  first: number
  /** one past the last row drawn */
  end: number
}

/**
 * The rows to draw of `count`, for a table body whose top is `top` pixels from the top of the
 * view (negative once scrolled past), a view `height` high and rows `rowHeight` high, with
 * `margin` rows beyond each edge of the view.
 */
export function rowWindow(count: number, top: number, height: number, rowHeight: number, margin = MARGIN): RowWindow {
  if (count <= WHOLE_UP_TO) return { first: 0, end: count }
  const h = rowHeight > 0 ? rowHeight : 48
  const firstSeen = Math.floor(-top / h)
  // one past the last row seen, even partly (a row starting exactly at the bottom edge counts)
  const lastSeen = Math.floor((height - top) / h) + 1
  const first = Math.max(0, Math.floor((firstSeen - margin) / STEP) * STEP)
  const end = Math.min(count, Math.ceil((lastSeen + margin) / STEP) * STEP)
  // a body wholly below or above the view still draws its margin at the near edge
  if (end <= first)
    return top > 0 ? { first: 0, end: Math.min(count, MARGIN) } : { first: Math.max(0, count - MARGIN), end: count }
  return { first, end }
}
