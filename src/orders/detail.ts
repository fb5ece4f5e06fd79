// Reading rules of the order detail screen.
import { trans } from '../core/filters'

type Person = { full_name?: string } | null | undefined

/** Each word with an initial capital ("contado efectivo" reads "Contado Efectivo"). */
export function titleCase(text: unknown): string {
  return String(text ?? '').replace(/(^|\s)(\S)/g, (_m, space: string, first: string) => space + first.toUpperCase())
}

/**
 * A value the tenant stores as a word ("credito", "Facturacion", "pedido"), as the app writes that
 * word: capitalised, and through the dictionary where it has the word with its accents ("Crédito",
 * "Facturación"). The stored value itself is never changed.
 */
export function valueText(value: unknown): string {
  if (value === null || value === undefined || String(value).trim() === '') return '--'
  const word = titleCase(String(value).trim())
  // a dot would read as a path into the dictionary
  return word.includes('.') ? word : trans(word)
}

/** The heading row names the seller, else the user, else nobody. */
export function headingOf(order: {
  vendedor?: Person
  user?: Person
}): { key: 'seller' | 'user'; name: string } | null {
  if (order.vendedor) return { key: 'seller', name: order.vendedor.full_name ?? '' }
  if (order.user) return { key: 'user', name: order.user.full_name ?? '' }
  return null
}

export function showsType(tipo: unknown): boolean {
  return !!tipo && tipo !== 'pedido'
}

export function orDash(v: unknown): string {
  return v === null || v === undefined || v === '' ? '--' : String(v)
}

export function sumTotals(orders: Array<{ total?: unknown }>): number {
  return orders.reduce((sum, o) => sum + (Number(o.total) || 0), 0)
}

// shades dark enough for white text (at least 4.5:1) in the light and the dark theme alike
const STATE_COLORS: Record<string, string> = {
  Facturacion: 'blue-darken-2',
  Pagado: 'green-darken-3',
  Cartera: 'deep-orange-darken-4',
  Pedido: 'blue-grey-darken-1',
  Completado: 'teal-darken-2',
  Facturado: 'indigo',
  Despachado: 'purple',
}

export function stateColor(estado: unknown): string {
  return STATE_COLORS[String(estado)] ?? 'grey-darken-1'
}
