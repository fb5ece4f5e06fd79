/*
 * Checks the spreadsheet export in stages: records become rows keyed by translated title, rows
 * become a grid, and the grid becomes an xlsx file that is unzipped and inspected as XML. Titles
 * and yes/no texts come from a dictionary shared across the module, so a test that depends on
 * wording sets its own first. The timed tests run on fake timers and pass in their own download,
 * and in one case their own writer, so no browser download is started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import JSZip from 'jszip'
import { exportRows, exportTable, sheetData, sheetName, writeWorkbook } from './export'
import { setDictionary, builtInDictionary } from '../../core/dictionary'
import type { ColumnDefinition } from '../types'

const columns: ColumnDefinition[] = [
  { text: '#', value: 'id', type: 'number' },
  { text: 'name', value: 'full_name', field: 'nombre', type: 'text' },
  { text: 'admin', value: 'admin', type: 'boolean' },
  { text: 'entity', value: 'entidad_id', type: 'relation', entity: 'entidad', attribute: 'full_name' },
  { text: 'image', value: 'imagen', type: 'image' },
  { text: 'extra', value: 'extra', type: 'extra', visible: false },
]
/**
 * The second record carries the awkward values: 0 as a flag, a null related record, a null image
 * and no extra field.
 */
const users = [
  { id: 1, nombre: 'Ana', admin: true, entidad: { full_name: 'Norte' }, imagen: 'http://x/a.png', extra: [] },
  { id: 2, nombre: 'Luis', admin: 0, entidad: null, imagen: null },
]

// The dictionary and the fake clock outlive a test, so both are put back even when an assertion
// fails halfway.
afterEach(() => {
  setDictionary(builtInDictionary)
  vi.useRealTimers()
})

describe('export rows', () => {
  it('booleans as Si/No, relations by attribute or "--", raw values otherwise; hidden columns left out', () => {
    setDictionary({
      literals: { yes: 'Si', no: 'No', name: 'Nombre', entity: 'Entidad', admin: 'Administrador', image: 'Imagen' },
    })
    // Nombre is filled from nombre, the column's field, since these records have no full_name. The
    // flag 0 reads as No, while the null image stays null and does not become "--", which is kept
    // for relations.
    expect(exportRows(users, columns)).toEqual([
      { '#': 1, Nombre: 'Ana', Administrador: 'Si', Entidad: 'Norte', Imagen: 'http://x/a.png' },
      { '#': 2, Nombre: 'Luis', Administrador: 'No', Entidad: '--', Imagen: null },
    ])
  })

  it('two columns with the same translated title give one cell holding the later value', () => {
    setDictionary({ literals: { a: 'Igual', b: 'Igual' } })
    const rows = exportRows(
      [{ x: 1, y: 2 }],
      [
        { text: 'a', value: 'x' },
        { text: 'b', value: 'y' },
      ],
    )
    expect(rows).toEqual([{ Igual: 2 }])
  })

  it('an empty page gives no rows and an empty sheet', () => {
    expect(exportRows([], columns)).toEqual([])
    expect(sheetData([])).toEqual([])
  })

  it('the sheet name is the translation of the first 30 characters of the label', () => {
    setDictionary({ literals: { cartera: 'Cartera' } })
    expect(sheetName('cartera')).toBe('Cartera')
    // No dictionary entry exists for this label, so the cut text itself comes back: 40 characters
    // in, 30 out.
    expect(sheetName('x'.repeat(40))).toBe('x'.repeat(30))
  })
})

/**
 * An xlsx file is a zip of XML parts. The shared strings part is optional here and read as empty
 * text when absent.
 */
async function readBack(blob: Blob) {
  const zip = await JSZip.loadAsync(await blob.arrayBuffer())
  const workbook = await zip.file('xl/workbook.xml')!.async('string')
  const sheet = await zip.file('xl/worksheets/sheet1.xml')!.async('string')
  const shared = (await zip.file('xl/sharedStrings.xml')?.async('string')) ?? ''
  return { workbook, sheet, shared, rows: (sheet.match(/<row /g) ?? []).length }
}

describe('workbook', () => {
  it('writes one named sheet with the title row and one row per record, two seconds after the request', async () => {
    vi.useFakeTimers()
    setDictionary({ literals: { users: 'Usuarios', yes: 'Si', no: 'No' } })
    const download = vi.fn()
    const done = exportTable(
      Array.from({ length: 10 }, (_, i) => ({ id: i + 1, nombre: 'U' + i, admin: i % 2 === 0 })),
      columns,
      'users',
      { download },
    )
    // One millisecond short of the default 2000 delay nothing may be downloaded; the next
    // millisecond starts the write.
    await vi.advanceTimersByTimeAsync(1999)
    expect(download).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // Real timers return before the wait, so any timer used while the workbook is being built can
    // still fire.
    vi.useRealTimers()
    await done
    expect(download).toHaveBeenCalledTimes(1)
    const [blob, fileName] = download.mock.calls[0]
    expect(fileName).toBe('Usuarios.xlsx')
    const book = await readBack(blob)
    expect(book.workbook).toContain('name="Usuarios"')
    // One title row plus ten records.
    expect(book.rows).toBe(11)
    expect(book.shared).toContain('U9')
    expect(book.shared).toContain('Si')
  })

  it('rows are taken when the export is asked for, not when it is written', async () => {
    vi.useFakeTimers()
    setDictionary({})
    const items = [{ id: 1, nombre: 'Antes' }]
    const write = vi.fn(async () => new Blob())
    const done = exportTable(items, columns, 'users', { write, download: () => {} })
    // Changing the record after the call must not reach the file: the expected row still holds
    // Antes.
    items[0].nombre = 'Después'
    await vi.advanceTimersByTimeAsync(2000)
    await done
    // an empty dictionary lacks every key: the built-in texts stand in
    expect(write.mock.calls[0]).toEqual([
      'Usuarios',
      [
        ['#', 'Nombre', 'Administrador', 'Entidad', 'Imagen'],
        [1, 'Antes', 'No', '--', null],
      ],
    ])
  })

  it('an empty page writes a sheet without rows', async () => {
    const book = await readBack(await writeWorkbook('vacio', sheetData([])))
    expect(book.workbook).toContain('name="vacio"')
    // Without a first record there are no keys to take titles from, so even the title row is
    // absent.
    expect(book.rows).toBe(0)
  })
})
