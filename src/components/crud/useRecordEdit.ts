// Adding, changing and deleting one record of the table: the form's copy, the confirmation, the requests.
import { ref, type Ref } from 'vue'
import { fieldErrors, type FieldErrors } from '../../core/fieldErrors'
import { trans } from '../../core/filters'
import { useApi } from '../../core/inject'
import { notices } from '../../core/notices'
import { columnKey } from './memory'
import { deepCopy } from './record'
import type { ColumnDefinition, Row } from '../types'

export function useRecordEdit(resource: () => string, columns: Ref<ColumnDefinition[]>, reread: () => unknown) {
  const api = useApi()
  const item = ref<Row | null>(null)
  const formOpen = ref(false)
  /** the server's messages for the fields a refused save named, shown beside them */
  const refused = ref<FieldErrors>({})
  const toDelete = ref<Row | null>(null)
  const deleteOpen = ref(false)

  function add(): void {
    item.value = {}
    refused.value = {}
    formOpen.value = true
  }

  function edit(row: Row): void {
    // the form edits a copy down to the nested lists (the extra fields' editor changes its list
    // in place), so "Cancelar" leaves the row as it was
    const record: Row = { id: row.id }
    for (const c of columns.value) if (!c.readonly) record[columnKey(c)] = deepCopy(row[columnKey(c)])
    item.value = record
    refused.value = {}
    formOpen.value = true
  }

  function closeForm(): void {
    formOpen.value = false
    item.value = null
    refused.value = {}
  }

  /** The field was changed since the refusal: its message goes. */
  function fieldChanged(field: string): void {
    const gone = (f: string) => f === field || f.startsWith(field + '.')
    if (Object.keys(refused.value).some(gone))
      refused.value = Object.fromEntries(Object.entries(refused.value).filter(([f]) => !gone(f)))
  }

  function save(): void {
    const record = item.value
    formOpen.value = false
    if (!record) return
    refused.value = {}
    const request = record.id ? api.put(resource() + '/' + record.id, record) : api.post(resource(), record)
    request.then(
      (res) => {
        item.value = null
        reread()
        api.successful(res)
      },
      (e) => {
        api.showError(e)
        // a refusal that names fields opens the form again with what was typed, the messages beside
        // those fields; a record opened or added since is left alone
        const errors = fieldErrors(e)
        if (Object.keys(errors).length && item.value === record && !formOpen.value) {
          refused.value = errors
          formOpen.value = true
        }
      },
    )
  }

  function askDelete(row: Row): void {
    toDelete.value = row
    deleteOpen.value = true
  }

  function cancelDelete(): void {
    deleteOpen.value = false
    toDelete.value = null
  }

  function confirmDelete(): void {
    const row = toDelete.value
    deleteOpen.value = false
    if (!row) return
    api.delete(resource() + '/' + row.id).then(
      () => {
        toDelete.value = null
        notices.show({
          text: trans('crud.delete_confirmation_title'),
          icon: 'done',
          color: 'green',
          timeout: 3000,
          dismissible: false,
        })
        reread()
      },
      (e) => api.showError(e),
    )
  }

  return {
    item,
    formOpen,
    deleteOpen,
    refused,
    add,
    edit,
    closeForm,
    fieldChanged,
    save,
    askDelete,
    cancelDelete,
    confirmDelete,
  }
}
