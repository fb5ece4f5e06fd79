/*
 * Checks the pruning of utility classes first on single selectors, then on a small stylesheet run
 * through the whole pass. Both parts share one word set, built from a snippet of markup and
 * script.
 */
import { describe, expect, it } from 'vitest'
import { dropUnusedUtilities, selectorUsed, wordsOf } from './cssUtilities'

/**
 * Text is split at characters other than letters, digits, _ and -, so 'ga-2' in script counts like
 * a class attribute. "elevation" and "6" become separate words, so .elevation-6 passes by its
 * prefix alone.
 */
const words = wordsOf(`<div class="d-flex ma-2 text-title-large"><v-card elevation="6" /></div> const x = 'ga-2'`)

describe('which utility selectors are used', () => {
  it.each([
    ['.d-flex', true],
    ['.ma-2', true],
    ['.ga-2', true],
    ['.text-title-large', true],
    ['.d-sm-none', false],
    ['.ma-n4', false],
    // built from a prop at run time
    ['.elevation-6', true],
    ['.rounded-lg', true],
    // every class of a compound selector must be used
    ['.d-flex.ma-n4', false],
    ['.d-flex > .ma-2', true],
    // no class at all: kept
    ['html', true],
  ])('%s → %s', (selector, used) => {
    expect(selectorUsed(selector, words)).toBe(used)
  })
})

describe('the pruned stylesheet', () => {
  const css = `
@layer vuetify-core.base { .d-sm-none { color: red } }
@layer vuetify-utilities.helpers {
  .d-flex { display: flex !important }
  .d-sm-none, .ma-2 { margin: 8px }
  @media (min-width: 600px) { .d-sm-none { display: none !important } }
}
@layer vuetify-utilities.theme-background { .bg-pink-lighten-4 { background: pink } }
@layer vuetify-utilities.typography { .text-h1 { font-size: 96px } }
`
  const out = dropUnusedUtilities(css, words)

  it('keeps used classes and drops the others, with the blocks they leave empty', () => {
    expect(out).toContain('.d-flex')
    // Anchored to the line start, so it fails if .d-sm-none stays in the shared selector list.
    expect(out).toMatch(/^\s*\.ma-2 \{ margin: 8px \}/m)
    expect(out).not.toContain('@media')
    expect(out).not.toContain('vuetify-utilities.typography')
  })

  it('leaves the other layers alone: the core, and colours that may come from server data', () => {
    // The same class survives here because only the helpers and typography layers are pruned.
    expect(out).toContain('@layer vuetify-core.base { .d-sm-none { color: red } }')
    expect(out).toContain('.bg-pink-lighten-4')
  })
})
