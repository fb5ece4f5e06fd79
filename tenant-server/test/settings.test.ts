import { describe, expect, it } from 'vitest'
import { readSettings } from '../src/settings'

describe('answer size limit', () => {
  it.each([
    [{}, 100000],
    [{ LARGE_CATALOG: '50000' }, 100000],
    // the whole seeded catalogue is one answer of the point of sale
    [{ LARGE_CATALOG: '200000' }, 201000],
    [{ LARGE_CATALOG: '200000', MAX_ANSWER_ROWS: '5000' }, 5000],
  ])('%o → %i records', (env, rows) => {
    expect(readSettings(env).maxAnswerRows).toBe(rows)
  })
})
