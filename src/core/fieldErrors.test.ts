/*
 * Checks how a refused write's failure becomes messages by field, and how a form then looks one
 * up. The table passes whole failures to fieldErrors and compares the full map. The errorFor test
 * uses a hand-made map, so it does not depend on fieldErrors.
 */
import { describe, expect, it } from 'vitest'
import { errorFor, fieldErrors } from './fieldErrors'

const refusal = (status: number, data: unknown) => ({ response: { status, data } })

describe('fieldErrors', () => {
  it.each([
    [
      'one field: the answer message is its message',
      refusal(422, { message: 'Ya existe un usuario con ese correo', errors: { email: 'en uso' } }),
      { email: 'Ya existe un usuario con ese correo' },
    ],
    [
      'several fields, Laravel lists: each its own first text',
      refusal(422, { message: 'Datos no válidos', errors: { nombre: ['Es obligatorio', 'x'], documento: 'número' } }),
      { nombre: 'Es obligatorio', documento: 'número' },
    ],
    [
      'an extra field by its key',
      refusal(422, { message: 'max_descuento lo cambia el administrador', errors: { 'extra.max_descuento': ['no'] } }),
      { 'extra.max_descuento': 'max_descuento lo cambia el administrador' },
    ],
    ['no errors object', refusal(422, { message: 'Se esperaba un objeto JSON' }), {}],
    ['errors as a list', refusal(422, { message: 'm', errors: ['a'] }), {}],
    ['empty texts are no message', refusal(422, { errors: { nombre: '', documento: [] } }), {}],
    ['another status', refusal(403, { message: 'No', errors: { email: 'x' } }), {}],
    ['no answer', new Error('Network Error'), {}],
    ['nothing', null, {}],
  ])('%s', (_name, failure, expected) => {
    // With one usable field the answer's message replaces its text, so 'en uso' gives way to the
    // full sentence. With two, each keeps its own, and a list gives its first non-empty string.
    expect(fieldErrors(failure)).toEqual(expected)
  })
})

describe('errorFor', () => {
  it('takes the field itself, else one of its entries, else nothing', () => {
    const errors = { email: 'en uso', 'extra.max_descuento': 'no' }
    expect(errorFor(errors, 'email')).toBe('en uso')
    expect(errorFor(errors, 'extra')).toBe('no')
    // The prefix searched for includes the dot, and 'extra.max_descuento' does not start with
    // 'ext.'.
    expect(errorFor(errors, 'ext')).toBeUndefined()
    expect(errorFor(errors, 'nombre')).toBeUndefined()
  })
})
