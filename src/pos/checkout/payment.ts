// The payment inputs of the point of sale. They belong to the point-of-sale screen from mount to
// unmount, not to the sale view that is built anew for every client, so going back to the picker
// and choosing a client again keeps what was entered.
import type { ExtraEntry } from '../../core/records'
import { inject, provide, reactive, type InjectionKey } from 'vue'

export interface PaymentInputs {
  pago: string
  /** amount tendered, for cash; empty means exact cash */
  monto: number | string
  address: string
  notas: string
  extra: ExtraEntry[]
  file: File | null
  tipo: string
  tipo_despacho: string
  transporte: string
}

const KEY: InjectionKey<PaymentInputs> = Symbol('payment inputs')

export function newPaymentInputs(): PaymentInputs {
  return {
    pago: 'credito',
    monto: '',
    address: '',
    notas: '',
    extra: [],
    file: null,
    tipo: 'pedido',
    tipo_despacho: 'Cliente',
    transporte: 'Tavorell',
  }
}

/** What a submission restores; order type, dispatch type and carrier stay. */
export function resetAfterSubmission(p: PaymentInputs): void {
  p.pago = 'credito'
  p.monto = ''
  p.address = ''
  p.notas = ''
  p.extra = []
  p.file = null
}

/** Called by the screen that owns the inputs. */
export function providePaymentInputs(): PaymentInputs {
  const inputs = reactive(newPaymentInputs()) as PaymentInputs
  provide(KEY, inputs)
  return inputs
}

/** The owning screen's inputs, or inputs of the caller's own when it is used alone. */
export function usePaymentInputs(): PaymentInputs {
  return inject(KEY, null) ?? (reactive(newPaymentInputs()) as PaymentInputs)
}
