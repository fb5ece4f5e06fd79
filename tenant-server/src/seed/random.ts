// The seed's building blocks: fixed pseudo-random sequences, one per area, so every seeding gives the same
// data whatever the day, and dates relative to the day of seeding.
import type { Database } from 'better-sqlite3'
import { resource } from '../resources'
import { clockNow } from '../clock'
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

/** A number of its own for each area's sequence, so that one area's draws never shift another's. */
function areaSeed(seed: number, area: string): number {
  let h = 0x811c9dc5 ^ seed
  for (let i = 0; i < area.length; i++) h = Math.imul(h ^ area.charCodeAt(i), 0x01000193)
  return h >>> 0
}

/** What every part of the seeding shares. */
export interface Seeding {
  db: Database
  /** the sequence of the people, the first area seeded */
  r: Rng
  /** the sequence of an area of its own: a loop whose length follows the date shifts only that area */
  stream: (area: string) => Rng
  /** the moment of seeding */
  base: Date
  /** its local "YYYY-MM-DD HH:mm:ss" */
  stamp: string
  ins: (name: string, values: Record<string, unknown>) => number
}

export function seeding(db: Database, seed: number): Seeding {
  const base = clockNow()
  return {
    db,
    r: rng(seed),
    stream: (area) => rng(areaSeed(seed, area)),
    base,
    stamp: now(base),
    ins: (name, values) => insert(db, resource(name), values),
  }
}
