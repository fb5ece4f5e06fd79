// The demo data is the same on every day: the date moves its dates, never its records or their counts.
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { setClock } from '../src/clock'
import { schemaSql } from '../src/resources'
import { seedTenant } from '../src/seed'

const opts = { password: 'x', seller: 'vendedor', admin: 'admin', client: 'cliente', products: 500 }

/** Seeds an in-memory tenant as on `day` (local time). */
function seededOn(day: string) {
  setClock(new Date(day).toISOString())
  const db = new Database(':memory:')
  db.exec(schemaSql())
  seedTenant(db, opts)
  return db
}

const tables = (db: Database.Database) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map(
    (t) => t.name,
  )

/** every row of the data a screen shows, without the columns that hold dates or secrets */
function content(db: Database.Database) {
  const out: Record<string, unknown[]> = {}
  for (const name of tables(db)) {
    if (['meta', 'tokens'].includes(name)) continue
    const rows = db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all() as Record<string, unknown>[]
    out[name] = rows.map((r) =>
      Object.fromEntries(
        Object.entries(r).filter(
          ([k, v]) =>
            !/fecha|_at$|vencimiento|programado|vence|password/.test(k) && !/^\d{4}-\d{2}-\d{2}/.test(String(v)),
        ),
      ),
    )
  }
  return out
}

afterAll(() => setClock(process.env.DEMO_NOW))

describe('demo data on any day', () => {
  it('holds the same records, counts and amounts on the 1st, the 31st, 29 February and mid-year', () => {
    const days = ['2027-01-01T00:30:00', '2026-12-31T23:45:00', '2028-02-29T12:00:00', '2027-07-15T09:00:00']
    const [first, ...others] = days.map((d) => content(seededOn(d)))
    for (const other of others) {
      for (const table of Object.keys(first)) expect([table, other[table]]).toEqual([table, first[table]])
    }
    // a loop that follows the day of the month would show here first
    expect(first.invoices.length).toBeGreaterThan(0)
    expect(first.pedido_items.length).toBeGreaterThan(0)
  })

  it("dates the current month's records in the month seeded, even on its first day", () => {
    const db = seededOn('2027-03-01T00:30:00')
    const inMonth = (sql: string) => (db.prepare(sql).get() as { n: number }).n
    expect(
      inMonth("SELECT COUNT(*) n FROM invoices WHERE fecha BETWEEN '2027-03-01' AND '2027-03-31'"),
    ).toBeGreaterThan(0)
    expect(
      inMonth("SELECT COUNT(*) n FROM pedidos WHERE fecha_pedido BETWEEN '2027-03-01' AND '2027-03-31 23:59:59'"),
    ).toBeGreaterThan(0)
    // nothing is dated after the day of seeding but what is due or planned
    expect(inMonth("SELECT COUNT(*) n FROM invoices WHERE fecha > '2027-03-01'")).toBe(0)
  })
})
