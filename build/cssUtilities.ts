// Drops the kit's utility classes that nothing uses from its stylesheet at build time. The kit
// ships every spacing, display, flex and typography class for every breakpoint (about 240 KB);
// the app uses a few dozen. A class stays when its name is a word somewhere in our sources or in
// the kit's own code, or when the kit builds it from a prop (elevation, rounded, border,
// position). Colour classes (backgrounds and text colours) are left whole: colour names also
// come from server data.
//
// Not PurgeCSS: it prunes a whole stylesheet, and the kit's component rules, whose class names the
// kit composes in code at run time, would need a safelist kept by hand; this touches the two
// utility layers only. Nor the kit's Sass switches for utilities: they drop whole groups, not the
// unused classes of a group, and need every component's styles built from Sass.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import postcss, { type AtRule, type Container, type Rule } from 'postcss'
import type { Plugin } from 'vite'

/** the layers holding the utility classes; everything else of the stylesheet is left as it is */
const UTILITY_LAYERS = /^vuetify-utilities\.(helpers|typography)$/
/** classes the kit composes from a prop value at run time */
const COMPOSED = /^(elevation|rounded|border|position)-/

export function wordsOf(text: string, into = new Set<string>()): Set<string> {
  for (const w of text.split(/[^A-Za-z0-9_-]+/)) if (w) into.add(w)
  return into
}

function classesOf(selector: string): string[] {
  const out: string[] = []
  const re = /\.((?:[A-Za-z0-9_-]|\\.)+)/g
  for (let m = re.exec(selector); m; m = re.exec(selector)) out.push(m[1].replace(/\\(.)/g, '$1'))
  return out
}

export function selectorUsed(selector: string, words: Set<string>): boolean {
  return classesOf(selector).every((c) => words.has(c) || COMPOSED.test(c))
}

function prune(container: Container, words: Set<string>): void {
  container.each((node) => {
    if (node.type === 'rule') {
      const rule = node as Rule
      const kept = rule.selectors.filter((s) => selectorUsed(s, words))
      if (kept.length === 0) rule.remove()
      else if (kept.length !== rule.selectors.length) rule.selectors = kept
    } else if (node.type === 'atrule' && (node as AtRule).nodes) {
      prune(node as AtRule, words)
      if (!(node as AtRule).nodes?.length) node.remove()
    }
  })
}

/** The stylesheet with the unused utility classes removed. */
export function dropUnusedUtilities(css: string, words: Set<string>): string {
  const root = postcss.parse(css)
  root.walkAtRules('layer', (layer) => {
    if (layer.nodes && UTILITY_LAYERS.test(layer.params.trim())) {
      prune(layer, words)
      if (!layer.nodes.length) layer.remove()
    }
  })
  return root.toString()
}

function walk(dir: string, keep: (file: string) => boolean, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name)
    if (statSync(file).isDirectory()) walk(file, keep, out)
    else if (keep(file)) out.push(file)
  }
  return out
}

/** Vite plugin: prunes the kit's main stylesheet against the words of `sources` and the kit's code. */
export function unusedUtilities(root: string): Plugin {
  let words: Set<string> | null = null
  const collect = () => {
    const set = new Set<string>()
    const files = [
      ...walk(join(root, 'src'), (f) => /\.(vue|ts)$/.test(f) && !/\.test\.ts$/.test(f)),
      ...walk(join(root, 'node_modules/vuetify/lib'), (f) => f.endsWith('.js')),
      join(root, 'index.html'),
    ]
    for (const f of files) wordsOf(readFileSync(f, 'utf8'), set)
    return set
  }
  return {
    name: 'unused-utilities',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      words = null
    },
    transform(code, id) {
      if (!/vuetify\/lib\/styles\/main\.css$/.test(id.split('?')[0])) return null
      words ??= collect()
      return { code: dropUnusedUtilities(code, words), map: null }
    },
  }
}
