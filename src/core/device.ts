// The device's small synchronous text storage: holds only "url" and "settings", unprefixed,
// never cleared by sign-out.
export const deviceStorage = {
  getItem(key: 'url' | 'settings'): string | null {
    try {
      return globalThis.localStorage?.getItem(key) ?? null
    } catch {
      return null
    }
  },
  setItem(key: 'url' | 'settings', value: string): void {
    globalThis.localStorage?.setItem(key, value)
  },
  removeItem(key: 'url' | 'settings'): void {
    globalThis.localStorage?.removeItem(key)
  },
}
