/*
 * Moves a refused order back into an editable cart in steps that build on each other: load the
 * lists, find the client, merge the lines into that client's stored cart, then drop the refused
 * write and change screen. The outer function gathers the services once and returns the one that
 * does the work. A failure before the cart is stored leaves both the stored cart and the refused
 * write as they were.
 */
import type { Client } from '../../core/records'
import type { Ref } from 'vue'
import { useRouter } from 'vue-router'
import { trans } from '../../core/filters'
import { useApi, useDeferred, useSettings } from '../../core/inject'
import { log } from '../../core/log'
import { notices } from '../../core/notices'
import type { RefusedWrite } from '../../core/queue'
import { cartKey, type CartLine } from '../../pos/cart'
import { combosPath, prepareCatalog, productsPath } from '../../pos/catalogue/catalog'
import { putLinesBack } from '../../pos/cart/cartReturn'
import { clientPath } from '../../pos/picker/picker'
import type { PricedRecord } from '../../pos/pricing'

/**
 * The refused order's lines go back into its client's cart at today's prices, the refused write
 * goes (the corrected cart is sent as a new order), and the point of sale opens on that client.
 * `busy` holds the write's key while it is worked on.
 */
export function useRefusedToCart(busy: Ref<string | null>): (r: RefusedWrite) => Promise<void> {
  // Taken here and not inside backToCart: useRouter relies on Vue's injection, which works while a
  // component is set up, not later in a click.
  const api = useApi()
  const deferred = useDeferred()
  const settings = useSettings()
  const router = useRouter()
  return async function backToCart(r: RefusedWrite): Promise<void> {
    const order = r.data as Record<string, unknown>
    busy.value = r.key
    try {
      // Products and clients are required, so either one failing ends in the catch below. Combos
      // are optional: their failure becomes an empty list.
      const [products, combos, clients] = await Promise.all([
        deferred.load<PricedRecord>(productsPath(settings.categories_id)),
        deferred.load<PricedRecord>(combosPath(settings.categories_id)).catch(() => [] as PricedRecord[]),
        deferred.load<Client>(clientPath),
      ])
      // Compared as text, so an id of 7 in the list matches "7" in the order.
      const client = clients.find((c) => String(c.id) === String(order.cliente_id))
      if (!client) {
        notices.show({
          text: trans('El cliente de este pedido ya no está en su lista'),
          icon: 'close',
          color: 'error',
          timeout: 5000,
        })
        return
      }
      prepareCatalog(products)
      const stored = await api.storage.get<CartLine[]>(cartKey(client.id))
      const { cart, missing } = putLinesBack(
        order,
        products,
        combos,
        client,
        api.user,
        Array.isArray(stored) ? stored : [],
      )
      await api.storage.set(cartKey(client.id), cart)
      // Dropped only after the cart is stored: if storing throws, the refused write is still there
      // to try again.
      await deferred.discardRefused(r.key)
      if (missing > 0)
        notices.show({
          text: trans(':count productos del pedido ya no están en el catálogo', 'literals', { count: missing }),
          icon: 'warning',
          color: 'warning',
          timeout: 5000,
        })
      await router.push({ path: '/', query: { cliente: String(client.id) } })
    } catch (e) {
      log.error(e)
      api.showError(e)
    } finally {
      // Also runs after the early return for a missing client.
      busy.value = null
    }
  }
}
