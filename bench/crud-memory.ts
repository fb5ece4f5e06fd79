// Figures for the data table's in-memory steps over a local resource of 10000 records
// (the most the local source reads) and for building the export of a page.
// Run: npx tsx bench/crud-memory.ts
import { performance } from 'node:perf_hooks'
import { inMemory } from '../src/components/crud/memory'
import { exportRows, sheetData, writeWorkbook } from '../src/components/crud/export'
import { productsSets } from '../src/components/registry'
import { toFilterFields } from '../src/components/crud/filters'

const kinds = ['Jabón', 'Leche', 'Café', 'Azúcar', 'Té frío', 'Champú', 'Arroz', 'Fríjol']
const categories = ['Aseo', 'Lácteos', 'Bebidas', 'Granos'].map((nombre, i) => ({ id: i + 1, nombre }))
/**
 * Every value follows from the index, so each run times the same records. 7919 shares no factor
 * with 90000, so all 10000 prices differ and the price sort meets no ties: index 1 gives 8919,
 * index 12 gives 6028. Eight kinds over four categories tie each kind to one category.
 */
const products = Array.from({ length: 10000 }, (_, i) => ({
  id: i + 1,
  referencia: 'REF-' + String(i + 1).padStart(5, '0'),
  name: kinds[i % kinds.length] + ' ' + (i % 97) + ' g',
  precio: 1000 + ((i * 7919) % 90000),
  image_url: null,
  categoria_id: (i % 4) + 1,
  categoria: categories[i % 4],
  activo: i % 3 !== 0,
}))

const { headers, filters: defs } = productsSets()
const paging = { page: 1, rowsPerPage: 25, sortBy: null as string | null, descending: false }

/**
 * The first call is a warm-up left out of the mean. Results are not awaited, so `fn` must be
 * synchronous; a promise would be timed only until it is returned.
 */
function time(label: string, runs: number, fn: () => unknown): void {
  fn()
  const start = performance.now()
  for (let i = 0; i < runs; i++) fn()
  const ms = (performance.now() - start) / runs
  console.log(label.padEnd(52), ms.toFixed(2).padStart(8), 'ms per read')
}

/**
 * One list per case, because the models set below would otherwise filter the other timings too.
 */
const none = toFilterFields(defs)
const active = toFilterFields(defs)
// Fields are picked by position, so these indexes depend on the order of the filters in
// `productsSets()`.
active[1].model = true
const category = toFilterFields(defs)
category[0].model = '2'

console.log('in-memory steps over', products.length, 'records')
time('no filter, no search, page 1', 50, () => inMemory(products, headers, none, '', paging))
time('search "jabon" (folded, every column)', 20, () => inMemory(products, headers, none, 'jabon', paging))
time('search "lacteos" (through the category)', 20, () => inMemory(products, headers, none, 'lacteos', paging))
time('active filter + sort by price descending', 20, () =>
  inMemory(products, headers, active, '', { ...paging, sortBy: 'precio', descending: true }),
)
// Category 2 holds 2500 records, and the 1250 named "Leche" all fall inside it.
time('category filter + search + sort by name', 20, () =>
  inMemory(products, headers, category, 'leche', { ...paging, sortBy: 'name' }),
)
time('"Todos": all rows, sorted by reference', 20, () =>
  inMemory(products, headers, none, '', { ...paging, rowsPerPage: -1, sortBy: 'referencia' }),
)

const page100 = products.slice(0, 100)
time('export rows of a page of 100', 200, () => exportRows(page100, headers))
/**
 * The clock starts before the arguments are evaluated, so this single run covers building the rows
 * and the sheet as well as writing.
 */
const start = performance.now()
writeWorkbook('productos', sheetData(exportRows(page100, headers))).then((blob) => {
  console.log(
    'workbook of 100 rows written'.padEnd(52),
    (performance.now() - start).toFixed(2).padStart(8),
    'ms,',
    blob.size,
    'bytes',
  )
})
