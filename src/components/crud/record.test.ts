/*
 * Checks that deepCopy cuts nested lists and plain records loose from their source, Vue's reactive
 * ones included, while values it does not copy are passed through.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { deepCopy } from './record'

describe('deepCopy', () => {
  it.each([
    ['a list of pairs', [{ key: 'language', value: 'es' }]],
    ['a nested record', { entidad: { id: 3, nombre: 'Norte', extra: [{ key: 'k', value: null }] } }],
    ['a reactive record', reactive({ extra: [{ key: 'a', value: '1' }] })],
  ])('%s: equal, and changing the copy in place leaves the original', (_, original) => {
    // Taken as text before copying: a list shared with the copy would change along with it, so
    // comparing the two objects afterwards would show nothing.
    const before = JSON.stringify(original)
    const copy = deepCopy(original) as any
    expect(copy).toEqual(JSON.parse(before))
    const list = Array.isArray(copy) ? copy : (copy.extra ?? copy.entidad.extra)
    list[0].value = 'changed'
    list.push({ key: 'new', value: '' })
    expect(JSON.stringify(original)).toBe(before)
  })

  it('keeps texts, numbers, none and files as they are; copies dates', () => {
    const file = new Blob(['x'])
    const date = new Date(2026, 0, 2)
    const copy = deepCopy({ a: 'x', n: 2, z: null, u: undefined, file, date })
    expect(copy).toEqual({ a: 'x', n: 2, z: null, u: undefined, file, date })
    // toEqual above cannot tell a copy from the same object, so identity is checked separately.
    expect(copy.file).toBe(file)
    expect(copy.date).not.toBe(date)
  })
})
