// The resources the server knows: their tables, columns, relations, computed attributes and who may
// reach which records. Every name a request may use in a query is checked against these lists.
import type { Database } from 'better-sqlite3'

/**
 * The type decides two things: the SQLite type in sqlType and how bindValue in where.ts turns a
 * filter's text into a bound value. A new type needs an entry in both.
 */
export type ColType = 'int' | 'real' | 'text' | 'bool' | 'json' | 'date' | 'datetime'

/**
 * The three flags are independent. A hidden column can still be filtered and sorted by, since
 * column() finds it; a secret one cannot. A column without writable, such as role or total, is set
 * by server code.
 */
export interface Column {
  name: string
  type: ColType
  /** left out of answers unless asked for (append) */
  hidden?: boolean
  /** never readable, filterable or writable from a request */
  secret?: boolean
  /** may be set by POST/PUT */
  writable?: boolean
}

/**
 * `resource` is the name of a definition, not of a table: 'categorias-productos', not
 * 'categorias'. For belongsTo, schemaSql also makes an index on `key`.
 */
export interface Relation {
  kind: 'belongsTo' | 'hasMany' | 'hasOne'
  resource: string
  /** belongsTo: foreign key on this table; hasMany/hasOne: foreign key on the other table */
  key: string
}

/**
 * Kept as text in users.role; create and change in records.ts derive it from `admin` and
 * cliente_id.
 */
export type Role = 'admin' | 'vendedor' | 'cliente'

export interface AuthUser {
  id: number
  role: Role
  /**
   * The client this user stands for. Where it is null, the filters for the role cliente bind -1,
   * which matches no record because generated ids start at 1.
   */
  cliente_id: number | null
  entidad_id: number | null
}

/**
 * Passed to the access filters, rights and computed attributes alike. The object itself is the key
 * of debtCache, so debts once read stay the same for as long as one Ctx is used.
 */
export interface Ctx {
  db: Database
  user: AuthUser
  /** absolute address of the tenant's "public/" folder, for picture addresses */
  base: string
  /** local date "YYYY-MM-DD" that ages debts */
  today: string
  /** records one answer may carry (default DEFAULT_MAX_ROWS) */
  maxRows?: number
}

/**
 * A piece of SQL with the values for its placeholders. `params` must follow the order of the ?
 * marks, since pieces are joined by appending text and values side by side.
 */
export interface SqlPart {
  sql: string
  params: unknown[]
}

/**
 * Values are `any`: the columns differ by resource, so the compiler does not catch a misspelt
 * column name in a `computed` function.
 */
export type Row = Record<string, any>

/**
 * One entry describes a resource for the schema, the queries and the rights together. What is left
 * out has a meaning: no `access` leaves reads unrestricted, no `byuser` makes that scope an error,
 * and no canCreate, canUpdate or canDelete refuses the action to everybody, admins included.
 */
export interface ResourceDef {
  name: string
  /**
   * Goes into SQL as it stands, and may differ from `name`. The handwritten conditions below use
   * the table's name as prefix, so renaming a table means changing them too.
   */
  table: string
  /** answered under "api/<name>" (false: only reached as a relation) */
  exposed: boolean
  /**
   * Must include `id`: schemaSql makes it the primary key, and orderSql sorts by it in each case.
   */
  columns: Column[]
  relations: Record<string, Relation>
  /** attributes every answer carries, computed from the row */
  computed?: (row: Row, ctx: Ctx) => Row
  /** the stored columns `computed` and `appends` read (default: all of them) */
  reads?: string[]
  /**
   * the same computed attributes and appends as SQL expressions, for long lists: `computed` gives
   * every computed attribute with its bound values, `appends` those appends that SQL can give
   */
  sqlFields?: {
    /**
     * Each ? in `sql` needs its value in `params`, in order. The result must equal what the
     * JavaScript `computed` gives for the same row, null included, or long and short lists would
     * disagree.
     */
    computed: (ctx: Ctx) => { name: string; sql: string; params: unknown[] }[]
    /**
     * Plain expressions with no room for bound values, so only fixed SQL belongs here.
     */
    appends: Record<string, string>
  }
  /** attributes added only with append[]=name; computed for a batch of rows */
  appends?: Record<string, (rows: Row[], ctx: Ctx) => Map<number, unknown>>
  /** columns searched by q= and query= */
  search: string[]
  /** extra fixed search condition; receives the LIKE pattern parameter */
  searchExtra?: string
  /** computed attribute names that may be sorted by, with the fixed SQL that sorts them */
  sortAliases?: Record<string, string>
  /** records this user may reach at all (null: all) */
  access?: (ctx: Ctx) => SqlPart | null
  /** the named filter scope[byuser] */
  byuser?: (ctx: Ctx) => SqlPart | null
  /** who may POST, PUT, DELETE (absent: nobody) */
  canCreate?: (ctx: Ctx) => boolean
  /**
   * `row` is the record as stored before the change, so a request cannot gain the right by sending
   * a new owner.
   */
  canUpdate?: (ctx: Ctx, row: Row) => boolean
  canDelete?: (ctx: Ctx, row: Row) => boolean
  /** columns required on POST */
  required?: string[]
  /** Spanish noun for messages */
  label: string
}

/**
 * A column that requests cannot set.
 */
const c = (name: string, type: ColType, opts: Partial<Column> = {}): Column => ({ name, type, ...opts })
/**
 * The same, but writable. `opts` is spread last, so it could also switch writable off again.
 */
const w = (name: string, type: ColType, opts: Partial<Column> = {}): Column => ({ name, type, writable: true, ...opts })

/**
 * Shared by the definitions that spread it in; these columns are not writable from a request.
 */
const stamps = [c('created_at', 'datetime'), c('updated_at', 'datetime')]

const isAdmin = (ctx: Ctx) => ctx.user.role === 'admin'

/**
 * Numbered price columns up to 20, both ends included: priceColumns('precio', 2) gives precio2 to
 * precio20, 19 columns. A start above 20 gives none.
 */
function priceColumns(prefix: string, from: number, opts: Partial<Column> = {}): Column[] {
  const out: Column[] = []
  for (let n = from; n <= 20; n++) out.push(w(prefix + n, 'real', opts))
  return out
}

/**
 * Makes the append function for one bucket. Each call asks debtsByClient for the same ids, so the
 * first append of a read does the query and the others find their figures in the cache.
 */
function debtAppend(bucket: 'd30' | 'd60' | 'd90' | 'd120' | 'dmore' | 'total') {
  return (rows: Row[], ctx: Ctx): Map<number, unknown> => {
    const debts = debtsByClient(
      ctx,
      rows.map((r) => r.id as number),
    )
    const out = new Map<number, unknown>()
    // A client with nothing unpaid answers 0, not null.
    for (const r of rows) out.set(r.id, debts.get(r.id)?.[bucket] ?? 0)
    return out
  }
}

/**
 * The five d-buckets do not overlap: an invoice is counted in exactly one of them and once more in
 * `total`. So d60 holds ages from 30 to 59 days, not everything under 60.
 */
export interface Debts {
  d30: number
  d60: number
  d90: number
  d120: number
  dmore: number
  total: number
}

// Computed once per request batch: the six appends of one read share it.
const debtCache = new WeakMap<Ctx, Map<number, Debts>>()

/** Debt of each client from its unpaid invoices, aged by invoice date against today. */
export function debtsByClient(ctx: Ctx, ids: number[]): Map<number, Debts> {
  // The map hangs on the Ctx through a WeakMap, so it can be collected together with it and is not
  // shared with another Ctx.
  let cache = debtCache.get(ctx)
  if (!cache) debtCache.set(ctx, (cache = new Map()))
  // Only ids not yet read go to the database; if all are known, the loop below does not run.
  const missing = ids.filter((id) => !cache!.has(id))
  // Batches of 500 keep the number of bound values per statement bounded: 1,200 ids run as 500,
  // 500 and 200, each with one more value for today's date.
  for (let i = 0; i < missing.length; i += 500) {
    const part = missing.slice(i, i + 500)
    // Zeros are set before the query, for two reasons: a client without unpaid invoices is
    // remembered as read, and the loop over the rows can rely on finding an entry.
    for (const id of part) cache.set(id, { d30: 0, d60: 0, d90: 0, d120: 0, dmore: 0, total: 0 })
    const rows = ctx.db
      .prepare(
        `SELECT cliente_id, julianday(?) - julianday(date(fecha)) AS age, saldo FROM invoices
         WHERE saldo > 0 AND cliente_id IN (${part.map(() => '?').join(',')})`,
      )
      .all(ctx.today, ...part) as { cliente_id: number; age: number; saldo: number }[]
    // An invoice adds its open balance, `saldo`, not its total, so a part payment lowers the debt.
    for (const r of rows) {
      const d = cache.get(r.cliente_id)!
      // The upper bounds are exclusive: age 29 goes to d30, 30 to d60, 119 to d120 and 120 to
      // dmore. Invoices dated after today have a negative age and fall in d30; so do those without
      // a date, as a null age compares as 0.
      const bucket = r.age < 30 ? 'd30' : r.age < 60 ? 'd60' : r.age < 90 ? 'd90' : r.age < 120 ? 'd120' : 'dmore'
      // Rounded at every step, so that binary fractions do not pile up: 0.1 + 0.2 is kept as 0.3
      // and not 0.30000000000000004.
      d[bucket] = round2(d[bucket] + r.saldo)
      d.total = round2(d.total + r.saldo)
    }
  }
  // The whole cache, which may hold clients beyond `ids`; callers look up by id and should not
  // count or loop over it.
  return cache
}

/**
 * Two decimals through Math.round, which takes halves upwards: 0.125 gives 12.5, then 13, then
 * 0.13, while -0.125 gives -12.5, then -12, then -0.12.
 */
export const round2 = (n: number) => Math.round(n * 100) / 100

/**
 * `base` must end in a slash, as none is added here. The address is only put together; whether the
 * picture exists is not looked up.
 */
const img = (ctx: Ctx, folder: string, id: number | string) => `${ctx.base}img/${folder}/${id}.png`

/**
 * Relations point to each other by name, so an entry may refer to one further down, as users does
 * to clientes. The order here is also the order in which schemaSql writes the tables.
 */
const defs: ResourceDef[] = [
  {
    name: 'entidades',
    table: 'entidades',
    exposed: true,
    label: 'Entidad',
    columns: [
      c('id', 'int'),
      w('nombre', 'text'),
      w('nit', 'text'),
      w('direccion', 'text'),
      w('telefono', 'text'),
      ...stamps,
    ],
    relations: {},
    // A computed name is not a column, so sorting by full_name works only through sortAliases.
    computed: (r) => ({ full_name: r.nombre }),
    reads: ['nombre'],
    search: ['nombre', 'nit'],
    sortAliases: { full_name: 'nombre' },
    canCreate: isAdmin,
    canUpdate: isAdmin,
    canDelete: isAdmin,
    required: ['nombre'],
  },
  {
    name: 'users',
    table: 'users',
    exposed: true,
    label: 'Usuario',
    columns: [
      c('id', 'int'),
      w('username', 'text'),
      w('nombre', 'text'),
      w('email', 'text'),
      w('documento', 'text'),
      w('cargo', 'text'),
      w('departamento', 'text'),
      w('telefono', 'text'),
      w('direccion', 'text'),
      c('imagen', 'text', { hidden: true }),
      w('admin', 'bool'),
      w('entidad_id', 'int'),
      w('cliente_id', 'int'),
      w('extra', 'json'),
      c('role', 'text'),
      c('password_hash', 'text', { secret: true }),
      ...stamps,
    ],
    relations: {
      entidad: { kind: 'belongsTo', resource: 'entidades', key: 'entidad_id' },
      cliente: { kind: 'belongsTo', resource: 'clientes', key: 'cliente_id' },
    },
    reads: ['nombre', 'documento', 'imagen'],
    // The computed `imagen` takes the place of the hidden column of the same name: the stored
    // value is a file name under img/uploads, the answer an address. Without an upload, user 7
    // gets img/users/7.png.
    computed: (r, ctx) => ({
      full_name: r.nombre,
      document: r.documento,
      imagen: r.imagen ? `${ctx.base}img/uploads/${r.imagen}` : img(ctx, 'users', r.id),
    }),
    search: ['nombre', 'email', 'documento', 'username'],
    sortAliases: { full_name: 'nombre', document: 'documento' },
    // Only the role cliente is held to its own record; a vendedor may read the other users.
    access: (ctx) => (ctx.user.role === 'cliente' ? { sql: 'users.id = ?', params: [ctx.user.id] } : null),
    // Unlike `access`, this applies to everybody who asks for the scope, admins too.
    byuser: (ctx) => ({ sql: 'users.id = ?', params: [ctx.user.id] }),
    canCreate: isAdmin,
    // Anyone may edit himself; change in records.ts then leaves out the fields that would raise
    // his rights.
    canUpdate: (ctx, row) => isAdmin(ctx) || row.id === ctx.user.id,
    // An admin cannot delete his own account, so this way of deleting cannot remove the last
    // admin.
    canDelete: (ctx, row) => isAdmin(ctx) && row.id !== ctx.user.id,
    required: ['nombre', 'email'],
  },
  {
    name: 'clientes',
    table: 'clientes',
    exposed: true,
    label: 'Cliente',
    columns: [
      c('id', 'int'),
      w('nombres', 'text'),
      w('apellidos', 'text'),
      w('nit', 'text'),
      w('tipo', 'text'),
      w('estado', 'text'),
      w('setPrecio', 'int'),
      w('email', 'text'),
      w('direccion', 'text'),
      w('pais', 'text'),
      w('telefono', 'text'),
      w('contacts', 'json'),
      w('nota', 'text'),
      w('observations', 'text'),
      w('entidad_id', 'int'),
      w('user_id', 'int'),
      w('extra', 'json'),
      ...stamps,
    ],
    relations: {
      entidad: { kind: 'belongsTo', resource: 'entidades', key: 'entidad_id' },
      user: { kind: 'belongsTo', resource: 'users', key: 'user_id' },
      invoices: { kind: 'hasMany', resource: 'invoices', key: 'cliente_id' },
      pedidos: { kind: 'hasMany', resource: 'pedidos', key: 'cliente_id' },
    },
    reads: ['nombres', 'apellidos', 'nit'],
    // filter(Boolean) drops a missing first or last name before joining, so no stray space or
    // "null" gets into full_name.
    computed: (r, ctx) => ({
      full_name: [r.nombres, r.apellidos].filter(Boolean).join(' '),
      document: r.nit,
      foto_url: img(ctx, 'clientes', r.id),
    }),
    appends: {
      debt_since_30_days: debtAppend('d30'),
      debt_since_60_days: debtAppend('d60'),
      debt_since_90_days: debtAppend('d90'),
      debt_since_120_days: debtAppend('d120'),
      debt_more_than_120_days: debtAppend('dmore'),
      total_debt: debtAppend('total'),
    },
    search: ['nombres', 'apellidos', 'nit', 'email'],
    searchExtra: "(clientes.nombres || ' ' || clientes.apellidos) LIKE ? ESCAPE '\\'",
    sortAliases: { full_name: "clientes.nombres || ' ' || clientes.apellidos", document: 'clientes.nit' },
    // A vendedor gets no restriction here: he may read other sellers' clients, though canUpdate
    // lets him change only his own. byuser is what narrows his list.
    access: (ctx) =>
      ctx.user.role === 'cliente' ? { sql: 'clientes.id = ?', params: [ctx.user.cliente_id ?? -1] } : null,
    // For an admin the scope is accepted but adds no condition, so he still sees every client.
    byuser: (ctx) =>
      isAdmin(ctx)
        ? null
        : ctx.user.role === 'cliente'
          ? { sql: 'clientes.id = ?', params: [ctx.user.cliente_id ?? -1] }
          : { sql: 'clientes.user_id = ?', params: [ctx.user.id] },
    // A vendedor may create clients too; create in records.ts then makes him their owner.
    canCreate: (ctx) => ctx.user.role !== 'cliente',
    // Which field is compared depends on the role: a vendedor needs to own the client through
    // user_id, while a cliente must be that very record. A cliente_id of null equals no row id, so
    // it refuses.
    canUpdate: (ctx, row) =>
      isAdmin(ctx) || (ctx.user.role === 'vendedor' ? row.user_id === ctx.user.id : row.id === ctx.user.cliente_id),
    canDelete: isAdmin,
    required: ['nombres'],
  },
  {
    name: 'categorias-productos',
    table: 'categorias',
    exposed: true,
    label: 'Categoría',
    columns: [c('id', 'int'), w('nombre', 'text'), w('descripcion', 'text'), ...stamps],
    relations: {},
    // Gives categories the same full_name as the other named resources; with no sort alias here,
    // ordering has to use `nombre`.
    computed: (r) => ({ full_name: r.nombre }),
    reads: ['nombre'],
    search: ['nombre'],
    canCreate: isAdmin,
    canUpdate: isAdmin,
    canDelete: isAdmin,
    required: ['nombre'],
  },
  {
    name: 'productos',
    table: 'productos',
    exposed: true,
    label: 'Producto',
    columns: [
      c('id', 'int'),
      w('name', 'text'),
      w('referencia', 'text'),
      w('description', 'text'),
      w('categoria_id', 'int'),
      w('precio', 'real'),
      // the reference price is sent only when asked for (append[]=precio1)
      w('precio1', 'real', { hidden: true }),
      ...priceColumns('precio', 2),
      ...priceColumns('precio_compra', 1),
      w('destacado', 'bool'),
      w('stock', 'real'),
      w('mostrar_stock', 'bool'),
      w('iva', 'real'),
      w('impuesto', 'real'),
      w('activo', 'bool'),
      w('extra', 'json'),
      c('imagen', 'bool', { hidden: true }),
      ...stamps,
    ],
    relations: {
      categoria: { kind: 'belongsTo', resource: 'categorias-productos', key: 'categoria_id' },
      images: { kind: 'hasMany', resource: 'producto-imagenes', key: 'producto_id' },
    },
    reads: ['imagen', 'precio1'],
    // `imagen` is a flag here, not a file name: only products marked as having a picture get an
    // address, the others null. The SQL version in sqlFields must keep to this; its CASE has no
    // ELSE and so also gives NULL.
    computed: (r, ctx) => ({ image_url: r.imagen ? img(ctx, 'productos', r.id) : null }),
    appends: {
      // The column is hidden, so this append is what brings the stored price into an answer.
      precio1: (rows) => new Map(rows.map((r) => [r.id, r.precio1])),
    },
    // the catalogue is the longest answer: written whole by SQLite, as `computed` and `appends` say
    sqlFields: {
      // Builds the same address as img(ctx, 'productos', id), so a change to img must be repeated
      // here. `base` is bound as a value, not written into the SQL.
      computed: (ctx) => [
        {
          name: 'image_url',
          sql: `CASE WHEN "productos"."imagen" THEN ? || 'img/productos/' || "productos"."id" || '.png' END`,
          params: [ctx.base],
        },
      ],
      appends: { precio1: '"productos"."precio1"' },
    },
    search: ['name', 'referencia', 'description'],
    canCreate: isAdmin,
    canUpdate: isAdmin,
    canDelete: isAdmin,
    required: ['name', 'referencia'],
  },
  {
    name: 'producto-imagenes',
    table: 'producto_imagenes',
    exposed: false,
    label: 'Imagen',
    columns: [c('id', 'int'), c('producto_id', 'int'), c('orden', 'int'), ...stamps],
    relations: {},
    // A further picture is named by its product and place, not by its own id: product 12, orden 3
    // gives img/productos/12-3.png.
    computed: (r, ctx) => ({ url: img(ctx, 'productos', `${r.producto_id}-${r.orden}`) }),
    search: [],
  },
  {
    name: 'combos',
    table: 'combos',
    exposed: true,
    label: 'Combo',
    columns: [
      c('id', 'int'),
      w('name', 'text'),
      w('referencia', 'text'),
      w('description', 'text'),
      w('categoria_id', 'int'),
      w('precio', 'real'),
      ...priceColumns('precio', 1),
      w('stock', 'real'),
      w('activo', 'bool'),
      w('extra', 'json'),
      ...stamps,
    ],
    relations: { categoria: { kind: 'belongsTo', resource: 'categorias-productos', key: 'categoria_id' } },
    reads: ['precio1'],
    // Unlike products, combos have no picture flag, so the address is given even if there is no
    // picture behind it.
    computed: (r, ctx) => ({ image_url: img(ctx, 'combos', r.id) }),
    appends: { precio1: (rows) => new Map(rows.map((r) => [r.id, r.precio1])) },
    search: ['name', 'referencia', 'description'],
    canCreate: isAdmin,
    canUpdate: isAdmin,
    canDelete: isAdmin,
    required: ['name'],
  },
  {
    name: 'sliders',
    table: 'sliders',
    exposed: true,
    label: 'Slider',
    columns: [
      c('id', 'int'),
      w('name', 'text'),
      w('text', 'text'),
      w('color', 'text'),
      w('orden', 'int'),
      w('activo', 'bool'),
      ...stamps,
    ],
    relations: {},
    // Spelt out instead of calling img(), with the same shape of address.
    computed: (r, ctx) => ({ image_url: `${ctx.base}img/sliders/${r.id}.png` }),
    search: ['name', 'text'],
    canCreate: isAdmin,
    canUpdate: isAdmin,
    canDelete: isAdmin,
    required: ['name'],
  },
  {
    name: 'invoices',
    table: 'invoices',
    exposed: true,
    label: 'Factura',
    columns: [
      c('id', 'int'),
      c('number', 'text'),
      c('fecha', 'date'),
      c('vencimiento', 'date'),
      c('estado', 'text'),
      c('total', 'real'),
      c('saldo', 'real'),
      c('cliente_id', 'int'),
      c('pedido_id', 'int'),
      ...stamps,
    ],
    relations: {
      cliente: { kind: 'belongsTo', resource: 'clientes', key: 'cliente_id' },
      pedido: { kind: 'belongsTo', resource: 'pedidos', key: 'pedido_id' },
    },
    search: ['number', 'estado'],
    // Three reaches: an admin sees every invoice, a cliente his own, and a vendedor those of the
    // clients assigned to him now. Moving a client to another seller therefore moves its older
    // invoices as well.
    access: (ctx) =>
      isAdmin(ctx)
        ? null
        : ctx.user.role === 'cliente'
          ? { sql: 'invoices.cliente_id = ?', params: [ctx.user.cliente_id ?? -1] }
          : { sql: 'invoices.cliente_id IN (SELECT id FROM clientes WHERE user_id = ?)', params: [ctx.user.id] },
    // Differs from `access` only for an admin, who is narrowed to the invoices of clients assigned
    // to him.
    byuser: (ctx) =>
      ctx.user.role === 'cliente'
        ? { sql: 'invoices.cliente_id = ?', params: [ctx.user.cliente_id ?? -1] }
        : { sql: 'invoices.cliente_id IN (SELECT id FROM clientes WHERE user_id = ?)', params: [ctx.user.id] },
  },
  {
    name: 'pedidos',
    table: 'pedidos',
    exposed: true,
    label: 'Pedido',
    columns: [
      c('id', 'int'),
      c('numero_pedido', 'text'),
      w('estado', 'text'),
      w('fecha_pedido', 'datetime'),
      w('fecha_entrega', 'datetime'),
      w('user_id', 'int'),
      w('cliente_id', 'int'),
      w('entidad_id', 'int'),
      w('vendedor_id', 'int'),
      w('driver_id', 'int'),
      w('vehiculo_id', 'int'),
      w('orden_compra', 'text'),
      w('direccion_envio', 'text'),
      w('direccion_facturado', 'text'),
      w('pago', 'text'),
      w('tipo', 'text'),
      w('notas', 'text'),
      w('transporte', 'text'),
      w('facturar', 'bool'),
      w('extra', 'json'),
      c('latitude', 'real', { hidden: true }),
      c('longitude', 'real', { hidden: true }),
      c('subtotal', 'real'),
      c('taxes', 'real'),
      c('discount', 'real'),
      c('total', 'real'),
      ...stamps,
    ],
    relations: {
      items: { kind: 'hasMany', resource: 'pedido-items', key: 'pedido_id' },
      cliente: { kind: 'belongsTo', resource: 'clientes', key: 'cliente_id' },
      user: { kind: 'belongsTo', resource: 'users', key: 'user_id' },
      vendedor: { kind: 'belongsTo', resource: 'users', key: 'vendedor_id' },
      driver: { kind: 'belongsTo', resource: 'workers', key: 'driver_id' },
      vehiculo: { kind: 'belongsTo', resource: 'vehiculos', key: 'vehiculo_id' },
      entidad: { kind: 'belongsTo', resource: 'entidades', key: 'entidad_id' },
    },
    reads: ['latitude', 'longitude'],
    // Both coordinates are needed, or location is null. The test is != null and not truthiness,
    // because 0 is a valid latitude and longitude.
    computed: (r) => ({
      location: r.latitude != null && r.longitude != null ? { latitude: r.latitude, longitude: r.longitude } : null,
    }),
    search: ['numero_pedido', 'estado', 'notas', 'direccion_envio', 'orden_compra'],
    searchExtra:
      "pedidos.cliente_id IN (SELECT id FROM clientes WHERE (nombres || ' ' || apellidos || ' ' || IFNULL(nit, '')) LIKE ? ESCAPE '\\')",
    // A vendedor reaches an order as its user or as its vendedor, so the same id is bound twice,
    // once for each ?.
    access: (ctx) =>
      isAdmin(ctx)
        ? null
        : ctx.user.role === 'cliente'
          ? { sql: 'pedidos.cliente_id = ?', params: [ctx.user.cliente_id ?? -1] }
          : { sql: '(pedidos.user_id = ? OR pedidos.vendedor_id = ?)', params: [ctx.user.id, ctx.user.id] },
    // For the other roles `access` has already narrowed the list, so null adds nothing; only an
    // admin needs the extra condition.
    byuser: (ctx) =>
      isAdmin(ctx)
        ? { sql: '(pedidos.user_id = ? OR pedidos.vendedor_id = ?)', params: [ctx.user.id, ctx.user.id] }
        : null,
    // Every role may place orders; what an order may contain is left to createOrder.
    canCreate: () => true,
    // No further test of the row, because change in records.ts has already looked it up with
    // rowInReach, and passes it on to changeOrder.
    canUpdate: () => true,
    // Narrower than reach: a vendedor who is only in vendedor_id can open the order but not delete
    // it; user_id has to be his.
    canDelete: (ctx, row) => isAdmin(ctx) || row.user_id === ctx.user.id,
  },
  {
    name: 'pedido-items',
    table: 'pedido_items',
    exposed: false,
    label: 'Item',
    columns: [
      c('id', 'int'),
      c('pedido_id', 'int'),
      c('producto_id', 'int'),
      c('combo_id', 'int'),
      c('name', 'text'),
      c('referencia', 'text'),
      c('description', 'text'),
      c('precio', 'real'),
      c('impuesto', 'real'),
      c('iva', 'real'),
      c('descuento', 'real'),
      c('cantidad_pedidos', 'real'),
      c('total', 'real'),
      c('fecha_pedido', 'datetime'),
      c('fecha_entrega', 'datetime'),
      ...stamps,
    ],
    relations: { producto: { kind: 'belongsTo', resource: 'productos', key: 'producto_id' } },
    // the dispatch board shows a line's `quantity`: the ordered quantity
    reads: ['cantidad_pedidos'],
    computed: (r) => ({ quantity: r.cantidad_pedidos }),
    search: ['name', 'referencia'],
  },
  {
    name: 'vehiculos',
    table: 'vehiculos',
    exposed: false,
    label: 'Vehículo',
    columns: [c('id', 'int'), c('placa', 'text'), c('marca', 'text'), c('modelo', 'text'), ...stamps],
    relations: {},
    computed: (r) => ({ full_name: `${r.marca} ${r.placa}` }),
    search: ['placa'],
  },
  {
    name: 'workers',
    table: 'workers',
    exposed: true,
    label: 'Trabajador',
    columns: [
      c('id', 'int'),
      c('nombres', 'text'),
      c('apellidos', 'text'),
      c('document', 'text'),
      c('estado', 'text'),
      c('cargo', 'text'),
      c('telefono', 'text'),
      c('entidad_id', 'int'),
      ...stamps,
    ],
    relations: {
      horario: { kind: 'hasMany', resource: 'horarios', key: 'worker_id' },
      image: { kind: 'hasOne', resource: 'worker-imagenes', key: 'worker_id' },
      documentos: { kind: 'hasMany', resource: 'worker-documentos', key: 'worker_id' },
      entidad: { kind: 'belongsTo', resource: 'entidades', key: 'entidad_id' },
    },
    computed: (r, ctx) => ({ full_name: `${r.nombres} ${r.apellidos}`, foto_url: img(ctx, 'workers', r.id) }),
    search: ['nombres', 'apellidos', 'document'],
    sortAliases: { full_name: "workers.nombres || ' ' || workers.apellidos" },
  },
  {
    name: 'horarios',
    table: 'horarios',
    exposed: false,
    label: 'Horario',
    columns: [c('id', 'int'), c('worker_id', 'int'), c('dia', 'text'), c('entrada', 'text'), c('salida', 'text')],
    relations: {},
    search: [],
  },
  {
    name: 'worker-imagenes',
    table: 'worker_imagenes',
    exposed: false,
    label: 'Imagen',
    columns: [c('id', 'int'), c('worker_id', 'int')],
    relations: {},
    // Named by worker_id, not the picture's own id, so it is the same address as the worker's
    // foto_url.
    computed: (r, ctx) => ({ url: img(ctx, 'workers', r.worker_id) }),
    search: [],
  },
  {
    name: 'worker-documentos',
    table: 'worker_documentos',
    exposed: false,
    label: 'Documento',
    columns: [c('id', 'int'), c('worker_id', 'int'), c('tipo', 'text'), c('numero', 'text'), c('vence', 'date')],
    relations: {},
    search: [],
  },
  {
    name: 'tickets',
    table: 'tickets',
    exposed: true,
    label: 'Ticket',
    columns: [
      c('id', 'int'),
      c('titulo', 'text'),
      c('contenido', 'text'),
      c('estado', 'text'),
      c('vencimiento', 'datetime'),
      c('user_id', 'int'),
      c('guardian_id', 'int'),
      c('cliente_id', 'int'),
      ...stamps,
    ],
    relations: {
      guardian: { kind: 'belongsTo', resource: 'users', key: 'guardian_id' },
      user: { kind: 'belongsTo', resource: 'users', key: 'user_id' },
      cliente: { kind: 'belongsTo', resource: 'clientes', key: 'cliente_id' },
    },
    search: ['titulo', 'contenido'],
    // No case for the role cliente: whoever is not an admin sees only tickets where he is the user
    // or the guardian, whatever the ticket's cliente_id.
    access: (ctx) =>
      isAdmin(ctx)
        ? null
        : { sql: '(tickets.user_id = ? OR tickets.guardian_id = ?)', params: [ctx.user.id, ctx.user.id] },
    // Has the condition of `access` without the exception for admins, so it lets an admin list
    // just his own tickets.
    byuser: (ctx) => ({ sql: '(tickets.user_id = ? OR tickets.guardian_id = ?)', params: [ctx.user.id, ctx.user.id] }),
  },
  {
    name: 'alertas',
    table: 'alertas',
    exposed: true,
    label: 'Alerta',
    columns: [
      c('id', 'int'),
      c('titulo', 'text'),
      c('mensaje', 'text'),
      c('programado', 'datetime'),
      c('estado', 'text'),
      c('user_id', 'int'),
      ...stamps,
    ],
    relations: { user: { kind: 'belongsTo', resource: 'users', key: 'user_id' } },
    search: ['titulo', 'mensaje'],
    // Only an admin reads the alerts of others; the scope below narrows him to his own.
    access: (ctx) => (isAdmin(ctx) ? null : { sql: 'alertas.user_id = ?', params: [ctx.user.id] }),
    byuser: (ctx) => ({ sql: 'alertas.user_id = ?', params: [ctx.user.id] }),
  },
  {
    name: 'annotations',
    table: 'annotations',
    exposed: true,
    label: 'Minuta',
    columns: [c('id', 'int'), c('contenido', 'text'), c('user_id', 'int'), c('cliente_id', 'int'), ...stamps],
    relations: {
      user: { kind: 'belongsTo', resource: 'users', key: 'user_id' },
      cliente: { kind: 'belongsTo', resource: 'clientes', key: 'cliente_id' },
    },
    search: ['contenido'],
    // Goes by the writer in user_id; being the client in cliente_id gives no reach.
    access: (ctx) => (isAdmin(ctx) ? null : { sql: 'annotations.user_id = ?', params: [ctx.user.id] }),
    byuser: (ctx) => ({ sql: 'annotations.user_id = ?', params: [ctx.user.id] }),
  },
  {
    name: 'notificaciones',
    table: 'notificaciones',
    exposed: false,
    label: 'Notificación',
    columns: [
      c('id', 'int'),
      c('user_id', 'int'),
      c('titulo', 'text'),
      c('mensaje', 'text'),
      c('read_at', 'datetime'),
      ...stamps,
    ],
    relations: {},
    search: ['titulo', 'mensaje'],
    // No exception for admins: notifications are reached only by the user they belong to.
    access: (ctx) => ({ sql: 'notificaciones.user_id = ?', params: [ctx.user.id] }),
  },
  {
    name: 'archivos',
    table: 'archivos',
    exposed: false,
    label: 'Archivo',
    columns: [
      c('id', 'int'),
      c('resource', 'text'),
      c('resource_id', 'int'),
      c('nombre_original', 'text'),
      c('mime', 'text'),
      c('size', 'int'),
      c('ruta', 'text', { hidden: true }),
      c('user_id', 'int'),
      ...stamps,
    ],
    relations: {},
    search: [],
  },
]

/**
 * Keyed by `name`; two definitions with the same name would leave only the later one here, while
 * schemaSql still goes through both.
 */
export const resources = new Map(defs.map((d) => [d.name, d]))

/**
 * For names that must exist, such as a relation's `resource`. It throws a plain Error, not a
 * BadRequest, so a name from a request should be looked up in the map first.
 */
export function resource(name: string): ResourceDef {
  const d = resources.get(name)
  if (!d) throw new Error('unknown resource ' + name)
  return d
}

/**
 * The gate for column names that come from a request. Secret columns are reported as missing,
 * hidden ones are found.
 */
export function column(def: ResourceDef, name: string): Column | undefined {
  return def.columns.find((col) => col.name === name && !col.secret)
}

/**
 * Dates are kept as text that SQLite's date() and julianday() can read, bool as 1 or 0, which is
 * what bindValue binds.
 */
const sqlType: Record<ColType, string> = {
  int: 'INTEGER',
  real: 'REAL',
  text: 'TEXT',
  bool: 'INTEGER',
  json: 'TEXT',
  date: 'TEXT',
  datetime: 'TEXT',
}

/** The schema, made from the definitions so that columns and queries cannot drift apart. */
export function schemaSql(): string {
  const out: string[] = []
  for (const d of defs) {
    // `id` ignores its declared type. As an AUTOINCREMENT key it is never given out again after a
    // delete, so an old id cannot come to mean a new record.
    const cols = d.columns.map((col) =>
      col.name === 'id' ? '"id" INTEGER PRIMARY KEY AUTOINCREMENT' : `"${col.name}" ${sqlType[col.type]}`,
    )
    // IF NOT EXISTS lets this run again on a filled database, but it leaves an existing table as
    // it is: a column added to a definition does not reach that table through this statement.
    out.push(`CREATE TABLE IF NOT EXISTS "${d.table}" (${cols.join(', ')});`)
    // Only belongsTo keeps its key in this table. For hasMany and hasOne the key is in the other
    // table, which gets its index from its own belongsTo, if it declares one.
    for (const rel of Object.values(d.relations)) {
      if (rel.kind === 'belongsTo')
        out.push(`CREATE INDEX IF NOT EXISTS "ix_${d.table}_${rel.key}" ON "${d.table}" ("${rel.key}");`)
    }
  }
  // pedido_items declares no belongsTo to its order, so the loop above makes no index on
  // pedido_id; the `items` relation and the delete in records.ts both search by it.
  out.push('CREATE INDEX IF NOT EXISTS "ix_pedido_items_pedido" ON "pedido_items" ("pedido_id");')
  out.push('CREATE INDEX IF NOT EXISTS "ix_invoices_cliente" ON "invoices" ("cliente_id");')
  // Same reason: the pictures do not point back to their product by a relation, yet are looked up
  // by producto_id.
  out.push('CREATE INDEX IF NOT EXISTS "ix_producto_imagenes" ON "producto_imagenes" ("producto_id");')
  // Likewise for the `horario` relation of workers.
  out.push('CREATE INDEX IF NOT EXISTS "ix_horarios" ON "horarios" ("worker_id");')
  // Not a resource, so no request can name it in a query. Its rows are deleted with their user in
  // remove.
  out.push(
    'CREATE TABLE IF NOT EXISTS "tokens" ("hash" TEXT PRIMARY KEY, "user_id" INTEGER NOT NULL, "created_at" TEXT);',
  )
  // The primary key is the pair of key and user, so two users may send the same key without
  // meeting each other's row.
  out.push(
    'CREATE TABLE IF NOT EXISTS "idempotency" ("key" TEXT NOT NULL, "user_id" INTEGER NOT NULL, "method" TEXT, "url" TEXT, "fingerprint" TEXT, "status" INTEGER, "body" TEXT, "content_type" TEXT, "created_at" TEXT, PRIMARY KEY ("key", "user_id"));',
  )
  out.push('CREATE TABLE IF NOT EXISTS "meta" ("key" TEXT PRIMARY KEY, "value" TEXT);')
  // Many statements in one text: run it with exec(), as better-sqlite3's prepare() takes a single
  // statement.
  return out.join('\n')
}
