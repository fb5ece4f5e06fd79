// Long lists are written by SQLite in pieces; they must read exactly as the records made one by one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { today } from '../src/dates'
import { present } from '../src/query'
import { resource, type Ctx } from '../src/resources'
import { boot, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await boot()
  // values that are easy to get wrong in SQL: a bool that is not 0/1, broken JSON, quotes, non-ASCII
  const db = h.server.db()
  // A destacado of 2 is true in JavaScript but fails a comparison with 1 in SQL. Inside the
  // template literal the double backslash is a single one, so name holds both characters that JSON
  // must escape.
  db.prepare(`UPDATE productos SET destacado = 2, extra = '{not json', name = 'Té "frío" \\ niño' WHERE id = 5`).run()
  db.prepare('UPDATE productos SET activo = NULL, imagen = 0, precio = 1234.5 WHERE id = 6').run()
})
afterAll(() => h?.close())

describe('records written by SQLite', () => {
  // Each case gives the resource, the path to request, and the appends and select that present
  // needs to build the same answer.
  it.each([
    ['productos', 'productos', [], undefined],
    ['productos', 'productos?append[]=precio1', ['precio1'], undefined],
    ['productos', 'productos?select=name,precio1,imagen', [], ['name', 'precio1', 'imagen']],
    [
      'clientes',
      'clientes?append[]=total_debt&append[]=debt_since_30_days',
      ['total_debt', 'debt_since_30_days'],
      undefined,
    ],
    ['pedidos', 'pedidos', [], undefined],
    ['users', 'users', [], undefined],
    ['invoices', 'invoices', [], undefined],
    ['workers', 'workers', [], undefined],
    ['categorias-productos', 'categorias-productos', [], undefined],
  ] as const)('%s: %s reads as the records made one by one', async (name, path, appends, select) => {
    const def = resource(name)
    const db = h.server.db()
    const ctx: Ctx = {
      db,
      user: { id: 1, role: 'admin', cliente_id: null, entidad_id: null },
      base: h.server.origin + '/public/',
      today: today(),
    }
    // Takes the whole table by id, so the list must return all rows in that order when the path
    // sets no limit.
    const rows = db.prepare(`SELECT * FROM "${def.table}" ORDER BY id`).all() as Record<string, unknown>[]
    // The round trip through JSON drops undefined fields as the wire does; without it toEqual
    // would compare against values no client receives.
    const expected = JSON.parse(
      JSON.stringify(present(def, rows, ctx, { appends: [...appends], select: select ? [...select] : undefined })),
    )
    const { status, body } = await h.get(path, 'admin')
    expect(status).toBe(200)
    expect(body.length).toBe(rows.length)
    expect(body).toEqual(expected)
  })
})
