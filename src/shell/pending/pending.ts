// What the salesperson is shown about writes that have not reached the server: the sync
// indicator's look, the off-line bar's count, the sign-out question and the texts of failures.

export type Translate = (key: string, group?: string, params?: Record<string, unknown> | null) => string

export interface IndicatorLook {
  visible: boolean
  /** writes waiting in the queue */
  count: number
  icon: string
  color: string
  /** refused writes exist */
  alert: boolean
}

export function indicatorLook(waiting: number, refused: number): IndicatorLook {
  const alert = refused > 0
  return {
    visible: waiting > 0 || alert,
    count: waiting,
    icon: alert ? 'sync_problem' : 'sync',
    color: alert ? 'error' : 'warning',
    alert,
  }
}

/** " · 3 pendientes" after the off-line bar's text; empty when nothing waits. */
export function inlineCount(waiting: number, t: Translate): string {
  if (waiting <= 0) return ''
  return ' · ' + t(waiting === 1 ? ':count pendiente' : ':count pendientes', 'literals', { count: waiting })
}

/**
 * Why the re-sign-in form shows: to send what waits, or (a read refused while no write waits) just
 * to go on; it never speaks of waiting writes when none wait.
 */
export function sessionEndedText(waiting: number, t: Translate): string {
  return waiting > 0
    ? t('El servidor cerró la sesión; entre de nuevo para enviar lo que espera en este dispositivo')
    : t('El servidor cerró la sesión; entre de nuevo para seguir trabajando')
}

/** The question before a sign-out that would lose writes; null when nothing would be lost. */
export function signOutQuestion(waiting: number, refused: number, t: Translate): string | null {
  const total = waiting + refused
  if (total <= 0) return null
  return t(
    total === 1
      ? 'Hay :count escritura que no ha llegado al servidor; al salir se borra del dispositivo y se pierde'
      : 'Hay :count escrituras que no han llegado al servidor; al salir se borran del dispositivo y se pierden',
    'literals',
    { count: total },
  )
}

/** How the head's last failed attempt reads while it is retried. */
export function failureText(status: number | null, t: Translate): string {
  return status === null ? t('Sin respuesta del servidor') : t('Error del servidor', 'literals') + ' ' + status
}

/** "Pedido" for "pedidos"; a resource without a label shows as the server names it. */
export function resourceLabel(resource: string, t: Translate): string {
  const key = 'write_' + resource
  const label = t(key)
  return label === key || label === 'literals.' + key ? resource : label
}
