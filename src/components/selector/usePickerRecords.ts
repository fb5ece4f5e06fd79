// The picker's records: the caller's items, the stored list, or the server's answers to the typed text;
// and the selection derived from the caller's value over them.
import { computed, onMounted, ref, shallowRef, watch } from 'vue'
import { useTimeoutFn } from '@vueuse/core'
import { useLatest, useScopeSignal } from '../../core/async'
import { useApi, useDeferred } from '../../core/inject'
import { trans } from '../../core/filters'
import { log } from '../../core/log'
import {
  deriveSelected,
  flatten,
  initialValuePath,
  isEmptyValue,
  placeholderFor,
  searchPath,
  withNoneEntry,
  type Keys,
} from './selector'

type Rec = Record<string, unknown>

/**
 * An array in items wins over ajax, and ajax wins over the stored list.
 */
export interface PickerSource {
  resource: string
  items?: Rec[]
  value?: unknown
  trackBy: string | null
  title: string
  description: string | null
  action: string | null
  label: string | null
  multiple?: boolean
  nullValue?: boolean
  ajax?: boolean
}

// the typed text goes to the server once typing pauses
const SETTLE_MS = 700

/**
 * Call it during component setup, since it registers onMounted and watchers. Props must be passed
 * as the reactive object itself: the watchers and later calls read the current values through it.
 */
export function usePickerRecords(props: PickerSource) {
  const api = useApi()
  const deferred = useDeferred()

  // Shallow: only replacing the whole array is noticed, not a change inside a record.
  const options = shallowRef<Rec[]>([])
  const selected = ref<unknown>(null)
  const query = ref('')
  const ready = ref(false)
  const placeholder = ref('Seleccionar')
  const alreadyLoaded = ref(false)

  const keys = computed<Keys>(() => ({
    title: props.title,
    description: props.description,
    action: props.action,
    trackBy: props.trackBy,
  }))
  const usesItems = computed(() => Array.isArray(props.items))
  // Once true it stays true, and from then on a multiple value is matched strictly against the
  // items.
  let itemsReplaced = false
  // Until the first start the items, label and value watchers do nothing; start reads the props as
  // they are by then.
  let started = false
  // answers that arrive after the picker is gone are dropped
  const life = useScopeSignal()

  function buildPlaceholder(): void {
    placeholder.value = placeholderFor(props.resource, props.label, (k) => trans(k))
  }

  // The array is copied but the records are not, so flatten adds its path fields to the caller's
  // own objects.
  const shown = (records: unknown): Rec[] =>
    flatten(Array.isArray(records) ? [...records] : [], [props.title, props.description, props.action])

  function applyRecords(records: Rec[], withNone = false): void {
    const list = shown(records)
    // The none entry goes in before the selection is derived, so that a value of "null" can select
    // it.
    options.value = withNone && props.nullValue ? withNoneEntry(list, keys.value) : list
    selected.value = deriveSelected(
      options.value,
      props.value,
      keys.value,
      !!props.multiple,
      usesItems.value && itemsReplaced,
    )
    ready.value = true
  }

  function loadLocal(): void {
    // Handed to load and also run on its result, so it must bear running more than once; each run
    // rebuilds options and selection from the list given.
    const apply = (list: Rec[]) => {
      if (life.aborted) return
      buildPlaceholder()
      applyRecords(list, true)
    }
    deferred
      .load<Rec>(props.resource, apply)
      .then(apply)
      // without records and without a cached answer the picker keeps loading; no notice
      .catch((e) => log.error(e))
  }

  function fetchInitialValue(): void {
    if (alreadyLoaded.value || isEmptyValue(props.value)) return
    // Set before the request leaves, so a value changing meanwhile does not ask again. An empty
    // value returns earlier and leaves the flag unset, so the first real value still fetches.
    alreadyLoaded.value = true
    api
      .get<Rec[]>(initialValuePath(props.resource, props.value))
      .then((res) => {
        if (!life.aborted) applyRecords(Array.isArray(res.data) ? res.data : [])
      })
      .catch((e) => log.error(e))
    // The picker is usable at once and does not wait for the answer.
    ready.value = true
  }

  const searches = useLatest()
  function search(): void {
    // an older search that answers after a newer one is dropped
    const run = searches.begin()
    const current = () => !run.aborted
    ready.value = false
    api
      .get<Rec[]>(searchPath(props.resource, query.value))
      .then((res) => {
        if (!current()) return
        // Only the options change: the selection stays even when the chosen record is not among
        // the answers.
        options.value = shown(res.data)
        ready.value = true
      })
      .catch((e) => {
        if (!current()) return
        ready.value = false
        api.showError(e)
      })
  }

  function start(): void {
    buildPlaceholder()
    if (usesItems.value) applyRecords(props.items as Rec[])
    else if (props.ajax) {
      fetchInitialValue()
      ready.value = true
    } else loadLocal()
  }

  onMounted(async () => {
    await api.ready
    // The component may have been unmounted during the wait.
    if (life.aborted) return
    started = true
    start()
  })

  watch(
    () => props.resource,
    async () => {
      await api.ready
      if (!life.aborted && started) start()
    },
  )
  watch(
    () => props.items,
    (items) => {
      if (!started) return
      buildPlaceholder()
      if (Array.isArray(items)) {
        // Must come before applyRecords, which reads it.
        itemsReplaced = true
        applyRecords(items)
      }
    },
  )
  watch(
    () => props.label,
    () => started && buildPlaceholder(),
  )
  // Deep, so that ids added to or removed from the same array also count as a change.
  watch(
    () => props.value,
    () => {
      if (!started) return
      if (usesItems.value) applyRecords(props.items as Rec[])
      else if (props.ajax) fetchInitialValue()
      else loadLocal()
    },
    { deep: true },
  )
  // Each call restarts the 700 ms wait, so letters typed in quick succession lead to one request.
  const { start: searchLater } = useTimeoutFn(search, SETTLE_MS, { immediate: false })
  watch(query, () => {
    if (props.ajax) searchLater()
  })

  return { options, selected, query, ready, placeholder, alreadyLoaded, keys }
}
