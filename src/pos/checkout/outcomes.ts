// What the salesperson is told about an order: why it goes to "Cartera", and the server's words
// when it refuses one. Plain texts; the checkout shows them.
import { money as moneyText, trans } from '../../core/filters'
import { refusalMessage } from '../../core/queue/summary'
import type { CreditDecision } from '../checkout'

/**
 * The confirmation's line for an order the credit rule sends to "Cartera". Paid in cash, nothing is
 * refused: the order goes there so the client's account is looked at, and the words say so.
 */
export function carteraText(
  d: CreditDecision,
  money: (v: unknown) => string = moneyText,
  pago: string | null = null,
): string {
  if (pago === 'efectivo') return cashCarteraText(d, money)
  const lead = trans('El pedido pasa a Cartera')
  switch (d.reason) {
    case 'debt90':
      return lead + ': ' + trans('el cliente tiene deuda de más de 90 días')
    case 'cash':
      return lead + ': ' + trans('el cliente es de contado')
    case 'noLimit':
      return lead + ': ' + trans('el cliente no tiene cupo de crédito')
    case 'overLimit':
      return (
        lead +
        ': ' +
        trans('la deuda con este pedido (:debt) supera el cupo de crédito (:limit)', 'literals', {
          debt: money(d.debt),
          limit: money(d.limit),
        })
      )
    default:
      return lead + ': ' + trans('no se pudo consultar el crédito del cliente')
  }
}

function cashCarteraText(d: CreditDecision, money: (v: unknown) => string): string {
  const lead = trans('Pago en efectivo: el pedido pasa a Cartera para revisar la cuenta del cliente')
  switch (d.reason) {
    case 'debt90':
      return lead + ', ' + trans('que tiene deuda de más de 90 días')
    case 'cash':
      return trans('Pago en efectivo: el pedido pasa a Cartera, donde se registran las ventas de contado')
    case 'noLimit':
      return lead + ', ' + trans('que no tiene cupo de crédito')
    case 'overLimit':
      return (
        lead +
        ', ' +
        trans('cuyo saldo con este pedido (:debt) supera el cupo de crédito (:limit)', 'literals', {
          debt: money(d.debt),
          limit: money(d.limit),
        })
      )
    default:
      return lead + ': ' + trans('no se pudo consultar el crédito del cliente')
  }
}

/** "Error!" followed by what the server said, when it said anything. */
export function refusalText(failure: unknown): string {
  const answer = (failure as { response?: { data?: unknown } } | null)?.response?.data
  const said = answer === undefined ? '' : refusalMessage({ answer })
  return said ? 'Error! ' + said : 'Error!'
}
