// The receivables list: which clients are read, the columns shown and the credit added to each row.
import { extra } from '../core/filters'
import type { ColumnDefinition } from '../components/types'

export const carteraResource =
  'clientes?scope[byuser]=&append[]=debt_since_30_days&append[]=debt_since_60_days&append[]=debt_since_90_days&append[]=debt_since_120_days&append[]=debt_more_than_120_days&append[]=total_debt'

const column = (text: string, value: string, type: string, cls?: string): ColumnDefinition => ({
  text,
  value,
  type,
  class: cls,
  visible: true,
  readonly: true,
  align: 'center',
})

// the title colour carries the age of the debt
export function carteraHeaders(): ColumnDefinition[] {
  return [
    column('document', 'document', 'text'),
    column('name', 'full_name', 'text'),
    column('Deuda Total', 'total_debt', 'currency'),
    column('Cupo', 'cupo', 'currency'),
    column('Cupo Disponible', 'cupo_disponible', 'currency'),
    column('Menos de 30 dias', 'debt_since_30_days', 'currency', 'text-green'),
    column('Menos de 60 dias', 'debt_since_60_days', 'currency', 'text-yellow-darken-2'),
    column('Menos de 90 dias', 'debt_since_90_days', 'currency', 'text-orange'),
    column('Menos de 120 dias', 'debt_since_120_days', 'currency', 'text-red'),
    column('Mas de 120 dias', 'debt_more_than_120_days', 'currency', 'text-red'),
  ]
}

export interface CarteraRow {
  id?: number | string
  cupo: unknown
  cupo_disponible: number
  [field: string]: unknown
}

/** Each client with its credit limit ("Cupo Crédito", 0 when absent) and what is left of it. */
export function carteraRows(clients: Array<Record<string, unknown>>): CarteraRow[] {
  return clients.map((c) => {
    const cupo = extra(c, 'Cupo Crédito', 0)
    // a client the server sent without a debt owes nothing, rather than showing NaN
    return { ...c, cupo, cupo_disponible: Number(cupo ?? 0) - Number(c.total_debt ?? 0) }
  })
}
