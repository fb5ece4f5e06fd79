// Long answers written by the server's writer threads read exactly as those written on its own
// thread, see every committed change, and fail plainly when a piece cannot be written.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pieceWriters } from '../src/query/writers'
import { boot, type Harness } from './harness'

/** The answer without what differs between two servers seeded apart: their address and the seeding time. */
const same = (body: unknown, h: Harness) =>
  JSON.parse(JSON.stringify(body).replaceAll(h.server.origin, 'ORIGIN'), (k, v) =>
    k === 'created_at' || k === 'updated_at' ? undefined : v,
  )

describe('a long list written by the writer threads', () => {
  let threads: Harness
  let single: Harness
  // Both servers get the same catalogue size and differ only in the number of writer threads, so
  // any difference between their answers comes from the way they were written. With 0 the server's
  // own thread does the work.
  beforeAll(async () => {
    ;[threads, single] = await Promise.all([
      boot({ largeCatalog: 5000, settings: { pieceWriters: 3 } }),
      boot({ largeCatalog: 5000, settings: { pieceWriters: 0 } }),
    ])
  })
  afterAll(async () => {
    await threads?.close()
    await single?.close()
  })

  it.each([
    'productos?append[]=precio1',
    'productos?order[name]=desc',
    'productos?select=name,precio',
    'productos?paginate=3000&page=1&append[]=precio1',
  ])('%s reads as the one written on the server thread', async (path) => {
    const [a, b] = await Promise.all([threads.get(path), single.get(path)])
    expect(a.status).toBe(200)
    expect(same(a.body, threads)).toEqual(same(b.body, single))
    // A paged answer keeps its records under data, while the other paths answer a plain list.
    const list = Array.isArray(a.body) ? a.body : a.body.data
    expect(list.length).toBeGreaterThan(0)
  })

  it('carries a change committed just before it', async () => {
    const db = threads.server.db()
    const last = db.prepare('SELECT max(id) AS id FROM productos').get() as { id: number }
    // The change is made through the server's own connection, while the writer threads read the
    // database file separately. A thread holding on to an old snapshot would still show the former
    // name and price.
    db.prepare('UPDATE productos SET name = ?, precio = ? WHERE id = ?').run('Arepa recién cambiada', 4321, last.id)
    const list = (await threads.get('productos?append[]=precio1')).body as {
      id: number
      name: string
      precio: number
    }[]
    expect(list.find((p) => p.id === last.id)).toMatchObject({ name: 'Arepa recién cambiada', precio: 4321 })
  })
})

describe('the writer threads', () => {
  // The database and the threads are set up while tests are collected, because the it.each table
  // below already needs the file path.
  const file = join(mkdtempSync(join(tmpdir(), 'writers-')), 'w.sqlite')
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)')
  // json_each turns the array into one row per element, so a single statement inserts names n0 to
  // n49 under ids 1 to 50.
  db.prepare('INSERT INTO t (name) SELECT ? || value FROM json_each(?)').run(
    'n',
    JSON.stringify(Array.from({ length: 50 }, (_, i) => i)),
  )
  const writers = pieceWriters(2)
  afterAll(async () => {
    await writers.close()
    db.close()
  })
  // Both bounds are inclusive, so a piece for 1 and 5 holds five rows. Each row is one JSON text.
  const sql = `SELECT json_object('id', id, 'name', name) FROM t WHERE id BETWEEN ? AND ? ORDER BY id`

  it('answer every piece, in the order asked, however many are in flight', async () => {
    // Piece i covers ids i*5+1 to i*5+5, from 1 to 5 up to 46 to 50. Ten requests for two threads
    // means that several must wait their turn.
    const pieces = await Promise.all(
      Array.from({ length: 10 }, (_, i) => writers.write(file, sql, [i * 5 + 1, i * 5 + 5])),
    )
    // A piece's text is its objects separated by commas without surrounding brackets, so they are
    // added here before parsing.
    const ids = pieces.flatMap((p) => JSON.parse('[' + p.text + ']').map((r: { id: number }) => r.id))
    expect(ids).toEqual(Array.from({ length: 50 }, (_, i) => i + 1))
    expect(pieces.every((p) => p.count === 5)).toBe(true)
  })

  it.each([
    ['a statement SQLite refuses', file, 'SELECT nope FROM t WHERE ? AND ?', /no such column/],
    ['a database that is not there', file + '.missing', sql, /unable to open|directory does not exist|no such file/i],
  ])('refuse %s, and go on writing the next', async (_name, where, statement, message) => {
    await expect(writers.write(where, statement, [1, 2])).rejects.toThrow(message)
    // The same threads are asked again after the failure; a count of 2 shows that one failed piece
    // neither stopped a thread nor blocked the queue.
    expect((await writers.write(file, sql, [1, 2])).count).toBe(2)
  })

  it('refuse work once closed', async () => {
    // This test closes a set of its own, since the shared one is still needed until afterAll.
    const closing = pieceWriters(1)
    await closing.close()
    await expect(closing.write(file, sql, [1, 2])).rejects.toThrow()
  })
})
