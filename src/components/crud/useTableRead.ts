// The table's reads: paging, search and filters turned into a server or stored-list query, its answer into rows.
import { reactive, ref, watch, type Ref } from 'vue'
import { useTimeoutFn } from '@vueuse/core'
import { useLatest } from '../../core/async'
import { useApi, useDeferred } from '../../core/inject'
import { columnKey, fitPage, inMemory, nextSort } from './memory'
import { localPath, serverPath, takePage, type PageEnvelope, type Paging } from './query'
import { useAddressQuery } from './useAddressQuery'
import type { ColumnDefinition, FilterField, Row } from '../types'

export interface ReadProps {
  resource: string
  mode: string
  data?: Row[]
  load: string
  perPage: number
  queryChanges: boolean
}

// typing in the search box or changing the caller's list reads once the changes pause
const SETTLE_MS = 700

export function useTableRead(p: ReadProps, columns: Ref<ColumnDefinition[]>, filterFields: Ref<FilterField[]>) {
  const api = useApi()
  const deferred = useDeferred()

  const paging = reactive<Paging>({ page: 1, rowsPerPage: p.perPage, sortBy: null, descending: false })
  const totalItems = ref(0)
  const items = ref<Row[]>([])
  const search = ref('')
  const loading = ref(false)

  const address = useAddressQuery({
    enabled: () => p.queryChanges,
    filters: () => filterFields.value,
    apply: (r) => {
      if (r.search !== undefined) search.value = r.search
      if (r.page !== undefined) paging.page = r.page
      if (r.rowsPerPage !== undefined) paging.rowsPerPage = r.rowsPerPage
      for (const f of filterFields.value) if (f.value in r.filters) f.model = r.filters[f.value]
    },
    changed: () => getData(),
  })

  const reads = useLatest()
  let lastRead: { page: number; rowsPerPage: number } | null = null

  function writeAddress(): void {
    address.write({
      filters: filterFields.value,
      search: search.value,
      page: paging.page,
      rowsPerPage: paging.rowsPerPage,
    })
  }

  function getData(): Promise<void> {
    writeAddress()
    lastRead = { page: paging.page, rowsPerPage: paging.rowsPerPage }
    // an answer that arrives after a newer read has started, or after the table is gone, is dropped
    const run = reads.begin()
    const current = () => !run.aborted
    if (p.data) {
      showInMemory(p.data)
      return Promise.resolve()
    }
    loading.value = true
    const failed = (e: unknown) => {
      if (!current()) return
      loading.value = false
      api.showError(e)
    }
    if (p.mode === 'ajax') {
      const path = serverPath(p.resource, paging, { load: p.load, filters: filterFields.value, search: search.value })
      return api.get<PageEnvelope>(path).then((res) => {
        if (!current()) return
        const taken = takePage(res.data, paging)
        const asked = paging.page
        Object.assign(paging, { page: taken.paging.page, rowsPerPage: taken.paging.rowsPerPage })
        lastRead = { page: paging.page, rowsPerPage: paging.rowsPerPage }
        // a page past the last one (an address can name any): the last page is read instead
        const fitting = fitPage(paging.page, taken.totalItems, paging.rowsPerPage)
        if (fitting < paging.page && taken.items.length === 0) {
          paging.page = fitting
          return getData()
        }
        // the server's own correction of the page is the one the address names
        if (paging.page !== asked) writeAddress()
        totalItems.value = taken.totalItems
        items.value = taken.items
        loading.value = false
      }, failed)
    }
    return deferred.load<Row>(localPath(p.resource, p.load)).then((list) => {
      if (current()) showInMemory(list)
    }, failed)
  }

  function showInMemory(list: Row[]): void {
    const shown = inMemory(list, columns.value, filterFields.value, search.value, paging)
    totalItems.value = shown.totalItems
    items.value = shown.items
    loading.value = false
    if (shown.page !== paging.page) {
      // the page asked for is past the last one: the page shown is the one the table and the address name
      paging.page = shown.page
      lastRead = { page: paging.page, rowsPerPage: paging.rowsPerPage }
      writeAddress()
    }
  }

  function onOptions(o: { page: number; itemsPerPage: number }): void {
    paging.page = o.page
    paging.rowsPerPage = o.itemsPerPage
    if (lastRead && lastRead.page === o.page && lastRead.rowsPerPage === o.itemsPerPage) return
    getData()
  }

  // one timer for the search box and for changes of the caller's list, stopped with the table
  const { start: readLater } = useTimeoutFn(getData, SETTLE_MS, { immediate: false })
  watch(() => p.data, readLater, { deep: true })

  function onSearch(v: string | null): void {
    search.value = v ?? ''
    readLater()
  }

  function onFilter(f: FilterField, v: unknown): void {
    f.model = v
    getData()
  }

  function sortBy(c: ColumnDefinition): void {
    Object.assign(paging, nextSort(paging, columnKey(c)))
    getData()
  }

  return { paging, totalItems, items, search, loading, getData, onOptions, onSearch, onFilter, sortBy }
}
