// A scroll strategy for the kit's dialogs (their `scroll-strategy` option takes a function) that
// holds the page behind still without restyling it. The kit's own 'block' puts a class on the
// root element while the dialog is open, which restyles the whole document: on a dialog that
// opens by itself as a screen is drawn, that made the opening some 40 ms slower. Here the wheel
// and the finger are refused instead, everywhere but on a part of the dialog's content that can
// scroll itself: anywhere else they would carry on to the page.
import { useEventListener } from '@vueuse/core'
import type { Ref } from 'vue'

/** the part of what the kit hands a scroll strategy that this one reads */
export interface Overlay {
  contentEl: Ref<HTMLElement | undefined>
}

/** Runs while the dialog is open, in the kit's own scope for it: its listeners end when the dialog closes. */
export function holdPageStill(overlay: Overlay): void {
  const hold = (e: Event) => {
    if (!scrollsInContent(e.target, overlay.contentEl.value)) e.preventDefault()
  }
  useEventListener(window, 'wheel', hold, { passive: false })
  useEventListener(window, 'touchmove', hold, { passive: false })
}

function scrollsInContent(target: EventTarget | null, content: HTMLElement | undefined): boolean {
  if (!(target instanceof Element) || !content) return false
  for (let n: Element | null = target; n && content.contains(n); n = n.parentElement)
    if (n.scrollHeight > n.clientHeight && /auto|scroll/.test(getComputedStyle(n).overflowY)) return true
  return false
}
