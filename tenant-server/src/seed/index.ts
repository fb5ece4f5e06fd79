// Demo data: deterministic (each area draws from a fixed pseudo-random sequence of its own), with dates
// relative to the day of seeding so that the calendar's current month, the orders list and every debt-age
// bucket have something to show. The date moves dates only: the records and their counts are the same on
// every day.
import type { Database } from 'better-sqlite3'
import { hashPasswordSync } from '../auth'
import { today } from '../dates'
import { seedActivity } from './activity'
import { seedCatalogue } from './catalogue'
import { seedPeople } from './people'
import { seeding } from './random'
import { seedInvoices, seedOrders } from './sales'
import { seedStaff } from './staff'

export { ean13 } from './catalogue'

export interface SeedOptions {
  password: string
  seller: string
  admin: string
  client: string
  products?: number
  /** a name for the company, so two tenants tell apart */
  company?: string
}

export function seedTenant(db: Database, opts: SeedOptions) {
  const s = seeding(db, 20240601)
  const hash = hashPasswordSync(opts.password)
  const company = opts.company ?? 'Distribuidora Andina'
  const products = opts.products ?? 2000

  db.transaction(() => {
    seedPeople(s, { hash, company, admin: opts.admin, seller: opts.seller, client: opts.client })
    seedInvoices(s)
    seedCatalogue(s, products)
    seedStaff(s)
    seedOrders(s, products)
    seedActivity(s)
    db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('seeded_at', today(s.base))
  })()
}
