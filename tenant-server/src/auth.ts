// Passwords (scrypt, salted) and session tokens (random; only their SHA-256 is stored).
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { now } from './dates'

const N = 16384
const KEYLEN = 32

// off the event loop: a hash takes tens of milliseconds, and other requests go on meanwhile
function scryptAsync(password: string, salt: Buffer, keylen: number, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keylen, { N: n, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }, (e, key) =>
      e ? reject(e) : resolve(key),
    ),
  )
}

/**
 * The cost N travels inside the stored text, so verifyPassword can still check entries made with
 * an earlier N after the constant changes. r and p are not stored: with other values, existing
 * hashes would stop matching.
 */
const format = (salt: Buffer, key: Buffer) => `scrypt$${N}$${salt.toString('base64')}$${key.toString('base64')}`

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await scryptAsync(password, salt, KEYLEN, N))
}

/** For seeding, before the server listens. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(password, salt, KEYLEN, { N, r: 8, p: 1 }))
}

/**
 * Hashes the given password again with the cost, salt and key length read from the stored text,
 * then compares the keys. A missing or malformed entry gives false; a cost that scrypt itself
 * rejects makes the promise reject.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const [kind, n, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !key || !/^\d{1,7}$/.test(n ?? '')) return false
  const expected = Buffer.from(key, 'base64')
  // Asking for expected.length bytes keeps both buffers equally long; timingSafeEqual throws on
  // different lengths.
  const got = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, Number(n))
  return timingSafeEqual(expected, got)
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex')

/**
 * The caller gets the only copy of the token, 48 hex characters: the row holds its digest, from
 * which it cannot be read back.
 */
export function issueToken(db: Database, userId: number): string {
  const token = randomBytes(24).toString('hex')
  db.prepare('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)').run(digest(token), userId, now())
  return token
}

export function tokenUser(db: Database, token: string | undefined): number | null {
  if (!token || token.length > 200) return null
  const row = db.prepare('SELECT user_id FROM tokens WHERE hash = ?').get(digest(token)) as
    { user_id: number } | undefined
  return row?.user_id ?? null
}

export function revokeToken(db: Database, token: string) {
  db.prepare('DELETE FROM tokens WHERE hash = ?').run(digest(token))
}

export function revokeOtherTokens(db: Database, userId: number, keep: string) {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND hash <> ?').run(userId, digest(keep))
}

/** "Basic base64(user:password)" → the two parts, or null. */
export function parseBasic(header: string | undefined): { username: string; password: string } | null {
  if (!header || !/^Basic /i.test(header)) return null
  const decoded = Buffer.from(header.slice(6).trim(), 'base64').toString('utf8')
  // The first colon splits, so a password may contain colons: "ana:x:y" gives "ana" and "x:y".
  const i = decoded.indexOf(':')
  if (i < 0) return null
  return { username: decoded.slice(0, i), password: decoded.slice(i + 1) }
}
