/*
 * Checks the wording and look of unsent writes: labels, indicator, off-line bar, sign-out
 * question, re-sign-in text and retry failure. Most cases use a translator that echoes the key and
 * count, which exposes the phrase chosen; others use the real dictionary to see the finished
 * Spanish.
 */
import { describe, expect, it } from 'vitest'
import { trans } from '../../core/filters'
import {
  failureText,
  resourceLabel,
  indicatorLook,
  inlineCount,
  sessionEndedText,
  signOutQuestion,
  type Translate,
} from './pending'

// a dictionary stand-in that shows which key and count were asked for
const t: Translate = (key, _group, params) => (params ? `${key}(${params.count})` : key)

describe('resource labels', () => {
  it('a resource reads through its label key, or as the server names it', () => {
    // An unknown key comes back unchanged, which is how `resourceLabel` tells that there is no
    // label: `write_tickets` returns as itself, so plain "tickets" is shown.
    const dict: Translate = (key) => (key === 'write_pedidos' ? 'Pedido' : key)
    expect(resourceLabel('pedidos', dict)).toBe('Pedido')
    expect(resourceLabel('tickets', dict)).toBe('tickets')
  })
})

describe('indicator, off-line bar and sign-out question', () => {
  // One refusal is enough to change icon and colour, yet `count` stays at the waiting writes: 2
  // waiting and 1 refused gives 2, not 3.
  it.each([
    [0, 0, { visible: false, count: 0, alert: false }],
    [3, 0, { visible: true, count: 3, alert: false, icon: 'sync' }],
    [0, 1, { visible: true, count: 0, alert: true, icon: 'sync_problem' }],
    [2, 1, { visible: true, count: 2, alert: true, color: 'error' }],
  ])('%i waiting, %i refused', (w, r, look) => {
    expect(indicatorLook(w, r)).toMatchObject(look)
  })

  it('inline count follows the bar text only when something waits', () => {
    expect(inlineCount(0, t)).toBe('')
    // The singular phrase is for exactly one; zero gives an empty text with no separator.
    expect(inlineCount(1, t)).toBe(' · :count pendiente(1)')
    expect(inlineCount(3, t)).toBe(' · :count pendientes(3)')
  })

  it('reads as Spanish through the real dictionary', () => {
    expect(inlineCount(3, trans)).toBe(' · 3 pendientes')
    // One waiting and one refused add up to 2, so the plural is chosen although each alone is
    // singular.
    expect(signOutQuestion(1, 1, trans)).toBe(
      'Hay 2 escrituras que no han llegado al servidor; al salir se borran del dispositivo y se pierden',
    )
  })

  it('the re-sign-in form speaks of waiting writes only when some wait', () => {
    expect(sessionEndedText(2, trans)).toBe(
      'El servidor cerró la sesión; entre de nuevo para enviar lo que espera en este dispositivo',
    )
    expect(sessionEndedText(0, trans)).toBe('El servidor cerró la sesión; entre de nuevo para seguir trabajando')
  })

  it('asks before sign-out naming waiting and refused writes together', () => {
    // Null, not an empty text, says there is nothing to ask.
    expect(signOutQuestion(0, 0, t)).toBeNull()
    expect(signOutQuestion(1, 0, t)).toMatch(/^Hay :count escritura que .*\(1\)$/)
    // 2 waiting plus 3 refused are asked about as 5, since signing out would lose both kinds.
    expect(signOutQuestion(2, 3, t)).toMatch(/^Hay :count escrituras .*\(5\)$/)
  })

  it('the head retried without an answer or with a status', () => {
    // A null status means no answer came, so no number follows the text; 503 is appended after a
    // space.
    expect(failureText(null, t)).toBe('Sin respuesta del servidor')
    expect(failureText(503, t)).toBe('Error del servidor 503')
  })
})
