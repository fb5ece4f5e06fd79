// Account requests: registering, changing the password, notifications, the profile picture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boot, type Harness } from './harness'

let h: Harness
/**
 * A wrapper and not h.count itself, since h is assigned only when beforeAll runs.
 */
const n: Harness['count'] = (sql, ...params) => h.count(sql, ...params)

beforeAll(async () => {
  h = await boot()
})
afterAll(() => h?.close())

describe('account requests', () => {
  it('register creates a client account that signs in with its e-mail; a second one with the same e-mail is refused', async () => {
    // The same object is posted twice unchanged, so the second request repeats the e-mail exactly.
    const body = { documento: '1010101', nombre: 'Nueva Tienda', email: 'nueva@example.com', password: 'secreto1' }
    const res = await fetch(`${h.server.origin}/public/api/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    expect(res.status).toBe(201)
    const login = await fetch(`${h.server.origin}/public/api/login`, {
      headers: { Authorization: 'Basic ' + Buffer.from('nueva@example.com:secreto1').toString('base64') },
    })
    const user = await login.json()
    // Arrays must agree in length even with toMatchObject, so the account has exactly one role,
    // though the role may carry more fields. The numeric cliente_id shows that the account is tied
    // to a client record.
    expect(user).toMatchObject({
      full_name: 'Nueva Tienda',
      roles: [{ name: 'cliente' }],
      cliente_id: expect.any(Number),
    })
    const again = await fetch(`${h.server.origin}/public/api/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    expect(again.status).toBe(422)
    // Uses another e-mail, so that a duplicate address cannot be what causes the 422; the password
    // has only three characters.
    const short = await fetch(`${h.server.origin}/public/api/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...body, email: 'otra@example.com', password: '123' }),
    })
    expect(short.status).toBe(422)
  })

  it('changePassword replaces the password; the old one stops working', async () => {
    // Registers an account of its own, because changing the password of a seeded user would break
    // later sign-ins with it.
    const body = { documento: '2020', nombre: 'Cambio Clave', email: 'clave@example.com', password: 'primera1' }
    await fetch(`${h.server.origin}/public/api/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    const signIn = (p: string) =>
      fetch(`${h.server.origin}/public/api/login`, {
        headers: { Authorization: 'Basic ' + Buffer.from(`clave@example.com:${p}`).toString('base64') },
      })
    const token = (await (await signIn('primera1')).json()).token
    const res = await fetch(`${h.server.origin}/public/api/changePassword`, {
      method: 'POST',
      headers: { 'Auth-Token': token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ password: 'segunda2' }),
    })
    expect(res.status).toBe(200)
    // Both checks are needed: the first alone would also pass if the change had locked the account
    // altogether.
    expect((await signIn('primera1')).status).toBe(401)
    expect((await signIn('segunda2')).status).toBe(200)
  })

  it('notifications: list, mark read and unread; another user’s notification is out of reach', async () => {
    const list = (await h.get('getNotificaciones', 'seller')).body
    // Relies on the seed holding at least one unread notification for the seller; with none, the
    // next line fails on undefined.
    const unread = list.find((x: any) => !x.read_at)
    const read = (await h.get(`notificacion/${unread.id}/leida`, 'seller')).body
    expect(read.read_at).toMatch(/^\d{4}-\d{2}-\d{2} /)
    // Marking it unread sets read_at back to null, which also leaves the record as the test found
    // it.
    expect((await h.get(`notificacion/${unread.id}/noleida`, 'seller')).body.read_at).toBeNull()
    // The seller is user 2, so a notification of user 1 answers 404, as if it were not there.
    const foreign = n('SELECT id n FROM notificaciones WHERE user_id = 1 LIMIT 1')
    expect((await h.get(`notificacion/${foreign}/leida`, 'seller')).status).toBe(404)
  })

  it('the profile PUT stores a new picture from a data address and answers its address', async () => {
    // The picture is written inline, so the test needs no file on disk. It is sent in the field
    // image, while its address comes back in imagen.
    const png =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVQI12P4//8/AAX+Av7czFnnAAAAAElFTkSuQmCC'
    const { status, body } = await h.call('PUT', 'users/2', { who: 'seller', body: { image: png } })
    expect(status).toBe(200)
    // The request carries no file name: the 24 hex digits are generated, and the extension agrees
    // with the type in the data address.
    expect(body.imagen).toMatch(/\/public\/img\/uploads\/[0-9a-f]{24}\.png$/)
    // Fetched without a token, as pictures need no session.
    const res = await fetch(body.imagen)
    expect(res.headers.get('content-type')).toBe('image/png')
  })
})
