// Server texts shown as markup pass through here first, so a record cannot inject script or handlers.
import DOMPurify from 'dompurify'

export function safeMarkup(text: unknown): string {
  if (text === null || text === undefined) return ''
  return DOMPurify.sanitize(String(text), { USE_PROFILES: { html: true } })
}

/** The visible text of a markup value, for plain inputs that cannot show markup. */
export function plainText(text: unknown): string {
  if (text === null || text === undefined) return ''
  const html = safeMarkup(text)
  if (typeof document === 'undefined') return html.replace(/<[^>]*>/g, '')
  const el = document.createElement('div')
  el.innerHTML = html
  return el.textContent ?? ''
}
