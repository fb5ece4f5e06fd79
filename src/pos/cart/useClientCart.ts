// The chosen client's cart as the device keeps it: read when the client is chosen, written after
// every change. Changes made while it is read wait for it and are applied on top of it.
import { ref, toRaw, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import { useApi } from '../../core/inject'
import { useLatest } from '../../core/async'
import { log } from '../../core/log'
import type { Storage } from '../../core/storage'
import { cartKey, type CartLine } from '../cart'

type Owner = { id: number | string }
export type CartStorage = Pick<Storage, 'get' | 'set'>

export interface ClientCart {
  lines: Ref<CartLine[]>
  /** the stored cart is being read; changes wait for it */
  reading: Ref<boolean>
  /** Reads the client's stored cart; true once it is the cart shown, false when a later read took over. */
  read(): Promise<boolean>
  /** Runs a cart change now, or once the stored cart has been read; stores the cart after it. */
  change(fn: (lines: CartLine[]) => void): void
  /** Empties the stored cart of the given client, and the shown one when it is that client's. */
  empty(clientId: number | string): void
}

export function useClientCart(
  client: MaybeRefOrGetter<Owner | null | undefined>,
  storage: CartStorage = useApi().storage,
  /** the cart of this client is being ordered: changes are refused, so nothing goes unordered */
  locked: (clientId: Owner['id']) => boolean = () => false,
): ClientCart {
  const lines = ref<CartLine[]>([])
  const reading = ref(false)
  const reads = useLatest()
  let waiting: Array<(lines: CartLine[]) => void> = []

  function store(): void {
    const c = toValue(client)
    if (c) storage.set(cartKey(c.id), toRaw(lines.value)).catch((e) => log.error(e))
  }

  function read(): Promise<boolean> {
    const c = toValue(client)
    if (!c) return Promise.resolve(false)
    const signal = reads.begin()
    reading.value = true
    waiting = []
    const done = (stored: unknown): boolean => {
      // a later choice of client wins over a slow read
      if (signal.aborted) return false
      lines.value = Array.isArray(stored) ? (stored as CartLine[]) : []
      reading.value = false
      const changes = waiting
      waiting = []
      for (const fn of changes) fn(lines.value)
      if (changes.length > 0) store()
      return true
    }
    return storage.get<CartLine[]>(cartKey(c.id)).then(done, (e) => {
      log.error(e)
      return done(null)
    })
  }

  function change(fn: (lines: CartLine[]) => void): void {
    const c = toValue(client)
    if (!c || locked(c.id)) return
    if (reading.value) {
      waiting.push(fn)
      return
    }
    fn(lines.value)
    store()
  }

  function empty(clientId: number | string): void {
    const c = toValue(client)
    if (c && String(c.id) === String(clientId)) lines.value = []
    storage.set(cartKey(clientId), []).catch((e) => log.error(e))
  }

  return { lines, reading, read, change, empty }
}
