// The point of sale's keyboard shortcuts, listened to on the window while the screen is mounted.
import { onKeyStroke } from '@vueuse/core'
import { isTypingTarget, shortcutOf, type ShortcutAction } from './shortcuts'

/** A dialog or menu of the kit is open; the notices at the foot are not in the way of keys. */
function overlayOpen(): boolean {
  return document.querySelector('.v-overlay--active:not(.v-snackbar)') !== null
}

export function usePuntoKeys(sale: () => boolean, run: Record<ShortcutAction, () => void>): void {
  // the window's listener is added before any dialog's (they add theirs when they open), so an
  // Escape meant for a dialog is seen here while the dialog is still open, and left to it
  onKeyStroke(
    true,
    (e) => {
      if (e.defaultPrevented || e.isComposing) return
      const action = shortcutOf(e, {
        typing: isTypingTarget(document.activeElement),
        overlay: overlayOpen(),
        sale: sale(),
      })
      if (!action) return
      // "/" would be typed into the search it focuses; F9 is the browser's otherwise
      e.preventDefault()
      run[action]()
    },
    { eventName: 'keydown' },
  )
}
