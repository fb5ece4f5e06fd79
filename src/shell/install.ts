/*
 * Wires the shared objects, formatting functions, settings functions and components into a Vue app
 * so that templates can reach them without imports. The type declaration at the end mirrors what
 * is set at run time.
 */
import type { App } from 'vue'
import { trans, number, money, extra, date } from '../core/filters'
import type { Api } from '../core/api'
import type { Deferred } from '../core/queue'
import { addSetting, removeSetting, saveSettings, loadSettings, type DeviceSettings } from '../core/settings'
import { provideShared } from '../core/inject'
import { registerComponents } from '../components/register'
import { setSignOutWrites } from './pending/signOutGuard'

export const filters = { trans, number, money, extra, date }

/** Registration at start: shared objects, filters and shared components for every screen. */
export function installShared(app: App, shared: { api: Api; deferred: Deferred; settings: DeviceSettings }): void {
  provideShared(app, shared)
  // Handed over as a function, so the queue object is looked up when asked for, not now.
  setSignOutWrites(() => shared.deferred)
  const gp = app.config.globalProperties
  gp.settings = shared.settings
  gp.addSetting = addSetting
  gp.removeSetting = removeSetting
  gp.saveSettings = saveSettings
  gp.loadSettings = loadSettings
  // The keys of `filters` become the names templates call, such as `money`.
  Object.assign(gp, filters)
  registerComponents(app)
}

/**
 * Types only: a property added or removed above needs the same change here, or templates are
 * checked against the wrong set.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    settings: DeviceSettings
    addSetting: typeof addSetting
    removeSetting: typeof removeSetting
    saveSettings: typeof saveSettings
    loadSettings: typeof loadSettings
    trans: typeof trans
    number: typeof number
    money: typeof money
    extra: typeof extra
    date: typeof date
  }
}
