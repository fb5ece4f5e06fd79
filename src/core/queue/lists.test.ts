/*
 * Checks the pure list functions with small hand-made entries, without a page, store or clock. The
 * cases fix which rewrites count as removal only, how repeated and missing keys are treated, and
 * what a stored value of the wrong shape reads back as.
 */
import { describe, expect, it } from 'vitest'
import { appendEntries, onlyRemoved, readDone, readQueue, withKeys, type QueueEntry } from './lists'

const e = (key?: string): QueueEntry => ({ verb: 'post', uri: 'pedidos', key })
const q = (...keys: string[]) => keys.map((k) => e(k))

describe('queue lists', () => {
  it.each([
    ['entries taken out', q('a', 'b', 'c'), q('a', 'c'), true],
    ['all taken out', q('a', 'b'), [], true],
    ['unchanged', q('a', 'b'), q('a', 'b'), true],
    ['one added', q('a'), q('a', 'b'), false],
    ['reordered', q('a', 'b'), q('b', 'a'), false],
    ['an entry without a key', [e(), e('b')], q('b'), false],
  ])('only removed: %s', (_n, current, next, expected) => {
    // With a, b reordered to b, a, the search for b passes over a and then finds no a in what is
    // left. A missing key fails even when every remaining entry matches.
    expect(onlyRemoved(current, next)).toBe(expected)
  })

  it('appending skips keys the queue already holds, so a repeated hand-over is not doubled', () => {
    // The second c is dropped because keys are noted while appending.
    expect(appendEntries(q('a', 'b'), q('b', 'c', 'c')).map((x) => x.key)).toEqual(['a', 'b', 'c'])
  })

  it('entries restored without a key get one; the others keep theirs', () => {
    const { queue, changed } = withKeys([e(), e('k')], () => 'new')
    expect(changed).toBe(true)
    expect(queue.map((x) => x.key)).toEqual(['new', 'k'])
    expect(withKeys(q('a')).changed).toBe(false)
  })

  it('unreadable stored values read as empty', () => {
    expect(readQueue('nope')).toEqual([])
    expect(readQueue([null, { verb: 'post' }, { verb: 'put', uri: 'clientes/1' }])).toEqual([
      { verb: 'put', uri: 'clientes/1' },
    ])
    expect(readDone([1, 2])).toBeNull()
    expect(readDone({ version: 'v', keys: ['a', 3] })).toEqual({ version: 'v', keys: ['a'] })
  })
})
