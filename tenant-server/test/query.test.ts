// The query vocabulary, one parameter at a time, each answer checked against the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boot, monthRange, type Harness } from './harness'

/**
 * Filled in by beforeAll, which runs after the tables of cases below have been built. Those tables
 * can therefore hold SQL text to run later, but no counts taken from the database.
 */
let h: Harness
const n: Harness['count'] = (sql, ...params) => h.count(sql, ...params)

beforeAll(async () => {
  h = await boot()
})
afterAll(() => h?.close())

/**
 * Computed while the module loads, because the it.each rows below put both dates into their paths,
 * predicates and SQL before a server exists.
 */
const [start, end] = monthRange()

describe('query vocabulary, one parameter at a time', () => {
  // A row gives the title, the request, a predicate that each returned record must satisfy, and
  // SQL that counts the same set independently. A new row needs a filter that matches something,
  // as an empty answer fails.
  it.each([
    [
      'where',
      'productos?where[categoria_id]=3',
      (r: any) => r.categoria_id === 3,
      'SELECT COUNT(*) n FROM productos WHERE categoria_id = 3',
    ],
    [
      'whereIn',
      'productos?whereIn[categoria_id]=1,2',
      (r: any) => [1, 2].includes(r.categoria_id),
      'SELECT COUNT(*) n FROM productos WHERE categoria_id IN (1,2)',
    ],
    [
      'whereNot',
      'productos?whereNot[categoria_id]=1',
      (r: any) => r.categoria_id !== 1,
      'SELECT COUNT(*) n FROM productos WHERE categoria_id <> 1',
    ],
    [
      'where on a boolean',
      'productos?where[destacado]=1',
      (r: any) => r.destacado === true,
      'SELECT COUNT(*) n FROM productos WHERE destacado = 1',
    ],
    [
      'whereDateBetween',
      `pedidos?whereDateBetween[fecha_pedido]=${start},${end}`,
      (r: any) => r.fecha_pedido.slice(0, 10) >= start && r.fecha_pedido.slice(0, 10) <= end,
      `SELECT COUNT(*) n FROM pedidos WHERE date(fecha_pedido) BETWEEN '${start}' AND '${end}'`,
    ],
    [
      'whereDategte',
      `pedidos?whereDategte[fecha_pedido]=${start}`,
      (r: any) => r.fecha_pedido.slice(0, 10) >= start,
      `SELECT COUNT(*) n FROM pedidos WHERE date(fecha_pedido) >= '${start}'`,
    ],
    [
      'whereDatelwe',
      `pedidos?whereDatelwe[fecha_pedido]=${start}`,
      (r: any) => r.fecha_pedido.slice(0, 10) <= start,
      `SELECT COUNT(*) n FROM pedidos WHERE date(fecha_pedido) <= '${start}'`,
    ],
    [
      'orWhereDateBetween (created or due in the month)',
      `tickets?orWhereDateBetween[created_at]=${start},${end}&orWhereDateBetween[vencimiento]=${start},${end}`,
      (r: any) =>
        (r.created_at.slice(0, 10) >= start && r.created_at.slice(0, 10) <= end) ||
        (r.vencimiento && r.vencimiento.slice(0, 10) >= start && r.vencimiento.slice(0, 10) <= end),
      `SELECT COUNT(*) n FROM tickets WHERE date(created_at) BETWEEN '${start}' AND '${end}' OR date(vencimiento) BETWEEN '${start}' AND '${end}'`,
    ],
    [
      'q (free text)',
      'productos?q=REF-0001',
      (r: any) => r.referencia.includes('REF-0001'),
      "SELECT COUNT(*) n FROM productos WHERE referencia LIKE '%REF-0001%' OR name LIKE '%REF-0001%'",
    ],
    [
      'query (free text)',
      'users?query=laura',
      (r: any) => /laura/i.test(r.nombre + r.email),
      "SELECT COUNT(*) n FROM users WHERE nombre LIKE '%laura%' OR email LIKE '%laura%'",
    ],
  ])('%s', async (_name, path, test, countSql) => {
    const { status, body } = await h.get(path)
    expect(status).toBe(200)
    expect(Array.isArray(body)).toBe(true)
    // The count and the predicate complete each other: the count catches matching records that
    // were left out, the predicate catches wrong ones that took their place.
    expect(body.length).toBe(n(countSql))
    expect(body.length).toBeGreaterThan(0)
    expect(body.every(test)).toBe(true)
  })

  it('an empty whereIn matches nothing', async () => {
    // An empty list must not be treated as a missing filter, which would return the whole
    // catalogue.
    expect((await h.get('productos?whereIn[categoria_id]=')).body).toEqual([])
  })

  it('orders by either form, ascending and descending', async () => {
    const asc = (await h.get('productos?order[precio]=asc&limit=50')).body.map((r: any) => r.precio)
    const desc = (await h.get('productos?order[precio]=desc&limit=50')).body.map((r: any) => r.precio)
    const minus = (await h.get('pedidos?order=-created_at&limit=150')).body.map((r: any) => r.created_at)
    // The list is copied before sorting because sort works in place; without the copy it would be
    // compared with itself and pass in whatever order it came.
    expect(asc).toEqual([...asc].sort((a, b) => a - b))
    expect(desc).toEqual([...desc].sort((a, b) => b - a))
    // Proves that ordering happens before the limit. Fifty arbitrary products sorted afterwards
    // would pass the check above, yet need not start with the highest price.
    expect(desc[0]).toBe(n('SELECT MAX(precio) n FROM productos'))
    // The dates are compared as text, which gives time order as long as they share one fixed
    // format with the year first.
    expect(minus).toEqual([...minus].sort().reverse())
  })

  it('limit answers a plain list of at most N records', async () => {
    const { body } = await h.get('productos?limit=7')
    expect(Array.isArray(body)).toBe(true)
    expect(body).toHaveLength(7)
  })

  it('without paging the whole resource comes as a list', async () => {
    expect((await h.get('productos')).body).toHaveLength(n('SELECT COUNT(*) n FROM productos'))
  })

  it.each([
    [10, 1],
    [10, 3],
    [25, 80],
  ])('paginate=%i&page=%i answers the page envelope', async (per, page) => {
    const total = n('SELECT COUNT(*) n FROM productos')
    const { body } = await h.get(`productos?paginate=${per}&page=${page}`)
    // A partial match, since the envelope also carries the records under data, which are checked
    // separately below.
    expect(body).toMatchObject({ total, per_page: per, current_page: page })
    const ids = body.data.map((r: any) => r.id)
    // Expects ids that run from 1 without gaps and pages taken in id order. Page 3 of 10 should
    // hold 21 to 30. Page 80 of 25 starts after 1975 records, so a total of 1980 would leave 1976
    // to 1980; a smaller total than 1975 goes negative, and Math.max turns that into an empty
    // page.
    const expected = Array.from(
      { length: Math.max(0, Math.min(per, total - (page - 1) * per)) },
      (_, i) => (page - 1) * per + i + 1,
    )
    expect(ids).toEqual(expected)
  })

  it('select returns only the named columns plus the computed ones', async () => {
    const { body } = await h.get(
      'clientes?order[nombres]=asc&select=id,nombres,apellidos,nit,setPrecio,estado,email,extra,direccion,contacts',
    )
    // Ten of these names were asked for; document, foto_url and full_name are the computed ones
    // that come along unasked. Both lists are sorted so that key order does not matter.
    expect(Object.keys(body[0]).sort()).toEqual(
      [
        'apellidos',
        'contacts',
        'direccion',
        'document',
        'email',
        'estado',
        'extra',
        'foto_url',
        'full_name',
        'id',
        'nit',
        'nombres',
        'setPrecio',
      ].sort(),
    )
    const names = body.map((c: any) => c.nombres)
    // Compares with < and not by locale, so capitals sort before small letters and accented
    // letters after z; a locale-aware sort could disagree with the order the server gives.
    expect(names).toEqual([...names].sort((a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)))
  })

  it('select may name a computed attribute: the orders’ places carry the stored position and nothing more', async () => {
    const { status, body } = await h.get('pedidos?scope[byuser]=&select=cliente_id,fecha_pedido,location', 'seller')
    expect(status).toBe(200)
    const db = h.server.db()
    const seller = db.prepare('SELECT id FROM users WHERE username = ?').get(h.server.demo.seller.username) as {
      id: number
    }
    // Rebuilds what the byuser scope should return for this seller: orders where he is either the
    // user or the vendedor.
    const stored = db
      .prepare(
        'SELECT id, cliente_id, latitude, longitude FROM pedidos WHERE user_id = ? OR vendedor_id = ? ORDER BY id',
      )
      .all(seller.id, seller.id) as any[]
    // Makes sure the data includes an order without a position, so that the null case in the loop
    // below is really exercised.
    expect(stored.some((r) => r.latitude == null)).toBe(true)
    // The id comes back although select did not name it, while latitude and longitude, from which
    // location is built, stay out. Comparing whole arrays also checks the number of orders.
    expect(body.map((r: any) => Object.keys(r).sort())).toEqual(
      stored.map(() => ['cliente_id', 'fecha_pedido', 'id', 'location']),
    )
    // The request asks for no order, so records are paired by id and not by position.
    const byId = new Map(body.map((r: any) => [r.id, r]))
    for (const r of stored) {
      const got: any = byId.get(r.id)
      expect(got.cliente_id).toBe(r.cliente_id)
      // A missing position must be null as a whole, not an object with empty coordinates.
      expect(got.location).toEqual(r.latitude == null ? null : { latitude: r.latitude, longitude: r.longitude })
    }
  })

  it('select still refuses a name that is neither a column nor a computed attribute', async () => {
    const { status } = await h.get('pedidos?select=cliente_id,lugar', 'seller')
    expect(status).toBe(400)
  })
})
