// Validation rules of the users and products forms: each gives true or its message. Messages are
// translation keys, translated when shown, so a tenant's dictionary words them.
import { trans } from '../../core/filters'
import type { Rule } from '../types'

export function trueLike(v: unknown): boolean {
  return !!v
}

export const required =
  (message = 'Required'): Rule =>
  (v) =>
    (typeof v === 'string' ? v.length > 0 : typeof v === 'number' ? v !== 0 : v === true) || trans(message)

export const minLength =
  (min: number, message = 'Min :min characters'): Rule =>
  (v) =>
    (typeof v === 'string' && v.length >= min) || trans(message, 'literals', { min })

export const aboveZero =
  (message: string): Rule =>
  (v) =>
    (v !== '' && v != null && Number(v) > 0) || trans(message)

// local part: dot-joined runs of allowed characters, or a quoted text; domain: [IPv4] or labels and a 2+ letter final label
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/

export function isEmail(v: unknown): boolean {
  return typeof v === 'string' && EMAIL.test(v)
}

// a key cannot hold a dot: the closing one stays outside it
export const emailShape =
  (message?: string): Rule =>
  (v) =>
    isEmail(v) || (message === undefined ? trans('Invalid e-mail') + '.' : trans(message))
