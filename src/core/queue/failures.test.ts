/*
 * Checks the two plain decisions on a failed attempt: which class a failure falls in, and what
 * record a refused write leaves. A table feeds `failureClass` one failure and one count of 500s
 * per row; `refusalOf` is called directly with a hand-made entry and a fixed time, so no queue,
 * store or timer takes part.
 */
import { describe, expect, it } from 'vitest'
import { failureClass, refusalOf, type FailureClass } from './failures'

/**
 * An answer from a server as `statusOf` reads it; an error without `response`, as in the first
 * row, counts as no answer.
 */
const answered = (status: number, data: unknown = {}) => ({ response: { status, data } })

describe('failure classes', () => {
  // The number counts the 500s so far, the present one included: 1 reads the first wait, 5000, 5
  // reads the last, 60000, and 6 is past the five waits, so the write is refused.
  const cases: Array<[string, unknown, number, FailureClass]> = [
    ['no answer', new Error('Network Error'), 0, { kind: 'retry', waitMs: 5000 }],
    ['408', answered(408), 0, { kind: 'retry', waitMs: 5000 }],
    ['429', answered(429), 0, { kind: 'retry', waitMs: 5000 }],
    ['502', answered(502), 0, { kind: 'retry', waitMs: 5000 }],
    ['503', answered(503), 0, { kind: 'retry', waitMs: 5000 }],
    ['504', answered(504), 0, { kind: 'retry', waitMs: 5000 }],
    ['401', answered(401), 0, { kind: 'pause' }],
    ['the 1st 500', answered(500), 1, { kind: 'retry', waitMs: 5000 }],
    ['the 2nd 500', answered(500), 2, { kind: 'retry', waitMs: 10000 }],
    ['the 3rd 500', answered(500), 3, { kind: 'retry', waitMs: 20000 }],
    ['the 4th 500', answered(500), 4, { kind: 'retry', waitMs: 40000 }],
    ['the 5th 500', answered(500), 5, { kind: 'retry', waitMs: 60000 }],
    ['the 6th 500', answered(500), 6, { kind: 'refuse' }],
    ['400', answered(400), 0, { kind: 'refuse' }],
    ['403', answered(403), 0, { kind: 'refuse' }],
    ['404', answered(404), 0, { kind: 'refuse' }],
    ['409', answered(409), 0, { kind: 'refuse' }],
    ['422', answered(422), 0, { kind: 'refuse' }],
    ['501', answered(501), 0, { kind: 'refuse' }],
  ]
  it.each(cases)('%s', (_name, failure, serverErrors, expected) => {
    expect(failureClass(failure, serverErrors)).toEqual(expected)
  })

  it('a refused write keeps the entry, the status and the answer as plain data; a read is never kept', () => {
    const write = { verb: 'post' as const, uri: 'pedidos', data: { n: 1 }, key: 'k', at: 5 }
    expect(refusalOf(write, answered(422, { message: 'Sin cupo' }), 9)).toEqual({
      ...write,
      status: 422,
      answer: { message: 'Sin cupo' },
      refusedAt: 9,
    })
    // The guard returns before the status matters: a get gives null even with a key, and a post
    // without one does too.
    expect(refusalOf({ ...write, verb: 'get' }, answered(404), 9)).toBeNull()
    expect(refusalOf({ ...write, key: undefined }, answered(404), 9)).toBeNull()
  })
})
