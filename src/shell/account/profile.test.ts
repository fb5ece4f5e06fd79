/*
 * Runs the profile operations against a fake API client and checks what is sent, what changes in
 * the signed-in user, what is stored and which notice appears. Edits are made on a copy, and
 * api.user changes only after the server has answered. The operations report success as a boolean
 * instead of throwing, so each failure test looks at the false result together with the untouched
 * state.
 */
import { describe, expect, it, vi } from 'vitest'
import type { User } from '../../core/api'
import {
  changeLanguage,
  changePassword,
  changePicture,
  copyUser,
  PASSWORD_UPDATED,
  profileRules,
  saveUser,
} from './profile'

/**
 * Builds a client whose put and post answer with the given data, or reject. For put, a refusal
 * takes precedence over fail; post knows only fail.
 */
function fakeApi(
  user: User | null,
  answer: { put?: unknown; post?: unknown; fail?: boolean; refusal?: { status: number; data: unknown } } = {},
) {
  // Holds a JSON copy taken at the moment of each set, so a change made to the user after storing
  // would not show up here.
  const stored: Record<string, unknown> = {}
  const api = {
    user,
    roles: undefined,
    put: vi.fn(async () => {
      // The response hangs on the error object, from which saveUser has the field messages drawn.
      if (answer.refusal) throw Object.assign(new Error('Request failed'), { response: answer.refusal })
      if (answer.fail) throw Object.assign(new Error('Request failed'), { response: { status: 500, data: {} } })
      return { status: 200, data: answer.put }
    }),
    post: vi.fn(async () => {
      // This error carries no response, like a request that got no answer.
      if (answer.fail) throw new Error('Network Error')
      return { status: 200, data: answer.post }
    }),
    successful: vi.fn(),
    showError: vi.fn(),
    storage: {
      prefix: '',
      set: vi.fn(async (k: string, v: unknown) => ((stored[k] = JSON.parse(JSON.stringify(v))), v)),
    },
    stored,
  }
  // The intersection type lets the profile functions accept the fake while the tests can still
  // reach the mocks and the stored record.
  return api as typeof api & Parameters<typeof saveUser>[0]
}

const signedIn = (): User => ({
  token: 't',
  id: 7,
  nombre: 'Ana',
  email: 'ana@x.co',
  imagen: 'http://s/img/u/7.png',
  telefono: '1',
})

describe('rules', () => {
  // A rule gives true when the value passes and the message to show otherwise, so the results are
  // compared with toBe.
  it.each([
    ['', 'Campo Requerido'],
    [null, 'Campo Requerido'],
    ['x', true],
  ])('required %j', (v, r) => expect(profileRules.required(v)).toBe(r))
  // The two rows sit on either side of the limit: five characters fail and six pass.
  it.each([
    ['12345', 'Min 6 Caracteres'],
    ['123456', true],
  ])('min6 %j', (v, r) => expect(profileRules.min6(v)).toBe(r))
  // coin takes the password first and returns the rule that checks the repeated one against it.
  it.each([
    ['secret1', true],
    ['secret2', 'Las contrasena no coiciden'],
  ])('coin %j against secret1', (v, r) => expect(profileRules.coin('secret1')(v)).toBe(r))
})

describe('saving the user', () => {
  it('PUTs the fields the screen edits (not the rights, session or modules of the copy), merges the answer into the signed-in user and stores it', async () => {
    const user: User = {
      ...signedIn(),
      admin: false,
      entidad_id: 1,
      cliente_id: null,
      username: 'ana',
      extra: [{ key: 'max_descuento', value: '15' }],
      modulos: { pedidos: true },
    }
    // The answer holds only two fields, which lets the later checks tell merging from replacing.
    const api = fakeApi(user, { put: { nombre: 'Ana María', updated_at: 'now' } })
    const edited = copyUser(user)!
    edited.nombre = 'Ana María'
    edited.direccion = 'Calle 10 #20-30 '
    // The copy has been edited but not saved, so the signed-in user must still have the old name.
    expect(user.nombre).toBe('Ana')
    expect(await saveUser(api, edited)).toBe(true)
    // The whole body is compared, so a token, modulos or extra value slipping into the request
    // would fail here.
    expect(api.put).toHaveBeenCalledWith('users/7', {
      id: 7,
      nombre: 'Ana María',
      telefono: '1',
      direccion: 'Calle 10 #20-30 ',
    })
    // Object.assign changes the signed-in user in place: the answered fields are taken over, and
    // token and telefono, absent from the answer, stay.
    expect(user).toMatchObject({ nombre: 'Ana María', updated_at: 'now', token: 't', telefono: '1' })
    // The merged user is stored, not the bare answer, so the token is still there when the stored
    // user is read.
    expect(api.stored.user).toMatchObject({ nombre: 'Ana María', token: 't' })
    expect(api.successful).toHaveBeenCalledOnce()
  })

  // The rejected put skips both the merge and the storage step, so neither the name nor the stored
  // record may change.
  it('a refused save shows the error notice and leaves the signed-in user alone', async () => {
    const user = signedIn()
    const api = fakeApi(user, { fail: true })
    expect(await saveUser(api, { ...user, nombre: 'X' })).toBe(false)
    expect(api.showError).toHaveBeenCalledOnce()
    expect(user.nombre).toBe('Ana')
    expect(api.stored.user).toBeUndefined()
  })

  it('a refusal naming fields hands their messages over; the next save starts without them', async () => {
    const user = signedIn()
    const shown: unknown[] = []
    const refusal = { status: 422, data: { message: 'documento debe ser texto', errors: { documento: 'texto' } } }
    const api = fakeApi(user, { refusal })
    expect(await saveUser(api, { ...user, documento: 'X' }, (e) => shown.push(e))).toBe(false)
    // The first call, with an empty object, comes before the request and clears old messages; the
    // second comes from the catch branch with the sentence for the refused field.
    expect(shown).toEqual([{}, { documento: 'documento debe ser texto' }])
    expect(api.showError).toHaveBeenCalledOnce()
  })
})

describe('changing the password', () => {
  it('posts only the new password and shows the fixed text', async () => {
    const api = fakeApi(signedIn(), { post: { message: 'whatever' } })
    expect(await changePassword(api, 'nueva-1')).toBe(true)
    expect(api.post).toHaveBeenCalledWith('changePassword', { password: 'nueva-1' })
    // The notice is the fixed constant, so the message in the server's answer has no effect.
    expect(api.successful).toHaveBeenCalledWith(PASSWORD_UPDATED)
  })
  it('a failure shows the error notice', async () => {
    const api = fakeApi(signedIn(), { fail: true })
    expect(await changePassword(api, 'nueva-1')).toBe(false)
    expect(api.showError).toHaveBeenCalledOnce()
  })
})

describe('changing the picture', () => {
  it('PUTs the image and gives both users the answered address with a random part', async () => {
    const user = signedIn()
    const edited = copyUser(user)!
    const api = fakeApi(user, { put: { imagen: 'http://s/img/uploads/a.png' } })
    // The last argument replaces Math.random, which makes the address suffix predictable: 0.25
    // gives "?rand=0.25".
    expect(await changePicture(api, edited, 'data:image/png;base64,AAAA', () => 0.25)).toBe(true)
    expect(api.put).toHaveBeenCalledWith('users/7', { image: 'data:image/png;base64,AAAA' })
    expect(user.imagen).toBe('http://s/img/uploads/a.png?rand=0.25')
    expect(edited.imagen).toBe(user.imagen)
    // The stored copy already has the new address because the user is changed before storage.set
    // runs.
    expect((api.stored.user as User).imagen).toBe(user.imagen)
    expect(api.successful).toHaveBeenCalledOnce()
  })
  it('a failure is only logged', async () => {
    const user = signedIn()
    const api = fakeApi(user, { fail: true })
    // Silences the expected log output and also records it, since the logged error is the only
    // sign of this failure.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await changePicture(api, null, 'data:image/png;base64,AAAA')).toBe(false)
    expect(api.showError).not.toHaveBeenCalled()
    expect(api.successful).not.toHaveBeenCalled()
    expect(user.imagen).toBe('http://s/img/u/7.png')
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })
})

describe('changing the language', () => {
  it('saves the settings only after the dictionary is installed', async () => {
    const order: string[] = []
    // Each step pushes its name when it runs, so the array shows the order and not just that both
    // happened.
    const api = { loadTranslations: vi.fn(async () => (order.push('load'), { status: 200, data: {} })) }
    expect(await changeLanguage(api, 'en', () => order.push('save'))).toBe(true)
    expect(api.loadTranslations).toHaveBeenCalledWith('en')
    expect(order).toEqual(['load', 'save'])
  })
  // The rejected load returns before saveSettings, so the settings never name a language whose
  // dictionary failed to load.
  it('a failed load does not save the settings and tells nothing', async () => {
    const save = vi.fn()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const api = { loadTranslations: vi.fn(async () => Promise.reject(new Error('offline'))) }
    expect(await changeLanguage(api, 'en', save)).toBe(false)
    expect(save).not.toHaveBeenCalled()
    error.mockRestore()
  })
})

describe('copy of the user', () => {
  it('is deep: editing nested fields of the copy leaves the user alone', () => {
    const user = { ...signedIn(), extra: [{ key: 'a', value: '1' }] }
    const copy = copyUser(user)!
    // A shallow copy would share the extra array and its entries, and this assignment would then
    // reach the signed-in user.
    copy.extra![0].value = '2'
    expect(user.extra[0].value).toBe('1')
    expect(copyUser(null)).toBeNull()
  })
})
