// The drawer's pages and who is offered each. A page is offered only to a user who may open it; its
// address still answers whoever types it, and the screen itself says what he may do there.
import { roleOf } from '../../components/screens/access'
import { mayDispatch, type DispatchUser } from '../../orders/dispatch'

type Modules = Record<string, unknown> | null | undefined

export type MenuUser = DispatchUser

export interface MenuPage {
  /** the dictionary key of the name shown */
  name: string
  icon: string
  target: string
  /** absent: every signed-in user */
  offered?: (user: MenuUser) => boolean
}

const on = (modulos: Modules, key: string) => Boolean(modulos?.[key])

// the kinds the calendar draws; annotations are read but never shown, so they alone give an empty calendar
const CALENDAR_MODULES = ['tickets', 'pedidos', 'facturas', 'alertas']

export function mayOpenCalendar(user: MenuUser): boolean {
  return CALENDAR_MODULES.some((k) => on(user.modulos, k))
}

const admin = (user: MenuUser) => user.role === 'admin'

export const MENU_PAGES: MenuPage[] = [
  { name: 'Punto de Venta', icon: 'shopping_cart', target: '/' },
  { name: 'orders', icon: 'list', target: '/orders' },
  // the day of someone who takes orders and carries cash: not of a client's own user
  { name: 'day', icon: 'today', target: '/dia', offered: (user) => user.role !== 'cliente' },
  { name: 'pending', icon: 'sync', target: '/pending' },
  { name: 'Cartera', icon: 'attach_money', target: '/cartera' },
  { name: 'Despachos', icon: 'local_shipping', target: '/jobs', offered: mayDispatch },
  { name: 'Calendario', icon: 'event', target: '/calendar', offered: mayOpenCalendar },
  { name: 'Usuarios', icon: 'group', target: '/users', offered: admin },
  { name: 'Productos', icon: 'inventory_2', target: '/products', offered: admin },
  { name: 'settings', icon: 'settings', target: '/settings' },
  { name: 'about', icon: 'info', target: '/about' },
]

/** The signed-in user as the menu reads him: his role and his modules. */
export function menuUser(
  user: { admin?: unknown; cliente_id?: unknown; roles?: unknown } | null | undefined,
  modulos: Modules,
  roles?: unknown,
): MenuUser {
  return { role: roleOf(user, roles ?? user?.roles), modulos }
}

/** The pages offered to a user, in the menu's order. */
export function menuPages(user: MenuUser, pages: MenuPage[] = MENU_PAGES): MenuPage[] {
  return pages.filter((p) => !p.offered || p.offered(user))
}
