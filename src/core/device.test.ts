/*
 * Checks that `deviceStorage`, and the settings built on it, keep working when `localStorage`
 * throws. Each refusing case stubs the global, then imports the module, so the run's own map has
 * to answer for what the browser would not store. The last test uses the environment's own storage
 * and expects `kept` to stay true.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// The held values and the refusal flag live at module level, so without a module reset one test's
// refusal would leave `kept` false in the next.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.resetModules()
})

const blocked = () => {
  throw new DOMException('The operation is insecure.', 'SecurityError')
}

describe('deviceStorage where the browser refuses site data', () => {
  it.each([
    ['every call throws', { getItem: blocked, setItem: blocked, removeItem: blocked }],
    ['reads work, writes throw (a full device)', { getItem: () => null, setItem: blocked, removeItem: blocked }],
  ])('%s: nothing throws, the run keeps its values, and it says they are not kept', async (_name, storage) => {
    vi.stubGlobal('localStorage', storage)
    const { deviceStorage } = await import('./device')
    expect(() => deviceStorage.removeItem('url')).not.toThrow()
    expect(() => deviceStorage.setItem('url', 'http://host:8080/public/')).not.toThrow()
    expect(deviceStorage.getItem('url')).toBe('http://host:8080/public/')
    expect(deviceStorage.kept).toBe(false)
    deviceStorage.removeItem('url')
    expect(deviceStorage.getItem('url')).toBeNull()
  })

  it('settings are saved and read back within the run', async () => {
    vi.stubGlobal('localStorage', { getItem: blocked, setItem: blocked, removeItem: blocked })
    const { settings, saveSettings, loadSettings } = await import('./settings')
    settings.language = 'en'
    expect(() => saveSettings()).not.toThrow()
    // Overwritten in memory so that the 'en' expected below can only come from the load.
    settings.language = 'es'
    loadSettings()
    expect(settings.language).toBe('en')
  })

  it('a device that keeps them says so', async () => {
    const { deviceStorage } = await import('./device')
    deviceStorage.setItem('settings', '{}')
    expect(deviceStorage.getItem('settings')).toBe('{}')
    expect(deviceStorage.kept).toBe(true)
  })
})
