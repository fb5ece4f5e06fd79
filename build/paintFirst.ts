// The build puts the app's stylesheet in the page's head, where it holds back the first paint until
// it has come. index.html paints the first screen with its own CSS, so the stylesheet goes to the
// end of the body instead: what is above it paints at once, and the app's script, which waits for
// the stylesheets before it, still runs with them in place.
import type { Plugin } from 'vite'

const STYLESHEET = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g

/** the page with its head's stylesheets moved to the end of its body */
export function stylesAfterPaint(html: string): string {
  const head = html.slice(0, html.indexOf('</head>'))
  const links = head.match(STYLESHEET) ?? []
  if (!links.length) return html
  const rest = head.replace(STYLESHEET, '') + html.slice(head.length)
  return rest.replace(
    /([ \t]*)<\/body>/,
    (_, indent: string) => links.map((l) => indent + '  ' + l.trim() + '\n').join('') + indent + '</body>',
  )
}

export function paintFirst(): Plugin {
  return {
    name: 'paint-first',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: stylesAfterPaint },
  }
}
