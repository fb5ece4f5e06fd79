import type { Api } from './api'
import type { Deferred } from './queue'
import type { DeviceSettings } from './settings'

/**
 * The one door through which end-to-end tests (and a developer at the console) reach the running
 * page's shared objects: `globalThis.__orvane.api`, `.deferred`, `.settings`. Screens never use it;
 * they take the same objects with useApi(), useDeferred(), useSettings().
 */
export interface TestHook {
  api: Api
  deferred: Deferred
  settings: DeviceSettings
}

declare global {
  var __orvane: TestHook | undefined
}

export function publishTestHook(shared: TestHook): void {
  globalThis.__orvane = { api: shared.api, deferred: shared.deferred, settings: shared.settings }
}
