// The table's reads: paging, search and filters turned into a server or stored-list query, its answer into rows.
import { computed, reactive, ref, shallowRef, watch, type Ref } from 'vue'
import { useTimeoutFn } from '@vueuse/core'
import { useLatest } from '../../core/async'
import { useApi, useDeferred } from '../../core/inject'
import { fitPage, inMemory } from './memory'
import { localPath, serverPath, takePage, type PageEnvelope, type Paging } from './query'
import { useAddressQuery } from './useAddressQuery'
import type { ColumnDefinition, FilterField, Row } from '../types'

/**
 * `data`, when given, decides the source before `mode` is looked at. Without it, 'ajax' reads one
 * page from the server and any other mode reads the whole resource and pages it here.
 */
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

/** the kit's sorting model: one column at most */
export type SortModel = { key: string; order?: boolean | 'asc' | 'desc' }[]

/** what the kit's table reports on each change of page, page size or sorting */
export interface TableOptions {
  page: number
  itemsPerPage: number
  sortBy: SortModel
}

export function useTableRead(p: ReadProps, columns: Ref<ColumnDefinition[]>, filterFields: Ref<FilterField[]>) {
  const api = useApi()
  const deferred = useDeferred()

  const paging = reactive<Paging>({ page: 1, rowsPerPage: p.perPage, sortBy: null, descending: false })
  const totalItems = ref(0)
  // shallow: the kit reads every row of a long page; rows are replaced by each read, never changed in place
  const items = shallowRef<Row[]>([])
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
  type Read = Pick<Paging, 'page' | 'rowsPerPage' | 'sortBy' | 'descending'>
  let lastRead: Read | null = null
  const readOf = (): Read => ({ ...paging })
  const sameRead = (a: Read, b: Read) =>
    a.page === b.page && a.rowsPerPage === b.rowsPerPage && a.sortBy === b.sortBy && a.descending === b.descending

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
    lastRead = readOf()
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
        lastRead = readOf()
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
      lastRead = readOf()
      writeAddress()
    }
  }

  // the kit's sort buttons, in our paging: a tap on another column sorts ascending by it, on the same
  // one flips the direction (the table is given must-sort, so a third tap never unsorts)
  const sortModel = computed({
    get: () =>
      paging.sortBy ? [{ key: paging.sortBy, order: paging.descending ? ('desc' as const) : ('asc' as const) }] : [],
    set: (v: SortModel) => Object.assign(paging, sortOf(v)),
  })

  function sortOf(v: SortModel): Pick<Paging, 'sortBy' | 'descending'> {
    return { sortBy: v[0]?.key ?? null, descending: v[0]?.order === 'desc' }
  }

  function onOptions(o: TableOptions): void {
    Object.assign(paging, { page: o.page, rowsPerPage: o.itemsPerPage }, sortOf(o.sortBy))
    if (lastRead && sameRead(lastRead, readOf())) return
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

  return { paging, sortModel, totalItems, items, search, loading, getData, onOptions, onSearch, onFilter }
}
