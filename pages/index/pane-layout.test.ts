/*
 * Pins computePaneLayout at and just beside the widths where its result changes: 600, 840 and 1100
 * dp, with the side panel open or closed. Whole objects are compared, so a changed constant fails
 * the rows that use it.
 */
import { describe, expect, it } from 'vitest'
import { computePaneLayout } from './pane-layout'

describe('computePaneLayout', () => {
  // In the split rows rail, list, chat and side add up to the floored width: 1099 with the side
  // open is 72 + 64 + 603 + 360. 599.9 floors to 599, so it stays narrow.
  it.each([
    [390, false, { cls: 'narrow', rail: 0, list: 390, chat: 390, side: 0, listStrip: false, sideMode: 'none' }],
    [390, true, { cls: 'narrow', rail: 0, list: 390, chat: 390, side: 0, listStrip: false, sideMode: 'page' }],
    [599.9, false, { cls: 'narrow', rail: 0, list: 599, chat: 599, side: 0, listStrip: false, sideMode: 'none' }],
    [600, false, { cls: 'medium', rail: 72, list: 280, chat: 248, side: 0, listStrip: false, sideMode: 'none' }],
    [600, true, { cls: 'medium', rail: 72, list: 280, chat: 248, side: 0, listStrip: false, sideMode: 'overlay' }],
    [839, false, { cls: 'medium', rail: 72, list: 280, chat: 487, side: 0, listStrip: false, sideMode: 'none' }],
    [840, false, { cls: 'wide', rail: 72, list: 320, chat: 448, side: 0, listStrip: false, sideMode: 'none' }],
    [1099, true, { cls: 'wide', rail: 72, list: 64, chat: 603, side: 360, listStrip: true, sideMode: 'column' }],
    [1100, true, { cls: 'wide', rail: 72, list: 300, chat: 348, side: 380, listStrip: false, sideMode: 'column' }],
    [1100.7, false, { cls: 'wide', rail: 72, list: 320, chat: 708, side: 0, listStrip: false, sideMode: 'none' }],
  ])('lays out %s dp with the side open %s', (width, sideOpen, layout) => {
    expect(computePaneLayout(width, sideOpen)).toEqual(layout)
  })
})
