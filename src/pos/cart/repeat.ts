// Repeating a client's last order: which order is the last one (the server's, or a newer one
// taken on this device and maybe still queued), and which of its lines the catalogue still has.
// No Vue here.

export const lastOrderKey = (clientId: number | string) => '_last_order_' + clientId

export function lastOrderPath(clientId: number | string): string {
  return 'pedidos?where[cliente_id]=' + encodeURIComponent(String(clientId)) + '&include=items&order[id]=desc&limit=1'
}

export interface PastLine {
  producto_id?: number | string | null
  combo_id?: number | string | null
  name?: string | null
  cantidad_pedidos?: number | string | null
}

export interface PastOrder {
  numero_pedido?: string | number | null
  fecha_pedido?: string | null
  items?: PastLine[]
  combos?: PastLine[]
}

/** What the device keeps of an order it took: the lines and when. */
export function rememberOrder(order: PastOrder): PastOrder {
  const keep = (l: PastLine): PastLine => ({
    producto_id: l.producto_id ?? null,
    combo_id: l.combo_id ?? null,
    name: l.name ?? null,
    cantidad_pedidos: l.cantidad_pedidos ?? null,
  })
  return {
    numero_pedido: null,
    fecha_pedido: order.fecha_pedido ?? null,
    items: (order.items ?? []).map(keep),
    combos: (order.combos ?? []).map(keep),
  }
}

function when(order: PastOrder | null | undefined): number {
  const text = order?.fecha_pedido
  if (!text) return -Infinity
  const t = Date.parse(String(text).replace(' ', 'T'))
  return Number.isNaN(t) ? -Infinity : t
}

/** The server's answer to the path, a list or one record, as its first order. */
export function firstOrder(answer: unknown): PastOrder | null {
  const list = Array.isArray(answer)
    ? answer
    : answer && typeof answer === 'object' && Array.isArray((answer as { data?: unknown }).data)
      ? (answer as { data: unknown[] }).data
      : null
  const first = list?.[0]
  return first && typeof first === 'object' ? (first as PastOrder) : null
}

/** The later of the two; the server's when both are of the same time (it carries the number). */
export function latestOrder(
  server: PastOrder | null | undefined,
  device: PastOrder | null | undefined,
): PastOrder | null {
  if (!server) return device ?? null
  if (!device) return server
  return when(device) > when(server) ? device : server
}

export interface RepeatPlan<T> {
  /** catalogue records to add, with their quantities, in the order's order */
  lines: Array<{ record: T; quantity: number; combo: boolean }>
  /** names of the lines whose product or combo the catalogue no longer has */
  missing: string[]
}

/** Matches the order's lines to the catalogue; lines without a positive quantity are skipped. */
export function planRepeat<T extends { id?: unknown }>(
  order: PastOrder,
  products: readonly T[] | null | undefined,
  combos: readonly T[] | null | undefined,
): RepeatPlan<T> {
  const byId = (list: readonly T[] | null | undefined) => new Map((list ?? []).map((r) => [String(r.id), r]))
  const productsById = byId(products)
  const combosById = byId(combos)
  const plan: RepeatPlan<T> = { lines: [], missing: [] }
  const take = (line: PastLine) => {
    const quantity = Number(line?.cantidad_pedidos)
    if (!line || !(quantity > 0)) return
    const combo = line.combo_id !== null && line.combo_id !== undefined
    const id = combo ? line.combo_id : line.producto_id
    const record = id === null || id === undefined ? undefined : (combo ? combosById : productsById).get(String(id))
    if (record) plan.lines.push({ record, quantity, combo })
    else plan.missing.push(line.name ? String(line.name) : '#' + String(id ?? '?'))
  }
  for (const line of order.items ?? []) take(line)
  for (const line of order.combos ?? []) take(line)
  return plan
}
