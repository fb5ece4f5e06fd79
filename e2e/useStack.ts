import { afterAll, afterEach, beforeAll } from 'vitest'
import { startStack, type Stack } from './fixture'

/**
 * One stack for the whole test file: started before its first test, closed after its last, and
 * its fault rules cleared after each test. The returned object stands for the stack once started.
 * (Kept apart from fixture.ts, which the bench scripts import outside the test runner.)
 */
export function useStack(options: Parameters<typeof startStack>[0] = {}): Stack {
  let started: Stack | undefined
  beforeAll(async () => {
    started = await startStack(options)
  })
  afterEach(async () => {
    await started?.clearFaults()
  })
  afterAll(async () => {
    await started?.close()
  })
  return new Proxy({} as Stack, {
    get(_, key) {
      if (!started) throw new Error('the stack is used before it started (only inside tests and hooks)')
      const value = started[key as keyof Stack]
      return typeof value === 'function' ? value.bind(started) : value
    },
  })
}
