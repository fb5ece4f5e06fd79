// Server texts shown as formatted markup pass through here: formatting tags only, no attributes,
// so no script, handler, link or style from the server reaches the page.
import DOMPurify from 'dompurify'

const ALLOWED_TAGS = [
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'mark',
  'sub',
  'sup',
  'p',
  'br',
  'span',
  'ul',
  'ol',
  'li',
]

export function sanitizeHtml(text: unknown): string {
  if (text === undefined || text === null || text === '') return ''
  return DOMPurify.sanitize(String(text), { ALLOWED_TAGS, ALLOWED_ATTR: [] })
}
