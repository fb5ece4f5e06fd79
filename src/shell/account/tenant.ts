// Sign-in address rules and the enabling rules of the sign-in and registration cards.
import { normaliseServerAddress } from './serverAddress'

export type ServerAddress =
  | { kind: 'address'; url: string }
  | { kind: 'tenant'; url: string; code: string }
  | { kind: 'refused'; message: string }

export const CODE_REFUSED = 'Código no válido: sin espacios ni / ? # @ \\ %'
export const NO_TENANT_HOST = 'Escriba la dirección completa (https://…)'

// A code is one path segment under the tenant host. Anything that would let it name another
// path, query, host or user ("acme/../x", "a?b", "me@evil") is refused rather than sent.
// "\" counts as "/" for web addresses, and "%" could carry either encoded.
// eslint-disable-next-line no-control-regex -- control characters are what this refuses
const UNSAFE_CODE = /[/?#@\\%\s\u0000-\u001f\u007f]/

export function isSafeTenantCode(code: string): boolean {
  return !UNSAFE_CODE.test(code) && code !== '.' && code !== '..'
}

/** The secure origin of the tenant host setting: an origin as given, a bare host on https. */
export function tenantOrigin(tenantHost: string): string {
  const host = tenantHost.trim().replace(/\/+$/, '')
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(host) ? host : 'https://' + host
}

/**
 * What the address field means: a text holding "http" is a server address, used as typed once it
 * ends in "/" (or refused, saying what is wrong with it); anything else is a tenant code under the
 * tenant host (an empty field is the empty code).
 */
export function resolveServerAddress(
  typed: string | null | undefined,
  tenantHost: string | null | undefined,
): ServerAddress {
  const text = typed ?? ''
  if (text.includes('http')) {
    const address = normaliseServerAddress(text)
    return address.ok ? { kind: 'address', url: address.url } : { kind: 'refused', message: address.message }
  }
  if (!isSafeTenantCode(text)) return { kind: 'refused', message: CODE_REFUSED }
  if (!tenantHost || !tenantHost.trim()) return { kind: 'refused', message: NO_TENANT_HOST }
  return { kind: 'tenant', code: text, url: tenantOrigin(tenantHost) + '/' + text + '/public/' }
}

const len = (s: string | null | undefined) => (s ?? '').length

export function canSignIn(form: { email: string; password: string }): boolean {
  return len(form.email) >= 3 && len(form.password) >= 4
}

export function canRegister(form: { nombre: string; documento: string; email: string; password: string }): boolean {
  return len(form.nombre) >= 3 && len(form.documento) >= 3 && len(form.email) >= 3 && len(form.password) >= 4
}
