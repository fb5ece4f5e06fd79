// Toolbar rules: the title and the notification bell.

/** The route's name translated, every word capitalised; empty while the route has no name. */
export function pageTitle(name: unknown, translate: (key: string) => string): string {
  if (name === undefined || name === null || name === '') return ''
  return translate(String(name)).replace(
    /(^|\s)(\S)/g,
    (_m, space: string, first: string) => space + first.toUpperCase(),
  )
}

const asCount = (count: unknown): number | null => {
  if (count === undefined || count === null || count === '') return null
  const n = Number(count)
  return Number.isFinite(n) ? n : null
}

/** The plain bell only when the count is known to be zero. */
export function bellIcon(count: unknown): 'notifications' | 'notifications_active' {
  return asCount(count) === 0 ? 'notifications' : 'notifications_active'
}

export function showBadge(count: unknown): boolean {
  const n = asCount(count)
  return n !== null && n > 0
}

/** Notifications still unread: those without `read_at`. */
export function unreadCount(list: Array<{ read_at?: unknown }>): number {
  return list.filter((n) => !n.read_at).length
}
