// What the user is told when the device cannot keep what the app stores.
import { trans } from '../filters'
import { notices, type Notice } from '../notices'

let notKept: Notice | null = null

/** Once per run: nothing stored now will be there at the next start. */
export function warnNothingKept(): void {
  if (notKept) return
  notKept = notices.show({
    text: trans(
      'Nada se guardará en este dispositivo: al cerrar la aplicación se pierden la sesión y los pedidos sin enviar',
    ),
    icon: 'warning',
    color: 'deep-orange-darken-4',
    timeout: 0,
    dismissible: true,
  })
}

/** A list reached its screen but its remembered copy could not be written. */
export function warnListNotOffline(): void {
  const current = notices.current
  // one notice for the lists of one screen; "nothing kept" already says as much
  if (
    current &&
    (current.id === notKept?.id ||
      current.text === trans('Esta lista no se pudo guardar en el dispositivo: no estará disponible sin conexión'))
  )
    return
  notices.show({
    text: trans('Esta lista no se pudo guardar en el dispositivo: no estará disponible sin conexión'),
    icon: 'cloud_off',
    color: 'deep-orange-darken-4',
    timeout: 6000,
    dismissible: true,
  })
}

/** Tests: forget that the run was warned. */
export function resetStorageNotices(): void {
  notKept = null
}
