/*
 * Follows a visit both ways: from the form's input to the annotation body that is sent, and from
 * stored bodies back to the list of visits the device knows. One fixed clock serves both halves,
 * as the time written and as the time a queue entry was made.
 */
import { describe, expect, it } from 'vitest'
import type { QueueEntry, RefusedWrite } from '../core/queue'
import { knownVisits, visitBody, visitReady, type VisitReason } from './visits'

const label = (o: string) => ({ cerrado: 'Cerrado', otro: 'Otro', sin_dinero: 'Sin dinero' })[o] ?? o
/**
 * Built from local parts (month 0 is January), so the expected "2027-01-01 18:05:09" holds in any
 * time zone; 5 and 9 also exercise the zero padding.
 */
const now = new Date(2027, 0, 1, 18, 5, 9)

describe('the visit written', () => {
  it('carries client, reason, the device time and the position when known', () => {
    expect(
      visitBody({ clienteId: 4, reason: 'cerrado', now, position: { latitude: 4.6, longitude: -74.1 } }, label),
    ).toEqual({
      cliente_id: 4,
      resultado: 'cerrado',
      contenido: 'Cerrado',
      fecha: '2027-01-01 18:05:09',
      location: { latitude: 4.6, longitude: -74.1 },
    })
  })

  // The note is trimmed before it goes into both nota and contenido.
  it('"Otro" keeps its note; without a position there is no location', () => {
    const body = visitBody({ clienteId: 4, reason: 'otro', note: '  Cambió de dueño ', now, position: null }, label)
    expect(body).toMatchObject({ resultado: 'otro', nota: 'Cambió de dueño', contenido: 'Otro: Cambió de dueño' })
    expect(body).not.toHaveProperty('location')
  })

  it.each<[VisitReason | null, string | null, boolean]>([
    [null, null, false],
    ['cerrado', null, true],
    ['otro', null, false],
    ['otro', '   ', false],
    ['otro', 'x', true],
  ])('ready with reason %s and note %s: %s', (reason, note, ready) => {
    expect(visitReady(reason, note)).toBe(ready)
    // visitBody applies the same rule itself: a note of blanks trims to null and throws. The row
    // without a reason is left out.
    if (!ready && reason) expect(() => visitBody({ clienteId: 1, reason, note, now }, label)).toThrow()
  })
})

describe('the visits read back', () => {
  const entry = (data: unknown, key: string, uri = 'annotations'): QueueEntry => ({
    verb: 'post',
    uri,
    data,
    key,
    at: now.getTime(),
  })
  // The order is dropped for its path, and the second server row because it has no resultado.
  it('server, waiting and refused visits, and nothing that is not a visit', () => {
    const queue = [
      entry({ cliente_id: 2, resultado: 'sin_dinero', fecha: '2027-01-01 09:00:00' }, 'w'),
      entry({ cliente_id: 2, total: 3 }, 'o', 'pedidos'),
      entry({ cliente_id: 3, resultado: 'cerrado' }, 'nofecha'),
    ]
    // Without a fecha the visit takes the time its entry was queued, 18:05:09, and not refusedAt.
    const refused: RefusedWrite[] = [
      {
        ...entry({ cliente_id: 5, resultado: 'otro', nota: 'n' }, 'r'),
        key: 'r',
        status: 422,
        answer: {},
        refusedAt: 1,
      },
    ]
    const server = [
      { id: 1, cliente_id: 9, resultado: 'cerrado', fecha: '2027-01-01 08:00:00' },
      { id: 2, cliente_id: 9, contenido: 'Minuta de visita 1', created_at: '2027-01-01 08:00:00' },
    ]
    // Server visits come first, then waiting, then refused, and numeric client ids come out as
    // text.
    expect(knownVisits(server, queue, refused).map((v) => [v.clienteId, v.outcome, v.state, v.at, v.note])).toEqual([
      ['9', 'cerrado', 'sent', '2027-01-01 08:00:00', null],
      ['2', 'sin_dinero', 'waiting', '2027-01-01 09:00:00', null],
      ['3', 'cerrado', 'waiting', '2027-01-01 18:05:09', null],
      ['5', 'otro', 'refused', '2027-01-01 18:05:09', 'n'],
    ])
  })
})
