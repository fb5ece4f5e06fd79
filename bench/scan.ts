// Looking a scanned code up in the catalogue (findByCode: reference or "codigo_barras", for the
// product last in the list, so the whole list is walked), beside the catalogue search of the same
// text that the search field runs on every keystroke anyway, measured in the same run. Medians in Node.
// Run: npx tsx bench/scan.ts [products]
import { findByCode } from '../src/pos/scan'
import { filter, prepareSearch } from '../src/pos/catalog'
import type { PricedRecord } from '../src/pos/pricing'

const sizes = process.argv[2] ? [Number(process.argv[2])] : [10000, 50000, 200000]

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
function time(runs: number, fn: () => void): number {
  fn()
  const laps: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    fn()
    laps.push(performance.now() - t)
  }
  return median(laps)
}

const code = (id: number) => '770' + String(id).padStart(10, '0')
for (const n of sizes) {
  const products = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: 'Producto ' + (i + 1),
    referencia: 'REF-' + String(i + 1).padStart(6, '0'),
    extra: [
      { key: 'Marca', value: 'Andina' },
      { key: 'codigo_barras', value: code(i + 1) },
    ],
  })) as unknown as PricedRecord[]
  prepareSearch(products)
  const last = code(n)
  const byCode = time(25, () => findByCode(products, last))
  const byRef = time(25, () => findByCode(products, 'REF-' + String(n).padStart(6, '0')))
  const search = time(25, () => filter(last, products, [], [], { productos: [], combos: [] }))
  console.log(
    `${n} products: code lookup ${byCode.toFixed(2)} ms · reference lookup ${byRef.toFixed(2)} ms · beside the search of the same text ${search.toFixed(2)} ms (code lookup ${(byCode / search).toFixed(2)}× the search)`,
  )
}
