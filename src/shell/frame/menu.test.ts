/*
 * Runs user records and module maps through `menuUser` and then `menuPages`, comparing the targets
 * that come out. Pages without a condition are checked apart from those a role or module adds, so
 * a row names only its additions. The last case checks the whole list, its order and the absence
 * of duplicates.
 */
import { describe, expect, it } from 'vitest'
import { MENU_PAGES, menuPages, menuUser } from './menu'

const all = { tickets: true, pedidos: true, facturas: true, alertas: true, anotaciones: true, rastreo: true }
const clientModules = { pedidos: true, facturas: true, tickets: false, alertas: false, anotaciones: false }
const targets = (user: Parameters<typeof menuPages>[0]) => menuPages(user).map((p) => p.target)
const everyone = ['/', '/orders', '/pending', '/cartera', '/settings', '/about']

describe('drawer pages by role and modules', () => {
  // Module values count by truthiness: false, 0 and '' all switch a page off. Annotations alone do
  // not open the calendar, while invoices alone do.
  it.each([
    ['administrator', { admin: 1 }, all, ['/dia', '/jobs', '/calendar', '/users', '/products']],
    [
      'administrator by his roles',
      { roles: [{ name: 'admin' }] },
      all,
      ['/dia', '/jobs', '/calendar', '/users', '/products'],
    ],
    ['administrator without modules', { admin: true }, {}, ['/dia', '/users', '/products']],
    ['salesperson', {}, all, ['/dia', '/jobs', '/calendar']],
    ['salesperson with invoices only', {}, { facturas: true }, ['/dia', '/calendar']],
    ['salesperson with annotations only: an empty calendar', {}, { anotaciones: true }, ['/dia']],
    ['salesperson with modules switched off', {}, { pedidos: false, tickets: 0, alertas: '' }, ['/dia']],
    ['salesperson without a module map', {}, undefined, ['/dia']],
    ['client user: the calendar, never dispatch nor the day', { cliente_id: 7 }, clientModules, ['/calendar']],
    ['client user who is not an administrator by a flag of 0', { admin: 0, cliente_id: 7 }, all, ['/calendar']],
  ])('%s', (_label, user, modulos, extra) => {
    // No roles are handed over separately here, so `menuUser` falls back to those on the user
    // record.
    const shown = targets(menuUser(user, modulos))
    // the pages everyone has stay, in their order, and the role's own are added where the list puts them
    expect(shown.filter((t) => everyone.includes(t))).toEqual(everyone)
    // `toEqual` compares order too, so this also fixes how the added pages follow one another.
    expect(shown.filter((t) => !everyone.includes(t))).toEqual(extra)
  })

  it('keeps the list order, every page once, and the roles handed apart from the user record count', () => {
    // The record is empty, so the administrator role can only come from the third argument. With
    // the modules on as well, nothing is filtered out.
    const shown = targets(menuUser({}, all, [{ name: 'admin' }]))
    expect(shown).toEqual(MENU_PAGES.map((p) => p.target))
    expect(new Set(shown).size).toBe(shown.length)
  })
})
