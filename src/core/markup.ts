// Server texts shown as markup pass through the shared sanitiser, so a record cannot inject script or handlers.
import { sanitizeHtml } from './platform/sanitize'

export const safeMarkup = sanitizeHtml

/** The visible text of a markup value, for plain inputs that cannot show markup. */
export function plainText(text: unknown): string {
  const html = sanitizeHtml(text)
  if (typeof document === 'undefined') return html.replace(/<[^>]*>/g, '')
  const el = document.createElement('div')
  el.innerHTML = html
  return el.textContent ?? ''
}
