/*
 * Checks the wording of the Cartera line for each reason in the table, once for credit and once
 * for cash. Each row carries a decision and its two expected texts, and a single test body runs
 * them all through carteraText.
 */
import { describe, expect, it } from 'vitest'
import type { CreditDecision } from '../checkout'
import { carteraText } from './outcomes'

const money = (v: unknown) => '$' + String(v)

describe('the Cartera line of the confirmation', () => {
  // Debt and limit differ, so swapped placeholders would fail the comparison.
  const over: CreditDecision = { estado: 'Cartera', reason: 'overLimit', debt: 1030, limit: 1000 }
  // Columns are the test name, the decision, the credit text and the cash text. The "unchecked"
  // row reaches the default branch of both switches.
  it.each<[string, CreditDecision, string, string]>([
    [
      'the limit exceeded',
      over,
      'El pedido pasa a Cartera: la deuda con este pedido ($1030) supera el cupo de crédito ($1000)',
      'Pago en efectivo: el pedido pasa a Cartera para revisar la cuenta del cliente, cuyo saldo con este pedido ($1030) supera el cupo de crédito ($1000)',
    ],
    [
      'debt past 90 days',
      { estado: 'Cartera', reason: 'debt90' },
      'El pedido pasa a Cartera: el cliente tiene deuda de más de 90 días',
      'Pago en efectivo: el pedido pasa a Cartera para revisar la cuenta del cliente, que tiene deuda de más de 90 días',
    ],
    [
      'a cash client',
      { estado: 'Cartera', reason: 'cash' },
      'El pedido pasa a Cartera: el cliente es de contado',
      'Pago en efectivo: el pedido pasa a Cartera, donde se registran las ventas de contado',
    ],
    [
      'no credit limit',
      { estado: 'Cartera', reason: 'noLimit' },
      'El pedido pasa a Cartera: el cliente no tiene cupo de crédito',
      'Pago en efectivo: el pedido pasa a Cartera para revisar la cuenta del cliente, que no tiene cupo de crédito',
    ],
    [
      'no answer',
      { estado: 'Cartera', reason: 'unchecked' },
      'El pedido pasa a Cartera: no se pudo consultar el crédito del cliente',
      'Pago en efectivo: el pedido pasa a Cartera para revisar la cuenta del cliente: no se pudo consultar el crédito del cliente',
    ],
  ])('%s: worded for the payment chosen', (_name, decision, onCredit, inCash) => {
    // With no payment given, pago is null; only "efectivo" selects the cash wording, so null and
    // "credito" must give the same text.
    expect(carteraText(decision, money)).toBe(onCredit)
    expect(carteraText(decision, money, 'credito')).toBe(onCredit)
    expect(carteraText(decision, money, 'efectivo')).toBe(inCash)
  })
})
