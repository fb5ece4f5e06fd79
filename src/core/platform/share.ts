// Handing a text to the device's share sheet, else to the clipboard. The caller shows the text
// for copying by hand when neither is possible.

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'unavailable'

export interface ShareData {
  title: string
  text: string
}

type Host = {
  navigator?: {
    share?: (data: ShareData) => Promise<void>
    canShare?: (data: ShareData) => boolean
    clipboard?: { writeText?: (text: string) => Promise<void> }
  }
}

const isAbort = (e: unknown) => !!e && typeof e === 'object' && (e as { name?: string }).name === 'AbortError'

export async function shareText(data: ShareData, host: Host = globalThis as Host): Promise<ShareOutcome> {
  const nav = host.navigator
  if (typeof nav?.share === 'function') {
    let allowed: boolean
    try {
      allowed = typeof nav.canShare === 'function' ? nav.canShare(data) : true
    } catch {
      allowed = false
    }
    if (allowed) {
      try {
        await nav.share(data)
        return 'shared'
      } catch (e) {
        // the user closed the sheet: nothing else to do
        if (isAbort(e)) return 'cancelled'
        // refused (no user gesture left, policy): the clipboard still can
      }
    }
  }
  return copyText(data.text, host)
}

export async function copyText(text: string, host: Host = globalThis as Host): Promise<'copied' | 'unavailable'> {
  const write = host.navigator?.clipboard?.writeText
  if (typeof write !== 'function') return 'unavailable'
  try {
    await write.call(host.navigator!.clipboard, text)
    return 'copied'
  } catch {
    return 'unavailable'
  }
}
