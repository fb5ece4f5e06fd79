// The e-invoicing e-mail of the chosen client. A client without one is asked for it when chosen;
// the typed text travels with the orders taken while the client stays chosen, saved or not. Saved,
// it is queued as the client's whole extra list, and the record with it goes to the screen that
// owns the client: the record given here is never written into.
import type { ExtraEntry } from '../../core/records'
import { ref, watch } from 'vue'
import type { Deferred } from '../../core/queue'
import { log } from '../../core/log'
import { emailOf, withEmail } from './checkoutClient'

type Owner = { id: number | string; extra?: ExtraEntry[]; [field: string]: unknown }

export function useInvoiceEmail<C extends Owner>(
  client: () => C | null,
  deferred: Pick<Deferred, 'put'>,
  updated: (client: C) => void,
) {
  const email = ref<string | null>(null)
  const askingEmail = ref(false)

  function typeEmail(text: string): void {
    email.value = text ?? ''
  }

  function saveEmail(): void {
    const c = client()
    if (!c) return
    // an existing empty entry takes the value, so that reading the client finds it
    const extra = withEmail(
      (Array.isArray(c.extra) ? c.extra : []).map((e) => ({ ...e })),
      email.value,
    )
    const body = { extra: extra.map((e) => ({ key: e.key, value: e.value })) }
    deferred.put('clientes/' + encodeURIComponent(String(c.id)), body).catch((e) => log.error(e))
    updated({ ...c, extra })
  }

  watch(
    client,
    (c, before) => {
      if (c && c !== before) {
        email.value = emailOf(c)
        if (!email.value) askingEmail.value = true
      }
      if (!c) askingEmail.value = false
    },
    { immediate: true },
  )

  return { email, askingEmail, typeEmail, saveEmail }
}
