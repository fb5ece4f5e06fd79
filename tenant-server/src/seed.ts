// Demo data: deterministic (a fixed pseudo-random sequence), with dates relative to the day of seeding
// so that the calendar's current month, the orders list and every debt-age bucket have something to show.
import type { Database } from 'better-sqlite3'
import { hashPasswordSync } from './auth'
import { resource, round2 } from './resources'
import { insert, now, orderTotals, today } from './writes'

/**
 * admin, seller and client are the usernames of three accounts; password is shared by every seeded
 * user, the second seller included. products defaults to 2000 and must be at least 1, because
 * order lines read existing products.
 */
export interface SeedOptions {
  password: string
  seller: string
  admin: string
  client: string
  products?: number
  /** a name for the company, so two tenants tell apart */
  company?: string
}

/**
 * The state lives in the closure and moves on with every draw. Adding, removing or reordering one
 * call to next, int, pick or chance therefore changes all values drawn after it. The unsigned
 * shifts keep the state and result within 32 bits, so next stays in [0, 1).
 */
function rng(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    // Both ends are included: int(2, 6) with a draw of 0.99 gives 2 + floor(4.95) = 6.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  }
}

const DAY = 86400000

/** The 12 digits followed by their EAN-13 check digit. */
export function ean13(digits12: string): string {
  // Weights alternate 1 and 3 from the left. For 770000000001 the sum is 7 + 21 + 3 = 31, so the
  // check digit is 9. The outer % 10 turns the 10 that a sum ending in 0 would give into 0.
  let sum = 0
  for (let i = 0; i < 12; i++) sum += Number(digits12[i]) * (i % 2 === 0 ? 1 : 3)
  return digits12 + String((10 - (sum % 10)) % 10)
}

/**
 * A negative daysAgo gives a future day, which due dates and deliveries use. The hour is set in
 * local time after the shift, and callers that need a bare date cut the result to 10 characters.
 */
function at(base: Date, daysAgo: number, hour = 9, minute = 0): string {
  const d = new Date(base.getTime() - daysAgo * DAY)
  d.setHours(hour, minute, 0, 0)
  return now(d)
}

/**
 * Date rolls a day past the month's end into the next month, so callers keep day within the month,
 * by lastDay or by today's date.
 */
function dayOfMonth(base: Date, day: number, hour = 9, minute = 0): string {
  const d = new Date(base.getFullYear(), base.getMonth(), day, hour, minute, 0)
  return now(d)
}

const firstNames = [
  'Andrés',
  'María',
  'Juan',
  'Camila',
  'Luis',
  'Valentina',
  'Carlos',
  'Daniela',
  'Jorge',
  'Sofía',
  'Felipe',
  'Natalia',
  'Diego',
  'Paula',
  'Ricardo',
  'Laura',
  'Hernán',
  'Ana',
  'Óscar',
  'Lucía',
]
const lastNames = [
  'Rodríguez',
  'Gómez',
  'Martínez',
  'López',
  'García',
  'Pérez',
  'Sánchez',
  'Ramírez',
  'Torres',
  'Díaz',
  'Vargas',
  'Castro',
  'Moreno',
  'Rojas',
  'Muñoz',
  'Jiménez',
]
const shops = [
  'Tienda',
  'Minimercado',
  'Supermercado',
  'Droguería',
  'Autoservicio',
  'Cigarrería',
  'Panadería',
  'Ferretería',
]
const streets = ['Calle', 'Carrera', 'Transversal', 'Diagonal']

/**
 * Each entry is name, kinds, variants. All twelve have 5 kinds and 6 variants; with 10 sizes that
 * makes the 12 × 5 × 6 × 10 = 3600 names the product loop counts on. Changing a list's length
 * means changing that number too.
 */
const categories: [string, string[], string[]][] = [
  [
    'Bebidas',
    ['Gaseosa', 'Jugo', 'Agua', 'Té frío', 'Bebida energética'],
    ['Cola', 'Naranja', 'Limón', 'Mango', 'Uva', 'Manzana'],
  ],
  [
    'Lácteos',
    ['Leche', 'Yogur', 'Kumis', 'Queso', 'Mantequilla'],
    ['Entera', 'Deslactosada', 'Fresa', 'Melocotón', 'Campesino', 'Light'],
  ],
  [
    'Aseo',
    ['Detergente', 'Jabón', 'Limpiador', 'Suavizante', 'Desinfectante'],
    ['Lavanda', 'Limón', 'Floral', 'Original', 'Bebé', 'Menta'],
  ],
  [
    'Granos',
    ['Arroz', 'Fríjol', 'Lenteja', 'Garbanzo', 'Maíz'],
    ['Blanco', 'Integral', 'Rojo', 'Premium', 'Pelado', 'Amarillo'],
  ],
  [
    'Snacks',
    ['Papas', 'Galletas', 'Maní', 'Chocolatina', 'Rosquitas'],
    ['Natural', 'Limón', 'Queso', 'BBQ', 'Chocolate', 'Vainilla'],
  ],
  [
    'Panadería',
    ['Pan tajado', 'Tostadas', 'Ponqué', 'Mantecada', 'Pan integral'],
    ['Clásico', 'Integral', 'Vainilla', 'Arequipe', 'Multicereal', 'Mini'],
  ],
  [
    'Enlatados',
    ['Atún', 'Sardinas', 'Maíz tierno', 'Arvejas', 'Salchichas'],
    ['En aceite', 'En agua', 'Picante', 'Natural', 'Tomate', 'Ahumado'],
  ],
  [
    'Cuidado personal',
    ['Champú', 'Crema dental', 'Desodorante', 'Jabón de tocador', 'Crema corporal'],
    ['Anticaspa', 'Menta', 'Aloe', 'Sport', 'Avena', 'Coco'],
  ],
  [
    'Condimentos',
    ['Sal', 'Azúcar', 'Panela', 'Salsa de tomate', 'Mayonesa'],
    ['Refinada', 'Morena', 'Pulverizada', 'Light', 'Tradicional', 'Rosada'],
  ],
  [
    'Congelados',
    ['Helado', 'Pollo apanado', 'Papas congeladas', 'Hamburguesa', 'Verduras mixtas'],
    ['Vainilla', 'Fresa', 'Clásica', 'Picante', 'Familiar', 'Mini'],
  ],
  [
    'Licores',
    ['Cerveza', 'Aguardiente', 'Ron', 'Vino', 'Refajo'],
    ['Lager', 'Tradicional', 'Añejo', 'Tinto', 'Sin azúcar', 'Roja'],
  ],
  [
    'Mascotas',
    ['Concentrado perro', 'Concentrado gato', 'Arena', 'Galletas perro', 'Snack gato'],
    ['Adulto', 'Cachorro', 'Pollo', 'Carne', 'Salmón', 'Light'],
  ],
]
const liquidSizes = ['350 ml', '250 ml', '500 ml', '1 L', '1,5 L', '2 L', 'x6', 'x12', '3 L', '750 ml']
const solidSizes = ['500 g', '90 g', '250 g', '1 kg', '2 kg', 'x6', 'x12', '150 g', '400 g', '5 kg']
/**
 * Matched against the category names above, so a renamed category must be renamed here too or it
 * falls back to solidSizes.
 */
const liquid = new Set(['Bebidas', 'Lácteos', 'Aseo', 'Cuidado personal', 'Licores'])

/**
 * Needs freshly created tables: rows refer to each other by fixed ids (entity 1, users 1 to 4,
 * client 1), which hold only when ids start at 1 and the inserts keep their order.
 */
export function seedTenant(db: Database, opts: SeedOptions) {
  const r = rng(20240601)
  // One moment is used for the whole run, so dates cannot straddle midnight between two inserts.
  const base = new Date()
  const stamp = now(base)
  // Hashed once, before the transaction, and reused for all four users.
  const hash = hashPasswordSync(opts.password)
  // resource throws on an unknown name, so a typing error here stops the seeding. The new row's id
  // is returned, which orders and workers need.
  const ins = (name: string, values: Record<string, unknown>) => insert(db, resource(name), values)
  const company = opts.company ?? 'Distribuidora Andina'

  // One transaction makes the seeding all or nothing: an error in any step rolls back what came
  // before. db.transaction only returns a function, hence the call at the end.
  db.transaction(() => {
    // entities
    for (const [nombre, nit] of [
      [company, '900123456-1'],
      ['Comercial del Norte', '900654321-7'],
      ['Logística Sabana', '901222333-4'],
    ]) {
      ins('entidades', { nombre, nit, direccion: 'Calle 80 #70-15, Bogotá', telefono: '601 555 0' + r.int(100, 999) })
    }

    // users: 1 admin, 2 seller, 3 client-user (client 1), 4 second seller
    const user = (u: Record<string, unknown>) =>
      ins('users', { password_hash: hash, extra: JSON.stringify([{ key: 'language', value: 'es' }]), ...u })
    // Must stay first: it becomes user 1, the id that tickets, alerts and notifications use for
    // the administrator.
    user({
      username: opts.admin,
      nombre: 'Administrador Demo',
      email: 'admin@example.com',
      documento: '79000001',
      cargo: 'Administrador',
      departamento: 'Gerencia',
      admin: 1,
      role: 'admin',
      entidad_id: 1,
      telefono: '3000000001',
      direccion: 'Calle 80 #70-15 ',
    })
    // User 2. Its extra is spread after the default one and replaces it whole, so the language
    // entry has to be repeated here.
    user({
      username: opts.seller,
      nombre: 'Víctor Vendedor',
      email: 'vendedor@example.com',
      documento: '80000002',
      cargo: 'Vendedor',
      departamento: 'Ventas',
      admin: 0,
      role: 'vendedor',
      entidad_id: 1,
      telefono: '3000000002',
      direccion: 'Carrera 7 #45-12 ',
      extra: JSON.stringify([
        { key: 'language', value: 'es' },
        { key: 'max_descuento', value: '15' },
      ]),
    })
    // User 3 points at client 1 before that client exists. This works because the schema declares
    // no foreign key constraints.
    user({
      username: opts.client,
      nombre: 'Clara Cliente',
      email: 'cliente@example.com',
      documento: '52000003',
      cargo: 'Propietaria',
      departamento: 'Compras',
      admin: 0,
      role: 'cliente',
      entidad_id: 1,
      cliente_id: 1,
      telefono: '3000000003',
      direccion: 'Calle 10 #20-30 Local 2',
    })
    // User 4, the seller to whom every third client is assigned below.
    user({
      username: 'vendedora2',
      nombre: 'Laura Gómez',
      email: 'laura.gomez@example.com',
      documento: '80000004',
      cargo: 'Vendedora',
      departamento: 'Ventas',
      admin: 0,
      role: 'vendedor',
      entidad_id: 2,
      telefono: '3000000004',
      direccion: 'Diagonal 15 #8-40 ',
    })

    // clients
    const clients = 60
    for (let i = 1; i <= clients; i++) {
      // some clients are businesses (name only), the others people (names and surnames)
      const business = i === 1 || i % 4 === 0
      // Names are drawn for businesses too, because the contact person further down uses them.
      const fn = r.pick(firstNames)
      const ln = `${r.pick(lastNames)} ${r.pick(lastNames)}`
      const nombres = i === 1 ? 'Tienda La Esquina' : business ? `${r.pick(shops)} ${r.pick(lastNames)}` : fn
      const apellidos = business ? '' : ln
      const extra: { key: string; value: string | null }[] = []
      if (i % 6 !== 0)
        extra.push({ key: 'Cupo Crédito', value: String([2000000, 5000000, 10000000, 30000000, 500000][i % 5]) })
      // Clients 8, 16, 24 and so on get 5; the other multiples of four get 12.
      if (i % 4 === 0) extra.push({ key: 'max_descuento', value: i % 8 === 0 ? '5' : '12' })
      if (i % 2 === 0) extra.push({ key: 'Email Facturación electrónica', value: `facturas${i}@example.com` })
      extra.push({ key: 'Ruta', value: `Ruta ${1 + (i % 4)}` })
      // Every ninth client has an empty list, so the case without a contact occurs as well.
      const contacts =
        i % 9 === 0
          ? []
          : [
              {
                name: i === 1 ? 'Clara Cliente' : `${fn} ${ln.split(' ')[0]}`,
                telefono: '31' + String(r.int(10000000, 99999999)),
                email: `contacto${i}@example.com`,
              },
            ]
      // setPrecio runs from 1 to 20 and starts over, so client 21 has 1 again; client 5 has none.
      // user_id gives clients 2, 5, 8 ... to seller 4 and the rest to seller 2. The orders below
      // repeat this split, so change both together.
      ins('clientes', {
        nombres,
        apellidos,
        nit: String(900000000 + i * 7919) + '-' + (i % 10),
        tipo: i % 10 === 3 ? 'distribuidor' : 'cliente',
        estado: i % 7 === 0 ? 'Contado' : 'Activo',
        setPrecio: i === 5 ? null : ((i - 1) % 20) + 1,
        email: `cliente${i}@example.com`,
        direccion: `${r.pick(streets)} ${r.int(1, 180)} #${r.int(1, 99)}-${r.int(1, 99)}`,
        pais: 'Colombia',
        telefono: '60' + String(r.int(10000000, 19999999)),
        contacts: JSON.stringify(contacts),
        nota: i % 3 === 0 ? 'entregar en la mañana' : null,
        observations: i % 5 === 0 ? 'cliente con parqueadero' : null,
        entidad_id: 1 + (i % 3),
        user_id: i % 3 === 2 ? 4 : 2,
        extra: JSON.stringify(extra),
      })
    }

    // invoices: ages chosen so every debt bucket is populated; every fifth client owes nothing
    const ages = [3, 12, 25, 40, 55, 70, 85, 100, 115, 130, 160, 200]
    // Numbers run on across clients. Client 1 comes first and has at least two invoices, so
    // FV-10002 is theirs, as the notification to user 3 says.
    let invoiceNo = 10001
    for (let i = 1; i <= clients; i++) {
      // Client 2 gets one unpaid invoice for each listed age, which fills all buckets in debts.ts:
      // 3, 12 and 25 fall in d30, 40 and 55 in d60, up to 130, 160 and 200 in dmore.
      const count = i === 2 ? ages.length : r.int(2, 6)
      for (let k = 0; k < count; k++) {
        // The added 0 to 3 days never push an age into the next bucket: 25 becomes at most 28, 85
        // at most 88, 115 at most 118.
        const age = i === 2 ? ages[k] : r.pick(ages) + r.int(0, 3)
        const total = round2(r.int(20, 300) * 10000)
        // The tests short-circuit, so no number is drawn for every fifth client or for client 2.
        // Reordering them would shift the rest of the sequence.
        const paid = i % 5 === 0 || (i !== 2 && r.chance(0.35))
        // An unpaid invoice has a 30% chance of being half paid: a total of 500000 then leaves
        // 250000.
        const saldo = paid ? 0 : r.chance(0.3) ? round2(total / 2) : total
        const fecha = at(base, age).slice(0, 10)
        // Due 30 days after issue: at age 12 the offset is -18, a date 18 days ahead.
        ins('invoices', {
          number: `FV-${invoiceNo++}`,
          fecha,
          vencimiento: at(base, age - 30).slice(0, 10),
          estado: saldo === 0 ? 'Pagada' : age > 30 ? 'Vencida' : 'Pendiente',
          total,
          saldo,
          cliente_id: i,
        })
      }
    }
    // invoices across the current month, for the calendar
    for (let d = 1; d <= base.getDate(); d += 2) {
      // Odd days up to today only. The balance is 0, so a randomly picked client's debt does not
      // change, and every fifth client still owes nothing.
      const total = round2(r.int(30, 200) * 10000)
      ins('invoices', {
        number: `FV-${invoiceNo++}`,
        fecha: dayOfMonth(base, d).slice(0, 10),
        vencimiento: null,
        estado: 'Pagada',
        total,
        saldo: 0,
        cliente_id: r.int(1, clients),
      })
    }

    // categories and products
    categories.forEach(([nombre]) =>
      ins('categorias-productos', { nombre, descripcion: `Productos de ${nombre.toLowerCase()}` }),
    )
    const products = opts.products ?? 2000
    const prodDef = resource('productos')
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
    // Prepared once and run for each product. The placeholders are positional, so the arguments of
    // run below must follow the order of prodCols exactly.
    const prodStmt = db.prepare(
      `INSERT INTO "${prodDef.table}" (${prodCols.map((n) => `"${n}"`).join(',')}) VALUES (${prodCols.map(() => '?').join(',')})`,
    )
    const imgStmt = db.prepare(
      'INSERT INTO producto_imagenes (producto_id, orden, created_at, updated_at) VALUES (?, ?, ?, ?)',
    )
    for (let id = 1; id <= products; id++) {
      // Category changes with each product. ci + 1 serves as categoria_id, which holds because the
      // categories were inserted in array order.
      const ci = (id - 1) % categories.length
      const [catName, kinds, variants] = categories[ci]
      const sizes = liquid.has(catName) ? liquidSizes : solidSizes
      // category, kind, variant and size cycle at different rates: 3600 distinct names before any repeats
      const k = Math.floor((id - 1) / categories.length)
      // 0 for the first 3600 products; product 3601 starts the names over with the suffix S2.
      const series = Math.floor((id - 1) / 3600)
      // Kind moves fastest, then variant, then size. In the first category product 1 is Gaseosa
      // Cola 350 ml, product 13 Jugo Cola 350 ml, product 61 Gaseosa Naranja 350 ml and product
      // 361 Gaseosa Cola 250 ml.
      const name = `${kinds[k % kinds.length]} ${variants[Math.floor(k / kinds.length) % variants.length]} ${sizes[Math.floor(k / (kinds.length * variants.length)) % sizes.length]}${series ? ` S${series + 1}` : ''}`
      const ref = Math.round(r.int(15, 900) * 100)
      const tax = [19, 19, 5, 0][id % 4]
      const prices: (number | null)[] = []
      // Fills precio2 to precio20, each 1.2% of ref lower than the one before: a ref of 10000
      // gives 9760 for precio2 and 7600 for precio20. Every 97th product has no price from 16 on.
      for (let n = 2; n <= 20; n++) prices.push(id % 97 === 0 && n > 15 ? null : Math.round(ref * (1 - n * 0.012)))
      const extra: { key: string; value: string }[] = []
      // every product carries a valid EAN-13 of the country prefix 770
      extra.push({ key: 'codigo_barras', value: ean13('770' + String(id).padStart(9, '0')) })
      // The index is id % 3, so product 7 gets 10, product 14 gets 20 and product 21 gets 5.
      if (id % 7 === 0) extra.push({ key: 'max_descuento', value: String([5, 10, 20][id % 3]) })
      if (id % 25 === 0) {
        extra.push({ key: 'combo 10-20', value: String(Math.round(ref * 0.9)) })
        extra.push({ key: 'combo 21-50', value: String(Math.round(ref * 0.85)) })
      }
      if (id % 11 === 0) extra.push({ key: 'Marca', value: ['Andina', 'La Sabana', 'Del Valle'][id % 3] })
      const starred = id % 50 === 1
      // Products 1 to 6, the starred ones (1, 51, 101 ...) and 7, 107, 207 ... have pictures. The
      // same flag fills the imagen column and decides on the picture rows below.
      const picture = starred || id % 100 === 7 || id <= 6
      const precio = id % 13 === 0 ? Math.round(ref * 1.05) : Math.round(ref * 0.98)
      // ref is precio1 and prices holds the next 19, together the 20 sale price columns. Of the 20
      // purchase prices only the first three are filled. tax goes in twice, for iva and impuesto.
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
      // orden is 1 and 2; products without the flag get no rows, in agreement with imagen = 0.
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
      // Combos drop by 1% a step, so precio20 is 80% of ref.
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

    // vehicles and workers (the dispatch board identifies workers by document)
    ins('vehiculos', { placa: 'ABC123', marca: 'Chevrolet', modelo: 'NHR' })
    ins('vehiculos', { placa: 'XYZ987', marca: 'Foton', modelo: 'Aumark' })
    // Documents are strings: the leading zeros of 0012345 would be lost in a number.
    const workers: [string, string, string][] = [
      ['Pedro', 'Alvarado', '1020304050'],
      ['Marta', 'Quintero', '1030405060'],
      ['José', 'Mendoza', '1040506070'],
      ['Rosa', 'Cárdenas', '1050607080'],
      ['Iván', 'Peña', '0012345'],
      ['Gloria', 'Suárez', '1060708090'],
      ['Fabio', 'Ortiz', '1070809010'],
      ['Nelly', 'Acosta', '1080901020'],
    ]
    // The first three are the drivers. Orders below use workers 1 and 2 as driver_id, so the order
    // of this list matters.
    workers.forEach(([nombres, apellidos, document], k) => {
      const id = ins('workers', {
        nombres,
        apellidos,
        document,
        estado: k === 6 ? 'Inactivo' : 'Activo',
        cargo: k < 3 ? 'Conductor' : 'Alistador',
        telefono: '31' + String(r.int(10000000, 99999999)),
        entidad_id: k === 7 ? 2 : 1,
      })
      for (const dia of ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes'])
        ins('horarios', { worker_id: id, dia, entrada: '07:00', salida: '16:00' })
      db.prepare('INSERT INTO worker_imagenes (worker_id) VALUES (?)').run(id)
      db.prepare('INSERT INTO worker_documentos (worker_id, tipo, numero, vence) VALUES (?, ?, ?, ?)').run(
        id,
        'Cédula',
        document,
        null,
      )
      // Drivers get a second document, a licence that expires 300 days ahead.
      if (k < 3)
        db.prepare('INSERT INTO worker_documentos (worker_id, tipo, numero, vence) VALUES (?, ?, ?, ?)').run(
          id,
          'Licencia C2',
          'LIC-' + document,
          at(base, -300).slice(0, 10),
        )
    })

    // orders with lines; the first ones fall in the current month
    const estados = ['Facturacion', 'Pagado', 'Cartera', 'Pedido', 'Completado', 'Facturado', 'Despachado']
    const orderCount = 90
    const lineStmt = db.prepare(
      'INSERT INTO pedido_items (pedido_id, producto_id, name, referencia, description, precio, impuesto, iva, descuento, cantidad_pedidos, total, fecha_pedido, fecha_entrega, created_at, updated_at) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)',
    )
    for (let k = 0; k < orderCount; k++) {
      // The first 30 orders wrap at today's day of the month, so on the 10th they lie 0 to 9 days
      // back and stay in this month. The others go back at least that many days, which puts them
      // in earlier months.
      const daysAgo = k < 30 ? k % Math.max(1, base.getDate()) : r.int(base.getDate(), 75)
      const owner = k % 10 === 9 ? 3 : k % 4 === 3 ? 4 : 2
      // Keeps orders in line with the client assignment: user 3 orders for client 1, seller 4 for
      // clients 2, 5 ... 59, and seller 2 for a fixed list without any of those.
      const clienteId = owner === 3 ? 1 : owner === 4 ? 3 * r.int(0, 19) + 2 : [1, 3, 4, 6, 7, 9, 10, 12][k % 8]
      const fecha = at(base, daysAgo, 8 + (k % 9), (k * 7) % 60)
      const entrega = at(base, daysAgo - 2, 10 + (k % 6), 0)
      const located = k % 6 !== 5
      // Inserted without a number, since the number is made from the id that this call returns.
      const id = ins('pedidos', {
        numero_pedido: null,
        estado: estados[k % estados.length],
        fecha_pedido: fecha,
        fecha_entrega: entrega,
        user_id: owner,
        cliente_id: clienteId,
        entidad_id: 1,
        vendedor_id: owner === 3 ? 2 : owner,
        driver_id: k % 3 === 2 ? null : 1 + (k % 3),
        vehiculo_id: k % 3 === 2 ? null : 1 + (k % 2),
        orden_compra: k % 4 === 0 ? `OC-${5000 + k}` : null,
        direccion_envio: `${r.pick(streets)} ${r.int(1, 180)} #${r.int(1, 99)}-${r.int(1, 99)}`,
        direccion_facturado: null,
        pago: ['credito', 'efectivo', 'debito', 'otro'][k % 4],
        tipo: k % 11 === 4 ? 'cotización' : 'pedido',
        notas: k % 5 === 0 ? 'Entregar antes de las 10 am' : null,
        transporte: ['Tavorell', 'Contraentrega', 'Camioneta', 'Recoge distribuidor', 'Recoge cliente final'][k % 5],
        facturar: 0,
        extra: JSON.stringify([
          { key: 'Tipo de Despacho', value: k % 2 ? 'Cliente' : 'Cliente Final' },
          { key: 'Email Facturación electrónica', value: k % 3 ? `facturas${clienteId}@example.com` : null },
        ]),
        latitude: located ? 4.5443 + (r.next() - 0.5) * 0.12 : null,
        longitude: located ? -74.1661 + (r.next() - 0.5) * 0.12 : null,
      })
      // Order 1 becomes 1001. Both timestamps are set to the order's own date, so that it does not
      // look created on the day of seeding.
      db.prepare('UPDATE pedidos SET numero_pedido = ?, created_at = ?, updated_at = ? WHERE id = ?').run(
        String(1000 + id),
        fecha,
        fecha,
        id,
      )
      const lines = []
      const n = r.int(1, 6)
      for (let j = 0; j < n; j++) {
        // Lines use the first 400 products at most, and fewer if fewer were seeded, so the lookup
        // below finds a row.
        const pid = r.int(1, Math.min(products, 400))
        const p = db.prepare('SELECT name, referencia, precio, impuesto, iva FROM productos WHERE id = ?').get(pid) as {
          name: string
          referencia: string
          precio: number
          impuesto: number
          iva: number
        }
        const cantidad = r.int(1, 24)
        // The second and fifth lines carry a 5% discount as an amount: 10 units at 9800 give 4900
        // off and a line total of 93100.
        const descuento = j % 3 === 1 ? round2(p.precio * cantidad * 0.05) : 0
        const total = round2(p.precio * cantidad - descuento)
        lineStmt.run(
          id,
          pid,
          p.name,
          p.referencia,
          null,
          p.precio,
          p.impuesto,
          p.iva,
          descuento,
          cantidad,
          total,
          fecha,
          entrega,
          fecha,
          fecha,
        )
        lines.push({ precio: p.precio, cantidad_pedidos: cantidad, descuento, impuesto: p.impuesto, total })
      }
      // Totals come from the imported orderTotals rather than a sum written here, and can be
      // stored only once all lines are known.
      const t = orderTotals(lines)
      db.prepare('UPDATE pedidos SET subtotal = ?, discount = ?, taxes = ?, total = ? WHERE id = ?').run(
        t.subtotal,
        t.discount,
        t.taxes,
        t.total,
        id,
      )
    }

    // tickets: created in the month or earlier and due in the month; some without due date
    const lastDay = new Date(base.getFullYear(), base.getMonth() + 1, 0).getDate()
    for (let k = 0; k < 20; k++) {
      // Every fourth ticket is dated 10 to 26 days before the first of the month, so always in an
      // earlier month; the others fall on days 2 to 20 of this one.
      const created =
        k % 4 === 0
          ? at(new Date(base.getFullYear(), base.getMonth(), 1), 10 + k)
          : dayOfMonth(base, 1 + (k % lastDay), 9 + (k % 8))
      ins('tickets', {
        titulo:
          ['Revisión de cartera', 'Cambio de producto', 'Queja de entrega', 'Solicitud de visita', 'Actualizar datos'][
            k % 5
          ] + ` ${k + 1}`,
        contenido: `<p>Ticket de prueba <b>${k + 1}</b> para el cliente.</p>`,
        estado: ['abierto', 'en proceso', 'cerrado'][k % 3],
        vencimiento: k % 5 === 2 ? null : dayOfMonth(base, 1 + ((k * 3) % lastDay), 17),
        user_id: k % 3 === 0 ? 1 : 2,
        guardian_id: k % 2 ? 1 : 4,
        cliente_id: 1 + (k % 10),
      })
      // The row just inserted has the highest id, because AUTOINCREMENT ids only grow and nothing
      // else writes within this transaction.
      const id = (db.prepare('SELECT max(id) AS id FROM tickets').get() as { id: number }).id
      db.prepare('UPDATE tickets SET created_at = ? WHERE id = ?').run(created, id)
    }

    // alerts
    for (let k = 0; k < 12; k++) {
      // The modulo by lastDay keeps the day within the month in a short February too. Alerts 6 and
      // 12 go to the administrator, the rest to seller 2.
      ins('alertas', {
        titulo: ['Visitar cliente', 'Llamar para cobro', 'Entregar catálogo', 'Reunión de ventas'][k % 4],
        mensaje: `Recordatorio ${k + 1}: <i>revisar pedido pendiente</i>`,
        programado: dayOfMonth(base, 1 + ((k * 5) % lastDay), 8 + (k % 9)),
        estado: k % 3 ? 'pendiente' : 'hecho',
        user_id: k % 6 === 5 ? 1 : 2,
      })
    }

    // annotations spread over the month
    for (let k = 0; k < 45; k++) {
      ins('annotations', {
        contenido: `Minuta de visita ${k + 1}`,
        user_id: [2, 2, 1, 4][k % 4],
        cliente_id: 1 + (k % 20),
      })
      const id = (db.prepare('SELECT max(id) AS id FROM annotations').get() as { id: number }).id
      // Steps of two days, starting over past the month's end, so 45 notes cover the month more
      // than once and some days hold several.
      db.prepare('UPDATE annotations SET created_at = ? WHERE id = ?').run(
        dayOfMonth(base, 1 + ((k * 2) % lastDay), 8 + (k % 10)),
        id,
      )
    }

    // notifications: read and unread
    const notes: [number, string, string, boolean][] = [
      [2, 'Nuevo pedido aprobado', 'El pedido 1001 pasó a facturación', false],
      [2, 'Cliente con cartera vencida', 'Revise la cartera de Tienda La Esquina', false],
      [2, 'Meta del mes', 'Lleva el 65% de su meta de ventas', false],
      [2, 'Catálogo actualizado', 'Se actualizaron los precios de la lista 3', true],
      [2, 'Bienvenido', 'Ya puede tomar pedidos desde la aplicación', true],
      [2, 'Despacho completado', 'El pedido 1004 fue despachado', true],
      [1, 'Usuarios pendientes', 'Hay registros por aprobar', false],
      [1, 'Respaldo', 'El respaldo diario terminó', true],
      [1, 'Informe', 'El informe de ventas está listo', true],
      [3, 'Su pedido está en camino', 'El pedido llegará mañana', false],
      [3, 'Factura disponible', 'Su factura FV-10002 está disponible', true],
    ]
    notes.forEach(([user_id, titulo, mensaje, read], k) => {
      // The position in the list serves as days ago: the fourth note was read three days ago. A
      // null read_at marks an unread one.
      ins('notificaciones', { user_id, titulo, mensaje, read_at: read ? at(base, k) : null })
    })

    // Written last and within the same transaction, so seeded_at is stored only if everything
    // before it succeeded.
    db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('seeded_at', today(base))
  })()
}
