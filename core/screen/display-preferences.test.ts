/*
 * These cases check that display preferences survive a round trip through key-value storage and
 * that bad input or a failing storage ends in defaults, not in an error. Some read and write
 * through the default storage, others pass in a storage whose calls throw. Saved text is compared
 * as an exact string, so the order of the fields counts too.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorage, keyValueStorage, type KeyValueStorage } from '../../kit/storage'
import {
  DEFAULT_DISPLAY_PREFERENCES,
  DISPLAY_PREFERENCES_KEY,
  loadDisplayPreferences,
  saveDisplayPreferences,
} from './display-preferences'

/**
 * The spread comes first so that the throwing get and set override the ones of the memory storage.
 */
const failing = (code: string): KeyValueStorage => ({
  ...createMemoryStorage(),
  get: () => {
    throw new Error(code)
  },
  set: () => {
    throw new Error(code)
  },
})

describe('display preferences', () => {
  // Fields fall back one by one: with only softNavigation stored as false, dense and summary take
  // their defaults. A text that is no JSON object gives all defaults. In the last case
  // softNavigation sits under `__proto__`, not on the record itself, so it does not count.
  it.each([
    ['nothing stored', null, DEFAULT_DISPLAY_PREFERENCES],
    ['only softNavigation', '{"softNavigation": false}', { dense: false, softNavigation: false, summary: true }],
    ['every field', '{"dense": true, "softNavigation": false, "summary": false}', { dense: true, softNavigation: false, summary: false }],
    ['fields that are not booleans', '{"dense": "yes", "softNavigation": 0, "summary": null}', DEFAULT_DISPLAY_PREFERENCES],
    ['a text that is not JSON', 'dense=true', DEFAULT_DISPLAY_PREFERENCES],
    ['a JSON array', '[true, false, true]', DEFAULT_DISPLAY_PREFERENCES],
    ['a JSON boolean', 'false', DEFAULT_DISPLAY_PREFERENCES],
    ['an inherited field', '{"__proto__": {"softNavigation": false}}', DEFAULT_DISPLAY_PREFERENCES],
  ])('reads %s', (_name, stored, expected) => {
    if (stored !== null) keyValueStorage().set(DISPLAY_PREFERENCES_KEY, stored)
    expect(loadDisplayPreferences()).toEqual(expected)
  })

  it('reads the defaults when the storage fails', () => {
    expect(loadDisplayPreferences(() => failing('storage_read_failed'))).toEqual(DEFAULT_DISPLAY_PREFERENCES)
  })

  it('writes the three fields in their order, dropping anything else', () => {
    // Held in a variable because TypeScript rejects an unknown field such as theme in an object
    // literal passed directly.
    const extra = { dense: true, softNavigation: false, summary: true, theme: 'dark' }
    expect(saveDisplayPreferences(extra)).toBe(true)
    expect(keyValueStorage().get(DISPLAY_PREFERENCES_KEY)).toBe('{"dense":true,"softNavigation":false,"summary":true}')
    expect(loadDisplayPreferences()).toEqual({ dense: true, softNavigation: false, summary: true })
  })

  it('says false and leaves the stored value alone when the write fails', () => {
    keyValueStorage().set(DISPLAY_PREFERENCES_KEY, '{"softNavigation":false}')
    // Only the save call gets the refusing storage. The load after it uses the default one, and so
    // shows that the earlier value is still there.
    const storage = keyValueStorage()
    const refusing: KeyValueStorage = {
      ...storage,
      set: () => {
        throw new Error('storage_write_failed')
      },
    }
    expect(saveDisplayPreferences(DEFAULT_DISPLAY_PREFERENCES, () => refusing)).toBe(false)
    expect(loadDisplayPreferences()).toEqual({ dense: false, softNavigation: false, summary: true })
  })
})
