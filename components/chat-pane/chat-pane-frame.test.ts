/*
 * Checks how distances from the edges of a 1024 px window become insets inside a box. In a box
 * from 352 to 1024, a left distance of 352 leaves 0 and a right distance of 300 stays 300; a
 * negative result such as 0 - 40 is clamped to 0.
 */
import { describe, expect, it } from 'vitest'
import { insetsInBox } from './chat-pane-frame'

describe('insetsInBox', () => {
  it.each([
    // window distances, box in a 1024 window, insets inside the box
    ['split pane beside rail and list', 72 + 320, 0, { left: 392, right: 1024 }, { left: 0, right: 0 }],
    ['split pane with a side column', 72 + 280, 0 + 300, { left: 352, right: 724 }, { left: 0, right: 0 }],
    ['whole pane holding a side column', 352, 300, { left: 352, right: 1024 }, { left: 0, right: 300 }],
    ['chat page with safe-area padding', 24, 16, { left: 24, right: 1008 }, { left: 0, right: 0 }],
    ['box wider than the window distances', 0, 0, { left: 40, right: 1000 }, { left: 0, right: 0 }],
    ['full-width box', 12, 8, { left: 0, right: 1024 }, { left: 12, right: 8 }],
  ])('%s', (_name, left, right, box, insets) => {
    expect(insetsInBox(left, right, box, 1024)).toEqual(insets)
  })
})
