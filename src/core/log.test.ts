/*
 * Passes values holding marked secrets to log and searches what reaches the console. The made-up
 * secrets contain the word SECRET, except the Basic credential, whose encoded text is matched
 * separately. The tests also check that useful details survive, so dropping everything would not
 * pass.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AxiosError, AxiosHeaders } from 'axios'
import { log } from './log'

afterEach(() => vi.restoreAllMocks())

/**
 * Gathers the arguments of all four console levels in one list, so a check does not depend on
 * which level was used, and keeps them off the real console.
 */
function written(fn: () => void): string {
  const out: unknown[] = []
  for (const level of ['debug', 'info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation((...a) => out.push(...a))
  fn()
  return JSON.stringify(out)
}

describe('log redaction', () => {
  it('writes a request failure without token, credentials or password', () => {
    // Secrets sit in the address, two headers, the auth object and a JSON body held as text; the
    // response below refers to this same object again.
    const config = {
      url: 'https://t.test/public/api/login?token=LAUNCH-SECRET&x=1',
      method: 'post',
      headers: new AxiosHeaders({
        'Auth-Token': 'SESSION-SECRET',
        Authorization: 'Basic QkFTSUMtU0VDUkVU',
        'Content-Type': 'application/json',
      }),
      auth: { username: 'ana', password: 'PLAIN-SECRET' },
      data: '{"password":"BODY-SECRET","password_confirmation":"BODY-SECRET","name":"Ana"}',
    }
    const failure = new AxiosError(
      'Request failed with status code 401',
      'ERR_BAD_REQUEST',
      config as never,
      {},
      {
        status: 401,
        data: { message: 'no', token: 'ANSWER-SECRET' },
        headers: {},
        statusText: '',
        config: config as never,
      },
    )
    const text = written(() => log.error(failure))
    expect(text).not.toMatch(/SECRET|QkFTSUMt/)
    expect(text).toContain('Ana')
    expect(text).toContain('401')
    expect(text).toContain('x=1')
  })

  it.each([
    ['a user record', { id: 1, token: 'USER-SECRET', full_name: 'Ana' }],
    ['a sign-in form', { username: 'ana', password: 'FORM-SECRET' }],
    ['a PDF address', 'https://t.test/public/api/pedidos/3/pdf?token=LINK-SECRET'],
  ])('writes %s without its secret', (_what, value) => {
    const text = written(() => log.info('entry', value))
    expect(text).not.toContain('SECRET')
    expect(text).toContain('entry')
  })

  it('leaves fixed diagnostic texts as they are', () => {
    // The exact match also proves that no prefix or extra argument is added.
    expect(written(() => log.warn('already started Echo'))).toBe('["already started Echo"]')
  })
})
