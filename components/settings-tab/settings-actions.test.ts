import { describe, expect, it } from 'vitest'
import type { SystemSettingsAction } from '../../core/trust'
import { openFirstSettings, settingsActionChain } from './settings-actions'

describe('settingsActionChain', () => {
  // The empty action and "toString" have no chain of their own. "toString" exists on every plain
  // object's prototype, so a lookup without the own-property check would find a function instead
  // of a chain.
  it.each([
    ['notification-channel', ['notification-channel', 'notification-settings', 'app-details']],
    ['notification-channel-finished', ['notification-channel-finished', 'notification-settings', 'app-details']],
    ['miui-battery', ['miui-battery', 'app-details']],
    ['miui-autostart', ['miui-autostart', 'app-details']],
    ['battery-optimization', ['battery-optimization', 'app-details']],
    ['app-details', ['app-details']],
    ['', ['app-details']],
    ['toString', ['app-details']],
  ])('%s', (action, chain) => {
    expect(settingsActionChain(action)).toEqual(chain)
  })
})

describe('openFirstSettings', () => {
  function phone(opens: Partial<Record<SystemSettingsAction, boolean | 'throw'>>) {
    const tried: string[] = []
    const open = (action: SystemSettingsAction): boolean => {
      tried.push(action)
      // A screen that is not listed does not open, so each case names just the screens that matter
      // to it.
      const answer = opens[action] ?? false
      if (answer === 'throw') throw new Error('activity_not_found')
      return answer
    }
    return { tried, open }
  }

  it('falls back to the app details when the autostart screen is missing', () => {
    const { tried, open } = phone({ 'app-details': true })
    expect(openFirstSettings('miui-autostart', open)).toBe(true)
    expect(tried).toEqual(['miui-autostart', 'app-details'])
  })

  it('stops at the first screen that opens', () => {
    const { tried, open } = phone({ 'notification-settings': true, 'app-details': true })
    expect(openFirstSettings('notification-channel', open)).toBe(true)
    expect(tried).toEqual(['notification-channel', 'notification-settings'])
  })

  it('counts a throwing call as not opened and goes on', () => {
    // Both screens throw: the second must still be tried after the first, and the answer must be
    // false, with no error reaching the caller.
    const { tried, open } = phone({ 'battery-optimization': 'throw', 'app-details': 'throw' })
    expect(openFirstSettings('battery-optimization', open)).toBe(false)
    expect(tried).toEqual(['battery-optimization', 'app-details'])
  })
})
