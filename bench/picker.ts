// Record picker figures, as medians over repeated runs in Node:
//   - applying a record set (flattening two dotted key paths into every record)
//   - the dialog list for an empty query (sort of all records, cut to 50) and for a typed query
// Run: npx tsx bench/picker.ts [records]
import { dialogRows, flatten } from '../src/components/selector/selector'

const sizes = process.argv[2] ? [Number(process.argv[2])] : [2000, 20000, 100000]
const keys = { title: 'full_name', description: 'document' }

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
function time(runs: number, fn: () => void): number {
  const laps: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    fn()
    laps.push(performance.now() - t)
  }
  return median(laps)
}

const names = ['Tienda', 'Minimercado', 'Droguería', 'Panadería', 'Ferretería']
for (const n of sizes) {
  const records = () =>
    Array.from({ length: n }, (_, i) => ({
      id: i,
      full_name: names[i % 5] + ' ' + ((i * 7919) % n),
      document: String(900000000 + i),
      cliente: { entidad: { full_name: 'E' + (i % 9) } },
    }))
  const fresh = records()
  const apply = time(15, () => flatten(records(), ['full_name', 'document', 'cliente.entidad.full_name']))
  const empty = time(15, () => dialogRows(fresh, '', keys))
  const typed = time(15, () => dialogRows(fresh, 'pan 12', keys))
  const digits = time(15, () => dialogRows(fresh, '9000001', keys))
  console.log(
    `${n} records: apply ${apply.toFixed(1)} ms (incl. building them) · dialog list, empty query ${empty.toFixed(1)} ms · "pan 12" ${typed.toFixed(1)} ms · "9000001" ${digits.toFixed(1)} ms`,
  )
}
