import { reactive } from 'vue'
import { deviceStorage } from './device'

export interface DeviceSettings {
  language: string
  puesto_id: number | string | null
  entidad_id: number | string | null
  cliente_id: number | string | null
  symbol: string
  decimals: number | string
  categories_id?: Array<number | string>
  /** orders carry the device's position unless this is false (absent counts as on) */
  send_location?: boolean
  [field: string]: unknown
}

export function defaultSettings(languageTag?: string): DeviceSettings {
  const tag = languageTag ?? (typeof navigator !== 'undefined' ? navigator.language : '')
  return {
    language: tag ? tag.slice(0, 2) : 'es',
    puesto_id: null,
    entidad_id: null,
    cliente_id: null,
    symbol: '$',
    decimals: 0,
  }
}

/** Defaults overlaid with the stored record: stored fields win, unknown stored fields stay. */
export function mergeStoredSettings(defaults: DeviceSettings, storedText: string | null): DeviceSettings {
  if (!storedText) return defaults
  try {
    const stored = JSON.parse(storedText)
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) return { ...defaults, ...stored }
  } catch {
    // unreadable stored text: start on the defaults
  }
  return defaults
}

/** The one shared settings record of the run. */
export const settings: DeviceSettings = reactive(
  mergeStoredSettings(defaultSettings(), deviceStorage.getItem('settings')),
)

export function addSetting(field: string, value: unknown): void {
  settings[field] = value
}

export function removeSetting(field: string): void {
  delete settings[field]
}

export function saveSettings(): void {
  deviceStorage.setItem('settings', JSON.stringify(settings))
}

/** Replaces the record in memory by the stored one, exactly as stored. */
export function loadSettings(): void {
  const text = deviceStorage.getItem('settings')
  if (!text) return
  let stored: Record<string, unknown>
  try {
    stored = JSON.parse(text)
  } catch {
    return
  }
  for (const k of Object.keys(settings)) delete settings[k]
  Object.assign(settings, stored)
}

;(globalThis as Record<string, unknown>).$settings = settings
