// Clients' debt by age: the appends "debt_since_30_days" ... "total_debt", from unpaid invoice balances.
import { round2, rowId, type Ctx, type Row } from './model'

export function debtAppend(bucket: 'd30' | 'd60' | 'd90' | 'd120' | 'dmore' | 'total') {
  return (rows: Row[], ctx: Ctx): Map<number, unknown> => {
    const debts = debtsByClient(ctx, rows.map(rowId))
    const out = new Map<number, unknown>()
    for (const r of rows) out.set(rowId(r), debts.get(rowId(r))?.[bucket] ?? 0)
    return out
  }
}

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
  let cache = debtCache.get(ctx)
  if (!cache) debtCache.set(ctx, (cache = new Map()))
  const missing = ids.filter((id) => !cache!.has(id))
  for (let i = 0; i < missing.length; i += 500) {
    const part = missing.slice(i, i + 500)
    for (const id of part) cache.set(id, { d30: 0, d60: 0, d90: 0, d120: 0, dmore: 0, total: 0 })
    const rows = ctx.db
      .prepare(
        `SELECT cliente_id, julianday(?) - julianday(date(fecha)) AS age, saldo FROM invoices
         WHERE saldo > 0 AND cliente_id IN (${part.map(() => '?').join(',')})`,
      )
      .all(ctx.today, ...part) as { cliente_id: number; age: number; saldo: number }[]
    for (const r of rows) {
      const d = cache.get(r.cliente_id)!
      const bucket = r.age < 30 ? 'd30' : r.age < 60 ? 'd60' : r.age < 90 ? 'd90' : r.age < 120 ? 'd120' : 'dmore'
      d[bucket] = round2(d[bucket] + r.saldo)
      d.total = round2(d.total + r.saldo)
    }
  }
  return cache
}
