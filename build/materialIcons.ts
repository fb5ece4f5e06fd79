// The Material icons the app draws, as SVG paths, gathered at build time into one small module
// (`virtual:material-icons`): the whole icon font is 125 KB and the sign-in screen draws three.
// An icon is kept when its name is a quoted word or a <v-icon> text in our sources, or a value of
// the kit's own aliases (checkbox, sort arrows, pagination, close...). A common word that is
// also an icon's name ("list", "done") costs a path of a few hundred bytes, never a missing glyph.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

export const VIRTUAL_ID = 'virtual:material-icons'
const RESOLVED_ID = '\0' + VIRTUAL_ID

const require = createRequire(import.meta.url)

/** the folder of the filled Material icons, one SVG per name */
export function iconFolder(): string {
  return join(dirname(require.resolve('@material-design-icons/svg/package.json')), 'filled')
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(vue|ts)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

/** every word of a text that could name an icon: quoted words and the text of a <v-icon> */
export function iconWords(text: string): Set<string> {
  const words = new Set<string>()
  for (const m of text.matchAll(/['"`]([a-z][a-z0-9_]*)['"`]/g)) words.add(m[1])
  for (const m of text.matchAll(/<v-icon\b[^>]*>([^<]*)<\/v-icon>/g))
    for (const w of m[1].matchAll(/[a-z][a-z0-9_]*/g)) words.add(w[0])
  return words
}

/** the kit's icon aliases as this app sets them: every value names an icon */
export function kitAliasIcons(kitAliases: Record<string, unknown>): string[] {
  return Object.values(kitAliases).filter((v): v is string => typeof v === 'string')
}

/** One icon's SVG as one path's data: the filled set draws with paths, and a few circles. */
export function svgPaths(svg: string): string {
  const shapes = [...svg.matchAll(/<(\w+)\b([^>]*?)\/?>/g)].filter(([, tag]) => tag !== 'svg')
  return shapes
    .map(([whole, tag, attrs]) => {
      const value = (name: string) => new RegExp('\\s' + name + '="([^"]+)"').exec(attrs)?.[1]
      if (/fill="none"|opacity/.test(attrs)) throw new Error('not a plain shape: ' + whole)
      if (tag === 'path' && value('d')) return value('d')
      const [cx, cy, r] = ['cx', 'cy', 'r'].map((n) => Number(value(n)))
      if (tag !== 'circle' || ![cx, cy, r].every(Number.isFinite)) throw new Error('not a plain shape: ' + whole)
      // a circle as two arcs
      return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`
    })
    .join(' ')
}

/** name → path of every icon the sources and the aliases name */
export function collectIcons(srcDir: string, aliasIcons: string[], folder = iconFolder()): Record<string, string> {
  const available = new Set(readdirSync(folder).map((f) => f.replace(/\.svg$/, '')))
  const names = new Set(aliasIcons)
  for (const file of sources(srcDir)) for (const w of iconWords(readFileSync(file, 'utf8'))) names.add(w)
  const icons: Record<string, string> = {}
  for (const name of [...names].sort())
    if (available.has(name)) icons[name] = svgPaths(readFileSync(join(folder, name + '.svg'), 'utf8'))
  return icons
}

export function materialIcons(srcDir: string): Plugin {
  return {
    name: 'material-icons',
    resolveId: (id) => (id === VIRTUAL_ID ? RESOLVED_ID : undefined),
    async load(id) {
      if (id !== RESOLVED_ID) return
      const { aliases } = await import('vuetify/iconsets/md')
      const icons = collectIcons(srcDir, kitAliasIcons(aliases as unknown as Record<string, unknown>))
      return 'export default ' + JSON.stringify(icons)
    },
  }
}
