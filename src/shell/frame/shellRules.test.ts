/*
 * Feeds route names, counts and notification lists to the toolbar rules and checks the title, icon
 * and badge they give.
 */
import { describe, expect, it } from 'vitest'
import { bellIcon, pageTitle, showBadge, unreadCount } from './shellRules'

const dictionary: Record<string, string> = { orders: 'Pedidos', settings: 'Configuraciones' }
const translate = (k: string) => dictionary[k] ?? k

describe('toolbar title', () => {
  // A name missing from the dictionary passes through unchanged before capitalising, so "Punto de
  // Venta" gains only the capital in "De".
  it.each([
    ['about', 'About'],
    ['orders', 'Pedidos'],
    ['settings', 'Configuraciones'],
    ['Punto de Venta', 'Punto De Venta'],
    ['Cartera De Cliente', 'Cartera De Cliente'],
    ['Sign in', 'Sign In'],
    [undefined, ''],
    ['', ''],
  ])('route %j shows %j', (name, shown) => {
    expect(pageTitle(name, translate)).toBe(shown)
  })
})

describe('notification bell', () => {
  // An unknown count shows the active bell but no badge; text is converted first, so '0' behaves
  // like 0.
  it.each([
    [0, 'notifications', false],
    [3, 'notifications_active', true],
    [undefined, 'notifications_active', false],
    [null, 'notifications_active', false],
    ['2', 'notifications_active', true],
    ['0', 'notifications', false],
  ])('count %j: icon %s, badge %s', (count, icon, badge) => {
    expect(bellIcon(count)).toBe(icon)
    expect(showBadge(count)).toBe(badge)
  })

  it('counts notifications without read_at, empty text included', () => {
    // Of four entries only the dated one is read, leaving 3.
    expect(unreadCount([{ read_at: '2026-01-01 10:00:00' }, {}, { read_at: '' }, { read_at: null }])).toBe(3)
  })
})
