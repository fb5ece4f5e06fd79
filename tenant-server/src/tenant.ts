// One SQLite file per tenant, created and seeded on first open.
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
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

const schemaVersion = createHash('sha256').update(schemaSql()).digest('hex').slice(0, 16)

function open(file: string): Database.Database {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  return db
}

export function openTenant(dataDir: string, code: string, seed: SeedOptions): Tenant {
  if (code !== '' && !tenantCode.test(code)) throw new Error(`invalid tenant code: ${code}`)
  mkdirSync(dataDir, { recursive: true })
  const uploads = join(dataDir, 'uploads', code || 'default')
  mkdirSync(join(uploads, 'pictures'), { recursive: true })
  const file = join(dataDir, `${code || 'default'}.sqlite`)
  let db = open(file)
  const hasMeta = !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get()
  const version = hasMeta ? (db.prepare("SELECT value FROM meta WHERE key = 'schema'").get() as { value: string } | undefined)?.value : undefined
  if (hasMeta && version !== schemaVersion) {
    // a data folder from an older build of this server: keep it aside and start a fresh demo
    db.close()
    renameSync(file, `${file}.${Date.now()}.old`)
    for (const suffix of ['-wal', '-shm']) if (existsSync(file + suffix)) rmSync(file + suffix)
    console.warn(`tenant "${code || 'default'}": data from an older schema moved aside; seeding again`)
    db = open(file)
  }
  db.exec(schemaSql())
  if (!db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").get()) {
    seedTenant(db, seed)
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('schema', ?)").run(schemaVersion)
  }
  return { code, db, uploads }
}
