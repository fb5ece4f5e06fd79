// Server paths of the orders screens. Typed search text is percent-encoded; our own parts go as written.
export interface OrdersFilters {
  query?: string | null
  cli?: number | string | null
  status?: string | null
  /** first and last day of the order's date, "YYYY-MM-DD"; either may stay open */
  from?: string | null
  to?: string | null
}

const isSet = (v: unknown) => v !== null && v !== undefined && v !== ''

export const ORDER_STATES = [
  'Facturacion',
  'Pagado',
  'Cartera',
  'Pedido',
  'Completado',
  'Facturado',
  'Despachado',
] as const

/** The orders list request: the user's latest 150, then search, client, state and the days, in that order. */
export function ordersPath(userId: number | string, filters: OrdersFilters = {}): string {
  let path = 'pedidos?include=cliente&where[user_id]=' + userId + '&order=-created_at&limit=150'
  if (isSet(filters.query)) path += '&q=' + encodeURIComponent(String(filters.query))
  if (isSet(filters.cli)) path += '&whereIn[cliente_id]=' + encodeURIComponent(String(filters.cli))
  if (isSet(filters.status)) path += '&whereIn[estado]=' + encodeURIComponent(String(filters.status))
  if (isSet(filters.from)) path += '&whereDategte[fecha_pedido]=' + encodeURIComponent(String(filters.from))
  if (isSet(filters.to)) path += '&whereDatelwe[fecha_pedido]=' + encodeURIComponent(String(filters.to))
  return path
}

export function orderDetailPath(orderId: number | string): string {
  return (
    'pedidos/' + encodeURIComponent(String(orderId)) + '?include=vendedor,cliente.entidad,user,driver,vehiculo,items'
  )
}

export function boardPath(clienteId?: number | string | null): string {
  return (
    'pedidos?include=items,cliente' +
    (isSet(clienteId) ? '&where[cliente_id]=' + encodeURIComponent(String(clienteId)) : '')
  )
}

export function workersPath(entidadId?: number | string | null): string {
  return (
    'workers?include=horario,image' +
    (isSet(entidadId) ? '&where[entidad_id]=' + encodeURIComponent(String(entidadId)) : '')
  )
}

export function dispatchOrderPath(orderId: number | string): string {
  return 'pedidos/' + encodeURIComponent(String(orderId)) + '?include=cliente,items'
}

/** The server's PDF of an order; the server reads the session from the query. None without an order id. */
export function pdfAddress(
  serverUrl: string,
  orderId: number | string | null | undefined,
  token: string | undefined,
): string | null {
  if (orderId === null || orderId === undefined || orderId === '') return null
  return (
    serverUrl + 'api/pedidos/' + encodeURIComponent(String(orderId)) + '/pdf?token=' + encodeURIComponent(token ?? '')
  )
}
