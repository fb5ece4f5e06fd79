// The point of sale's keyboard: which key does what, and when a key is left alone. A key typed into
// a field is the field's, except Enter and Escape; a key pressed while a dialog is open is the
// dialog's. No Vue here.

export type ShortcutAction = 'search' | 'more' | 'less' | 'charge' | 'back' | 'help'

export interface KeyPress {
  key: string
  ctrlKey?: boolean
  altKey?: boolean
  metaKey?: boolean
  /** the key is being held down and repeats */
  repeat?: boolean
}

export interface KeyContext {
  /** the focus is in a text field, a text area or an editable element */
  typing: boolean
  /** a dialog or menu is open over the screen */
  overlay: boolean
  /** the catalogue and cart of a client are on screen (not the client picker) */
  sale: boolean
}

/** The shortcuts, in the order the help dialog lists them: keys shown and the dictionary key of what they do. */
export const SHORTCUTS: ReadonlyArray<{ keys: string[]; action: ShortcutAction; label: string }> = [
  { keys: ['/'], action: 'search', label: 'shortcut_search' },
  { keys: ['+'], action: 'more', label: 'shortcut_more' },
  { keys: ['−'], action: 'less', label: 'shortcut_less' },
  { keys: ['F9'], action: 'charge', label: 'shortcut_charge' },
  { keys: ['Esc'], action: 'back', label: 'shortcut_back' },
  { keys: ['?'], action: 'help', label: 'shortcut_help' },
]

const BY_KEY: Record<string, ShortcutAction> = {
  '/': 'search',
  '+': 'more',
  '-': 'less',
  '−': 'less',
  F9: 'charge',
  Escape: 'back',
  '?': 'help',
}

/** What the key does on the point-of-sale screen; null when it is not ours to handle. */
export function shortcutOf(press: KeyPress, at: KeyContext): ShortcutAction | null {
  // Ctrl+F, Alt+Left and the like stay the browser's
  if (press.ctrlKey || press.altKey || press.metaKey) return null
  const action = BY_KEY[press.key]
  if (!action) return null
  // Escape closes the dialog or menu on top first
  if (at.overlay) return null
  if (action === 'back') return at.sale ? 'back' : null
  if (at.typing) return null
  // a held "+" would add one unit per repeat: one press, one unit
  if (press.repeat && (action === 'more' || action === 'less')) return null
  if (action === 'help') return 'help'
  return at.sale ? action : null
}

/** Whether the element takes typed text: the keys pressed there are the user's words. */
export function isTypingTarget(el: unknown): boolean {
  if (!el || typeof el !== 'object') return false
  const e = el as { tagName?: string; type?: string; isContentEditable?: boolean }
  if (e.isContentEditable) return true
  const tag = String(e.tagName ?? '').toUpperCase()
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true
  if (tag !== 'INPUT') return false
  const type = String(e.type ?? 'text').toLowerCase()
  return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(type)
}
