/*
 * Runs small built pages through `stylesAfterPaint` and compares each result with a second page
 * put together by the same helper.
 */
import { describe, expect, it } from 'vitest'
import { stylesAfterPaint } from './paintFirst'

describe("the app's stylesheets leave the head for the end of the body", () => {
  // Each fragment must end with its own newline, or be empty, because the closing tag follows it
  // directly.
  const page = (head: string, body: string) =>
    `<html>\n  <head>\n${head}  </head>\n  <body>\n${body}  </body>\n</html>\n`
  it.each([
    [
      'one stylesheet, after what the body paints',
      page(
        '    <script type="module" src="a.js"></script>\n    <link rel="stylesheet" href="a.css">\n',
        '    <div id="app"></div>\n',
      ),
      page(
        '    <script type="module" src="a.js"></script>\n',
        '    <div id="app"></div>\n    <link rel="stylesheet" href="a.css">\n',
      ),
    ],
    [
      'several, in their order',
      page('    <link rel="stylesheet" href="a.css">\n    <link rel="stylesheet" href="b.css">\n', ''),
      page('', '    <link rel="stylesheet" href="a.css">\n    <link rel="stylesheet" href="b.css">\n'),
    ],
    [
      'none: the page as it was; other links stay',
      page('    <link rel="icon" href="i.png" />\n', '    <div></div>\n'),
      page('    <link rel="icon" href="i.png" />\n', '    <div></div>\n'),
    ],
  ])('%s', (_name, html, moved) => {
    // The whole string must match, whitespace included: `</body>` is indented by two spaces, so a
    // moved link gets 2 + 2 = 4.
    expect(stylesAfterPaint(html)).toBe(moved)
  })
})
