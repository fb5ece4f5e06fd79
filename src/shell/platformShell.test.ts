/*
 * Checks what the phone shell does with its plugins once the device reports that it is ready. A
 * bare event target stands in for the document, so the first test fires the event itself and sees
 * the plugins idle until then. The second calls the handler directly with plugins absent or empty.
 */
import { describe, expect, it, vi } from 'vitest'
import { armPhoneShell, onDeviceReady, STATUS_BAR_COLOR, type PhoneShellHost } from '../core/platform/shell'

function host(plugins: Partial<PhoneShellHost> = {}) {
  const target = new EventTarget()
  return { document: target as unknown as Document, ...plugins } as PhoneShellHost & { document: EventTarget }
}

describe('phone shell', () => {
  it('on device ready: status bar colour, splash hidden, over-the-air update', () => {
    const colour = vi.fn()
    const hide = vi.fn()
    const sync = vi.fn()
    const h = host({
      StatusBar: { backgroundColorByHexString: colour },
      navigator: { splashscreen: { hide } },
      codePush: { sync },
    })
    armPhoneShell(h)
    // Arming only listens: no plugin may be touched before the event.
    expect(colour).not.toHaveBeenCalled()
    h.document.dispatchEvent(new Event('deviceready'))
    expect(colour).toHaveBeenCalledWith(STATUS_BAR_COLOR)
    expect(STATUS_BAR_COLOR).toBe('#1976D3')
    expect(hide).toHaveBeenCalledOnce()
    expect(sync).toHaveBeenCalledOnce()
  })

  it('without plugins nothing happens and nothing throws', () => {
    expect(() => onDeviceReady(host())).not.toThrow()
    expect(() => onDeviceReady(host({ navigator: {} as never, StatusBar: {} }))).not.toThrow()
  })
})
