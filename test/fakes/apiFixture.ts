// The API client against a tenant server in memory, with a fresh store for every test.
import { afterEach, beforeEach, vi } from 'vitest'
import { createApi, type User } from '../../src/core/api'
import { config as installConfig, type InstallConfig } from '../../src/core/config'
import { builtInDictionary, setDictionary } from '../../src/core/dictionary'
import type { BroadcastFactory } from '../../src/core/platform/broadcast'
import { createStorage, type Storage } from '../../src/core/storage'
import { fakeHttp, type FakeHttp, type Route } from './fakeHttp'

export const SERVER = 'https://tenant.test/public/'
export const stored: User = { id: 7, token: 'stored-token', full_name: 'Ana Stored' }
export const fresh: User = {
  id: 7,
  token: 'stored-token',
  full_name: 'Ana Fresh',
  modulos: { pedidos: true },
  roles: [{ name: 'vendedor' }, { name: 'admin' }],
}
export const byToken: User = {
  id: 8,
  token: 'launch-session',
  full_name: 'Beto Token',
  modulos: { tickets: true },
  roles: [{ name: 'cliente' }],
}
export const refreshOk = { status: 200, data: fresh } satisfies Route
export const lang = { status: 200, data: { literals: { orders: 'Server orders' } } } satisfies Route

/** the current test's store and server (live bindings: read them after the test's set-up) */
export let storage: Storage
export let server: FakeHttp

/** swaps the current test's store (a store with another prefix, or one that keeps nothing) */
export function useStore(s: Storage): void {
  storage = s
}

export function makeApi(
  routes: Record<string, Route>,
  launch: { url?: string; auth_token?: string } = { url: SERVER },
  config: Partial<InstallConfig> = {},
  broadcast?: BroadcastFactory,
) {
  server = fakeHttp(routes)
  return createApi({
    http: server.http,
    storage,
    launch: { url: launch.url, auth_token: launch.auth_token },
    config: { ...installConfig, ...config },
    broadcast,
  })
}

export async function storeSignIn(): Promise<void> {
  await storage.set('user', stored)
  await storage.set('modulos', { alertas: true })
  await storage.set('roles', [{ name: 'old-role' }])
  await storage.set('trans', { literals: { orders: 'Stored orders' } })
}

/** registers the per-test set-up: an empty store, the built-in dictionary, no published user, quiet log */
export function setUpApiTests(): void {
  beforeEach(async () => {
    storage = createStorage(SERVER)
    await storage.clear()
    localStorage.clear()
    setDictionary(builtInDictionary)
    delete (globalThis as Record<string, unknown>).user
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'info').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => vi.restoreAllMocks())
}
