// Every key the screens ask `trans` for has a text in both dictionaries the demo tenant serves, and
// the Spanish one is written with its accents. Keys are collected from the source: the literal keys
// of every `trans` call, and the keys that travel as data (route names, drawer pages, table columns,
// filters, calendar kinds, labels given to components that translate them).
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import spanish from '../../tenant-server/src/lang/es.json'
import english from '../../tenant-server/src/lang/en.json'
import builtIn from './dictionary.es.json'
import type { Dictionary } from './dictionary'
import { routes } from '../shell/routes'
import { productsSets, usersSets } from '../components/registry'
import { carteraHeaders } from '../receivables/cartera'
import { KINDS } from '../calendar/events'
import { placeholderKey } from '../components/selector/selector'
import { defaultField } from '../components/field/field'

// the tests run from the project's folder
const SRC = join(process.cwd(), 'src')

/**
 * A skipped file gives an empty array, which flatMap drops, and a folder gives its own files in
 * place, so the result is one flat list. Tests and the three named helpers stay out, so that a key
 * written only in them is not counted as asked for.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sourceFiles(path)
    if (!/\.(ts|vue)$/.test(e.name) || /\.test\.ts$/.test(e.name) || /^(testing|fakeHttp|queueFakes)\.ts$/.test(e.name))
      return []
    return [path]
  })
}

const files = sourceFiles(SRC).map((path) => ({ path: relative(SRC, path), text: readFileSync(path, 'utf8') }))

/**
 * Group 1 holds the inside of a single-quoted literal, group 2 of a double-quoted one. A backslash
 * is taken together with the character after it, so an escaped quote does not end the literal.
 * Template strings are not matched.
 */
const LITERAL = /'((?:\\.|[^'\\\n])*)'|"((?:\\.|[^"\\\n])*)"/g

/** The arguments of a call whose "(" is at `open`, split at top-level commas. */
function callArguments(text: string, open: number): string[] {
  // Walks the text once, counting open brackets and remembering the open quote. In trans('a, b',
  // 'crud') the first comma is inside a quote and the second is at depth 0, so two pieces come
  // out, with their quotes and spaces kept.
  const args: string[] = []
  let depth = 0
  let quote: string | null = null
  let start = open + 1
  for (let i = open + 1; i < text.length; i++) {
    const c = text[i]
    // Inside a quote, brackets and commas are plain text; without this a label such as 'Total ('
    // would upset the depth count.
    if (quote) {
      if (c === '\\') i++
      else if (c === quote) quote = null
      continue
    }
    if (c === "'" || c === '"' || c === '`') quote = c
    else if (c === '(' || c === '[' || c === '{') depth++
    else if (c === ')' || c === ']' || c === '}') {
      // A closer at depth 0 is the call's own parenthesis, so what stands since the last comma is
      // the final argument. A call with no arguments gives one empty string, not an empty list.
      if (depth === 0) {
        args.push(text.slice(start, i))
        return args
      }
      depth--
    } else if (c === ',' && depth === 0) {
      args.push(text.slice(start, i))
      start = i + 1
    }
  }
  return args
}

/**
 * One group takes part in a match and the other is undefined, so ?? picks the right one and keeps
 * an empty literal as ''.
 */
const literals = (expr: string): string[] => [...expr.matchAll(LITERAL)].map((m) => m[1] ?? m[2])

/**
 * A dotted key is already a full path; a plain one gets its group: 'profile' becomes
 * 'literals.profile', and 'search' asked with group 'crud' becomes 'crud.search'. An undefined
 * group also falls back to 'literals'.
 */
const path = (key: string, group = 'literals') => (key.includes('.') ? key : group + '.' + key)

/** key path → where it is asked for */
function askedKeys(): Map<string, string> {
  const asked = new Map<string, string>()
  const add = (key: string, where: string, group?: string) => {
    // texts without a letter ("#") show as they are whatever the dictionary holds
    if (!/\p{L}/u.test(key)) return
    if (!asked.has(path(key, group))) asked.set(path(key, group), where)
  }
  for (const f of files) {
    for (const m of f.text.matchAll(/\btrans\(/g)) {
      const [first = '', second] = callArguments(f.text, m.index! + m[0].length - 1)
      const group = second !== undefined ? literals(second)[0] : undefined
      // Each literal in the first argument counts, so a choice such as ok ? 'a' : 'b' adds both
      // keys. A variable adds none, which is why keys that travel as data are gathered separately
      // below.
      for (const key of literals(first)) add(key, f.path, group)
    }
  }
  // rule messages are keys, translated when a rule fails: the defaults and the messages callers give
  for (const f of files) {
    if (f.path.endsWith('rules.ts'))
      for (const m of f.text.matchAll(/message = '([^']+)'/g)) add(m[1], f.path + ' default message')
    for (const m of f.text.matchAll(/\b(required|aboveZero|emailShape)\('([^']+)'\)/g))
      add(m[2], f.path + ' rule message')
  }
  // keys that travel as data
  for (const r of routes) if (typeof r.name === 'string') add(r.name, 'routes.ts')
  // If the file is not found, reading its text throws while the tests load, so the drawer's keys
  // cannot drop out silently.
  const frame = files.find((f) => f.path.endsWith('SignedInFrame.vue'))!.text
  for (const m of frame.matchAll(/\{ name: '([^']+)', icon:/g)) add(m[1], 'SignedInFrame.vue drawer')
  const menu = files.find((f) => f.path.endsWith('shell/frame/menu.ts'))!.text
  for (const m of menu.matchAll(/\{ name: '([^']+)', icon:/g)) add(m[1], 'menu.ts drawer')
  for (const sets of [usersSets(), productsSets()]) {
    for (const h of sets.headers) add(h.text, 'registry.ts column')
    for (const f of sets.filters) add(f.label, 'registry.ts filter')
  }
  for (const h of carteraHeaders()) add(h.text, 'cartera.ts column')
  for (const k of KINDS) if (k.label) add(k.label, 'events.ts')
  add(defaultField.text ?? '', 'field.ts default field')
  for (const key of ['seller', 'user']) add(key, 'orders/detail.ts heading')
  // defaults of the components that translate their label, and the labels and resources given to them
  for (const f of files) {
    // Takes each withDefaults call up to the first line that starts with a closing parenthesis. A
    // default counts only when the same file passes such a prop to trans.
    for (const m of f.text.matchAll(/withDefaults\([\s\S]*?\n\)/g)) {
      for (const d of m[0].matchAll(/\b(label|placeholder): '([^']+)'/g))
        if (/\btrans\((label|placeholder|p\.label)\)|trans\(displayLabel\)/.test(f.text)) add(d[2], f.path + ' default')
    }
    // A tag is read up to its first >, line breaks included. The space required before label and
    // resource keeps bound attributes such as :label out, since their value is an expression and
    // not a key.
    for (const m of f.text.matchAll(/<(crud|ExtraInput|AddressInput|signature|ItemSearcher)\b[^>]*>/g)) {
      const label = /\slabel="([^"]+)"/.exec(m[0])?.[1]
      const resource = /\sresource="([^"]+)"/.exec(m[0])?.[1]
      if (label) add(label, f.path + ' <' + m[1] + '>')
      // A resource 'users' with no label asks for two keys: 'users', and 'user' for the form
      // title.
      if (m[1] === 'crud' && resource && !label) {
        const shown = resource.split('?')[0]
        add(shown, f.path + ' <crud>')
        add(shown.substring(0, resource.length - 1), f.path + ' <crud> form title')
      }
    }
    for (const m of f.text.matchAll(/<item-selector\b[^>]*>/g)) {
      const resource = /\sresource="([^"]+)"/.exec(m[0])?.[1]
      if (resource && !/\slabel="/.test(m[0])) add(placeholderKey(resource), f.path + ' <item-selector>')
    }
  }
  for (const sets of [usersSets(), productsSets()])
    for (const f of sets.filters) if (f.resource) add(placeholderKey(f.resource), 'registry.ts filter picker')
  return asked
}

/**
 * Steps down one key at a time; a step that is missing, or that lands on a text too early, makes
 * the result undefined instead of throwing.
 */
const at = (d: Dictionary, keyPath: string): unknown =>
  keyPath.split('.').reduce<unknown>((n, k) => (n && typeof n === 'object' ? (n as Dictionary)[k] : undefined), d)

const asked = askedKeys()

describe('keys the screens ask for', () => {
  // Guards the collecting itself: if a pattern above stopped matching, the test for missing texts
  // would have less to check and still pass.
  it('are found in the source, data-borne ones included', () => {
    for (const key of [
      'literals.profile',
      'literals.about',
      'literals.Users',
      'literals.Calendar',
      'literals.Despachos',
      '__.You Are Offline',
      'literals.change',
      'literals.confirm password',
      'literals.key',
      'literals.order number',
      'literals.decimals',
      'literals.symbol',
      'literals.Data',
      'literals.country',
      'literals.worker',
      'literals.Required',
      'literals.Min :min characters',
      'literals.Contrasena',
      'literals.Confimar pedido',
      'literals.Deuda Total',
      'literals.productos',
      'crud.search',
    ])
      expect([...asked.keys()], key).toContain(key)
  })

  it.each([
    ['Spanish', spanish as Dictionary],
    ['English', english as Dictionary],
  ])('all have a text in the %s dictionary of the demo server', (_name, dict) => {
    const missing = [...asked].filter(([key]) => {
      const v = at(dict, key)
      return typeof v !== 'string' || v === ''
    })
    expect(missing.map(([key, where]) => key + '  (' + where + ')')).toEqual([])
  })
})

/**
 * Flattens nested groups into pairs of full path and text: { crud: { search: 'Buscar' } } gives
 * ['crud.search', 'Buscar'].
 */
const walk = (d: Dictionary, prefix = ''): Array<[string, string]> =>
  Object.entries(d).flatMap(([k, v]) =>
    typeof v === 'string' ? [[prefix + k, v] as [string, string]] : walk(v, prefix + k + '.'),
  )

describe('the demo server dictionaries', () => {
  it('hold every key of the built-in one, and the same keys as each other', () => {
    const keys = (d: Dictionary) => walk(d).map(([k]) => k)
    const ours = new Set(keys(spanish as Dictionary))
    // One direction only: the server may hold more keys than the built-in dictionary. Its own two
    // dictionaries must match exactly, whatever order their keys are written in.
    expect(keys(builtIn as Dictionary).filter((k) => !ours.has(k))).toEqual([])
    expect(keys(english as Dictionary).sort()).toEqual(keys(spanish as Dictionary).sort())
  })

  // The lookup splits a path on its dots, so a key holding one could never be reached.
  it('have no key with a dot and no empty text', () => {
    for (const d of [spanish, english] as Dictionary[]) {
      const bad = (x: Dictionary, p: string): string[] =>
        Object.entries(x).flatMap(([k, v]) =>
          k.includes('.') || v === '' ? [p + k] : typeof v === 'object' ? bad(v, p + k + '.') : [],
        )
      expect(bad(d, '')).toEqual([])
    }
  })

  // The keys must stay spelt as the screens ask for them; the text carries the right spelling, so
  // 'Confimar pedido' reads 'Confirmar pedido'.
  it.each([
    ['literals.password', 'Contraseña'],
    ['literals.phone_number', 'Teléfono'],
    ['literals.Metodo de Pago', 'Método de pago'],
    ['literals.Confimar pedido', 'Confirmar pedido'],
    ['literals.Unkown Location', 'Ubicación desconocida'],
    ['literals.profile', 'Perfil'],
    ['literals.about', 'Acerca de'],
    ['__.You Are Offline', 'Sin conexión'],
    ['literals.Users', 'Usuarios'],
    ['literals.Calendar', 'Calendario'],
    ['literals.category', 'Categoría'],
    ['literals.Required', 'Obligatorio'],
  ])('Spanish %s reads %j', (key, text) => {
    expect(at(spanish as Dictionary, key)).toBe(text)
  })

  // words that lose their accent in careless Spanish; none of them may appear bare
  const UNACCENTED =
    /\b(Contrasena|contrasena|Telefono|telefono|Metodo|metodo|Ubicacion|ubicacion|Direccion|direccion|Envio|envio|Categoria|categoria|dias|Mas de|ultimos|imagenes|Esta Seguro|Esta seguro|Codigo|codigo|Numero|numero|Informacion|informacion|Configuracion|configuracion|Sesion|sesion|Version|Facturacion|facturacion|Credito|credito|Cedula|cedula|Dias|Debito|debito)\b/

  it('Spanish texts carry their accents', () => {
    // Only the texts are tested, since keys may lack accents. '30 dias' is caught, '30 días' is
    // not.
    const bare = walk(spanish as Dictionary).filter(([, v]) => UNACCENTED.test(v))
    expect(bare).toEqual([])
  })

  it('English texts hold no Spanish accents or Spanish-only words', () => {
    const spanishLooking = walk(english as Dictionary).filter(([, v]) => /[áéíóúñ¿¡]/i.test(v))
    expect(spanishLooking).toEqual([])
  })
})
