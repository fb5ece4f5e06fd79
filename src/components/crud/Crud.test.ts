import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { VueWrapper } from '@vue/test-utils'
import Crud from './Crud.vue'
import { mountUi, tick } from '../../../test/fakes/ui'
import { notices } from '../../core/notices'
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

interface Call {
  verb: string
  path: string
  body?: unknown
}

function fakeApi(answer: (call: Call) => Promise<any>) {
  const calls: Call[] = []
  const at = (verb: string) => (path: string, body?: unknown) => {
    const call = { verb, path, body }
    calls.push(call)
    return answer(call)
  }
  return {
    calls,
    api: {
      get: at('get'),
      post: at('post'),
      put: at('put'),
      delete: at('delete'),
      successful: vi.fn(),
      showError: vi.fn(),
    },
  }
}

const page = (data: unknown[], total = data.length, per_page = 25, current_page = 1) =>
  Promise.resolve({ status: 200, data: { data, total, per_page, current_page } })
const users = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    nombre: 'User ' + (i + 1),
    full_name: 'User ' + (i + 1),
    email: `u${i + 1}@x.co`,
    documento: 100 + i,
    admin: i === 0,
  }))

let router: Router
let wrapper: VueWrapper<any> | undefined

async function mountCrud(
  props: Record<string, unknown>,
  shared: { api: any; deferred?: any },
  at = '/t',
  slots: Record<string, string> = {},
) {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/t', component: { template: '<div />' } },
      { path: '/other', component: { template: '<div />' } },
    ],
  })
  await router.push(at)
  await router.isReady()
  wrapper = mountUi(Crud, {
    props,
    slots,
    shared: { deferred: { load: vi.fn() }, ...shared },
    global: { plugins: [router] },
  })
  await tick(30)
  return wrapper
}

const overlayButton = (cls: string) => document.body.querySelector<HTMLButtonElement>('.v-overlay__content ' + cls)

beforeEach(() => setDictionary({ crud: { delete_confirmation_title: 'Elemento eliminado', save: 'Guardar' } }))
afterEach(() => {
  exporter.table = null
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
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

  it('column taps sort ascending, then descending, then ascending again', async () => {
    const { api, calls } = fakeApi(() => page(users(2)))
    const w = await mountCrud({ resource: 'users' }, { api })
    const nameTitle = () => w.findAll('th.crud-sort')[2]
    for (let i = 0; i < 3; i++) {
      await nameTitle().trigger('click')
      await tick()
    }
    await w.findAll('th.crud-sort')[3].trigger('click')
    await tick()
    expect(calls.slice(1).map((c) => c.path.match(/order\[.*$/)?.[0])).toEqual([
      'order[nombre]=asc',
      'order[nombre]=desc',
      'order[nombre]=asc',
      'order[email]=asc',
    ])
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
    w.vm.paging.rowsPerPage = -1
    await tick()
    expect(calls.at(-1)!.path).toBe('users?paginate=10000&page=1&include=entidad')
    expect(w.vm.paging.rowsPerPage).toBe(-1)
    perPage = 50
    await w.vm.getData()
    await tick()
    expect(w.vm.paging.rowsPerPage).toBe(50)
  })

  it('an older answer that arrives after a newer one is dropped', async () => {
    const pending: Array<(v: any) => void> = []
    const { api } = fakeApi(() => new Promise((resolve) => pending.push(resolve)))
    const w = await mountCrud({ resource: 'users' }, { api })
    pending[0]({ data: { data: users(1), total: 1, per_page: 25, current_page: 1 } })
    await tick()
    w.vm.getData()
    w.vm.getData()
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
    await w.vm.getData()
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
    w.vm.search = 'medico'
    await w.vm.getData()
    await tick()
    expect(w.findAll('tr.crud-row')).toHaveLength(1)
    w.vm.search = 'panaderia'
    await w.vm.getData()
    await tick()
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

  it('the caller\'s 30 records page by 25 and all show with "Todos"; nothing is requested', async () => {
    const { api, calls } = fakeApi(() => page([]))
    const headers: ColumnDefinition[] = [{ text: 'name', value: 'full_name' }]
    const w = await mountCrud({ resource: 'clientes', data: users(30), headers, queryChanges: false }, { api })
    expect(w.findAll('tr.crud-row')).toHaveLength(25)
    w.vm.paging.rowsPerPage = -1
    await tick()
    expect(w.findAll('tr.crud-row')).toHaveLength(30)
    expect(calls).toEqual([])
    await vi.waitFor(() => expect(router.currentRoute.value.query).toEqual({}))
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

describe('editing', () => {
  it('saving a new record posts it; an edited one is put to its id, with its editable fields', async () => {
    const { api, calls } = fakeApi((c) =>
      c.verb === 'get' ? page(users(1)) : Promise.resolve({ data: { message: 'ok' } }),
    )
    const w = await mountCrud({ resource: 'users' }, { api })
    await w.find('.crud-edit').trigger('click')
    await tick(20)
    // the row's editable fields only; a user without extra fields gets the preset "language" pair
    expect(w.vm.item).toEqual({
      id: 1,
      nombre: 'User 1',
      email: 'u1@x.co',
      documento: 100,
      admin: true,
      entidad_id: undefined,
      extra: [{ key: 'language', value: '' }],
    })
    overlayButton('.crud-save')!.click()
    await tick(20)
    expect(calls[1]).toMatchObject({ verb: 'put', path: 'users/1' })
    expect(calls[2].verb).toBe('get')
    expect(api.successful).toHaveBeenCalledWith({ data: { message: 'ok' } })

    await w.find('.crud-add').trigger('click')
    await tick(20)
    w.vm.item.nombre = 'Nueva'
    w.vm.item.email = 'n@x.co'
    w.vm.item.documento = '5'
    await tick(20)
    overlayButton('.crud-save')!.click()
    await tick(20)
    expect(calls[3]).toMatchObject({
      verb: 'post',
      path: 'users',
      body: { nombre: 'Nueva', email: 'n@x.co', documento: '5' },
    })
  })

  it('"Cancelar" discards changes to the extra fields: the row keeps them and the next save sends the original', async () => {
    const row = { ...users(1)[0], extra: [{ key: 'language', value: 'es' }] }
    const { api, calls } = fakeApi((c) => (c.verb === 'get' ? page([row]) : Promise.resolve({ data: {} })))
    const w = await mountCrud({ resource: 'users' }, { api })
    await w.find('.crud-edit').trigger('click')
    await tick(50)
    // typed into the form's key/value editor, which edits its list in place
    const value = document.body.querySelector<HTMLInputElement>('.v-overlay__content .ExtraInput-value input')!
    value.value = 'en'
    value.dispatchEvent(new Event('input'))
    document.body.querySelector<HTMLButtonElement>('.v-overlay__content .ExtraInput-add')!.click()
    await tick(20)
    expect(w.vm.item.extra).toEqual([
      { key: 'language', value: 'en' },
      { key: '', value: '' },
    ])
    overlayButton('.crud-cancel')!.click()
    await tick(20)
    expect(w.vm.items[0].extra).toEqual([{ key: 'language', value: 'es' }])

    await w.find('.crud-edit').trigger('click')
    await tick(50)
    expect(document.body.querySelector<HTMLInputElement>('.v-overlay__content .ExtraInput-value input')!.value).toBe(
      'es',
    )
    overlayButton('.crud-save')!.click()
    await tick(20)
    expect(calls.find((c) => c.verb === 'put')!.body).toMatchObject({ extra: [{ key: 'language', value: 'es' }] })
  })

  it('the save button stays disabled while a rule fails', async () => {
    const { api } = fakeApi(() => page(users(1)))
    const w = await mountCrud({ resource: 'users' }, { api })
    await w.find('.crud-add').trigger('click')
    await tick(50)
    expect(overlayButton('.crud-save')!.disabled).toBe(true)
    const name = document.body.querySelector<HTMLInputElement>('.v-overlay__content .DefaultField input')!
    name.value = 'Ab'
    name.dispatchEvent(new Event('input'))
    await tick(50)
    expect(document.body.querySelector('.v-overlay__content')!.textContent).toContain('Min 3 characters')
    expect(overlayButton('.crud-save')!.disabled).toBe(true)
  })

  it('a failed save shows the error and does not read again', async () => {
    const { api, calls } = fakeApi((c) => (c.verb === 'get' ? page(users(1)) : Promise.reject(new Error('422'))))
    const w = await mountCrud({ resource: 'users' }, { api })
    await w.find('.crud-edit').trigger('click')
    await tick(20)
    overlayButton('.crud-save')!.click()
    await tick(20)
    expect(api.showError).toHaveBeenCalled()
    expect(calls.filter((c) => c.verb === 'get')).toHaveLength(1)
    expect(w.vm.item).not.toBeNull()
  })

  it('delete asks first, then deletes, shows "Elemento eliminado" and reads again', async () => {
    const { api, calls } = fakeApi((c) => (c.verb === 'get' ? page(users(2)) : Promise.resolve({ data: {} })))
    const w = await mountCrud({ resource: 'users' }, { api })
    await w.findAll('.crud-delete')[1].trigger('click')
    await tick(20)
    expect(calls.filter((c) => c.verb === 'delete')).toEqual([])
    overlayButton('.crud-confirm-delete')!.click()
    await tick(20)
    expect(calls.filter((c) => c.verb === 'delete').map((c) => c.path)).toEqual(['users/2'])
    expect(notices.current).toMatchObject({
      text: 'Elemento eliminado',
      color: 'green',
      timeout: 3000,
      dismissible: false,
    })
    expect(calls.at(-1)!.verb).toBe('get')
  })

  it('a double tap edits and emits "item-clicked"; without crud actions it only emits', async () => {
    const { api } = fakeApi(() => page(users(1)))
    const w = await mountCrud({ resource: 'users' }, { api })
    await w.find('tr.crud-row').trigger('dblclick')
    expect(w.vm.item).toMatchObject({ id: 1 })
    expect(w.emitted('item-clicked')![0][0]).toMatchObject({ id: 1 })
    w.unmount()
    document.body.innerHTML = ''
    const w2 = await mountCrud({ resource: 'users', crudActions: false }, { api })
    await w2.find('tr.crud-row').trigger('dblclick')
    expect(w2.vm.item).toBeNull()
    expect(w2.emitted('item-clicked')).toHaveLength(1)
    expect(w2.find('.crud-add').exists()).toBe(false)
    expect(w2.find('.crud-edit').exists()).toBe(false)
  })

  it('the form is titled with the entity name: the label less as many letters as the resource has, but one', async () => {
    setDictionary({ crud: { add: 'Añadir', edit: 'Editar' }, literals: { user: 'Usuario' } })
    const { api } = fakeApi(() => page(users(1)))
    const w = await mountCrud({ resource: 'users' }, { api })
    await w.find('.crud-add').trigger('click')
    await tick(20)
    expect(document.body.querySelector('.crud-form .v-toolbar-title')!.textContent).toBe('Añadir Usuario')
  })
})

describe('replaceable parts', () => {
  it('a caller may draw the rows, the actions cell and the form body', async () => {
    const { api } = fakeApi(() => page(users(2)))
    await mountCrud({ resource: 'users' }, { api }, '/t', {
      row: `<template #row="{ item, index, selected, headers }"><tr class="my-row"><td>{{ index }}:{{ item.nombre }}:{{ selected }}:{{ headers.length }}</td></tr></template>`,
    })
    expect(wrapper!.findAll('tr.my-row').map((r) => r.text())).toEqual(['0:User 1:false:7', '1:User 2:false:7'])
    wrapper!.unmount()
    document.body.innerHTML = ''
    await mountCrud({ resource: 'users' }, { api }, '/t', {
      actions: `<template #actions="{ item }"><b class="my-action">{{ item.id }}</b></template>`,
      form: `<template #form="{ item }"><i class="my-form">{{ item.id }}</i></template>`,
    })
    expect(wrapper!.findAll('.my-action').map((b) => b.text())).toEqual(['1', '2'])
    await wrapper!.find('.crud-add').trigger('click')
    await tick(20)
    expect(document.body.querySelector('.crud-form .my-form')).not.toBeNull()
  })
})

describe('columns', () => {
  it('a column hidden in the menu stays hidden when the table of that resource opens again', async () => {
    const { api } = fakeApi(() => page(users(1)))
    const w = await mountCrud({ resource: 'users' }, { api })
    await w.find('.crud-columns').trigger('click')
    await tick(20)
    const box = [...document.body.querySelectorAll<HTMLElement>('.v-overlay__content .v-checkbox')].find((b) =>
      b.textContent?.includes('email'),
    )!
    box.querySelector('input')!.click()
    await tick(20)
    expect(w.findAll('th.crud-sort').map((t) => t.text())).not.toContain('email arrow_upward')
    w.unmount()
    document.body.innerHTML = ''
    try {
      const again = await mountCrud({ resource: 'users' }, { api })
      const titles = again.findAll('th.crud-sort').map((t) => t.text().replace('arrow_upward', '').trim())
      expect(titles).toEqual(['#', 'image', 'name', 'document', 'admin', 'entity'])
    } finally {
      const { builtInSets } = await import('../registry')
      builtInSets('users')!.headers.find((h) => h.value === 'email')!.visible = true
    }
  })
})

describe('selection', () => {
  it('the title box chooses the page or, when any row is chosen, none; each change emits "input"', async () => {
    const { api } = fakeApi(() => page(users(3)))
    const w = await mountCrud({ resource: 'users', bulkActions: true }, { api })
    await w.findAll('tr.crud-row')[1].find('input').setValue(true)
    await nextTick()
    expect(w.emitted('input')!.at(-1)![0]).toHaveLength(1)
    await w.find('th.crud-select-all input').trigger('click')
    expect(w.emitted('input')!.at(-1)![0]).toEqual([])
    await w.find('th.crud-select-all input').trigger('click')
    expect(w.emitted('input')!.at(-1)![0]).toHaveLength(3)
  })
})
