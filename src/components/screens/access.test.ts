/*
 * Checks the access rules as plain functions, without mounting a screen: who counts as a client
 * user, which role a user has, and what that role may filter, write or send. The filter tests run
 * on the real built-in sets, so renaming a filter there shows up here. The larger rules are
 * written as tables, with one test per row.
 */
import { describe, expect, it } from 'vitest'
import { filtersFor, isClientUser, mayChange, profileBody, roleOf, tableWrites, type Role } from './access'
import { productsSets, usersSets } from '../registry'

describe('isClientUser', () => {
  // Numeric and text ids both count as a client link; null, 0, '' and a missing field all mean
  // there is none.
  it.each([
    [{ cliente_id: 1 }, true],
    [{ cliente_id: '7' }, true],
    [{ cliente_id: null }, false],
    [{ cliente_id: 0 }, false],
    [{ cliente_id: '' }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (user, expected) => {
    expect(isClientUser(user)).toBe(expected)
  })
})

describe('filtersFor', () => {
  it('drops only the administrators box of the users filters for a client user', () => {
    expect(filtersFor(usersSets().filters, true).map((f) => f.name)).toEqual(['entidad_id'])
    expect(filtersFor(usersSets().filters, false).map((f) => f.name)).toEqual(['entidad_id', 'admin'])
  })
  it('leaves the products filters alone', () => {
    // Nothing is dropped because filters are matched by name and no products filter is called
    // 'admin'.
    expect(filtersFor(productsSets().filters, true).map((f) => f.name)).toEqual(['categoria_id', 'activo'])
  })
})

describe('roleOf', () => {
  // An undefined second column triggers the parameter's default, so the user's own `roles` are
  // read, as in the sixth row. An administrator flag or role wins over a client link: `admin: 1`
  // with `cliente_id: 4` is still 'admin'. A missing user falls through to 'vendedor'.
  it.each([
    [{ admin: true }, undefined, 'admin'],
    [{ admin: 1, cliente_id: 4 }, undefined, 'admin'],
    [{ admin: false }, [{ id: 1, name: 'admin' }], 'admin'],
    [{ admin: false, cliente_id: 4 }, [{ id: 3, name: 'cliente' }], 'cliente'],
    [{ admin: 0, cliente_id: null }, [{ id: 2, name: 'vendedor' }], 'vendedor'],
    [{ roles: [{ name: 'admin' }] }, undefined, 'admin'],
    [null, undefined, 'vendedor'],
  ] as const)('%j with roles %j → %s', (user, roles, expected) => {
    expect(roleOf(user, roles)).toBe(expected)
  })
})

describe('what each role may change', () => {
  // the app's side of the server's table: rights are the administrator's, commercial terms the seller's
  const fields: [resource: 'users' | 'clientes', field: string, admin: boolean, vendedor: boolean, cliente: boolean][] =
    [
      ['users', 'nombre', true, true, true],
      ['users', 'email', true, true, true],
      ['users', 'telefono', true, true, true],
      ['users', 'admin', true, false, false],
      ['users', 'entidad_id', true, false, false],
      ['users', 'cliente_id', true, false, false],
      ['users', 'username', true, false, false],
      ['users', 'extra.max_descuento', true, false, false],
      ['users', 'extra.language', true, true, true],
      ['clientes', 'direccion', true, true, true],
      ['clientes', 'setPrecio', true, true, false],
      ['clientes', 'estado', true, true, false],
      ['clientes', 'extra.Cupo Crédito', true, true, false],
      ['clientes', 'extra.max_descuento', true, true, false],
      ['clientes', 'extra.Email Facturación electrónica', true, true, true],
    ]
  // `allowed` gathers the last three columns, so `roles` below must keep the order admin,
  // vendedor, cliente. The same key can differ by resource: a salesperson may change
  // `extra.max_descuento` on 'clientes' but not on 'users'.
  it.each(fields)('%s %s: admin %s, salesperson %s, client user %s', (resource, field, ...allowed) => {
    const roles: Role[] = ['admin', 'vendedor', 'cliente']
    expect(roles.map((r) => mayChange(r, resource, field))).toEqual(allowed)
  })

  it.each([
    ['admin', true],
    ['vendedor', false],
    ['cliente', false],
  ] as const)('the users and products tables offer writes to %s: %s', (role, offered) => {
    // Both tables are asked in one assertion, since they follow the same rule for each role.
    expect([tableWrites('users', role), tableWrites('productos', role)]).toEqual([offered, offered])
  })

  it('the profile sends only its own fields, never the rights, session or modules the copy holds', () => {
    // Mixes profile fields with rights and session data. It has no `cargo` or `departamento`,
    // which `profileBody` skips because it copies only fields present in the record.
    const copy = {
      id: 7,
      nombre: 'Ana',
      email: 'ana@x.co',
      documento: '9',
      telefono: '1',
      direccion: 'Calle 1',
      admin: false,
      entidad_id: 2,
      cliente_id: 4,
      username: 'ana',
      extra: [{ key: 'max_descuento', value: '15' }],
      token: 't',
      modulos: { pedidos: true },
      roles: [{ id: 3, name: 'cliente' }],
    }
    // `email` is absent although each role may change it: the list of profile fields leaves it
    // out.
    const expected = { id: 7, nombre: 'Ana', documento: '9', telefono: '1', direccion: 'Calle 1' }
    expect(profileBody(copy, 'cliente')).toEqual(expected)
    expect(profileBody(copy, 'vendedor')).toEqual(expected)
    // Even an administrator, whom `mayChange` never refuses, sends no more, because the field list
    // limits the body before the role is considered.
    expect(profileBody(copy, 'admin')).toEqual(expected)
  })
})
