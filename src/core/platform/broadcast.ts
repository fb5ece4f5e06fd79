/*
 * Hands the caller a connection at once, while the client behind it is still loading. Calls to
 * listen and leave made before then wait in a list and run in their order once the client exists;
 * later ones go straight to it. If loading fails, the error is logged and the waiting calls do not
 * run.
 */
import { log } from '../log'

// Broadcast channel over the Pusher protocol. The client library is loaded only when a
// channel is opened, so sessions without the module pay nothing for it.

export interface BroadcastOptions {
  key: string
  host: string
  port: number
  authEndpoint: string
  token: string
}

export interface BroadcastConnection {
  listen(channel: string, events: string[], handler: (event: string, data: unknown) => void): void
  leave(channel: string): void
  disconnect(): void
}

export type BroadcastFactory = (options: BroadcastOptions) => BroadcastConnection

/** the part of the client library this module uses */
interface EchoClient {
  private(channel: string): { listen(event: string, callback: (data: unknown) => void): unknown }
  leave(channel: string): void
  disconnect(): void
}

export const pusherBroadcast: BroadcastFactory = (options) => {
  let echo: EchoClient | null = null
  let closed = false
  const pending: Array<(e: EchoClient) => void> = []
  Promise.all([import('laravel-echo'), import('pusher-js')])
    .then(([{ default: Echo }, { default: Pusher }]) => {
      // Disconnected while loading: a client created now would stay open, since disconnect has
      // already run.
      if (closed) return
      ;(globalThis as Record<string, unknown>).Pusher = Pusher
      // The pusher broadcaster looks up its client class as the global Pusher, so the assignment
      // above must come first.
      const client: EchoClient = new Echo({
        broadcaster: 'pusher',
        key: options.key,
        cluster: 'mt1',
        wsHost: options.host,
        wsPort: options.port,
        wssPort: options.port,
        forceTLS: false,
        enabledTransports: ['ws', 'wss'],
        authEndpoint: options.authEndpoint,
        auth: { headers: { 'Auth-Token': options.token } },
      })
      echo = client
      for (const fn of pending.splice(0)) fn(client)
    })
    .catch((e) => log.error(e))
  const whenReady = (fn: (e: EchoClient) => void) => (echo ? fn(echo) : pending.push(fn))
  return {
    listen(channel, events, handler) {
      whenReady((e) => {
        const ch = e.private(channel)
        // The client passes only the data, so each event gets a callback that adds its name.
        for (const ev of events) ch.listen(ev, (data: unknown) => handler(ev, data))
      })
    },
    leave(channel) {
      whenReady((e) => e.leave(channel))
    },
    disconnect() {
      closed = true
      if (echo) echo.disconnect()
    },
  }
}
