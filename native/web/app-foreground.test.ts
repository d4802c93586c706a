/*
 * Checks that the app counts as in front only while the session's flag is on and the page is
 * visible.
 */
import { describe, expect, it } from 'vitest'
import { createWebAppForeground } from './app-foreground'

describe('web app foreground', () => {
  it.each([
    [false, 'visible', false],
    [true, 'hidden', false],
    [true, 'visible', true],
  ] as const)('foreground sync %s with the page %s counts as in front: %s', (on, visibility, expected) => {
    // A plain mutable object is enough, since the factory reads nothing but visibilityState.
    const doc: { visibilityState: DocumentVisibilityState } = { visibilityState: visibility }
    const native = createWebAppForeground(doc)
    native.setSyncAppForeground(on)
    expect(native.syncAppInForeground()).toBe(expected)
  })

  // The flag is set once and stays on; the changing answers show that visibility is read at each
  // call, not remembered from creation.
  it('follows the page going hidden and coming back', () => {
    const doc: { visibilityState: DocumentVisibilityState } = { visibilityState: 'visible' }
    const native = createWebAppForeground(doc)
    native.setSyncAppForeground(true)
    doc.visibilityState = 'hidden'
    expect(native.syncAppInForeground()).toBe(false)
    doc.visibilityState = 'visible'
    expect(native.syncAppInForeground()).toBe(true)
  })
})
