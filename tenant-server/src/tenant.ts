// One SQLite file per tenant, created and seeded on first open.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { schemaSql } from './resources'
import { seedTenant, type SeedOptions } from './seed'

export interface Tenant {
  /** "" for the default tenant at "/public/" */
  code: string
  db: Database.Database
  /** folder of this tenant's uploaded files */
  uploads: string
}

export const tenantCode = /^[a-z0-9][a-z0-9-]{0,39}$/

export function openTenant(dataDir: string, code: string, seed: SeedOptions): Tenant {
  if (code !== '' && !tenantCode.test(code)) throw new Error(`invalid tenant code: ${code}`)
  mkdirSync(dataDir, { recursive: true })
  const uploads = join(dataDir, 'uploads', code || 'default')
  mkdirSync(join(uploads, 'pictures'), { recursive: true })
  const db = new Database(join(dataDir, `${code || 'default'}.sqlite`))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = OFF')
  const fresh = !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get()
  db.exec(schemaSql())
  if (fresh || !db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").get()) seedTenant(db, seed)
  return { code, db, uploads }
}
