// Embedded records pass the same access rule as a direct read of their own resource.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boot, type Harness, type Who } from './harness'

let h: Harness
beforeAll(async () => {
  h = await boot()
})
afterAll(() => h?.close())

/** every record embedded under `rel` of the answer, flattened */
function embedded(list: any[], rel: string): any[] {
  // A relation may hold a list, a single record or null. Lists are spread, a single record counts
  // as a list of one, and null or a missing key adds nothing.
  return list.flatMap((r) => (Array.isArray(r[rel]) ? r[rel] : r[rel] ? [r[rel]] : []))
}

describe('relations within the reader’s reach', () => {
  it.each<[Who, string, string, string]>([
    ['seller', 'clientes?with[]=pedidos', 'pedidos', 'pedidos'],
    ['seller', 'clientes?with[]=invoices', 'invoices', 'invoices'],
    ['seller', 'clientes?include=pedidos.items', 'pedidos', 'pedidos'],
    ['client', 'pedidos?include=user', 'user', 'users'],
    ['client', 'pedidos?include=vendedor', 'vendedor', 'users'],
  ])('as %s, %s embeds only what a direct read answers', async (who, path, rel, target) => {
    const mine = await h.get(path, who)
    const all = await h.get(path, 'admin')
    expect(mine.status).toBe(200)
    const seen = embedded(mine.body, rel)
    // the administrator sees more under the same relation, so something was held back
    expect(embedded(all.body, rel).length).toBeGreaterThan(seen.length)
    // The Set reads each distinct record once, since the same user can be embedded under many
    // orders.
    for (const id of new Set(seen.map((r) => r.id))) expect((await h.get(`${target}/${id}`, who)).status).toBe(200)
  })

  it('a record out of reach embeds as null, one in reach as the record', async () => {
    const { body } = await h.get('pedidos?include=user,vendedor', 'client')
    // The login answer gives the reader's own id, the only user this client may see embedded under
    // either relation.
    const me = (await h.get('login', 'client')).body.id
    for (const o of body) {
      expect(o.user === null || o.user.id === me).toBe(true)
      expect(o.vendedor === null || o.vendedor.id === me).toBe(true)
    }
    // At least one null is required, otherwise the loop above would pass on an answer where
    // nothing was withheld.
    expect(body.some((o: any) => o.user === null)).toBe(true)
  })

  it('a read by id embeds by the same rule', async () => {
    const seller = (await h.get('login', 'seller')).body.id
    const { body } = await h.get('clientes/1?with[]=pedidos', 'seller')
    // Without at least one order the loop below would check nothing.
    expect(body.pedidos.length).toBeGreaterThan(0)
    // An order is within the seller's reach through either column, so only one of the two has to
    // hold the seller's id.
    for (const o of body.pedidos) expect([o.user_id, o.vendedor_id]).toContain(seller)
  })
})
