/*
 * Checks the pure list measures with plain numbers, without a component or DOM.
 */
import { describe, expect, it } from 'vitest'
import { composerSpacer, keptScrollTop, latestButton, latestButtonBottom, listSpacer } from './chat-pane-follow'

describe('list measures', () => {
  it.each([
    [3, false, { shown: true, text: '有新消息 3' }],
    [3, true, { shown: true, text: '有新消息 3' }],
    [0, true, { shown: true, text: '回到最新 ↓' }],
    [0, false, { shown: false, text: '回到最新 ↓' }],
  ])('back-to-latest with %s below, showLatest %s', (newBelow, showLatest, button) => {
    expect(latestButton(newBelow, showLatest)).toEqual(button)
  })

  it('floats 12 above the float base plus the keyboard cover', () => {
    expect(latestButtonBottom(120, 300)).toBe(432)
  })

  // The base height is 96: 140 - 96 leaves 44, and 80 - 96 is clamped to 0.
  it.each([
    [140, false, 44],
    [80, false, 0],
    [140, true, 0],
  ])('a composer %s tall, read-only %s, leaves a %s spacer', (height, readOnly, spacer) => {
    expect(listSpacer(composerSpacer(height), readOnly)).toBe(spacer)
  })

  it('a list that shrank keeps its scroll top', () => {
    // The height change of -200 counts as 0, so the top stays at 400.
    expect(keptScrollTop(400, 3000, 2800)).toBe(400)
  })
})
