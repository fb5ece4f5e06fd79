/*
 * Drives the service worker registration with a fake navigator and window, so that each step a
 * browser would take is triggered by hand: the registration settles, an update is found, the
 * worker changes state, the connection drops or the page finishes loading. The outcome is mostly
 * read from the console messages, which are mocked and restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { registerServiceWorker } from './serviceWorker'

function fakeEnv(opts: { controller?: object | null; fail?: Error } = {}) {
  // The handler slots start empty; the code under test fills them, and the tests call them in
  // place of the browser.
  const registration = { installing: null as any, onupdatefound: null as null | (() => void) }
  const sw = {
    controller: opts.controller ?? null,
    register: vi.fn(() => (opts.fail ? Promise.reject(opts.fail) : Promise.resolve(registration))),
    ready: new Promise(() => {}),
  }
  // The page counts as loaded by default, so registration starts without a load event.
  const win = Object.assign(new EventTarget(), { document: { readyState: 'complete', baseURI: 'http://app.test/' } })
  return { env: { navigator: { serviceWorker: sw } as any, window: win as any }, registration, sw, win }
}

const infos = () => vi.spyOn(console, 'info').mockImplementation(() => {})
/**
 * A zero timer fires after the promise callbacks already queued, so the outcome of register has
 * been handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => vi.restoreAllMocks())

describe('service worker registration', () => {
  // A null controller means no worker serves the page yet, so this is a first install; an existing
  // one means newer content has arrived behind it.
  it.each([
    [null, 'Content has been cached for offline use.'],
    [{}, 'New content is available; please refresh.'],
  ])('with controller %j, an installed worker logs %j', async (controller, text) => {
    const info = infos()
    const { env, registration, sw } = fakeEnv({ controller })
    registerServiceWorker(env, 'sw.js')
    await flush()
    expect(sw.register).toHaveBeenCalledWith('sw.js')
    expect(info).toHaveBeenCalledWith('Service worker has been registered.')
    const installing = { state: 'installing', onstatechange: null as null | (() => void) }
    registration.installing = installing
    registration.onupdatefound!()
    expect(info).toHaveBeenCalledWith('New content is downloading.')
    // The state changes before the handler is called, because the call passes no event and the
    // state can only be read from the worker.
    installing.state = 'installed'
    installing.onstatechange!()
    expect(info).toHaveBeenCalledWith(text)
  })

  it('logs a failed registration with its error', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { env } = fakeEnv({ fail: new Error('blocked') })
    registerServiceWorker(env)
    await flush()
    expect(error.mock.calls[0][0]).toBe('Error during service worker registration:')
    expect(error.mock.calls[0][1]).toMatchObject({ message: 'blocked' })
  })

  it('logs going off line', () => {
    const info = infos()
    const { env, win } = fakeEnv()
    registerServiceWorker(env)
    win.dispatchEvent(new Event('offline'))
    expect(info).toHaveBeenCalledWith('No internet connection found. App is running in offline mode.')
  })

  it('waits for the page load before registering', () => {
    const { env, sw, win } = fakeEnv()
    // Switches the page back to loading, so registration has to wait for the event. There is no
    // flush after it: register must be called within the load handler itself.
    env.window.document.readyState = 'loading'
    registerServiceWorker(env)
    expect(sw.register).not.toHaveBeenCalled()
    win.dispatchEvent(new Event('load'))
    expect(sw.register).toHaveBeenCalledOnce()
  })

  it('does nothing where service workers do not exist', () => {
    // The navigator has no serviceWorker property at all, as in a browser without support.
    expect(() => registerServiceWorker({ navigator: {} as Navigator, window: new EventTarget() as any })).not.toThrow()
  })
})
