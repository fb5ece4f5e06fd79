// A client's extra fields as the card shows them: the entries the app reads by name get a label and
// their unit (a percentage, money); any other entry reads as the tenant wrote it.
import { trans } from '../core/filters'

export interface ExtraRow {
  label: string
  text: string
}

const shown = (v: unknown) => (v === undefined || v === null || v === '' ? '--' : String(v))

/** A number out of a number or numeric text, a decimal comma read as a point; null otherwise. */
function numeric(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v !== 'string' || v.trim() === '') return null
  const n = Number(v.trim().replace(',', '.'))
  return Number.isFinite(n) ? n : null
}

/** "12 %", "12,5 %": a percentage the Spanish way. */
export function percent(n: number): string {
  return String(Math.round(n * 100) / 100).replace('.', ',') + ' %'
}

/** The rows of the extra-fields list; text that is no number stays as written. */
export function extraRows(
  extra: ReadonlyArray<{ key?: unknown; value?: unknown } | null | undefined>,
  money: (v: unknown) => string,
): ExtraRow[] {
  return extra.map((e) => {
    const key = shown(e?.key)
    const n = numeric(e?.value)
    if (key === 'max_descuento')
      return { label: trans('Descuento máximo'), text: n === null ? shown(e?.value) : percent(n) }
    if (key === 'Cupo Crédito') return { label: key, text: n === null ? shown(e?.value) : money(n) }
    return { label: key, text: shown(e?.value) }
  })
}
