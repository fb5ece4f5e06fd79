// Visits written as annotations by a salesperson: author from the session, outcome checked, each
// salesperson reading only his own, one booking per idempotency key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boot, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await boot()
})
afterAll(() => h?.close())

/**
 * Lowest id with the role; the author checks below rely on this being the user that 'seller' logs
 * in as.
 */
const sellerId = () =>
  (h.server.db().prepare('SELECT id FROM users WHERE role = ? ORDER BY id').get('vendedor') as { id: number }).id
const adminId = () =>
  (h.server.db().prepare('SELECT id FROM users WHERE role = ? ORDER BY id').get('admin') as { id: number }).id
/**
 * Ordered by id so that repeated calls give the same client, which lets a test send it and later
 * compare the stored row with it.
 */
const aClient = () => (h.server.db().prepare('SELECT id FROM clientes ORDER BY id LIMIT 1').get() as { id: number }).id
const row = (id: number) =>
  h.server.db().prepare('SELECT * FROM annotations WHERE id = ?').get(id) as Record<string, any>

describe('writing a visit', () => {
  it('takes the author from the session, never from the body, and keeps outcome, time and place', async () => {
    // The body names the administrator as author while the seller is logged in, so a server that
    // trusted the body would store a different user_id and fail the match below.
    const res = await h.call('POST', 'annotations', {
      who: 'seller',
      body: {
        cliente_id: aClient(),
        resultado: 'cerrado',
        fecha: '2027-01-02 09:15:00',
        user_id: adminId(),
        location: { latitude: 4.61, longitude: -74.08 },
      },
    })
    expect(res.status).toBe(201)
    const r = row(res.body.id)
    expect(r).toMatchObject({
      user_id: sellerId(),
      cliente_id: aClient(),
      resultado: 'cerrado',
      fecha: '2027-01-02 09:15:00',
      latitude: 4.61,
      longitude: -74.08,
    })
    // the calendar groups annotations by their creation day: a visit has one
    expect(r.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // No note was sent, yet the annotation must still have some text.
    expect(r.contenido).toBeTruthy()
  })

  // Each case gives the fields to send and the key that must appear in the answer's errors. The
  // fields are spread after a valid cliente_id, so the last two cases replace it with null or an
  // unknown id, while the first three keep it and fail on the outcome or the note alone.
  it.each([
    ['an outcome off the list', { resultado: 'robado' }, 'resultado'],
    ['"otro" without a note', { resultado: 'otro' }, 'nota'],
    ['"otro" with a blank note', { resultado: 'otro', nota: '   ' }, 'nota'],
    ['no client', { resultado: 'cerrado', cliente_id: null }, 'cliente_id'],
    ['a client that does not exist', { resultado: 'cerrado', cliente_id: 987654 }, 'cliente_id'],
  ])('refuses %s with 422 and writes nothing', async (_name, fields, field) => {
    const before = h.count('SELECT COUNT(*) n FROM annotations')
    const res = await h.call('POST', 'annotations', { who: 'seller', body: { cliente_id: aClient(), ...fields } })
    expect(res.status).toBe(422)
    expect(res.body.errors ?? {}).toHaveProperty(field)
    expect(h.count('SELECT COUNT(*) n FROM annotations')).toBe(before)
  })

  // Latitude 123 is beyond 90 while longitude 5 is valid, yet both columns must be null: a
  // position is kept or dropped as a pair, and the visit itself is still booked.
  it('"otro" keeps its note as the annotation\'s text; a position off the globe is left out', async () => {
    const res = await h.call('POST', 'annotations', {
      who: 'seller',
      body: {
        cliente_id: aClient(),
        resultado: 'otro',
        nota: 'Cambió de dueño',
        location: { latitude: 123, longitude: 5 },
      },
    })
    expect(res.status).toBe(201)
    expect(row(res.body.id)).toMatchObject({ contenido: 'Cambió de dueño', latitude: null, longitude: null })
  })

  // The body is one a seller could send, so the 403 comes from the role and not from a field.
  it('a client-user may not write one', async () => {
    const res = await h.call('POST', 'annotations', {
      who: 'client',
      body: { cliente_id: aClient(), resultado: 'cerrado' },
    })
    expect(res.status).toBe(403)
  })

  it('one idempotency key books one visit however often it is sent', async () => {
    const headers = { 'Idempotency-Key': 'visit-key-1' }
    const body = { cliente_id: aClient(), resultado: 'sin_dinero', fecha: '2027-01-02 10:00:00' }
    const first = await h.call('POST', 'annotations', { who: 'seller', body, headers })
    const second = await h.call('POST', 'annotations', { who: 'seller', body, headers })
    expect(first.status).toBe(201)
    expect(second.body.id).toBe(first.body.id)
    // Counts the whole table, so it holds as long as no other test in this file, nor the seeded
    // data, uses this outcome.
    expect(h.count("SELECT COUNT(*) n FROM annotations WHERE resultado = 'sin_dinero'")).toBe(1)
  })
})

describe('reading visits', () => {
  it('a day reads the visits of that day by their device time, with their client', async () => {
    const c = aClient()
    // Two visits sit on the first and last second of 4 May and two lie one second outside it, so a
    // bound that is off at either end changes the list.
    for (const fecha of ['2031-05-03 23:59:59', '2031-05-04 00:00:00', '2031-05-04 23:59:59', '2031-05-05 00:00:00'])
      expect(
        (await h.call('POST', 'annotations', { who: 'seller', body: { cliente_id: c, resultado: 'cerrado', fecha } }))
          .status,
      ).toBe(201)
    // Both bounds carry the same bare date. Compared as plain text, '2031-05-04 00:00:00' sorts
    // after '2031-05-04', so a simple upper bound would drop the whole day; the filter has to
    // compare by day.
    const res = await h.get(
      'annotations?scope[byuser]=&whereDategte[fecha]=2031-05-04&whereDatelwe[fecha]=2031-05-04&include=cliente&order=fecha&limit=500',
      'seller',
    )
    expect(res.status).toBe(200)
    // The list may come bare or wrapped in data; both forms are accepted.
    const rows = res.body.data ?? res.body
    expect(rows.map((r: any) => r.fecha)).toEqual(['2031-05-04 00:00:00', '2031-05-04 23:59:59'])
    expect(rows[0].cliente?.id).toBe(c)
  })

  it("a salesperson reads only his own, even when he asks for another's", async () => {
    // Gives the administrator a visit first, otherwise the empty answer at the end would prove
    // nothing.
    await h.call('POST', 'annotations', { who: 'admin', body: { cliente_id: aClient(), resultado: 'volver_otro_dia' } })
    const own = await h.get('annotations?limit=1000', 'seller')
    expect(own.status).toBe(200)
    const rows = own.body.data ?? own.body
    // The count catches visits of his that are left out, and the check after it catches those of
    // others; that second check alone would also pass on an empty list.
    expect(rows.length).toBe(h.count('SELECT COUNT(*) n FROM annotations WHERE user_id = ?', sellerId()))
    expect(rows.every((r: any) => r.user_id === sellerId())).toBe(true)
    // Asking for another author narrows his own visits to none: the answer is an empty list.
    const asked = await h.get(`annotations?where[user_id]=${adminId()}`, 'seller')
    expect(asked.body.data ?? asked.body).toEqual([])
  })
})
