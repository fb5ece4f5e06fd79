// Clients' debt by age, bucket by bucket, on a single read and on the list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clockMs } from '../src/clock'
import { boot, ymd, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await boot()
})
afterAll(() => h?.close())

/**
 * Ordered from newest to oldest debt; the cases below take their bucket names from this list.
 */
const buckets = [
  'debt_since_30_days',
  'debt_since_60_days',
  'debt_since_90_days',
  'debt_since_120_days',
  'debt_more_than_120_days',
] as const
const appends = [...buckets, 'total_debt'].map((b) => `append[]=${b}`).join('&')

describe('debt by age', () => {
  // one client per invoice age, so each answer shows exactly which bucket the age falls in
  const cases: [number, (typeof buckets)[number]][] = [
    [0, 'debt_since_30_days'],
    [29, 'debt_since_30_days'],
    [30, 'debt_since_60_days'],
    [59, 'debt_since_60_days'],
    [60, 'debt_since_90_days'],
    [89, 'debt_since_90_days'],
    [90, 'debt_since_120_days'],
    [119, 'debt_since_120_days'],
    [120, 'debt_more_than_120_days'],
    [400, 'debt_more_than_120_days'],
  ]
  // A bucket spans 30 days and the lower bound belongs to it: age divided by 30, rounded down and
  // capped at 4, gives its position. So 59 gives 1, debt_since_60_days, and 400 gives 13, capped
  // to the last.
  it.each(cases)('an unpaid invoice %i days old counts in %s', async (age, bucket) => {
    const db = h.server.db()
    const id = Number(
      db
        .prepare(
          "INSERT INTO clientes (nombres, apellidos, user_id, extra, contacts) VALUES ('Edad', ?, 2, '[]', '[]')",
        )
        .run(String(age)).lastInsertRowid,
    )
    // Counts back from the server's clock module in whole days of 86400000 ms.
    const fecha = ymd(new Date(clockMs() - age * 86400000))
    db.prepare('INSERT INTO invoices (number, fecha, estado, total, saldo, cliente_id) VALUES (?, ?, ?, ?, ?, ?)').run(
      'T-' + age,
      fecha,
      'Pendiente',
      1000,
      750,
      id,
    )
    // A paid invoice of the same age with nothing owed: counting its total of 5000 would break the
    // sums below.
    db.prepare('INSERT INTO invoices (number, fecha, estado, total, saldo, cliente_id) VALUES (?, ?, ?, ?, ?, ?)').run(
      'P-' + age,
      fecha,
      'Pagada',
      5000,
      0,
      id,
    )
    const { body } = await h.get(`clientes/${id}?include=entidad,user&${appends}`, 'seller')
    // The debt is the saldo of 750, not the total of 1000, and it falls in one bucket only.
    for (const b of buckets) expect(body[b]).toBe(b === bucket ? 750 : 0)
    expect(body.total_debt).toBe(750)
    expect(body.user.id).toBe(2)
  })

  it('every bucket is populated in the seed, and the list read carries the six appends for each client', async () => {
    const { body } = await h.get(`clientes?scope[byuser]=&${appends}`, 'seller')
    for (const b of buckets) expect(body.some((c: any) => c[b] > 0)).toBe(true)
    // Amounts are floating point, so the buckets must add up to the total within half a cent, not
    // exactly.
    for (const c of body)
      expect(c.total_debt).toBeCloseTo(
        buckets.reduce((s, b) => s + c[b], 0),
        2,
      )
    // A client who owes nothing still carries the field, as 0.
    expect(body.some((c: any) => c.total_debt === 0)).toBe(true)
  })
})
