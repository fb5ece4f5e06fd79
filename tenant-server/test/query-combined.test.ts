// Query parameters together: combined filters, grouped reads, includes and appends, and refusals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boot, monthRange, type Harness } from './harness'

/**
 * Assigned by beforeAll and shared by the tests below, so they all work on one database: a test
 * that writes rows has to take them out again, or the counts in later tests shift.
 */
let h: Harness
/**
 * The arrow looks h up at call time. Binding h.count directly here would fail, because h is still
 * undefined while the module loads.
 */
const n: Harness['count'] = (sql, ...params) => h.count(sql, ...params)

beforeAll(async () => {
  h = await boot()
})
// If boot throws, h stays undefined; the optional call then keeps this hook from adding a second
// error that hides the first.
afterAll(() => h?.close())

const [start, end] = monthRange()

describe('combined parameters', () => {
  it('where + whereNot + include + limit, as the product detail asks for related products', async () => {
    // A full 15 rows are expected, so category 1 must hold at least 15 products besides number 13.
    // With fewer, the length check fails even when the filters work.
    const { body } = await h.get('productos?whereNot[id]=13&where[categoria_id]=1&include=images,categoria&limit=15')
    expect(body).toHaveLength(15)
    for (const p of body) {
      expect(p.id).not.toBe(13)
      expect(p.categoria).toMatchObject({ id: 1, nombre: 'Bebidas' })
      expect(Array.isArray(p.images)).toBe(true)
    }
  })

  it('the orders list: include, where, whereIn on state and client, q, order and limit', async () => {
    // The filter values come from a stored order of user 2, so the combined query has at least one
    // row to find whatever the seeded numbers are.
    const sample = h.server
      .db()
      .prepare('SELECT numero_pedido, cliente_id, estado FROM pedidos WHERE user_id = 2 ORDER BY id LIMIT 1')
      .get() as any
    // The state is the one value passed through encodeURIComponent, as it is free text; the number
    // and the client id go into the address as they are.
    const path = `pedidos?include=cliente&where[user_id]=2&order=-created_at&limit=150&q=${sample.numero_pedido}&whereIn[cliente_id]=${sample.cliente_id}&whereIn[estado]=${encodeURIComponent(sample.estado)}`
    const { body } = await h.get(path, 'seller')
    // Guards the loop below, which would pass without checking anything if the answer were an
    // empty list.
    expect(body.map((o: any) => o.numero_pedido)).toContain(sample.numero_pedido)
    for (const o of body)
      expect(o).toMatchObject({
        user_id: 2,
        cliente_id: sample.cliente_id,
        estado: sample.estado,
        cliente: { id: sample.cliente_id },
      })
  })

  it("the orders list by days: a day's first and last second count, its neighbours' do not, with the other filters", async () => {
    const db = h.server.db()
    const day = '2031-05-14'
    // The position in this list becomes the order number: DIA-0 is one second before the day,
    // DIA-1 and DIA-2 are its first and last seconds, DIA-3 is the first second of the next day.
    const at = ['2031-05-13 23:59:59', `${day} 00:00:00`, `${day} 23:59:59`, '2031-05-15 00:00:00']
    // The same time goes into fecha_pedido, which the day filters read, and created_at, which the
    // order reads. Sorting by -created_at therefore gives the numbers from high to low. The row
    // ids are kept for the clean-up.
    const ids = at.map(
      (t, i) =>
        db
          .prepare(
            "INSERT INTO pedidos (numero_pedido, estado, fecha_pedido, user_id, cliente_id, entidad_id, created_at, updated_at) VALUES (?, 'Pedido', ?, 2, 1, 1, ?, ?)",
          )
          .run(`DIA-${i}`, t, t, t).lastInsertRowid,
    )
    try {
      // The state matches the one inserted above, and user_id=2 matches the inserted owner, so the
      // day filters alone decide which of the four rows drop out.
      const base = 'pedidos?include=cliente&where[user_id]=2&order=-created_at&limit=150&whereIn[estado]=Pedido'
      const numbers = async (days: string) => (await h.get(base + days, 'seller')).body.map((o: any) => o.numero_pedido)
      // With the same day on both sides, an upper limit read as midnight would lose DIA-2
      // (23:59:59). The comparison is exact, so it also fixes the order, latest first.
      expect(await numbers(`&whereDategte[fecha_pedido]=${day}&whereDatelwe[fecha_pedido]=${day}`)).toEqual([
        'DIA-2',
        'DIA-1',
      ])
      // one side open: from that day on, this seller's orders of that state are these three
      expect((await numbers(`&whereDategte[fecha_pedido]=${day}`)).filter((x: string) => x.startsWith('DIA-'))).toEqual(
        ['DIA-3', 'DIA-2', 'DIA-1'],
      )
      // Bounds the wrong way round give an empty list, not an error. If they were swapped into 12
      // to 16 May, the four inserted rows would come back.
      expect(await numbers(`&whereDategte[fecha_pedido]=2031-05-16&whereDatelwe[fecha_pedido]=2031-05-12`)).toEqual([])
    } finally {
      // Runs even when an expectation above fails, so the extra orders do not leak into the tests
      // that follow.
      for (const id of ids) db.prepare('DELETE FROM pedidos WHERE id = ?').run(id)
    }
  })

  it('q searches orders by the client name as well', async () => {
    const { body } = await h.get('pedidos?include=cliente&q=' + encodeURIComponent('Tienda La Esquina'), 'seller')
    // Needed because every() is true for an empty list, so a search that found nothing would pass
    // the next check.
    expect(body.length).toBeGreaterThan(0)
    expect(body.every((o: any) => o.cliente_id === 1)).toBe(true)
  })

  it('filters and paging together count only the matching records', async () => {
    const { body } = await h.get('users?paginate=2&page=1&include=entidad&whereIn[entidad_id]=1&where[admin]=1')
    // The page holds at most two records, while total must count the whole filtered set. Comparing
    // it with SQL under the same two conditions shows that neither filter is dropped from the
    // count.
    expect(body.total).toBe(n('SELECT COUNT(*) n FROM users WHERE entidad_id = 1 AND admin = 1'))
    // The filter is written as admin=1, but the record answers with the boolean true, hence the
    // strict comparison.
    expect(body.data.every((u: any) => u.admin === true && u.entidad.id === 1)).toBe(true)
  })

  it('the calendar annotations: the grouped select counts rows per day and user', async () => {
    // The expression contains percent signs, quotes, commas and blanks. It is encoded so that one
    // decoding gives back exactly '%Y-%m-%d'; a raw percent sign would be read as the start of an
    // escape.
    const select = encodeURIComponent("DATE_FORMAT(created_at,'%Y-%m-%d') as lapse,user_id,count(*) as count")
    const { status, body } = await h.get(
      `annotations?select=${select}&groupDate[day]=created_at&with[]=user&whereDategte[created_at]=${start}&whereDatelwe[created_at]=${end}`,
    )
    expect(status).toBe(200)
    // Adding up the group counts must give the number of annotations in the month: a row lost or
    // counted in two groups would change the sum.
    const total = body.reduce((s: number, r: any) => s + r.count, 0)
    expect(total).toBe(n(`SELECT COUNT(*) n FROM annotations WHERE date(created_at) BETWEEN '${start}' AND '${end}'`))
    for (const r of body) {
      expect(r.lapse).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      expect(r.user).toMatchObject({ id: r.user_id })
    }
    // The sum alone would not notice one day and user split over two rows, such as 2 + 3 in place
    // of 5. A repeated key makes the set smaller than the list and shows it.
    const keys = body.map((r: any) => r.lapse + '/' + r.user_id)
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('the grouped select also arrives with "%20" in place of blanks, as the calendar writes it', async () => {
    // The same expression as above, but with "%20" already written in "count(*)%20as%20count"
    // while the other blanks are still plain.
    const path = `annotations?select=DATE_FORMAT(created_at,'%Y-%m-%d') as lapse,user_id,count(*)%20as%20count&groupDate[day]=created_at&with[]=user&whereDategte[created_at]=${start}&whereDatelwe[created_at]=${end}`
    // Escapes piece by piece, since encodeURIComponent would turn the ready "%20" into "%2520".
    // The last three patterns match just %Y, %m and %d, once apiece, so the "%20" and "%27" put in
    // before them stay intact.
    const { status, body } = await h.get(
      path.replace(/ /g, '%20').replace(/'/g, '%27').replace(/%Y/, '%25Y').replace(/%m/, '%25m').replace(/%d/, '%25d'),
    )
    expect(status).toBe(200)
    expect(body.length).toBeGreaterThan(0)
  })
})

describe('includes and appends', () => {
  it('dotted includes reach nested relations; related records come only when asked for', async () => {
    const { body } = await h.get('pedidos/1?include=vendedor,cliente.entidad,user,driver,vehiculo,items')
    expect(body.cliente.entidad.full_name).toBeTruthy()
    expect(body.vendedor.full_name).toBeTruthy()
    expect(body.items.length).toBeGreaterThan(0)
    expect(body.items[0]).toMatchObject({ pedido_id: 1 })
    expect(body.items[0]).toHaveProperty('cantidad_pedidos')
    // The same order asked for without include is the counterpart: it shows that the relations
    // above came from the parameter and are not part of the plain record.
    const plain = (await h.get('pedidos/1')).body
    expect(plain).not.toHaveProperty('items')
    expect(plain).not.toHaveProperty('cliente')
  })

  it('with[] repeated embeds each relation', async () => {
    const { body } = await h.get('productos/1?with[]=images&with[]=categoria')
    expect(body.categoria.id).toBe(body.categoria_id)
    expect(body.images[0].url).toMatch(/\/public\/img\/productos\/1-1\.png$/)
  })

  it('precio1 comes only with append[]=precio1 (or when named in select)', async () => {
    // Absence is checked first, because the two requests after it would also pass if precio1 were
    // sent with each product.
    expect((await h.get('productos/2')).body).not.toHaveProperty('precio1')
    expect((await h.get('productos/2?select=id,precio1')).body.precio1).toBe(
      n('SELECT precio1 n FROM productos WHERE id = 2'),
    )
    const { body } = await h.get('productos/2?append[]=precio1')
    expect(body.precio1).toBe(n('SELECT precio1 n FROM productos WHERE id = 2'))
  })

  it('workers include their schedule and picture', async () => {
    const { body } = await h.get('workers?include=horario,image&where[entidad_id]=1')
    expect(body.length).toBeGreaterThan(0)
    expect(body[0].horario.length).toBe(5)
    expect(body[0].image.url).toMatch(/img\/workers\//)
    expect(body.every((w: any) => w.entidad_id === 1)).toBe(true)
  })
})

describe('refusals', () => {
  // The first entry of a row is more than a title: the test compares it with 'unknown resource' to
  // choose the expected status, so renaming that row changes what it expects. Paths are sent as
  // written, so a row carries whatever escapes it needs.
  it.each([
    ['unknown where field', 'productos?where[nope]=1'],
    ['unknown whereIn field', 'productos?whereIn[nope]=1,2'],
    ['unknown order field', 'productos?order[nope]=asc'],
    ['unknown order direction', 'productos?order[id]=sideways'],
    ['unknown minus order', 'productos?order=-nope'],
    ['unknown select column', 'clientes?select=id,nope'],
    ['secret column in select', 'users?select=id,password_hash'],
    ['secret column in where', 'users?where[password_hash]=x'],
    ['unknown include', 'pedidos?include=nope'],
    ['unknown nested include', 'pedidos?include=cliente.nope'],
    ['unknown append', 'clientes?append[]=nope'],
    ['unknown scope', 'clientes?scope[everything]='],
    ['bad date', 'pedidos?whereDateBetween[fecha_pedido]=yesterday,today'],
    ['date range on a non-date', 'pedidos?whereDateBetween[estado]=2024-01-01,2024-02-01'],
    ['non-numeric value for a number', 'productos?where[id]=abc'],
    ['bad limit', 'productos?limit=-1'],
    ['bad paginate', 'productos?paginate=0'],
    ['an absurd limit', 'productos?limit=99999999999999999999'],
    ['an absurd page', 'productos?paginate=10&page=99999999999999999999'],
    ['free-form grouped select', 'annotations?select=sleep(1)&groupDate[day]=created_at'],
    [
      'grouped select on another column',
      "annotations?select=DATE_FORMAT(updated_at,'%25Y-%25m-%25d') as lapse,count(*) as c&groupDate[day]=created_at",
    ],
    ['injection through a field name', 'productos?where[id)%20OR%201=1%20--]=1'],
    ['injection through an order name', 'productos?order=-id;DROP%20TABLE%20productos'],
    ['injection through a select name', 'clientes?select=id,(SELECT%20password_hash%20FROM%20users)'],
    ['inherited name as include', 'pedidos?include=constructor'],
    ['inherited name as order', 'clientes?order[constructor]=asc'],
    ['inherited name as append', 'clientes?append[]=toString'],
    ['inherited name as field', 'clientes?where[__proto__]=1'],
    ['a malformed escape in the path', 'clientes/%E0%A4%A'],
    ['unknown resource', 'secretos'],
  ])('%s → 400 (404 for an unknown resource)', async (name, path) => {
    const { status, body } = await h.get(path)
    expect(status).toBe(name === 'unknown resource' ? 404 : 400)
    expect(typeof body.message).toBe('string')
  })

  it('an injection attempt through a value is only a value', async () => {
    const before = n('SELECT COUNT(*) n FROM clientes')
    // The first two values try to break out of the SQL text; the last two are LIKE wildcards. Used
    // unescaped in a search, "%" would match any text, so the empty answer to q shows it is taken
    // as a literal character. This relies on no seeded client containing these strings.
    for (const value of ["' OR '1'='1", '1; DROP TABLE clientes; --', '%', '_']) {
      const { status, body } = await h.get(`clientes?where[nombres]=${encodeURIComponent(value)}`)
      expect(status).toBe(200)
      expect(body).toEqual([])
      const search = await h.get(`clientes?q=${encodeURIComponent(value)}`)
      expect(search.status).toBe(200)
      expect(search.body).toEqual([])
    }
    // An unchanged count shows that nothing was deleted; had the table been dropped, the query
    // itself would fail.
    expect(n('SELECT COUNT(*) n FROM clientes')).toBe(before)
  })
})
