// Two libraries bring more to the first screen than the app runs, through imports of their own:
// - axios registers its XMLHttpRequest adapter beside the fetch one; the app asks for fetch only
//   (core/http.ts), so the XHR adapter is left out of the build;
// - the kit always merges its English messages under the ones given; the app speaks Spanish only,
//   so the English ones are the Spanish ones.
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)

/** importer (its path's end) and import → the file it stands for instead */
export function substitutes(): Array<{ importer: RegExp; source: string; file: string }> {
  const axios = dirname(require.resolve('axios/package.json'))
  const kit = dirname(require.resolve('vuetify/package.json'))
  return [
    {
      importer: /axios[\\/]lib[\\/]adapters[\\/]adapters\.js$/,
      source: './xhr.js',
      file: join(axios, 'lib/helpers/null.js'),
    },
    {
      importer: /vuetify[\\/]lib[\\/]locale[\\/]adapters[\\/]vuetify\.js$/,
      source: '../en.js',
      file: join(kit, 'lib/locale/es.js'),
    },
  ]
}

export function entryDiet(): Plugin {
  const table = substitutes()
  return {
    name: 'entry-diet',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer) return
      return table.find((s) => s.source === source && s.importer.test(importer))?.file
    },
  }
}
