// Handing a text to the device's share sheet, else to the clipboard; or a file, where the platform
// shares files. The caller shows the text for copying by hand when neither is possible.

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'unavailable'

export interface ShareData {
  title: string
  text: string
}

export interface FileShare {
  title: string
  /** beside the file: a caption where the receiving app takes one */
  text?: string
  files: File[]
}

type Host = {
  navigator?: {
    share?: (data: ShareData | FileShare) => Promise<void>
    canShare?: (data: ShareData | FileShare) => boolean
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

/** Whether the platform's share sheet takes files (asked with a file of the kind meant). */
export function canShareFiles(sample: File, host: Host = globalThis as Host): boolean {
  const nav = host.navigator
  if (typeof nav?.share !== 'function' || typeof nav.canShare !== 'function') return false
  try {
    return nav.canShare({ title: '', files: [sample] })
  } catch {
    return false
  }
}

/**
 * Hands a file to the share sheet. 'unavailable' when the platform refuses it: the caller then
 * shares the text instead.
 */
export async function shareFile(data: FileShare, host: Host = globalThis as Host): Promise<ShareOutcome> {
  const nav = host.navigator
  if (!nav || !data.files.every((f) => canShareFiles(f, host))) return 'unavailable'
  try {
    await nav.share!(data)
    return 'shared'
  } catch (e) {
    return isAbort(e) ? 'cancelled' : 'unavailable'
  }
}
