import { config } from './config'

export type UrlParamValue = string | true | UrlParamValue[]
export type UrlParams = Record<string, UrlParamValue>

/**
 * Parses the launch query. Values are kept raw: no percent-decoding, "+" stays "+".
 * Without an address it reads the page's own query.
 */
export function getAllUrlParams(address?: string): UrlParams {
  let query: string | undefined
  if (address !== undefined) {
    const parts = address.split('?')
    query = parts.length > 1 ? parts[1] : undefined
  } else if (typeof window !== 'undefined') {
    query = window.location.search.slice(1)
  }
  // no prototype: a name such as "__proto__" from the address is just a name
  const map: UrlParams = Object.create(null)
  if (!query) return map
  query = query.split('#')[0]
  if (!query) return map

  for (const part of query.split('&')) {
    const eq = part.split('=')
    const name = eq[0]
    const value: string | true = eq.length > 1 ? eq[1] : true

    if (/\[\d*\]$/.test(name)) {
      // key: the name less its first bracket pair that is empty or digits only
      const key = name.replace(/\[\d*\]/, '')
      const current = map[key]
      let list: UrlParamValue[]
      if (Array.isArray(current)) list = current
      else {
        // a plain value met earlier under the same name is kept as the first element
        list = current === undefined ? [] : [current]
        map[key] = list
      }
      if (name.endsWith('[]')) list.push(value)
      else list[Number(/\[(\d+)\]/.exec(name)![1])] = value
      continue
    }

    const current = map[name]
    if (current === undefined || current === '') {
      map[name] = value
    } else if (Array.isArray(current)) {
      current.push(value)
    } else {
      map[name] = [current, value]
    }
  }
  return map
}

export interface LaunchValues {
  /** the preconfigured server address, or undefined */
  url: string | undefined
  /** sign-in token taken from the launch address */
  auth_token: string | undefined
}

export const launch: LaunchValues = { url: undefined, auth_token: undefined }

/** The map key a query part's name fills: "token[]" and "token[3]" fill "token", as the parser reads them. */
function keyOf(name: string): string {
  return /\[\d*\]$/.test(name) ? name.replace(/\[\d*\]/, '') : name
}

/** The query text (without "?") less every part that the parser would read as `token`. */
export function withoutToken(query: string): string {
  return query
    .split('&')
    .filter((p) => keyOf(p.split('=')[0]) !== 'token')
    .join('&')
}

/** Removes `token` from the address bar, in every spelling, so it stays out of history and bookmarks. */
function forgetTokenInAddress(): void {
  if (typeof window === 'undefined' || !window.history?.replaceState) return
  const { search, hash, pathname } = window.location
  if (!search) return
  const kept = withoutToken(search.slice(1))
  if (kept === search.slice(1)) return
  const next = pathname + (kept ? '?' + kept : '') + hash
  window.history.replaceState(window.history.state, '', next)
}

/** The launch script: once per page load, before anything else. */
export function runLaunch(): LaunchValues {
  launch.url = config.url || undefined
  const params = getAllUrlParams()
  const token = params.token
  if (typeof token === 'string' && token !== '') {
    launch.auth_token = token
  } else if (Array.isArray(token)) {
    const first = token.find((t): t is string => typeof t === 'string' && t !== '')
    if (first) launch.auth_token = first
  }
  forgetTokenInAddress()
  const g = globalThis as Record<string, unknown>
  g.url = launch.url
  g.auth_token = launch.auth_token
  return launch
}
