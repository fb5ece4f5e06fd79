/*
 * Feeds extraRows one entry at a time and compares the label and text that come back, with a stub
 * in place of the money formatter. The two keys known by name try the value as a number first and
 * fall back to the written text; other keys skip the number step.
 */
import { describe, expect, it } from 'vitest'
import { extraRows } from './clientExtras'

/**
 * Adds "$" and no formatting, so '$500000' shows that the parsed number reached the formatter.
 */
const money = (v: unknown) => '$' + String(v)

describe("the client card's extra fields", () => {
  it.each([
    ['the discount limit', { key: 'max_descuento', value: '12' }, 'Descuento máximo', '12 %'],
    ['the discount limit with a decimal comma', { key: 'max_descuento', value: '12,5' }, 'Descuento máximo', '12,5 %'],
    ['the discount limit as a number', { key: 'max_descuento', value: 7.25 }, 'Descuento máximo', '7,25 %'],
    ['the discount limit as words', { key: 'max_descuento', value: 'ninguno' }, 'Descuento máximo', 'ninguno'],
    ['the credit limit', { key: 'Cupo Crédito', value: '500000' }, 'Cupo Crédito', '$500000'],
    ['the credit limit left empty', { key: 'Cupo Crédito', value: '' }, 'Cupo Crédito', '--'],
    ['any other entry', { key: 'Ruta', value: '12' }, 'Ruta', '12'],
    ['an entry without a value', { key: 'Zona', value: null }, 'Zona', '--'],
  ])('%s', (_name, entry, label, text) => {
    expect(extraRows([entry], money)).toEqual([{ label, text }])
  })
})
