/*
 * Checks how a filter choice becomes first and last day texts, and whether a moment's day lies
 * between them. The week table passes a fixed now, while a separate case leaves it out to exercise
 * the default clock.
 */
import { describe, expect, it } from 'vitest'
import { dayBounds, withinDays } from './dateFilter'

// wall-clock moments on the device, whatever zone the tests run in
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min)
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Local getters are needed here: toISOString would give the UTC day, which can differ from the
 * device's.
 */
const localDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

describe('today and this week, from Monday to Sunday', () => {
  // Sunday is day 0, so (0 + 6) % 7 steps back 6 days from 2027-01-03 to 2026-12-28; the Thursday,
  // day 4, steps back 3 to the same Monday.
  it.each([
    ['a Thursday across the new year', at(2026, 12, 31, 23, 59), '2026-12-31', '2026-12-28', '2027-01-03'],
    ["New Year's Day just after midnight", at(2027, 1, 1, 0, 1), '2027-01-01', '2026-12-28', '2027-01-03'],
    ['a Sunday ends its week', at(2027, 1, 3, 22), '2027-01-03', '2026-12-28', '2027-01-03'],
    ['a Monday starts its own', at(2027, 3, 1, 0, 30), '2027-03-01', '2027-03-01', '2027-03-07'],
    ['the leap day, across the month', at(2028, 2, 29, 10), '2028-02-29', '2028-02-28', '2028-03-05'],
  ])('%s', (_label, now, today, monday, sunday) => {
    expect(dayBounds('hoy', {}, now)).toEqual({ from: today, to: today })
    expect(dayBounds('semana', {}, now)).toEqual({ from: monday, to: sunday })
  })

  it("reads the device's clock when given none", () => {
    const today = localDay(new Date())
    expect(dayBounds('hoy')).toEqual({ from: today, to: today })
    const week = dayBounds('semana')
    expect(week.from! <= today && today <= week.to!).toBe(true)
    // The noon time makes the text parse as local time; a bare date would parse as UTC and could
    // read as Sunday west of Greenwich.
    expect(new Date(week.from + 'T12:00').getDay()).toBe(1)
  })
})

describe('a range of two days', () => {
  it.each([
    [
      { from: '2027-01-05', to: '2027-01-20' },
      { from: '2027-01-05', to: '2027-01-20' },
    ],
    [
      { from: '2027-01-20', to: '2027-01-05' },
      { from: '2027-01-05', to: '2027-01-20' },
    ],
    [{ from: '2027-01-05' }, { from: '2027-01-05', to: null }],
    [{ to: '2027-01-05' }, { from: null, to: '2027-01-05' }],
    [
      { from: '2027-02-30', to: '2027-03-02' },
      { from: null, to: '2027-03-02' },
    ],
    [
      { from: '5/01/2027', to: '' },
      { from: null, to: null },
    ],
  ])('%j keeps %j', (range, bounds) => {
    // Swapping needs both days: 2027-02-30 is no real day, becomes null and leaves the other end
    // where it was typed.
    expect(dayBounds('rango', range, at(2027, 1, 1))).toEqual(bounds)
  })

  it('no choice keeps every day, whatever range was typed', () => {
    expect(dayBounds(null, { from: '2027-01-05', to: '2027-01-20' })).toEqual({ from: null, to: null })
  })
})

describe("a moment's day against the bounds", () => {
  const week = { from: '2026-12-28', to: '2027-01-03' }
  it.each([
    [at(2026, 12, 28, 0, 0), week, true],
    [at(2027, 1, 3, 23, 59), week, true],
    [at(2027, 1, 4, 0, 0), week, false],
    [at(2026, 12, 27, 23, 59), week, false],
    ['2027-01-03 23:59:59', week, true],
    ['2027-01-04 00:00:00', week, false],
    [at(2027, 1, 4).getTime(), { from: '2027-01-04', to: null }, true],
    [null, week, false],
    [null, { from: null, to: null }, true],
  ])('%j within %j: %s', (moment, bounds, within) => {
    // A null moment passes two open bounds because they are tested before the moment is parsed.
    expect(withinDays(moment, bounds)).toBe(within)
  })
})
