// "Repetir último pedido": the client's last order, from the server or else from the device's own
// copy, added to the cart as the catalogue prices it today.
import { onScopeDispose, ref, toValue, type MaybeRefOrGetter } from 'vue'
import { useApi, useDeferred } from '../../core/inject'
import { trans } from '../../core/filters'
import { log } from '../../core/log'
import { notices } from '../../core/notices'
import { addCombo, addProduct } from '../cart'
import type { PricedRecord } from '../pricing'
import {
  firstOrder,
  lastOrderKey,
  lastOrderPath,
  latestOrder,
  planRepeat,
  rememberOrder,
  type PastOrder,
} from './repeat'
import type { ClientCart } from './useClientCart'

// a server that does not answer in this time is taken as away: the device's copy serves
const SERVER_WAIT_MS = 8000

interface Lists {
  products(): readonly PricedRecord[] | null
  comboRecords(): readonly PricedRecord[] | null
}

export function useRepeatLast(
  client: MaybeRefOrGetter<{ id: number | string } | null>,
  lists: Lists,
  cart: ClientCart,
) {
  const api = useApi()
  const deferred = useDeferred()
  const repeating = ref(false)
  // the screen gone, a question still out is cancelled
  const leaving = new AbortController()
  onScopeDispose(() => leaving.abort())

  async function serverLastOrder(clientId: number | string): Promise<PastOrder | null> {
    if (!deferred.onLine) return null
    try {
      const res = await api.get(lastOrderPath(clientId), { signal: leaving.signal, timeoutMs: SERVER_WAIT_MS })
      return firstOrder(res.data)
    } catch (e) {
      // no answer in time, or none at all: the device's copy serves
      log.warn(e)
      return null
    }
  }

  async function repeatLast(): Promise<void> {
    const c = toValue(client)
    if (!c || repeating.value) return
    repeating.value = true
    try {
      const [server, device] = await Promise.all([
        serverLastOrder(c.id),
        api.storage.get<PastOrder>(lastOrderKey(c.id)).catch(() => undefined),
      ])
      // the salesperson may have moved on to another client, or left the screen, meanwhile; the
      // same client's record replaced (its e-mail saved) is still the same client
      const now = toValue(client)
      if (!now || String(now.id) !== String(c.id) || leaving.signal.aborted) return
      const order = latestOrder(server, device)
      if (!order) {
        notices.show({
          text: trans('no_last_order'),
          icon: 'info',
          color: 'blue-grey',
          timeout: 4000,
          dismissible: true,
        })
        return
      }
      const plan = planRepeat(order, lists.products(), lists.comboRecords())
      cart.change((lines) => {
        for (const line of plan.lines) {
          if (line.combo) addCombo(lines, line.record, line.quantity)
          else addProduct(lines, line.record, line.quantity)
        }
      })
      const added = trans(plan.lines.length === 1 ? 'repeated_order_one' : 'repeated_order', 'literals', {
        count: plan.lines.length,
      })
      const missing = plan.missing.length > 0
      notices.show({
        text: missing ? added + '. ' + trans('not_in_catalog', 'literals', { names: plan.missing.join(', ') }) : added,
        icon: missing ? 'warning' : 'replay',
        color: missing ? 'orange-darken-3' : 'green',
        timeout: missing ? 8000 : 4000,
        dismissible: true,
      })
    } finally {
      repeating.value = false
    }
  }

  /** The device remembers what it took, for a repeat while the server cannot answer. */
  function remember(order: { cliente_id?: number | string | null } & PastOrder): void {
    if (order.cliente_id != null)
      api.storage.set(lastOrderKey(order.cliente_id), rememberOrder(order)).catch((e) => log.error(e))
  }

  return { repeating, repeatLast, remember }
}
