/*
 * Checks that a full server address is either made ready for request paths or refused with the
 * message that fits the reason. Accepted text is kept as typed apart from outer blanks and the
 * final "/", so even an upper-case scheme survives.
 */
import { describe, expect, it } from 'vitest'
import { ADDRESS_PARTS, ADDRESS_REFUSED, normaliseServerAddress } from './serverAddress'

describe('a server address typed in full', () => {
  it.each([
    ['http://host:8080/public/', 'http://host:8080/public/'],
    // without its final "/" requests went to ".../publicapi/login"
    ['http://host:8080/public', 'http://host:8080/public/'],
    ['https://erp.acme.co', 'https://erp.acme.co/'],
    ['  https://erp.acme.co/public  ', 'https://erp.acme.co/public/'],
    ['HTTPS://erp.acme.co/public/', 'HTTPS://erp.acme.co/public/'],
  ])('%j is used as %j', (typed, url) => {
    expect(normaliseServerAddress(typed)).toEqual({ ok: true, url })
  })

  // The order of checks decides the message: the address must first be a well-formed web address
  // before its parts are judged. "http:/host/public/" is accepted by the URL parser, so the typed
  // text itself is tested for "//".
  it.each([
    ['no scheme of the web', 'xhttp', ADDRESS_REFUSED],
    ['another scheme', 'ftp://host/http/', ADDRESS_REFUSED],
    ['a slip in the scheme', 'http:/host/public/', ADDRESS_REFUSED],
    ['no host', 'http://', ADDRESS_REFUSED],
    ['blanks inside', 'http://host name/public/', ADDRESS_REFUSED],
    ['a query', 'http://host/public/?x=1', ADDRESS_PARTS],
    ['a fragment', 'http://host/public/#a', ADDRESS_PARTS],
    ['a user', 'http://me@host/public/', ADDRESS_PARTS],
    ['a user and password', 'http://me:pw@host/public/', ADDRESS_PARTS],
  ])('%s (%j) is refused, saying why', (_name, typed, message) => {
    expect(normaliseServerAddress(typed)).toEqual({ ok: false, message })
  })
})
