/*
 * Checks which of pairing banner, first-run card and empty state is chosen for a given state, and
 * how the dismissed flag behaves when storage fails. The functions take their input and storage as
 * arguments, so nothing is mounted or installed. Because `emptyState` consults `showOnboarding`,
 * several cases assert both, to show that card and empty state exclude each other.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorage, type KeyValueStorage } from '../../kit/storage'
import { emptyState, pairingBanner, readOnboardingDismissed, showOnboarding, storeOnboardingDismissed, type FirstRunInput } from './list-banners'

/**
 * The defaults meet each condition for the first-run card, so a case names only the fields that
 * change the outcome.
 */
const input = (over: Partial<FirstRunInput> = {}): FirstRunInput => ({
  strip: false,
  empty: true,
  hostCount: 0,
  pairingState: 'none',
  dismissed: false,
  filtered: false,
  ...over,
})

/**
 * Throws on reading and on writing, which reaches the catch branch of both flag functions.
 */
const broken: KeyValueStorage = {
  get: () => {
    throw new Error('storage_read_failed')
  },
  set: () => {
    throw new Error('storage_write_failed')
  },
  remove: () => {},
  keys: () => [],
}

describe('pairingBanner', () => {
  // An unknown or idle state has no text but still gets the continue label, so an empty text is
  // what marks the absence of a banner.
  it.each([
    ['waiting', '有一台电脑等待你完成核对', '继续'],
    ['expired', '待完成的配对已过期，请重新扫码', '重新扫码'],
    ['none', '', '继续'],
  ])('%s', (state, text, button) => {
    expect(pairingBanner(state)).toEqual({ state, text, button })
  })
})

describe('onboarding and empty state', () => {
  it('shows the first-run card, not the empty state, with no computer and nothing pending', () => {
    expect(showOnboarding(input())).toBe(true)
    expect(emptyState(input())).toBeNull()
  })

  it.each([
    ['after dismissal', input({ dismissed: true }), { title: '还没有配对的电脑', devices: true }],
    ['with a pairing waiting', input({ pairingState: 'waiting' }), { title: '还没有配对的电脑', devices: true }],
    ['filtered', input({ hostCount: 2, filtered: true }), { title: '没有匹配的对话', devices: false }],
    ['no conversations yet', input({ hostCount: 1 }), { title: '还没有对话', text: '电脑上的对话同步完成后会显示在这里。' }],
  ])('empty state %s', (_name, state, expected) => {
    expect(showOnboarding(state)).toBe(false)
    expect(emptyState(state)).toMatchObject(expected)
  })

  it.each([
    ['before any snapshot', input({ empty: false })],
    ['in strip layout', input({ strip: true })],
  ])('shows neither %s', (_name, state) => {
    expect(showOnboarding(state)).toBe(false)
    expect(emptyState(state)).toBeNull()
  })

  it('holds the first-run card back until the first host list arrives', () => {
    // −1 means that no host list has come yet. Taking it for zero would show the card to users who
    // already have a computer.
    expect(showOnboarding(input({ hostCount: -1 }))).toBe(false)
  })

  it('keeps the dismissed flag as "1", and counts an unreadable storage as not dismissed', () => {
    const storage = createMemoryStorage()
    expect(readOnboardingDismissed(() => storage)).toBe(false)
    storeOnboardingDismissed(() => storage)
    expect(storage.get('tesmar:onboarding:dismissed:v1')).toBe('1')
    expect(readOnboardingDismissed(() => storage)).toBe(true)
    expect(readOnboardingDismissed(() => broken)).toBe(false)
    // The failed write is swallowed, so dismissing still works on screen but is not remembered.
    expect(() => storeOnboardingDismissed(() => broken)).not.toThrow()
  })
})
