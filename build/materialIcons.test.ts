/*
 * Follows an icon from the source text that names it to the path that draws it. Literal strings
 * check the two small steps first: picking candidate words out of a source, and turning an SVG
 * into one path string. The last group runs both through collectIcons, on a temporary folder and
 * then on the app's real src, with pictures read from iconFolder().
 */
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { aliases } from 'vuetify/iconsets/md'
import { describe, expect, it } from 'vitest'
import { collectIcons, iconFolder, iconWords, kitAliasIcons, svgPaths } from './materialIcons'

describe('the words of a source that may name an icon', () => {
  it.each([
    ['a bound prop', `<v-btn icon="close" />`, ['close']],
    [
      'a ternary in a prop',
      `:icon="mode === 'products' ? 'shopping_cart' : 'dashboard'"`,
      ['products', 'shopping_cart', 'dashboard'],
    ],
    ['an object in code', `notices.show({ text, icon: 'cloud_off' })`, ['cloud_off']],
    ['the text of a <v-icon>', `<v-icon size="32">photo_camera</v-icon>`, ['photo_camera']],
    [
      'an expression in a <v-icon>',
      `<v-icon end>{{ unfolded ? 'keyboard_arrow_up' : 'keyboard_arrow_down' }}</v-icon>`,
      ['unfolded', 'keyboard_arrow_up', 'keyboard_arrow_down'],
    ],
    ['no capitals nor spaces', `label="Buscar Cliente" title='Hola mundo'`, []],
  ])('%s', (_name, text, words) => {
    // Words are only candidates, so 'products' and 'unfolded' are expected too; both sides are
    // sorted because order doesn't matter.
    expect([...iconWords(text)].sort()).toEqual([...words].sort())
  })
})

describe('an icon as one path', () => {
  it('keeps a path as it is and joins several', () => {
    expect(svgPaths('<svg viewBox="0 0 24 24"><path d="M1 1h2z"/><path d="M5 5h1z"/></svg>')).toBe('M1 1h2z M5 5h1z')
  })
  it('draws a circle as two arcs over the same disc', () => {
    // The path starts at the disc's left edge, 17.5 - 4.5 = 13, and goes 9 (twice the radius)
    // right and back. One arc can't do it: SVG draws nothing when an arc ends where it starts.
    expect(svgPaths('<svg><circle cx="17.5" cy="17.5" r="4.5"/></svg>')).toBe(
      'M13 17.5a4.5 4.5 0 1 0 9 0a4.5 4.5 0 1 0 -9 0z',
    )
  })
  it.each([
    ['a shape of another kind', '<svg><rect x="1" y="1" width="2" height="2"/></svg>'],
    ['a path drawn half see-through', '<svg><path d="M1 1h2z" opacity=".3"/></svg>'],
  ])('refuses %s rather than draw it wrong', (_name, svg) => {
    // One path string has no room for a part's own opacity, so dropping it silently would change
    // the picture.
    expect(() => svgPaths(svg)).toThrow(/not a plain shape/)
  })
})

describe('the icons gathered from the sources', () => {
  it('takes the icons a source names and the kit aliases, nothing else', () => {
    const src = mkdtempSync(join(tmpdir(), 'icons-'))
    mkdirSync(join(src, 'screen'))
    // 'no_such_icon' is quoted like a real name but has no picture, so it must be left out without
    // an error.
    writeFileSync(join(src, 'screen', 'A.vue'), `<v-btn icon="menu" /><v-icon>person</v-icon> 'no_such_icon'`)
    // a test file's names are not drawn by the app
    writeFileSync(join(src, 'screen', 'A.test.ts'), `icon: 'bolt'`)
    const icons = collectIcons(src, ['check_box'])
    expect(Object.keys(icons).sort()).toEqual(['check_box', 'menu', 'person'])
    expect(icons.menu).toBe(svgPaths(readFileSync(join(iconFolder(), 'menu.svg'), 'utf8')))
  })

  it("the app's build draws every kit alias and every icon named in its screens", () => {
    const icons = collectIcons(
      join(__dirname, '..', 'src'),
      kitAliasIcons(aliases as unknown as Record<string, unknown>),
    )
    // A missing icon is undefined and fails the match too, with its name as the message.
    for (const name of ['check_box', 'check_box_outline_blank', 'arrow_upward', 'chevron_left', 'first_page', 'cancel'])
      expect(icons[name], name).toMatch(/^[Mm]/)
    // names from props, code, and <v-icon> texts
    for (const name of ['person', 'lock', 'cloud_off', 'sync_problem', 'notifications_active', 'delete_sweep'])
      expect(icons[name], name).toMatch(/^[Mm]/)
  })
})
