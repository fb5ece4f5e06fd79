import { shallowRef } from 'vue'
import builtIn from './dictionary.es.json'

export type Dictionary = { [key: string]: string | Dictionary }

export const builtInDictionary = builtIn as Dictionary

/**
 * The current dictionary. A server dictionary takes its place; a key it lacks is looked up in the
 * built-in one (`trans`). Screens redraw when it changes.
 */
const current = shallowRef<Dictionary>(builtInDictionary)

export function getDictionary(): Dictionary {
  return current.value
}

export function setDictionary(dictionary: Dictionary | null | undefined): void {
  current.value = dictionary && typeof dictionary === 'object' ? dictionary : builtInDictionary
}
