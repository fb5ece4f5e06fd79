// The catalogue: categories, products (with prices on 20 lists, barcodes, quantity tiers, pictures),
// combos, and the home screen's sliders. A large catalogue is the same products, more of them.
import { resource } from '../resources'
import { categories, liquid, liquidSizes, solidSizes } from './names'
import type { Seeding } from './random'

/** The 12 digits followed by their EAN-13 check digit. */
export function ean13(digits12: string): string {
  // Needs exactly 12 digits, as a shorter string makes the sum NaN. For 770000000001 the sum is 7
  // + 7×3 + 1×3 = 31, so the check digit is 9.
  let sum = 0
  for (let i = 0; i < 12; i++) sum += Number(digits12[i]) * (i % 2 === 0 ? 1 : 3)
  // The outer modulo turns a sum ending in 0 into the digit 0 instead of a two-digit 10.
  return digits12 + String((10 - (sum % 10)) % 10)
}

/** Categories, `products` products, combos and sliders. */
export function seedCatalogue(s: Seeding, products: number) {
  const { db, stamp, ins } = s
  // Draws are taken in order, a price and a stock per product and then the same for each combo, so
  // another product count also changes the combos' figures.
  const r = s.stream('catalogue')
  // categories and products
  categories.forEach(([nombre]) =>
    ins('categorias-productos', { nombre, descripcion: `Productos de ${nombre.toLowerCase()}` }),
  )

  const prodDef = resource('productos')
  // The values passed to run below match these names by position alone: a column added here needs
  // its value at the same place there.
  const prodCols = [
    'name',
    'referencia',
    'description',
    'categoria_id',
    'precio',
    ...Array.from({ length: 20 }, (_, k) => 'precio' + (k + 1)),
    ...Array.from({ length: 20 }, (_, k) => 'precio_compra' + (k + 1)),
    'destacado',
    'stock',
    'mostrar_stock',
    'iva',
    'impuesto',
    'activo',
    'extra',
    'imagen',
    'created_at',
    'updated_at',
  ]
  const prodStmt = db.prepare(
    `INSERT INTO "${prodDef.table}" (${prodCols.map((n) => `"${n}"`).join(',')}) VALUES (${prodCols.map(() => '?').join(',')})`,
  )
  const imgStmt = db.prepare(
    'INSERT INTO producto_imagenes (producto_id, orden, created_at, updated_at) VALUES (?, ?, ?, ?)',
  )
  // The id isn't inserted, yet the picture rows and the orders refer to it, so the table has to
  // number these rows 1, 2, 3 and so on.
  for (let id = 1; id <= products; id++) {
    const ci = (id - 1) % categories.length
    const [catName, kinds, variants] = categories[ci]
    const sizes = liquid.has(catName) ? liquidSizes : solidSizes
    // category, kind, variant and size cycle at different rates: 3600 distinct names before any repeats
    const k = Math.floor((id - 1) / categories.length)
    const series = Math.floor((id - 1) / 3600)
    // k grows by one after a full pass over the categories. The kind changes with each k, the
    // variant after all kinds, the size after all variants; product 3601 is the first with the
    // suffix S2.
    const name = `${kinds[k % kinds.length]} ${variants[Math.floor(k / kinds.length) % variants.length]} ${sizes[Math.floor(k / (kinds.length * variants.length)) % sizes.length]}${series ? ` S${series + 1}` : ''}`
    const ref = Math.round(r.int(15, 900) * 100)
    const tax = [19, 19, 5, 0][id % 4]
    const prices: (number | null)[] = []
    // Nineteen entries, for precio2 to precio20: a ref of 10000 gives 9760 down to 7600. A missing
    // price has to be a null, as a skipped entry would shift every later value into the wrong
    // column.
    for (let n = 2; n <= 20; n++) prices.push(id % 97 === 0 && n > 15 ? null : Math.round(ref * (1 - n * 0.012)))
    const extra: { key: string; value: string }[] = []
    // every product carries a valid EAN-13 of the country prefix 770
    extra.push({ key: 'codigo_barras', value: ean13('770' + String(id).padStart(9, '0')) })
    // Product 7 gets 10, product 14 gets 20 and product 21 gets 5.
    if (id % 7 === 0) extra.push({ key: 'max_descuento', value: String([5, 10, 20][id % 3]) })
    if (id % 25 === 0) {
      extra.push({ key: 'combo 10-20', value: String(Math.round(ref * 0.9)) })
      extra.push({ key: 'combo 21-50', value: String(Math.round(ref * 0.85)) })
    }
    if (id % 11 === 0) extra.push({ key: 'Marca', value: ['Andina', 'La Sabana', 'Del Valle'][id % 3] })
    const starred = id % 50 === 1
    // With 2000 products this makes 65: 40 starred, 20 ending in 07, and products 2 to 6, as 1 is
    // starred already.
    const picture = starred || id % 100 === 7 || id <= 6
    // Every thirteenth product costs 5% more than its list 1 price, which is ref; the others cost
    // 2% less.
    const precio = id % 13 === 0 ? Math.round(ref * 1.05) : Math.round(ref * 0.98)
    prodStmt.run(
      name,
      `REF-${String(id).padStart(5, '0')}`,
      id % 3 === 0 ? `<p>${name}: producto de calidad, <b>${categories[ci][0].toLowerCase()}</b>.</p>` : null,
      ci + 1,
      precio,
      ref,
      ...prices,
      ...Array.from({ length: 20 }, (_, k) => (k < 3 ? Math.round(ref * 0.6) : null)),
      starred ? 1 : 0,
      r.int(0, 500),
      id % 2,
      tax,
      tax,
      id % 17 === 0 ? 0 : 1,
      JSON.stringify(extra),
      picture ? 1 : 0,
      stamp,
      stamp,
    )
    if (picture) for (let k = 1; k <= 2; k++) imgStmt.run(id, k, stamp, stamp)
  }

  // combos
  for (let i = 1; i <= 8; i++) {
    const ref = r.int(40, 200) * 1000
    const values: Record<string, unknown> = {
      name: `Combo ${['Desayuno', 'Aseo hogar', 'Fiesta', 'Mercado básico', 'Lonchera', 'Parrilla', 'Mascotas', 'Oficina'][i - 1]}`,
      referencia: `CMB-${String(i).padStart(3, '0')}`,
      description: `Combo de temporada número ${i}`,
      categoria_id: ((i * 5) % categories.length) + 1,
      precio: Math.round(ref * 0.97),
      precio1: ref,
      stock: r.int(5, 80),
      activo: 1,
      extra: JSON.stringify([]),
    }
    // A ref of 100000 gives 98000 on list 2 and 80000 on list 20.
    for (let n = 2; n <= 20; n++) values['precio' + n] = Math.round(ref * (1 - n * 0.01))
    ins('combos', values)
  }

  // sliders
  ins('sliders', {
    name: 'Temporada de lluvias',
    text: 'Descuentos en aseo hasta fin de mes',
    color: 'white',
    orden: 1,
    activo: 1,
  })
  ins('sliders', {
    name: 'Nuevos lácteos',
    text: 'Conozca la línea deslactosada',
    color: 'white',
    orden: 2,
    activo: 1,
  })
  ins('sliders', {
    name: 'Combos',
    text: 'Arme su pedido con combos de temporada',
    color: 'yellow',
    orden: 3,
    activo: 1,
  })
}
