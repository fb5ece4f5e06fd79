// Steps of the day's end-to-end files: a visit recorded from the client card, moving within the app.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { deviceToday, WAIT, type Stack } from './fixture'

/** the device's today, as order dates write it */
export const deviceDay = (): string => {
  const d = deviceToday()
  return `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`
}

/** a client's name as the picker and the card show it */
export function clientName(stack: Stack, id: number | string): string {
  const c = stack.one('SELECT nombres, apellidos FROM clientes WHERE id = ?', id)
  return [c.nombres, c.apellidos].filter(Boolean).join(' ')
}

/** Opens the card of the picker's client named `name` and records a visit with this reason (and note). */
export async function recordVisit(page: Page, name: string, reason: string, note?: string): Promise<void> {
  await page.locator('.punto-client', { hasText: name }).first().getByRole('button', { name: 'Ver Cliente' }).click()
  const card = page.getByRole('dialog', { name })
  await card.waitFor(WAIT)
  await card.getByRole('button', { name: 'Registrar visita' }).click()
  const dialog = page.getByRole('dialog', { name: 'Registrar visita' })
  await dialog.waitFor(WAIT)
  await dialog.getByRole('radio', { name: reason, exact: true }).check()
  const save = dialog.locator('.RecordVisit-save')
  if (note !== undefined) {
    // "Otro" says what happened: nothing is saved without it
    expect(await save.isDisabled()).toBe(true)
    await dialog.getByRole('textbox', { name: 'Nota' }).fill(note)
  }
  await save.click()
  await dialog.waitFor({ state: 'hidden', ...WAIT })
  await card.getByRole('button', { name: 'Cerrar' }).click()
  await card.waitFor({ state: 'hidden', ...WAIT })
}

/** moves within the app, as a link does: off line no page can be loaded again */
export async function goTo(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash)
  await page.waitForFunction((h) => location.hash === h, hash)
}
