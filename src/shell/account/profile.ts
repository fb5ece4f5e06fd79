// Profile operations: plain functions of the API client, so the screen only binds and calls.
import type { Api, User } from '../../core/api'
import { trans } from '../../core/filters'
import { fieldErrors, type FieldErrors } from '../../core/fieldErrors'
import { log } from '../../core/log'
import { profileBody, roleOf } from '../../components/screens/access'

export const PASSWORD_UPDATED = 'Contrasena Actualizada Satisfactoriamente'

type ProfileApi = Pick<Api, 'put' | 'post' | 'successful' | 'showError' | 'storage' | 'user' | 'roles'>

export const profileRules = {
  required: (v: unknown) => (v !== undefined && v !== null && v !== '') || trans('Campo Requerido'),
  min6: (v: unknown) => String(v ?? '').length > 5 || trans('Min 6 Caracteres'),
  coin: (password: string) => (v: unknown) => v === password || trans('Las contrasena no coiciden'),
}

/** A plain deep copy, so edits stay out of the signed-in user until saved. */
export function copyUser(user: User | null): User | null {
  return user ? (JSON.parse(JSON.stringify(user)) as User) : null
}

/**
 * PUTs the fields the screen edits, those the user's role may change: the copy also holds his rights,
 * his session and his modules, which are not his to send. The answer is merged into the signed-in user
 * and stored; a refusal that names fields hands their messages to `refusedFields`.
 */
export async function saveUser(
  api: ProfileApi,
  edited: User,
  refusedFields: (errors: FieldErrors) => void = () => {},
): Promise<boolean> {
  refusedFields({})
  try {
    const res = await api.put<Partial<User>>('users/' + edited.id, profileBody(edited, roleOf(api.user, api.roles)))
    const user = api.user
    if (user && res.data && typeof res.data === 'object') Object.assign(user, res.data)
    if (user) await api.storage.set('user', user)
    api.successful(res)
    return true
  } catch (e) {
    refusedFields(fieldErrors(e))
    api.showError(e)
    return false
  }
}

export async function changePassword(api: ProfileApi, password: string): Promise<boolean> {
  try {
    await api.post('changePassword', { password })
    api.successful(trans(PASSWORD_UPDATED))
    return true
  } catch (e) {
    api.showError(e)
    return false
  }
}

/** A new picture as a data address; a failure is only logged. */
export async function changePicture(
  api: ProfileApi,
  edited: User | null,
  dataUrl: string,
  random: () => number = Math.random,
): Promise<boolean> {
  const user = api.user
  if (!user) return false
  try {
    const res = await api.put<Partial<User>>('users/' + user.id, { image: dataUrl })
    // a new address each time, so the new picture is fetched and not an old cached one
    const imagen = String(res.data?.imagen ?? '') + '?rand=' + random()
    user.imagen = imagen
    if (edited) edited.imagen = imagen
    await api.storage.set('user', user)
    api.successful(res)
    return true
  } catch (e) {
    log.error(e)
    return false
  }
}

/** Installs the chosen language; the settings are saved only once the dictionary is in. */
export async function changeLanguage(
  api: Pick<Api, 'loadTranslations'>,
  language: string,
  saveSettings: () => void,
): Promise<boolean> {
  try {
    await api.loadTranslations(language)
  } catch (e) {
    log.error(e)
    return false
  }
  saveSettings()
  return true
}
