// The device's small synchronous text storage: holds only "url", "settings" and the first paint's
// hint (shell/bootPaint.ts), unprefixed, never cleared by sign-out. Where the browser refuses site data (localStorage throws), the values
// are held for this run only, so sign-in and settings still work; the run's store says that
// nothing will be kept.
type DeviceKey = 'url' | 'settings' | 'paint'

const held = new Map<DeviceKey, string>()
let refused = false

function platform(): Storage | undefined {
  return globalThis.localStorage
}

export const deviceStorage = {
  getItem(key: DeviceKey): string | null {
    if (held.has(key)) return held.get(key)!
    try {
      return platform()?.getItem(key) ?? null
    } catch {
      refused = true
      return null
    }
  },
  setItem(key: DeviceKey, value: string): void {
    try {
      const s = platform()
      if (!s) throw new Error('no localStorage')
      s.setItem(key, value)
      held.delete(key)
    } catch {
      refused = true
      held.set(key, value)
    }
  },
  removeItem(key: DeviceKey): void {
    held.delete(key)
    try {
      platform()?.removeItem(key)
    } catch {
      refused = true
    }
  },
  /** false once the device has refused to keep a value: what is set lasts only for this run */
  get kept(): boolean {
    return !refused
  },
}

/** The language of the stored device settings, for the server's dictionary: Spanish unless set. */
export function deviceLanguage(): string {
  try {
    const s = JSON.parse(deviceStorage.getItem('settings') ?? 'null')
    if (s && typeof s.language === 'string' && s.language) return s.language
  } catch {
    // unreadable settings: Spanish
  }
  return 'es'
}
