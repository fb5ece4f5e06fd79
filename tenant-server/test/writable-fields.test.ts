// Generated from the table of each role's writable fields in the README: every resource × every
// field that looks writable × every role. A field outside the table never changes; a write the table
// allows is never refused. The server's own export of the table must say the same as the README.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { guardedExtraKeys, resources, writableFields, type Column, type ResourceDef, type Role } from '../src/resources'
import { boot, type Harness, type Who } from './harness'

type Row = Record<string, unknown>

const who: Record<Role, Who> = { admin: 'admin', vendedor: 'seller', cliente: 'client' }
const roles = Object.keys(who) as Role[]
const exposed = [...resources.values()].filter((d) => d.exposed)
const writable = (def: ResourceDef) => def.columns.filter((c) => c.writable && !c.secret).map((c) => c.name)

/** The README's table: role → resource → fields ("every writable field": all of the resource's). */
function readmeTable(): Map<Role, Map<string, Set<string>>> {
  const text = readFileSync(join(__dirname, '..', 'README.md'), 'utf8')
  const section = text.slice(text.indexOf('## Who writes which fields'))
  const body = section.slice(0, section.indexOf('\n## ', 4))
  const table = new Map<Role, Map<string, Set<string>>>(roles.map((r) => [r, new Map()]))
  for (const line of body.split('\n')) {
    const cells = line.split('|').slice(1, -1)
    const role = /^`(\w+)`$/.exec(cells[0]?.trim() ?? '')?.[1] as Role | undefined
    if (!role || !table.has(role)) continue
    const resource = /`([^`]+)`/.exec(cells[1])![1]
    const fields = cells[2].includes('every writable field')
      ? writable(resources.get(resource)!)
      : [...cells[2].matchAll(/`([^`]+)`/g)].map((m) => m[1])
    table.get(role)!.set(resource, new Set(fields))
  }
  return table
}

const table = readmeTable()

let h: Harness
const ids = new Map<Role, { id: number; cliente_id: number | null }>()
beforeAll(async () => {
  h = await boot()
  for (const role of roles) {
    const me = (await h.get('login', who[role])).body
    ids.set(role, { id: me.id, cliente_id: me.cliente_id })
  }
})
afterAll(() => h?.close())

const db = () => h.server.db()
const one = (sql: string, ...params: unknown[]) =>
  db()
    .prepare(sql)
    .get(...params) as Row | undefined

/** A record of `def` that `role` may change if any: himself, his client, an order of his; else the first. */
function target(def: ResourceDef, role: Role): number {
  const me = ids.get(role)!
  const pick = (sql: string, ...params: unknown[]) => (one(sql, ...params) as { id: number }).id
  if (def.name === 'users') return role === 'admin' ? pick('SELECT id FROM users WHERE id <> ? LIMIT 1', me.id) : me.id
  if (def.name === 'clientes' && role === 'vendedor') return pick('SELECT id FROM clientes WHERE user_id = ?', me.id)
  if (def.name === 'clientes' && role === 'cliente') return me.cliente_id!
  if (def.name === 'pedidos' && role === 'vendedor') return pick('SELECT id FROM pedidos WHERE user_id = ?', me.id)
  if (def.name === 'pedidos' && role === 'cliente')
    return pick('SELECT id FROM pedidos WHERE cliente_id = ?', me.cliente_id)
  // a record of his own where the table has an owner, so that the refusal is about writing, not reaching
  const own =
    role !== 'admin' && def.columns.some((c) => c.name === 'user_id')
      ? one(`SELECT id FROM "${def.table}" WHERE user_id = ? ORDER BY id LIMIT 1`, me.id)
      : undefined
  return (own?.id as number | undefined) ?? pick(`SELECT id FROM "${def.table}" ORDER BY id LIMIT 1`)
}

const extraList = (v: unknown): Row[] => {
  const list = typeof v === 'string' ? JSON.parse(v) : v
  return Array.isArray(list) ? list : []
}

let serial = 0

/** A valid value other than the stored one; `key`: a guarded extra key. */
function otherValue(def: ResourceDef, c: Column, stored: unknown, key?: string): unknown {
  const n = ++serial
  if (key) {
    const rest = extraList(stored).filter((e) => e.key !== key)
    return [...rest, { key, value: String(70 + (n % 20)) }]
  }
  const rel = Object.values(def.relations).find((r) => r.kind === 'belongsTo' && r.key === c.name)
  if (rel) {
    const other = one(`SELECT id FROM "${resources.get(rel.resource)!.table}" WHERE id IS NOT ? LIMIT 1`, stored)
    return other!.id
  }
  if (c.name === 'email' || c.name === 'username') return `campo${n}@example.com`
  switch (c.type) {
    case 'int':
      return Number(stored ?? 0) + 1
    case 'real':
      return Number(stored ?? 0) + 1.5
    case 'bool':
      return !Number(stored ?? 0)
    case 'date':
      return `2031-03-${String(1 + (n % 28)).padStart(2, '0')}`
    case 'datetime':
      return `2031-03-${String(1 + (n % 28)).padStart(2, '0')} 05:06:07`
    case 'json':
      return c.name === 'extra'
        ? [...extraList(stored), { key: 'Nota de prueba', value: `nota ${n}` }]
        : [{ nombre: `contacto ${n}` }]
    default:
      return `otro ${n}`
  }
}

/** How the sent value is stored. */
function asStored(c: Column, sent: unknown): unknown {
  if (c.type === 'bool') return sent ? 1 : 0
  if (c.type === 'json') return JSON.stringify(sent)
  return sent
}

function restore(def: ResourceDef, row: Row) {
  const names = Object.keys(row).filter((k) => k !== 'id')
  db()
    .prepare(`UPDATE "${def.table}" SET ${names.map((k) => `"${k}" = ?`).join(', ')} WHERE id = ?`)
    .run(...names.map((k) => row[k]), row.id)
}

// columns the server derives from a written one
const derived: Record<string, string[]> = { 'users.admin': ['role'] }

// the one field a role sends that is neither taken nor refused (the point of sale's credit reading)
const notTaken = (role: Role, resource: string, field: string) =>
  role === 'cliente' && resource === 'pedidos' && field === 'estado'

describe('the table', () => {
  it('the server enforces the table the README gives', () => {
    for (const role of roles) {
      const exported = Object.fromEntries(
        Object.entries(writableFields[role]).map(([r, fields]) => [r, [...fields!].sort()]),
      )
      const documented = Object.fromEntries([...table.get(role)!].map(([r, fields]) => [r, [...fields].sort()]))
      expect(exported, role).toEqual(documented)
    }
  })

  it('rights stay the administrator’s; a client’s terms stay the salesperson’s or the administrator’s', () => {
    const rights = ['admin', 'entidad_id', 'cliente_id', 'username', 'extra.max_descuento']
    const terms = ['setPrecio', 'estado', 'extra.Cupo Crédito', 'extra.max_descuento', 'user_id', 'entidad_id']
    for (const role of ['vendedor', 'cliente'] as const) {
      for (const f of rights) expect(table.get(role)!.get('users')?.has(f), `${role} users ${f}`).toBeFalsy()
      expect(table.get(role)!.get('pedidos')?.has('user_id'), `${role} pedidos user_id`).toBeFalsy()
    }
    for (const f of terms) expect(table.get('cliente')!.get('clientes')?.has(f), `cliente ${f}`).toBeFalsy()
    expect(table.get('cliente')!.get('pedidos')?.has('cliente_id')).toBeFalsy()
    expect(table.get('vendedor')!.get('clientes')?.has('user_id')).toBeFalsy()
  })
})

describe.each(exposed.map((d) => [d.name, d] as const))('%s', (_name, def) => {
  // every column but the key and the stamps looks writable from outside, and so does each guarded key
  const fields: { column: Column; key?: string; name: string }[] = [
    ...def.columns
      .filter((c) => !['id', 'created_at', 'updated_at'].includes(c.name))
      .map((column) => ({ column, name: column.name })),
    ...(guardedExtraKeys[def.name as keyof typeof guardedExtraKeys] ?? []).map((key) => ({
      column: def.columns.find((c) => c.name === 'extra')!,
      key,
      name: `extra.${key}`,
    })),
  ]

  it.each(roles)('as %s: only the fields of the table change, and every one of them can', async (role) => {
    const allowed = table.get(role)!.get(def.name)
    const id = target(def, role)
    const problems: string[] = []
    for (const f of fields) {
      const before = one(`SELECT * FROM "${def.table}" WHERE id = ?`, id)!
      const sent = otherValue(def, f.column, before[f.column.name], f.key)
      const { status, body } = await h.call('PUT', `${def.name}/${id}`, {
        who: who[role],
        body: { [f.column.name]: sent },
      })
      const after = one(`SELECT * FROM "${def.table}" WHERE id = ?`, id)!
      restore(def, before)
      const changed = Object.keys(before).filter(
        (k) => k !== 'updated_at' && JSON.stringify(before[k]) !== JSON.stringify(after[k]),
      )
      const takes = !!allowed?.has(f.name) && !notTaken(role, def.name, f.name)
      if (takes) {
        if (status !== 200) problems.push(`${f.name}: allowed, answered ${status} ${body?.message ?? ''}`)
        else if (JSON.stringify(after[f.column.name]) !== JSON.stringify(asStored(f.column, sent)))
          problems.push(`${f.name}: allowed, stored ${String(after[f.column.name])}`)
        const follows = [f.column.name, ...(derived[`${def.name}.${f.name}`] ?? [])]
        if (changed.some((k) => !follows.includes(k))) problems.push(`${f.name}: also changed ${changed.join(', ')}`)
        continue
      }
      if (changed.length) problems.push(`${f.name}: not in the table, changed ${changed.join(', ')}`)
      // a written column outside the row is refused by name, never dropped in silence
      const refusable = f.column.writable && !f.column.secret && allowed && !notTaken(role, def.name, f.name)
      if (refusable && (status !== 422 || !body?.errors?.[f.column.name]))
        problems.push(`${f.name}: not in the table, answered ${status} without naming it`)
      if (!allowed && status !== 403 && status !== 404)
        problems.push(`${f.name}: no row for ${role}, answered ${status}`)
    }
    expect(problems).toEqual([])
  })
})
