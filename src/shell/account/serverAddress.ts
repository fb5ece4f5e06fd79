// A server address typed in full on the sign-in screen, made fit to have request paths appended
// ("api/login"), or refused with what is wrong with it. No Vue here.

export type NormalisedAddress = { ok: true; url: string } | { ok: false; message: string }

export const ADDRESS_REFUSED =
  'Dirección no válida: escriba la dirección completa del servidor, como https://servidor/public/'
export const ADDRESS_PARTS = 'La dirección del servidor no puede llevar usuario, contraseña, ? ni #'

/**
 * The address as requests use it: a web address (http or https) with a host, ending in "/" (a
 * missing final "/" made ".../public" + "api/login" ask ".../publicapi/login"). Blanks around it are
 * dropped. A user, a password, a query or a fragment would end up inside every request's address:
 * refused, like anything that is no web address.
 */
export function normaliseServerAddress(typed: string): NormalisedAddress {
  const text = typed.trim()
  let parsed: URL
  try {
    parsed = new URL(text)
  } catch {
    return { ok: false, message: ADDRESS_REFUSED }
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || !parsed.hostname)
    return { ok: false, message: ADDRESS_REFUSED }
  // the scheme must be written out as such: "http:host" or "http:/host" is a typing slip
  if (!/^https?:\/\/[^/]/i.test(text)) return { ok: false, message: ADDRESS_REFUSED }
  if (parsed.username || parsed.password || text.includes('?') || text.includes('#'))
    return { ok: false, message: ADDRESS_PARTS }
  return { ok: true, url: text.endsWith('/') ? text : text + '/' }
}
