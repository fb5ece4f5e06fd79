// Pages of the application on one test device, for tests of the whole queue: each page has its
// own api (answered by its own fake server) and queue; the store, network, locks and channel
// are the device's, shared by every page, as on a phone with two tabs open.
import { afterEach, beforeEach, vi } from 'vitest'
import { createApi, type Api } from '../../src/core/api'
import { config as installConfig } from '../../src/core/config'
import { fakeHttp, type FakeHttp, type Reply, type Route, type SeenRequest } from './fakeHttp'
import { memoryChannels, memoryLocks, type ChannelFactory, type Locks } from '../../src/core/platform/locks'
import { createDeferred, type Deferred } from '../../src/core/queue'
import { fakeNetwork, memoryStorage, type Backing } from './queue'

export const SERVER = 'https://tenant.test/public/'
const realImmediate = setImmediate

/** lets every pending promise chain run (the store, the locks, the fake server) */
export async function flush(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => realImmediate(r))
}

export interface Gate {
  promise: Promise<Reply>
  open(reply: Reply): void
}
/** a server answer held until the test opens it */
export function gate(): Gate {
  let open!: (r: Reply) => void
  const promise = new Promise<Reply>((r) => (open = r))
  return { promise, open }
}

export interface Page {
  api: Api
  deferred: Deferred
  server: FakeHttp
  storage: ReturnType<typeof memoryStorage>
}

export interface Device {
  backing: Backing
  net: ReturnType<typeof fakeNetwork>
  locks: Locks
  channels: ChannelFactory
  /** stopped after each test */
  pages: Page[]
}

export const writes = (reqs: SeenRequest[]) => reqs.filter((r) => r.method !== 'GET')
/** the `n` of each write's body, in the order sent */
export const bodies = (reqs: SeenRequest[]) => writes(reqs).map((r) => JSON.parse(String(r.body)).n as number)

/** A fresh device for every test of the file, with fake timers and quiet logs. */
export function useDevice() {
  const device = {} as Device

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    device.backing = new Map()
    device.net = fakeNetwork(true)
    device.locks = memoryLocks()
    device.channels = memoryChannels()
    device.pages = []
    localStorage.clear()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'info').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => {
    for (const p of device.pages) p.deferred.stop()
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  /** one page of the application: its own api and queue over the device's shared store */
  function openPage(routes: Record<string, Route> = {}, opts: { stored?: boolean } = {}): Page {
    const server = fakeHttp(routes)
    const storage = memoryStorage(SERVER, device.backing)
    const api = createApi({
      http: server.http,
      storage,
      launch: { url: SERVER, auth_token: undefined },
      config: { ...installConfig },
    })
    const deferred = createDeferred(api, { network: device.net, locks: device.locks, channel: device.channels })
    const page = { api, deferred, server, storage }
    device.pages.push(page)
    if (!opts.stored) api.init()
    return page
  }

  function start(page: Page): Page {
    page.deferred.init()
    return page
  }

  const stored = (key: string) => device.backing.get(SERVER + key) as any

  return { device, openPage, start, stored }
}
