import { own, parseJsonRecord } from '../../kit/json'
import { nativePlugin } from '../trust'

/** The native reminder sound settings. */
export interface ReminderSoundSettings {
  readonly inAppSound: boolean
  readonly finished: boolean
  readonly vibrate: boolean
}

export const defaultSoundSettings: ReminderSoundSettings = { inAppSound: true, finished: true, vibrate: true }

/** Each setting is on unless stored exactly false; an empty or unreadable text gives all on. */
export function parseSoundSettings(text: string): ReminderSoundSettings {
  const stored = parseJsonRecord(text)
  if (!stored) return defaultSoundSettings
  return {
    inAppSound: own(stored, 'inAppSound') !== false,
    finished: own(stored, 'finished') !== false,
    vibrate: own(stored, 'vibrate') !== false,
  }
}

export function reminderSounds(): ReminderSoundSettings {
  return parseSoundSettings(nativePlugin().reminderSoundSettings())
}
