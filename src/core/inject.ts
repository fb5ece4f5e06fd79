/*
 * Shares one api, deferred and settings by two routes: Vue injection for components and plain
 * globals for other code. provideShared must run before a component asks for a value, and the use
 * functions work only where Vue's inject does, such as in setup.
 */
import { inject, type App, type InjectionKey } from 'vue'
import type { Api } from './api'
import type { Deferred } from './queue'
import type { DeviceSettings } from './settings'
import { publishTestHook } from './testHook'

export const ApiKey: InjectionKey<Api> = Symbol('api')
export const DeferredKey: InjectionKey<Deferred> = Symbol('deferred')
export const SettingsKey: InjectionKey<DeviceSettings> = Symbol('settings')

export function provideShared(app: App, shared: { api: Api; deferred: Deferred; settings: DeviceSettings }): void {
  app.provide(ApiKey, shared.api)
  app.provide(DeferredKey, shared.deferred)
  app.provide(SettingsKey, shared.settings)
  publishTestHook(shared)
  // globals for code outside screens
  const g = globalThis as Record<string, unknown>
  g.$api = shared.api
  g.$deferred = shared.deferred
  g.$settings = shared.settings
}

/**
 * A missing key makes inject return undefined, so the error names the absent value here.
 */
function need<T>(key: InjectionKey<T>, name: string): T {
  const value = inject(key)
  if (!value) throw new Error(name + ' is not provided')
  return value
}

export const useApi = (): Api => need(ApiKey, 'api')
export const useDeferred = (): Deferred => need(DeferredKey, 'deferred')
export const useSettings = (): DeviceSettings => need(SettingsKey, 'settings')
