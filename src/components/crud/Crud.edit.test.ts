// The data table's editing, replaceable parts, columns and selection.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { tick } from '../../../test/fakes/ui'
import {
  choosePerPage,
  fakeApi,
  formInput,
  mountCrud,
  overlayButton,
  page,
  typeInto,
  unmountCrud,
  users,
  wrapper,
} from '../../../test/fakes/crud'
import { notices } from '../../core/notices'
import { setDictionary } from '../../core/dictionary'

// The notice text the delete case expects, "Elemento eliminado", comes from this dictionary.
// Setting it before each case also puts it in place again after one that sets its own.
beforeEach(() => setDictionary({ crud: { delete_confirmation_title: 'Elemento eliminado', save: 'Guardar' } }))
afterEach(() => {
  unmountCrud()
  vi.useRealTimers()
})

describe('editing', () => {
  it('saving a new record posts it; an edited one is put to its id, with its editable fields', async () => {
    // Reads get one user and every other verb a plain success, so the recorded calls fall in a
    // fixed order: 0 is the read at mount, 1 the put, 2 the read after it, 3 the post.
    const { api, calls } = fakeApi((c) =>
      c.verb === 'get' ? page(users(1)) : Promise.resolve({ data: { message: 'ok' } }),
    )
    const w = await mountCrud({ resource: 'users' }, { api })
    await w.find('.crud-edit').trigger('click')
    await tick(20)
    expect(formInput('Nombre').value).toBe('User 1')
    overlayButton('.crud-save')!.click()
    await tick(20)
    // the row's editable fields only; a user without extra fields gets the preset "language" pair
    expect(calls[1]).toEqual({
      verb: 'put',
      path: 'users/1',
      body: {
        id: 1,
        nombre: 'User 1',
        email: 'u1@x.co',
        documento: 100,
        admin: true,
        entidad_id: undefined,
        extra: [{ key: 'language', value: '' }],
      },
    })
    // Call 0 was the read at mount, so a get at index 2 can only be the table reading again after
    // the put.
    expect(calls[2].verb).toBe('get')
    expect(api.successful).toHaveBeenCalledWith({ data: { message: 'ok' } })

    await w.find('.crud-add').trigger('click')
    await tick(20)
    await typeInto(formInput('Nombre'), 'Nueva')
    await typeInto(formInput('Email'), 'n@x.co')
    await typeInto(formInput('Documento'), '5')
    await tick(20)
    overlayButton('.crud-save')!.click()
    await tick(20)
    // `documento` is the string '5' because it was typed into an input, while the put above
    // carried the row's own number 100. The match is partial: fields of the new record that were
    // not typed are left unchecked.
    expect(calls[3]).toMatchObject({
      verb: 'post',
      path: 'users',
      body: { nombre: 'Nueva', email: 'n@x.co', documento: '5' },
    })
  })

  it('"Cancelar" discards changes to the extra fields: the row keeps them and the next save sends the original', async () => {
    // The value 'es' tells the row's own pair from the preset one, whose value is empty, so a form
    // that fell back to the preset would be noticed.
    const row = { ...users(1)[0], extra: [{ key: 'language', value: 'es' }] }
    const { api, calls } = fakeApi((c) => (c.verb === 'get' ? page([row]) : Promise.resolve({ data: {} })))
    const w = await mountCrud({ resource: 'users' }, { api })
    await w.find('.crud-edit').trigger('click')
    await tick(50)
    // typed into the form's key/value editor, which hands each change to the form
    const value = document.body.querySelector<HTMLInputElement>('.v-overlay__content .ExtraInput-value input')!
    value.value = 'en'
    // Assigning `value` from code fires no event. Without this dispatch the editor would never
    // learn of the change.
    value.dispatchEvent(new Event('input'))
    document.body.querySelector<HTMLButtonElement>('.v-overlay__content .ExtraInput-add')!.click()
    await tick(20)
    // A function, not a stored list: the form is closed and opened again between the two uses, so
    // the inputs must be looked up anew.
    const pairs = () =>
      [...document.body.querySelectorAll<HTMLInputElement>('.v-overlay__content .ExtraInput-value input')].map(
        (i) => i.value,
      )
    // Both changes, the typed 'en' and the added empty pair, have to be in the form before it is
    // cancelled, or the check after reopening would prove nothing.
    expect(pairs()).toEqual(['en', ''])
    overlayButton('.crud-cancel')!.click()
    await tick(20)

    await w.find('.crud-edit').trigger('click')
    await tick(50)
    // the row kept its own pair
    expect(pairs()).toEqual(['es'])
    overlayButton('.crud-save')!.click()
    await tick(20)
    // `find` takes the first put, so a cancel that had sent 'en' to the server would fail here
    // too.
    expect(calls.find((c) => c.verb === 'put')!.body).toMatchObject({ extra: [{ key: 'language', value: 'es' }] })
  })

  it('the save button stays disabled while a rule fails', async () => {
    const { api } = fakeApi(() => page(users(1)))
    const w = await mountCrud({ resource: 'users' }, { api })
    await w.find('.crud-add').trigger('click')
    await tick(50)
    // A new record fails a rule before anything is typed.
    expect(overlayButton('.crud-save')!.disabled).toBe(true)
    const name = document.body.querySelector<HTMLInputElement>('.v-overlay__content .DefaultField input')!
    // Two characters, one short of the minimum of three.
    name.value = 'Ab'
    name.dispatchEvent(new Event('input'))
    await tick(50)
    // The button was disabled before typing as well, so the message is what shows that the length
    // rule saw 'Ab'.
    expect(document.body.querySelector('.v-overlay__content')!.textContent).toContain('Min 3 characters')
    expect(overlayButton('.crud-save')!.disabled).toBe(true)
  })

  it('a failed save shows the error and does not read again', async () => {
    // Only the save is rejected, and with a plain Error that carries no response and so names no
    // field.
    const { api, calls } = fakeApi((c) => (c.verb === 'get' ? page(users(1)) : Promise.reject(new Error('422'))))
    const w = await mountCrud({ resource: 'users' }, { api })
    await w.find('.crud-edit').trigger('click')
    await tick(20)
    overlayButton('.crud-save')!.click()
    await tick(20)
    expect(api.showError).toHaveBeenCalled()
    // The single get is the one made at mount.
    expect(calls.filter((c) => c.verb === 'get')).toHaveLength(1)
    // the form stays open with the record
    expect(formInput('Nombre').value).toBe('User 1')
  })

  it('a refusal naming a field opens the form again with what was typed and the message beside that field, until it is changed', async () => {
    // The key in `errors` picks the field, and the text looked for beside it is `message`.
    const refusal = {
      response: { status: 422, data: { message: 'Ya existe un usuario con ese correo', errors: { email: 'en uso' } } },
    }
    const { api, calls } = fakeApi((c) => (c.verb === 'get' ? page(users(1)) : Promise.reject(refusal)))
    const w = await mountCrud({ resource: 'users' }, { api })
    await w.find('.crud-edit').trigger('click')
    await tick(20)
    await typeInto(formInput('Email'), 'otro@x.co')
    overlayButton('.crud-save')!.click()
    await tick(50)
    expect(calls.find((c) => c.verb === 'put')!.body).toMatchObject({ email: 'otro@x.co' })
    expect(api.showError).toHaveBeenCalled()
    // The fields are collected after the save, since the form has opened again and elements held
    // from before might no longer be on the page.
    const fields = [...document.body.querySelectorAll('.v-overlay__content .DefaultField')]
    const email = fields.find((f) => f.querySelector('input[type="email"]'))!
    expect(email.textContent).toContain('Ya existe un usuario con ese correo')
    expect(email.querySelector<HTMLInputElement>('input')!.value).toBe('otro@x.co')
    // One message in the whole form means that no other field shows the refusal or an error of its
    // own.
    expect(document.body.querySelectorAll('.v-overlay__content .v-messages__message')).toHaveLength(1)

    const input = email.querySelector<HTMLInputElement>('input')!
    input.value = 'libre@x.co'
    input.dispatchEvent(new Event('input'))
    await tick(50)
    // The message goes as soon as the value differs from the refused one; no second save is
    // needed.
    expect(document.body.querySelector('.v-overlay__content')!.textContent).not.toContain('Ya existe')
  })

  it('delete asks first, then deletes, shows "Elemento eliminado" and reads again', async () => {
    const { api, calls } = fakeApi((c) => (c.verb === 'get' ? page(users(2)) : Promise.resolve({ data: {} })))
    const w = await mountCrud({ resource: 'users' }, { api })
    // Index 1 is the second row, id 2, so the path 'users/2' below proves that the tapped row is
    // deleted and not simply the first.
    await w.findAll('.crud-delete')[1].trigger('click')
    await tick(20)
    // Opening the confirmation must not send anything yet.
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
    // The delete came after the read at mount, so a get in last place is a new read.
    expect(calls.at(-1)!.verb).toBe('get')
  })

  it('a double tap edits and emits "item-clicked"; without crud actions it only emits', async () => {
    const { api } = fakeApi(() => page(users(1)))
    const w = await mountCrud({ resource: 'users' }, { api })
    await w.find('tr.crud-row').trigger('dblclick')
    await tick(20)
    expect(formInput('Nombre').value).toBe('User 1')
    // The first index is the emission, the second its argument: the row's record.
    expect(w.emitted('item-clicked')![0][0]).toMatchObject({ id: 1 })
    w.unmount()
    // Dialogs are drawn in the body, outside the wrapper. A form left over from the first table
    // would break the null check further down.
    document.body.innerHTML = ''
    const w2 = await mountCrud({ resource: 'users', crudActions: false }, { api })
    await w2.find('tr.crud-row').trigger('dblclick')
    await tick(20)
    expect(document.body.querySelector('.crud-form')).toBeNull()
    // Emissions are kept per wrapper, so the double tap on the first table does not count here.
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
    // The comparison is exact: the add text, one space and the singular name. A plural would fail.
    expect(document.body.querySelector('.crud-form .v-toolbar-title')!.textContent).toBe('Añadir Usuario')
  })
})

describe('replaceable parts', () => {
  it('a caller may draw the rows, the actions cell and the form body', async () => {
    const { api } = fakeApi(() => page(users(2)))
    await mountCrud({ resource: 'users' }, { api }, '/t', {
      row: `<template #row="{ item, index, selected, headers }"><tr class="my-row"><td>{{ index }}:{{ item.nombre }}:{{ selected }}:{{ headers.length }}</td></tr></template>`,
    })
    // Each text reads index, name, selected, column count. The index starts at 0, and 7 is the six
    // titles listed in the columns case below plus Email, so the actions cell is not among the
    // headers.
    expect(wrapper!.findAll('tr.my-row').map((r) => r.text())).toEqual(['0:User 1:false:7', '1:User 2:false:7'])
    // `wrapper` is a live import that the next mount sets anew, so the first table has to be
    // unmounted while it can still be reached.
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
      b.textContent?.includes('Email'),
    )!
    box.querySelector('input')!.click()
    await tick(20)
    // On an array `toContain` compares whole strings, and the sort icon's name is part of a
    // title's text, hence 'Email arrow_upward'.
    expect(w.findAll('th.crud-sort').map((t) => t.text())).not.toContain('Email arrow_upward')
    w.unmount()
    document.body.innerHTML = ''
    // The hidden state outlives the unmounted table, so it is undone in `finally`: even when the
    // check fails, later cases get the Email column back.
    try {
      const again = await mountCrud({ resource: 'users' }, { api })
      const titles = again.findAll('th.crud-sort').map((t) => t.text().replace('arrow_upward', '').trim())
      // the test's dictionary lacks these keys: they keep the built-in texts
      expect(titles).toEqual(['#', 'Imagen', 'Nombre', 'Documento', 'Administrador', 'Entidad'])
    } finally {
      const { builtInSets } = await import('../registry')
      // The flag is set on the shared column definition itself, which the next table of users
      // reads.
      builtInSets('users')!.headers.find((h) => h.value === 'email')!.visible = true
    }
  })
})

describe('selection', () => {
  it('the title box chooses the page or, when any row is chosen, none; each change emits "input"', async () => {
    const { api } = fakeApi(() => page(users(3)))
    const w = await mountCrud({ resource: 'users', bulkActions: true }, { api })
    // One row of three is chosen, the case in which the title box has to clear instead of choosing
    // the rest.
    await w.findAll('tr.crud-row')[1].find('input').setValue(true)
    await nextTick()
    expect(w.emitted('input')!.at(-1)![0]).toHaveLength(1)
    // Looked up on each use, as the header may be drawn again after a change.
    const all = () => w.find('input[aria-label="Seleccionar todos"]')
    await all().trigger('click')
    expect(w.emitted('input')!.at(-1)![0]).toEqual([])
    // Nothing is chosen now, so the same box takes all three rows of the page.
    await all().trigger('click')
    expect(w.emitted('input')!.at(-1)![0]).toMatchObject([{ id: 1 }, { id: 2 }, { id: 3 }])
    expect(w.findAll('tr.crud-row input[aria-label^="Seleccionar "]:checked')).toHaveLength(3)
  })

  it('a chosen record stays chosen when the rows are drawn again in another order, and on "Todos"', async () => {
    // The rows come from `data`, so the api's empty page plays no part.
    const { api } = fakeApi(() => page([]))
    const headers = [{ text: 'name', value: 'full_name' }]
    const w = await mountCrud({ resource: 'clientes', data: users(3), headers, bulkActions: true }, { api })
    // Boxes are found by record id, not by position, because sorting moves the rows.
    const box = (id: number) => w.find(`input[aria-label="Seleccionar ${id}"]`)
    await box(2).setValue(true)
    await choosePerPage('Todos')
    await w.find('th.crud-sort').trigger('click')
    await tick()
    // The first tap sorts ascending, this second one descending, which gives 3, 2, 1.
    await w.find('th.crud-sort').trigger('click')
    await tick()
    // Cell 0 holds the selection box that `bulkActions` adds, so the name is in cell 1.
    expect(w.findAll('tr.crud-row').map((r) => r.findAll('td')[1].text())).toEqual(['User 3', 'User 2', 'User 1'])
    expect([1, 2, 3].map((id) => (box(id).element as HTMLInputElement).checked)).toEqual([false, true, false])
    expect(w.emitted('input')!.at(-1)![0]).toMatchObject([{ id: 2 }])
  })
})
