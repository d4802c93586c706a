/*
 * Pins the sizes and label widths the list layout hands out: fixed heights per entry type, the
 * strip's row height, the footer sum and the cut of long chip labels.
 */
import { describe, expect, it } from 'vitest'
import {
  clipChipLabel,
  listBottomSpacer,
  listItemHeight,
  makeListItem,
  stripItemHeight,
} from './conversation-list-layout'

describe('list entry sizes', () => {
  it.each([
    ['notice', 52, 0],
    ['header', 36, 0],
    ['needs', 76, 0],
    ['more', 44, 0],
    ['archived', 48, 0],
    ['row', 68, 48],
    ['anything else', 68, 0],
  ])('%s', (type, height, strip) => {
    expect(listItemHeight(type)).toBe(height)
    expect(stripItemHeight(type, height)).toBe(strip)
  })

  it('makes an entry with its height and nothing attached', () => {
    expect(makeListItem('h|needs', 'header', '需要你处理')).toEqual({
      key: 'h|needs',
      type: 'header',
      height: 36,
      title: '需要你处理',
    })
  })

  it('adds the footer to the bottom space', () => {
    expect(listBottomSpacer(0)).toBe(76)
    expect(listBottomSpacer(34)).toBe(110)
  })
})

describe('clipChipLabel', () => {
  // In the last case 16 narrow units plus two wide characters make 20, over the limit of 18; the
  // first wide one would end at 18, past the 17 units left before "…".
  it.each([
    ['a'.repeat(18), 'a'.repeat(18)],
    ['a'.repeat(19), `${'a'.repeat(17)}…`],
    ['项'.repeat(9), '项'.repeat(9)],
    ['项'.repeat(10), `${'项'.repeat(8)}…`],
    [`${'a'.repeat(16)}项目`, `${'a'.repeat(16)}…`],
  ])('%s', (label, shown) => {
    expect(clipChipLabel(label)).toBe(shown)
  })
})
