// Long pages ("Todos"): only the rows in view are drawn; the others stand as two empty rows of their height.
import { computed, ref, useTemplateRef, watch, type Ref } from 'vue'
import { useEventListener, useThrottleFn } from '@vueuse/core'
import { afterPaint, useScopeSignal, whenIdle } from '../../core/async'
import { rowWindow, MARGIN, WHOLE_UP_TO, type RowWindow } from './rowWindow'
import type { Row } from '../types'

// at most one placing per frame while scrolling
const FRAME_MS = 16

export function useRowWindow(items: Ref<Row[]>, tableRef: string) {
  const table = useTemplateRef<{ $el?: HTMLElement }>(tableRef)
  const rowHeight = ref(48)
  const shown = ref<RowWindow>({ first: 0, end: 0 })
  const windowItems = computed(() =>
    shown.value.first === 0 && shown.value.end >= items.value.length
      ? items.value
      : items.value.slice(shown.value.first, shown.value.end),
  )

  function tableBody(): HTMLElement | null {
    return (table.value?.$el?.querySelector?.('tbody') as HTMLElement | null) ?? null
  }

  /** rows drawn beyond each edge of the view: none until a new page's first drawing is painted */
  let margin = MARGIN
  // a placing deferred to a later frame or idle time is dropped once the table is gone
  const gone = useScopeSignal()

  function placeRows(): void {
    if (gone.aborted) return
    const n = items.value.length
    const body = tableBody()
    if (n > WHOLE_UP_TO && body) {
      const drawn = body.querySelectorAll<HTMLElement>(':scope > tr.crud-row')
      if (drawn.length > 1) {
        const a = drawn[0]
        const b = drawn[drawn.length - 1]
        const h = (b.offsetTop + b.offsetHeight - a.offsetTop) / drawn.length
        if (h > 0 && Math.abs(h - rowHeight.value) > 0.5) rowHeight.value = h
      }
    }
    const next = rowWindow(n, body ? body.getBoundingClientRect().top : 0, window.innerHeight, rowHeight.value, margin)
    if (next.first !== shown.value.first || next.end !== shown.value.end) shown.value = next
  }

  // trailing: the last scroll of a burst places the rows where the view stopped
  const placeLater = useThrottleFn(placeRows, FRAME_MS, true)
  // any scrolling container may hold the table (the page, a dialog)
  useEventListener(window, 'scroll', placeLater, { capture: true, passive: true })
  useEventListener(window, 'resize', placeLater)
  watch(items, () => {
    // a new page is drawn with the rows in view only (each row is heavy: a page of 100 takes a
    // quarter of a second); the margin around them follows once that is painted and the page is
    // idle. Until then a scroll (the browser's own, as the page's length changes, too) draws the
    // rows in view only.
    margin = 0
    placeRows()
    const page = items.value
    afterPaint().then(() =>
      whenIdle(() => {
        if (items.value !== page) return
        margin = MARGIN
        placeRows()
      }),
    )
  })

  return { rowHeight, shown, windowItems }
}
