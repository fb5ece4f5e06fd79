/*
 * Exercises the shared settings record in memory together with its JSON text in storage. Before
 * each test the record is reloaded from DEFAULTS and storage is emptied, so a test sees in storage
 * only what it saved itself. The merge cases work on pure functions, while the record cases mutate
 * the one reactive object, which makes that reset necessary.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  addSetting,
  defaultSettings,
  loadSettings,
  mergeStoredSettings,
  removeSetting,
  saveSettings,
  settings,
} from './settings'

const DEFAULTS = { language: 'es', puesto_id: null, entidad_id: null, cliente_id: null, symbol: '$', decimals: 0 }

beforeEach(() => {
  localStorage.clear()
  loadSettingsFrom(DEFAULTS)
})

/**
 * Clearing after the load matters: the tests below expect null, or a load that does nothing, until
 * they save.
 */
function loadSettingsFrom(record: object) {
  localStorage.setItem('settings', JSON.stringify(record))
  loadSettings()
  localStorage.clear()
}

describe('settings defaults and merge', () => {
  it.each([
    ['es-CO', 'es'],
    ['en-US', 'en'],
    ['', 'es'],
  ])('the language of the device tag %j is %j', (tag, language) => {
    // An empty tag is not nullish, so navigator.language is not consulted, and being falsy it
    // gives 'es'.
    expect(defaultSettings(tag)).toEqual({ ...DEFAULTS, language })
  })

  it.each([
    ['nothing stored', null, DEFAULTS],
    [
      'stored fields win, the others keep their default',
      '{"symbol":"€","decimals":"2"}',
      { ...DEFAULTS, symbol: '€', decimals: '2' },
    ],
    ['an unnamed stored field stays', '{"categories_id":[3,4]}', { ...DEFAULTS, categories_id: [3, 4] }],
    ['unreadable text falls back to the defaults', '{oops', DEFAULTS],
    ['a stored non-record falls back to the defaults', '[1,2]', DEFAULTS],
  ])('%s', (_what, text, expected) => {
    expect(mergeStoredSettings(defaultSettings('es-CO'), text)).toEqual(expected)
  })
})

describe('settings record', () => {
  it('a removed field is left out when saved, and the next start shows its default again', () => {
    removeSetting('symbol')
    expect(settings.symbol).toBeUndefined()
    saveSettings()
    const text = localStorage.getItem('settings')!
    expect(JSON.parse(text)).not.toHaveProperty('symbol')
    // The deleted key is missing from the JSON, so the spread of defaults supplies '$' again.
    expect(mergeStoredSettings(defaultSettings('es'), text).symbol).toBe('$')
  })

  it('addSetting sets or creates a field without persisting it', () => {
    addSetting('decimals', 2)
    addSetting('categories_id', [1])
    expect(settings).toMatchObject({ decimals: 2, categories_id: [1] })
    expect(localStorage.getItem('settings')).toBeNull()
    saveSettings()
    expect(JSON.parse(localStorage.getItem('settings')!)).toEqual({ ...DEFAULTS, decimals: 2, categories_id: [1] })
  })

  it('loadSettings replaces the record by the stored one exactly, without defaults', () => {
    localStorage.setItem('settings', '{"language":"en","categories_id":[9]}')
    loadSettings()
    // Fields such as symbol vanish because existing keys are deleted before the stored ones are
    // assigned.
    expect({ ...settings }).toEqual({ language: 'en', categories_id: [9] })
  })

  it('loadSettings changes nothing when nothing or unreadable text is stored', () => {
    loadSettings()
    localStorage.setItem('settings', '{oops')
    loadSettings()
    // Both loads return before any key is deleted: the first on missing text, the second when
    // parsing throws.
    expect({ ...settings }).toEqual(DEFAULTS)
  })
})
