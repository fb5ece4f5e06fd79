// The device's network state as the queue sees it: the platform's events, and a poll every
// POLL_MS for the changes a platform does not announce.
import { useIntervalFn } from '@vueuse/core'
import { shallowRef } from 'vue'
import { log } from '../log'
import type { Network } from '../platform/network'

export const POLL_MS = 3000

export function useOnline(network: Pick<Network, 'isOnline'>, back: () => void) {
  const onLine = shallowRef(network.isOnline())

  function callbackOnline(): void {
    log.info('online again')
    onLine.value = network.isOnline()
    back()
  }

  function callbackOffline(): void {
    log.info('offline')
    onLine.value = network.isOnline()
  }

  function detect(): void {
    const now = network.isOnline()
    if (now === onLine.value) return
    if (now) callbackOnline()
    else callbackOffline()
    onLine.value = now
  }

  const poll = useIntervalFn(detect, POLL_MS, { immediate: false })

  return { onLine, callbackOnline, callbackOffline, detect, poll }
}
