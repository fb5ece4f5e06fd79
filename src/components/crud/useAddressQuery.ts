// Keeps a table's filters, search and paging in the address query, so its address can be reloaded or passed on.
import { watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { log } from '../../core/log'
import {
  readAddressQuery,
  writeAddressQuery,
  type AddressQuery,
  type AddressReading,
  type TableAddressState,
} from './addressQuery'
import type { FilterField } from '../types'

export interface AddressSync {
  enabled: () => boolean
  filters: () => FilterField[]
  /** what an address sets: at start, and when the address changes from outside */
  apply: (reading: AddressReading) => void
  /** the address changed from outside (after `apply`) */
  changed: () => void
}

// the shell's own keys: an embedded table must stay embedded after it rewrites its address
const SHELL_KEYS = ['view_mode', 'theme']

const queryKey = (q: Record<string, unknown>) => JSON.stringify(Object.entries(q).sort(([a], [b]) => (a < b ? -1 : 1)))

export function useAddressQuery(sync: AddressSync): { write(state: TableAddressState): void } {
  const route = useRoute()
  const router = useRouter()
  const tablePath = route?.path
  let lastWritten = ''

  const read = (query: AddressQuery) => sync.apply(readAddressQuery(query, sync.filters()))

  if (sync.enabled() && route) read(route.query as AddressQuery)

  watch(
    () => route?.query,
    (query) => {
      if (!sync.enabled() || !query || route.path !== tablePath) return
      // our own replace comes back here; only an address changed from outside counts
      if (queryKey(query) === lastWritten) return
      read(query as AddressQuery)
      sync.changed()
    },
  )

  return {
    write(state) {
      if (!sync.enabled() || !router || !route) return
      const query = writeAddressQuery(state)
      for (const key of SHELL_KEYS) {
        const value = route.query[key]
        if (typeof value === 'string') query[key] = value
      }
      lastWritten = queryKey(query)
      // the current entry is replaced: paging through a table adds no history
      if (lastWritten !== queryKey(route.query)) router.replace({ query }).catch((e) => log.error(e))
    },
  }
}
