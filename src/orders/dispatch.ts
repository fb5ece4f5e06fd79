// Dispatch recording arithmetic: scans add each line's quantity to what is dispatched, one entry per line.
import type { Role } from '../components/screens/access'

export interface DispatchLine {
  name?: string
  cantidad_pedidos?: number | string | null
  cantidad_despachado?: number
  quantity?: number | string | null
  [field: string]: unknown
}

export interface Worker {
  id: number | string
  document?: string | number | null
  full_name?: string
  [field: string]: unknown
}

export interface DispatchEntry {
  number: number
  worker_id: Worker['id']
  qty: number
  item: string | undefined
  timestamp: Date
}

export const DEFAULT_QUANTITY = 5

/** The signed-in user as the dispatch screens read him: his role and his enabled modules. */
export interface DispatchUser {
  role: Role
  modulos: Record<string, unknown> | null | undefined
}

/** Dispatch is the company's staff's work on its orders: never a client user's, and only with the orders module. */
export function mayDispatch(user: DispatchUser): boolean {
  return user.role !== 'cliente' && Boolean(user.modulos?.pedidos)
}

const asNumber = (v: unknown): number => {
  const n = Number(v ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** Every visit starts at zero dispatched; a line without a quantity to add gets 5. */
export function prepareLines<T extends DispatchLine>(lines: T[] | null | undefined): T[] {
  for (const line of lines ?? []) {
    if (!asNumber(line.quantity)) line.quantity = DEFAULT_QUANTITY
    line.cantidad_despachado = 0
  }
  return lines ?? []
}

/** The first worker whose document equals the typed text, both read as text. */
export function findWorker<W extends Worker>(workers: W[] | null | undefined, query: unknown): W | undefined {
  const typed = String(query ?? '')
  return (workers ?? []).find((w) => w.document != null && String(w.document) === typed)
}

/** One scan by a worker: changes the lines in place and appends the new entries. */
export function recordScan(
  lines: DispatchLine[] | null | undefined,
  entries: DispatchEntry[],
  worker: Worker,
  now: Date = new Date(),
): DispatchEntry[] {
  for (const line of lines ?? []) {
    const qty = asNumber(line.quantity)
    if (qty === 0) continue
    line.cantidad_despachado = asNumber(line.cantidad_despachado) + qty
    entries.push({ number: entries.length + 1, worker_id: worker.id, qty, item: line.name, timestamp: now })
  }
  return entries
}

export function progress(entries: DispatchEntry[]): number {
  return entries.reduce((sum, e) => sum + asNumber(e.qty), 0)
}

export function totals(lines: DispatchLine[] | null | undefined): number {
  return (lines ?? []).reduce((sum, l) => sum + asNumber(l.cantidad_pedidos), 0)
}

export function linePercent(line: DispatchLine): number {
  const ordered = asNumber(line.cantidad_pedidos)
  return ordered ? (asNumber(line.cantidad_despachado) / ordered) * 100 : 0
}

/** The total percentage without decimals; empty while it is not a number (no order yet). */
export function percentText(done: number, total: number): string {
  const p = (done / total) * 100
  return Number.isFinite(p) ? p.toFixed(0) : ''
}
