// One SQLite file per tenant, created and seeded on first open.
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { prepareVersions } from './query/versions'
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

/** A data folder the server cannot work with; its message is the one line shown at start-up. */
export class StartupError extends Error {}

function cause(e: unknown, file: string): string {
  const err = e as { code?: string; message?: string }
  const name = basename(file)
  switch (err.code) {
    case 'ENOTDIR':
    case 'EEXIST':
      return 'is not a folder (a file of that name is in the way)'
    case 'EACCES':
    case 'EPERM':
      return `cannot be written (permission denied at ${name})`
    case 'EROFS':
    case 'SQLITE_READONLY':
    case 'SQLITE_CANTOPEN':
      return `cannot be written (${name} is read-only or cannot be created)`
    case 'ENOSPC':
    case 'SQLITE_FULL':
      return 'has no space left'
    case 'SQLITE_NOTADB':
      return `${name} is not a SQLite database (damaged, or another kind of file)`
    case 'SQLITE_CORRUPT':
      return `${name} is damaged (${err.message})`
    default:
      return `${name}: ${err.message ?? String(e)}`
  }
}

/** Runs a step of opening the data folder; any failure becomes one line naming the folder and the cause. */
export function inDataDir<T>(dataDir: string, file: string, step: () => T): T {
  try {
    return step()
  } catch (e) {
    if (e instanceof StartupError) throw e
    throw new StartupError(`Data folder ${dataDir} ${cause(e, file)}`)
  }
}

function open(file: string): Database.Database {
  // created for its owner only, like secrets.json; the WAL files SQLite makes take the same mode
  if (!existsSync(file)) writeFileSync(file, '', { mode: 0o600, flag: 'wx' })
  chmodSync(file, 0o600)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  return db
}

function checkIntegrity(db: Database.Database, dataDir: string, file: string) {
  let problems: string[]
  try {
    const result = db.pragma('integrity_check(5)', { simple: false }) as { integrity_check: string }[]
    problems = result.map((r) => r.integrity_check).filter((r) => r !== 'ok')
  } catch (e) {
    // damage bad enough that the check itself cannot walk the file
    if ((e as { code?: string }).code !== 'SQLITE_CORRUPT') throw e
    problems = [(e as Error).message]
  }
  if (problems.length) {
    db.close()
    throw new StartupError(
      `Data folder ${dataDir}: ${basename(file)} failed its integrity check (${problems.join('; ')}); restore it from a copy or move it aside to seed again`,
    )
  }
}

export function openTenant(dataDir: string, code: string, seed: SeedOptions): Tenant {
  if (code !== '' && !tenantCode.test(code)) throw new Error(`invalid tenant code: ${code}`)
  const file = join(dataDir, `${code || 'default'}.sqlite`)
  return inDataDir(dataDir, file, () => openIn(dataDir, code, file, seed))
}

function openIn(dataDir: string, code: string, file: string, seed: SeedOptions): Tenant {
  mkdirSync(dataDir, { recursive: true })
  const uploads = join(dataDir, 'uploads', code || 'default')
  mkdirSync(join(uploads, 'pictures'), { recursive: true })
  let db = open(file)
  checkIntegrity(db, dataDir, file)
  const hasMeta = !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get()
  const version = hasMeta
    ? (db.prepare("SELECT value FROM meta WHERE key = 'schema'").get() as { value: string } | undefined)?.value
    : undefined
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
  prepareVersions(db)
  return { code, db, uploads }
}
