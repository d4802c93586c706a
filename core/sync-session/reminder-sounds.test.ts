/*
 * Checks that a reminder sound setting stays on unless it is stored as exactly false, first on
 * plain texts and then through a node plugin whose settings change between two reads.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createNodePlugin, type NodePlugin } from '../../native/node'
import { installNativePlugin } from '../trust'
import { parseSoundSettings, reminderSounds } from './reminder-sounds'

describe('parseSoundSettings', () => {
  // The expected array holds inAppSound, finished and vibrate. Falsy values such as 0 and null
  // still read as on, since only the boolean false turns a setting off. The bare text "false" is
  // valid JSON but no record, so it gives the defaults.
  it.each([
    ['all off', '{"inAppSound":false,"finished":false,"vibrate":false}', [false, false, false]],
    ['off only when exactly false', '{"inAppSound":0,"finished":"false","vibrate":null}', [true, true, true]],
    ['absent keys as on', '{"finished":false}', [true, false, true]],
    ['an empty text as all on', '', [true, true, true]],
    ['unreadable text as all on', '{"inAppSound":fal', [true, true, true]],
    ['a non-object as all on', 'false', [true, true, true]],
  ])('reads %s', (_name, text, [inAppSound, finished, vibrate]) => {
    expect(parseSoundSettings(text)).toEqual({ inAppSound, finished, vibrate })
  })
})

describe('reminderSounds', () => {
  let plugin: NodePlugin
  beforeEach(() => {
    plugin = createNodePlugin()
    installNativePlugin(plugin)
  })

  it('reads the native settings as they are changed', () => {
    expect(reminderSounds()).toEqual({ inAppSound: true, finished: true, vibrate: true })
    // Written straight to the plugin: the next read sees it because reminderSounds parses the
    // native text again on each call and caches nothing.
    expect(plugin.setReminderSoundSetting('finished', false)).toBe(true)
    expect(reminderSounds()).toEqual({ inAppSound: true, finished: false, vibrate: true })
  })
})
