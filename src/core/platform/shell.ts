// The phone shell (hybrid web view). Every plugin is optional: in a browser none exists and
// nothing happens.

export const STATUS_BAR_COLOR = '#1976D3'

export interface PhoneShellHost {
  document: Pick<Document, 'addEventListener'>
  StatusBar?: { backgroundColorByHexString?: (color: string) => void }
  navigator?: { splashscreen?: { hide?: () => void } }
  codePush?: { sync?: (...args: unknown[]) => unknown }
}

/** What the shell does once the device reports ready. */
export function onDeviceReady(host: PhoneShellHost): void {
  host.StatusBar?.backgroundColorByHexString?.(STATUS_BAR_COLOR)
  host.navigator?.splashscreen?.hide?.()
  // over-the-air update of the web content
  host.codePush?.sync?.()
}

export function armPhoneShell(host: PhoneShellHost = globalThis as unknown as PhoneShellHost): void {
  host.document.addEventListener('deviceready', () => onDeviceReady(host), false)
}
