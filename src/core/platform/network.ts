// The device's network state and start signal, in the phone shell or a plain browser.

export interface Network {
  /** the platform's current network state */
  isOnline(): boolean
  /** resolves on the shell's "deviceready", or once the document has loaded in a browser */
  whenReady(): Promise<void>
  /** calls back on the shell's (and the browser's) "online" and "offline" events */
  listen(online: () => void, offline: () => void): void
  /** asks the browser not to evict the store under storage pressure */
  persistStorage(): Promise<boolean>
}

type Host = typeof globalThis & {
  cordova?: unknown
  navigator?: Navigator & { connection?: { type?: string } }
}

export function platformNetwork(host: Host = globalThis as Host): Network {
  return {
    isOnline() {
      const nav = host.navigator
      if (!nav) return true
      // the shell's network plugin knows better than the web view
      if (host.cordova && nav.connection?.type) return nav.connection.type !== 'none'
      return nav.onLine !== false
    },
    whenReady() {
      const doc = host.document
      if (!doc) return Promise.resolve()
      if (host.cordova)
        return new Promise((resolve) => doc.addEventListener('deviceready', () => resolve(), { once: true }))
      if (doc.readyState === 'complete') return Promise.resolve()
      return new Promise((resolve) => host.addEventListener?.('load', () => resolve(), { once: true }))
    },
    listen(online, offline) {
      host.document?.addEventListener('online', online, false)
      host.document?.addEventListener('offline', offline, false)
      if (!host.cordova) {
        host.addEventListener?.('online', online)
        host.addEventListener?.('offline', offline)
      }
    },
    async persistStorage() {
      try {
        const s = host.navigator?.storage
        if (!s?.persist) return false
        if (s.persisted && (await s.persisted())) return true
        return await s.persist()
      } catch {
        return false
      }
    },
  }
}
