/** Per-phone display preferences, one JSON object text in key-value storage. */
import { isBoolean, own, parseJsonRecord } from '../../kit/json'
import { keyValueStorage, type KeyValueStorage } from '../../kit/storage'

export const DISPLAY_PREFERENCES_KEY = 'tesmar:trial:display:v1'

export interface DisplayPreferences {
  /** Kept and written back; no screen uses it. */
  readonly dense: boolean
  /** The bottom tab bar's soft look. */
  readonly softNavigation: boolean
  /** Kept and written back; no screen uses it. */
  readonly summary: boolean
}

export const DEFAULT_DISPLAY_PREFERENCES: DisplayPreferences = { dense: false, softNavigation: true, summary: true }

function flag(stored: Record<string, unknown>, key: keyof DisplayPreferences): boolean {
  const value = own(stored, key)
  return isBoolean(value) ? value : DEFAULT_DISPLAY_PREFERENCES[key]
}

/** The stored preferences; nothing stored, an unreadable text or a failing storage gives the defaults. Never throws. */
export function loadDisplayPreferences(storage: () => KeyValueStorage = keyValueStorage): DisplayPreferences {
  let stored: Record<string, unknown> | null
  try {
    stored = parseJsonRecord(storage().get(DISPLAY_PREFERENCES_KEY))
  } catch {
    stored = null // storage failed to read: the defaults stand
  }
  if (!stored) return DEFAULT_DISPLAY_PREFERENCES
  return { dense: flag(stored, 'dense'), softNavigation: flag(stored, 'softNavigation'), summary: flag(stored, 'summary') }
}

/** Writes the three fields in their fixed order; false when the storage refuses. */
export function saveDisplayPreferences(preferences: DisplayPreferences, storage: () => KeyValueStorage = keyValueStorage): boolean {
  const text = JSON.stringify({
    dense: preferences.dense,
    softNavigation: preferences.softNavigation,
    summary: preferences.summary,
  })
  try {
    storage().set(DISPLAY_PREFERENCES_KEY, text)
    return true
  } catch {
    return false // quota or blocked storage: the caller keeps its old value and says so
  }
}
