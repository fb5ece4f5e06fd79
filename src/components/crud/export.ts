// Spreadsheet export of the page on display. The writer is loaded only when a table exports.
import { trans } from '../../core/filters'
import { columnKey } from './memory'
import type { ColumnDefinition, Row } from '../types'

export type ExportCell = string | number | boolean | null
export type ExportRow = Record<string, ExportCell>

const shown = (c: ColumnDefinition) => c.visible !== false

function cellValue(v: unknown): ExportCell {
  if (v === undefined || v === null) return null
  if (typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean') return v
  // the writer takes only plain values; lists and records go as their JSON text
  return JSON.stringify(v)
}

/** One row per record; cells under the translated titles of the shown columns (a later title wins). */
export function exportRows(items: Row[], headers: ColumnDefinition[]): ExportRow[] {
  const columns = headers.filter(shown)
  return items.map((record) => {
    const row: ExportRow = {}
    for (const c of columns) {
      const title = trans(c.text)
      const v = record[columnKey(c)]
      if (c.type === 'boolean') row[title] = v ? trans('yes') : trans('no')
      else if (c.type === 'relation') {
        const related = c.entity ? record[c.entity] : undefined
        row[title] =
          related != null && typeof related === 'object'
            ? cellValue((related as Row)[c.attribute ?? 'full_name'])
            : '--'
      } else row[title] = cellValue(v)
    }
    return row
  })
}

/** The sheet and file name: the translation of the label's first 30 characters. */
export function sheetName(label: string): string {
  return trans(label.substring(0, 30))
}

/** Title row first, then one row per record; a missing value leaves its cell empty. */
export function sheetData(rows: ExportRow[]): ExportCell[][] {
  if (!rows.length) return []
  const titles = Object.keys(rows[0])
  return [titles, ...rows.map((r) => titles.map((t) => (r[t] === undefined ? null : r[t])))]
}

export async function writeWorkbook(name: string, data: ExportCell[][]): Promise<Blob> {
  const { default: writeXlsxFile } = await import('write-excel-file/browser')
  return writeXlsxFile(data, { sheet: name }).toBlob()
}

export function downloadFile(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = fileName
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10000)
}

export interface ExportDeps {
  delay?: number
  write?: (name: string, data: ExportCell[][]) => Promise<Blob>
  download?: (blob: Blob, fileName: string) => void
}

/** Rows are taken at once; the workbook is written two seconds later. */
export function exportTable(
  items: Row[],
  headers: ColumnDefinition[],
  label: string,
  deps: ExportDeps = {},
): Promise<void> {
  const { delay = 2000, write = writeWorkbook, download = downloadFile } = deps
  const rows = exportRows(items, headers)
  const name = sheetName(label)
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      write(name, sheetData(rows))
        .then((blob) => {
          download(blob, name + '.xlsx')
          resolve()
        })
        .catch(reject)
    }, delay)
  })
}
