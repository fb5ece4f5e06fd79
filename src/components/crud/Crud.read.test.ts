// The data table's reads: server pages, the address query, local and array sources.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { tick } from '../../../test/fakes/ui'
import {
  choosePerPage,
  fakeApi,
  mountCrud,
  overlayButton,
  page,
  router,
  shownPerPage,
  unmountCrud,
  users,
} from '../../../test/fakes/crud'
import { setDictionary } from '../../core/dictionary'
import type { ColumnDefinition } from '../types'

// the export can be held, to look at the table while a workbook is on its way
const exporter = vi.hoisted(() => ({ table: null as null | ((...args: unknown[]) => Promise<void>) }))
vi.mock('./export', async (original) => {
  const real = await original<typeof import('./export')>()
  return {
    ...real,
    exportTable: (...args: Parameters<typeof real.exportTable>) => (exporter.table ?? real.exportTable)(...args),
  }
})

beforeEach(() => setDictionary({ crud: { delete_confirmation_title: 'Elemento eliminado', save: 'Guardar' } }))
afterEach(() => {
  exporter.table = null
  unmountCrud()
  vi.useRealTimers()
})

describe('server source', () => {
  it('the first read asks for the default page of users with the entity included, and shows it', async () => {
    const { api, calls } = fakeApi(() => page(users(3), 40))
    const w = await mountCrud({ resource: 'users' }, { api })
    expect(calls.map((c) => c.path)).toEqual(['users?paginate=25&page=1&include=entidad'])
    expect(w.findAll('tr.crud-row')).toHaveLength(3)
    expect(w.text()).toContain('Mostrando registros 1 al 25 de un total de 40')
    await vi.waitFor(() => expect(router.currentRoute.value.query).toEqual({ page: '1', perPage: '25' }))
  })

  it('an address past the last page reads the last page instead, and the address names it', async () => {
    // the server answers a page past the end with no rows, naming the page it was asked for
    const { api, calls } = fakeApi((c) =>
      c.path.includes('page=9&') ? page([], 30, 25, 9) : page(users(5), 30, 25, 2),
    )
    const w = await mountCrud({ resource: 'users', queryChanges: true }, { api }, '/t?page=9&perPage=25')
    await vi.waitFor(() => expect(calls.map((c) => c.path.match(/page=\d+/)?.[0])).toEqual(['page=9', 'page=2']))
    await vi.waitFor(() => expect(w.findAll('tr.crud-row')).toHaveLength(5))
    await vi.waitFor(() => expect(router.currentRoute.value.query).toMatchObject({ page: '2' }))
  })

  it('a read keeps the rows on display under the loading bar, with no loading row', async () => {
    let answer!: (v: unknown) => void
    let first = true
    const { api } = fakeApi(() => {
      if (first) {
        first = false
        return page(users(3), 60)
      }
      return new Promise((r) => (answer = r))
    })
    const w = await mountCrud({ resource: 'users' }, { api })
    expect(w.findAll('tr.crud-row')).toHaveLength(3)
    await w.findAll('th.crud-sort')[2].trigger('click')
    await tick()
    expect(w.findAll('tr.crud-row')).toHaveLength(3)
    expect(w.find('.v-data-table-rows-loading').exists()).toBe(false)
    expect(w.find('.v-data-table-progress').exists()).toBe(true)
    answer(await page(users(2), 60))
    await vi.waitFor(() => expect(w.findAll('tr.crud-row')).toHaveLength(2))
  })

  it('column taps sort ascending, then descending, then ascending again; another column starts ascending', async () => {
    const { api, calls } = fakeApi(() => page(users(2)))
    const w = await mountCrud({ resource: 'users' }, { api })
    const title = (i: number) => w.findAll('th.crud-sort')[i]
    for (let i = 0; i < 4; i++) {
      await title(2).trigger('click')
      await tick()
    }
    await title(3).trigger('click')
    await tick()
    expect(calls.slice(1).map((c) => c.path.match(/order\[.*$/)?.[0])).toEqual([
      'order[nombre]=asc',
      'order[nombre]=desc',
      'order[nombre]=asc',
      'order[nombre]=desc',
      'order[email]=asc',
    ])
    expect(title(3).attributes('aria-sort')).toBe('ascending')
    expect(title(2).attributes('aria-sort')).toBeUndefined()
  })

  it('the export button shows that a workbook is on its way until it is written', async () => {
    let written!: () => void
    const writes: unknown[][] = []
    exporter.table = (...args) => {
      writes.push(args)
      return new Promise<void>((resolve) => (written = resolve))
    }
    const { api } = fakeApi(() => page(users(2)))
    const w = await mountCrud({ resource: 'users' }, { api })
    const button = () => w.find('.crud-export')
    await button().trigger('mouseenter')
    await tick(20)
    overlayButton('.crud-export-excel')!.click()
    await tick()
    expect(writes).toHaveLength(1)
    expect(button().classes()).toContain('v-btn--loading')
    written()
    await tick()
    expect(button().classes()).not.toContain('v-btn--loading')
  })

  it('a column title takes the focus and sorts from the keyboard as from a tap', async () => {
    const { api, calls } = fakeApi(() => page(users(2)))
    const w = await mountCrud({ resource: 'users' }, { api })
    const nameTitle = () => w.findAll('th.crud-sort')[2]
    expect(nameTitle().attributes('tabindex')).toBe('0')
    await nameTitle().trigger('keydown', { key: 'Enter' })
    await tick()
    await nameTitle().trigger('keydown', { key: ' ' })
    await tick()
    expect(calls.slice(1).map((c) => c.path.match(/order\[.*$/)?.[0])).toEqual([
      'order[nombre]=asc',
      'order[nombre]=desc',
    ])
  })

  it('typing in the search box causes one read, 700 ms after the last change', async () => {
    const { api, calls } = fakeApi(() => page(users(1)))
    const w = await mountCrud({ resource: 'users' }, { api })
    vi.useFakeTimers()
    const input = w.find('.crud-search input')
    for (const text of ['a', 'an', 'ana']) {
      await input.setValue(text)
      await vi.advanceTimersByTimeAsync(300)
    }
    expect(calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(400)
    await vi.advanceTimersByTimeAsync(200)
    vi.useRealTimers()
    expect(calls.map((c) => c.path)).toEqual([
      'users?paginate=25&page=1&include=entidad',
      'users?paginate=25&page=1&include=entidad&query=ana',
    ])
    await vi.waitFor(() => expect(router.currentRoute.value.query).toMatchObject({ query: 'ana' }))
  })

  it('a filter change reads at once and goes into the address', async () => {
    const { api, calls } = fakeApi(() => page(users(1)))
    const w = await mountCrud({ resource: 'users' }, { api })
    // below the large breakpoint the filter inputs start hidden
    expect(w.find('.crud-filters input[type="checkbox"]').exists()).toBe(false)
    await w.find('.crud-filters button').trigger('click')
    await w.find('.crud-filters input[type="checkbox"]').setValue(true)
    await tick()
    expect(calls[1].path).toBe('users?paginate=25&page=1&include=entidad&where[admin]=1')
    await vi.waitFor(() => expect(router.currentRoute.value.query).toEqual({ admin: 'true', page: '1', perPage: '25' }))
  })

  it('an address with filter, search and page is taken at start and read once', async () => {
    const { api, calls } = fakeApi(() => page(users(5), 60, 10, 2))
    const w = await mountCrud({ resource: 'users' }, { api }, '/t?entidad_id=3&query=ana&page=2&perPage=10&other=x')
    expect(calls.map((c) => c.path)).toEqual([
      'users?paginate=10&page=2&include=entidad&whereIn[entidad_id]=3&query=ana',
    ])
    expect((w.find('.crud-search input').element as HTMLInputElement).value).toBe('ana')
    await w.find('.crud-filters button').trigger('click')
    expect(w.find('.crud-filters .fake-selector').attributes('value')).toBe('3')
    await vi.waitFor(() =>
      expect(router.currentRoute.value.query).toEqual({ entidad_id: '3', query: 'ana', page: '2', perPage: '10' }),
    )
  })

  it("keeps the shell's view mode and theme when it rewrites the address", async () => {
    const { api } = fakeApi(() => page(users(1)))
    await mountCrud({ resource: 'users' }, { api }, '/t?view_mode=embed&theme=dark&other=x')
    await vi.waitFor(() =>
      expect(router.currentRoute.value.query).toEqual({ view_mode: 'embed', theme: 'dark', page: '1', perPage: '25' }),
    )
  })

  it('an address changed from outside causes a read with its values', async () => {
    const { api, calls } = fakeApi(() => page(users(1)))
    await mountCrud({ resource: 'users' }, { api })
    await router.replace({ query: { page: '3', perPage: '5' } })
    await tick()
    expect(calls.at(-1)!.path).toBe('users?paginate=5&page=3&include=entidad')
  })

  it('"Todos" asks for 10000 and keeps "Todos" when the answer says 10000; 50 switches to 50', async () => {
    let perPage = 10000
    const { api, calls } = fakeApi(() => page(users(3), 3, perPage))
    const w = await mountCrud({ resource: 'users' }, { api })
    await choosePerPage('Todos')
    expect(calls.at(-1)!.path).toBe('users?paginate=10000&page=1&include=entidad')
    expect(shownPerPage()).toBe('Todos')
    expect(w.text()).toContain('Mostrando registros 1 al 3 de un total de 3')
    perPage = 50
    // any later read takes the server's page size
    await w.findAll('th.crud-sort')[2].trigger('click')
    await tick(30)
    expect(calls.at(-1)!.path).toContain('paginate=10000')
    expect(shownPerPage()).toBe('50')
  })

  it('an older answer that arrives after a newer one is dropped', async () => {
    const pending: Array<(v: any) => void> = []
    const { api } = fakeApi(() => new Promise((resolve) => pending.push(resolve)))
    const w = await mountCrud({ resource: 'users' }, { api })
    pending[0]({ data: { data: users(1), total: 1, per_page: 25, current_page: 1 } })
    await tick()
    // two sorts, one read each
    await w.findAll('th.crud-sort')[2].trigger('click')
    await tick()
    await w.findAll('th.crud-sort')[2].trigger('click')
    await tick()
    expect(pending).toHaveLength(3)
    pending[2]({ data: { data: users(2), total: 2, per_page: 25, current_page: 1 } })
    await tick()
    pending[1]({ data: { data: users(9), total: 9, per_page: 25, current_page: 1 } })
    await tick()
    expect(w.findAll('tr.crud-row')).toHaveLength(2)
  })

  it('a failed read shows the error and keeps the page', async () => {
    let fail = false
    const { api } = fakeApi(() => (fail ? Promise.reject(new Error('down')) : page(users(2))))
    const w = await mountCrud({ resource: 'users' }, { api })
    fail = true
    await w.findAll('th.crud-sort')[2].trigger('click')
    await tick()
    expect(api.showError).toHaveBeenCalledTimes(1)
    expect(w.findAll('tr.crud-row')).toHaveLength(2)
  })
})

describe('local and array sources', () => {
  const products = [
    {
      id: 1,
      referencia: 'R1',
      name: 'Jarabe Médico',
      precio: 10,
      categoria_id: 1,
      categoria: { nombre: 'Salud' },
      activo: 1,
    },
    { id: 2, referencia: 'R2', name: 'Pan', precio: 2, categoria_id: 2, categoria: { nombre: 'Panadería' }, activo: 0 },
  ]

  it('local mode reads the whole resource once through the offline load and searches without accents', async () => {
    const { api, calls } = fakeApi(() => page([]))
    const load = vi.fn(async () => products)
    const w = await mountCrud({ resource: 'productos', mode: 'local', load: 'categoria' }, { api, deferred: { load } })
    expect(load).toHaveBeenCalledWith('productos?limit=10000&include=categoria')
    expect(calls).toEqual([])
    expect(w.findAll('tr.crud-row')).toHaveLength(2)
    vi.useFakeTimers()
    await w.find('.crud-search input').setValue('medico')
    await vi.advanceTimersByTimeAsync(700)
    expect(w.findAll('tr.crud-row')).toHaveLength(1)
    await w.find('.crud-search input').setValue('panaderia')
    await vi.advanceTimersByTimeAsync(700)
    expect(w.findAll('tr.crud-row')).toHaveLength(1)
    expect(w.find('tr.crud-row').text()).toContain('Pan')
  })

  it('a local read that fails with no cache shows the error', async () => {
    const { api } = fakeApi(() => page([]))
    await mountCrud(
      { resource: 'productos', mode: 'other' },
      { api, deferred: { load: () => Promise.reject(new Error('offline')) } },
    )
    expect(api.showError).toHaveBeenCalledTimes(1)
  })

  it('the caller\'s 30 records page by 25 and "Todos" takes all 30; nothing is requested', async () => {
    const { api, calls } = fakeApi(() => page([]))
    const headers: ColumnDefinition[] = [{ text: 'name', value: 'full_name' }]
    const w = await mountCrud({ resource: 'clientes', data: users(30), headers, queryChanges: false }, { api })
    expect(w.findAll('tr.crud-row')).toHaveLength(25)
    await choosePerPage('Todos')
    // the virtual table draws the rows in view, from the first on (the real browser's test scrolls to the last)
    expect(w.text()).toContain('Mostrando registros 1 al 30 de un total de 30')
    expect(w.find('tr.crud-row').text()).toContain('User 1')
    expect(w.findAll('tr.crud-row').length).toBeGreaterThan(10)
    // and back to pages
    await choosePerPage('10')
    expect(w.findAll('tr.crud-row')).toHaveLength(10)
    expect(calls).toEqual([])
    await vi.waitFor(() => expect(router.currentRoute.value.query).toEqual({}))
  })

  it('"Todos" shows the rows in our order: descending reverses the ascending order, ties included', async () => {
    const { api } = fakeApi(() => page([]))
    const headers: ColumnDefinition[] = [
      { text: 'name', value: 'full_name' },
      { text: 'k', value: 'k' },
    ]
    const data = [
      { id: 1, full_name: 'b', k: 2 },
      { id: 2, full_name: 'a', k: 1 },
      { id: 3, full_name: 'B', k: 1 },
      { id: 4, full_name: 'c', k: 10 },
    ]
    const w = await mountCrud({ resource: 'clientes', data, headers, queryChanges: false }, { api })
    await choosePerPage('Todos')
    const names = () => w.findAll('tr.crud-row').map((r) => r.find('td').text())
    await w.findAll('th.crud-sort')[0].trigger('click')
    await tick()
    expect(names()).toEqual(['B', 'a', 'b', 'c'])
    await w.findAll('th.crud-sort')[1].trigger('click')
    await tick()
    expect(names()).toEqual(['a', 'B', 'b', 'c'])
    await w.findAll('th.crud-sort')[1].trigger('click')
    await tick()
    expect(names()).toEqual(['c', 'b', 'B', 'a'])
  })

  it("a change of the caller's list is shown 700 ms later", async () => {
    const { api } = fakeApi(() => page([]))
    const headers: ColumnDefinition[] = [{ text: 'name', value: 'full_name' }]
    const w = await mountCrud({ resource: 'clientes', data: users(2), headers, queryChanges: false }, { api })
    vi.useFakeTimers()
    await w.setProps({ data: users(4) })
    await vi.advanceTimersByTimeAsync(699)
    expect(w.findAll('tr.crud-row')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.findAll('tr.crud-row')).toHaveLength(4)
  })
})
