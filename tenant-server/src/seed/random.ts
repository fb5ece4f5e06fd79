// The seed's building blocks: a fixed pseudo-random sequence, so every seeding gives the same data,
// and dates relative to the day of seeding.
import type { Database } from 'better-sqlite3'
import { resource } from '../resources'
import { now } from '../dates'
import { insert } from '../writes'

export function rng(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  }
}

export type Rng = ReturnType<typeof rng>

const DAY = 86400000

export function at(base: Date, daysAgo: number, hour = 9, minute = 0): string {
  const d = new Date(base.getTime() - daysAgo * DAY)
  d.setHours(hour, minute, 0, 0)
  return now(d)
}

export function dayOfMonth(base: Date, day: number, hour = 9, minute = 0): string {
  const d = new Date(base.getFullYear(), base.getMonth(), day, hour, minute, 0)
  return now(d)
}

/** What every part of the seeding shares; the parts run in a fixed order, drawing from one sequence. */
export interface Seeding {
  db: Database
  r: Rng
  /** the moment of seeding */
  base: Date
  /** its local "YYYY-MM-DD HH:mm:ss" */
  stamp: string
  ins: (name: string, values: Record<string, unknown>) => number
}

export function seeding(db: Database, seed: number): Seeding {
  const base = new Date()
  return {
    db,
    r: rng(seed),
    base,
    stamp: now(base),
    ins: (name, values) => insert(db, resource(name), values),
  }
}
