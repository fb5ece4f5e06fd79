import { shallowRef, ref, watch, type Ref } from 'vue'
import { useTimeoutFn } from '@vueuse/core'
import { useLatest, useScopeSignal } from '../core/async'
import { useApi, useDeferred } from '../core/inject'
import { log } from '../core/log'
import { EARLY_MS, rememberAnswer, rememberedAnswer } from '../core/queue'
import type { OrderRecord } from './order'
import { ordersPath } from './paths'
import type { DayBounds } from './dateFilter'

/** an order as the list reads it: the server's record with its client */
export type OrderRow = OrderRecord & { id: number | string }

export interface OrdersFilterRefs {
  query: Ref<string>
  cli: Ref<number | string | null>
  status: Ref<string | null>
  /** the days kept, read when a request is made: "today" is the day it is asked on */
  days?: () => DayBounds
}

/**
 * The orders list's reads through the queue: the newest request's answer is shown, and while the
 * device is off line the answer remembered for the same request stands in for it.
 */
export function useOrdersQuery(filters: OrdersFilterRefs) {
  const api = useApi()
  const deferred = useDeferred()
  const loading = ref(false)
  const orders = shallowRef<OrderRow[]>([])
  // the orders shown are the last answer remembered on the device, the request waits for the network
  const remembered = ref(false)
  // off line with nothing remembered for these filters: no list is shown rather than another one's
  const unsaved = ref(false)
  const gone = useScopeSignal()

  interface ListRequest {
    path: string
    answered: boolean
    /** aborted once a newer request is made or the screen is left */
    signal: AbortSignal
  }

  const requests = useLatest()
  let current: ListRequest | null = null

  async function showRemembered(request: ListRequest): Promise<void> {
    const list = await rememberedAnswer<OrderRow>(api.storage, request.path)
    if (request.answered || request.signal.aborted) return
    // the list on display belongs to other filters: it would vouch for rows these leave out
    orders.value = list ?? []
    remembered.value = list !== null
    unsaved.value = list === null
  }

  // off line the queued read waits for the network: meanwhile the last answer kept on the device
  const early = useTimeoutFn(
    () => {
      if (current && !deferred.onLine) showRemembered(current)
    },
    EARLY_MS,
    { immediate: false },
  )

  async function getData(): Promise<void> {
    loading.value = true
    const days = filters.days?.()
    const path = ordersPath(api.user?.id ?? '', {
      query: filters.query.value,
      cli: filters.cli.value,
      status: filters.status.value,
      from: days?.from,
      to: days?.to,
    })
    const request: ListRequest = { path, answered: false, signal: requests.begin() }
    current = request
    early.start()
    if (!deferred.onLine) showRemembered(request)
    try {
      const res = await deferred.get<OrderRow[]>(path)
      request.answered = true
      if (gone.aborted) return
      const list = Array.isArray(res.data) ? res.data : []
      // a newer request's answer is the one to show; this one is still true for its path
      if (!request.signal.aborted) {
        orders.value = list
        remembered.value = false
        unsaved.value = false
      }
      rememberAnswer(api.storage, path, list)
    } catch (e) {
      request.answered = true
      log.error(e)
    } finally {
      if (!request.signal.aborted) {
        early.stop()
        loading.value = false
      }
    }
  }

  watch(
    () => deferred.onLine,
    (online) => {
      if (!online && current && !current.answered) showRemembered(current)
    },
  )

  // filters ask again 700 ms after the last change
  const { start: debounce } = useTimeoutFn(getData, 700, { immediate: false })

  return { orders, loading, remembered, unsaved, getData, debounce }
}
