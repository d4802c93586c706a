import { describe, expect, it } from 'vitest'
import { clipToWidth, clipUnits, displayWidth, prefixWithinWidth } from './display-width'

describe('displayWidth', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['中文', 4],
    ['a中b', 4],
    // U+2E80 (11904) is the last narrow unit, U+2E81 the first wide one.
    ['\u2e80', 1],
    ['\u2e81', 2],
    // Each surrogate of a pair is above 11904.
    ['😀', 4],
  ])('%j is %i wide', (text, width) => {
    expect(displayWidth(text)).toBe(width)
  })
})

describe('clipping', () => {
  it.each([
    ['abcdef', 6, 'abcdef'],
    ['abcdefg', 6, 'abcde…'],
    ['中文中文', 8, '中文中文'],
    ['中文中文中', 8, '中文中…'],
    ['a中文', 4, 'a中…'],
  ])('clipToWidth(%j, %i) is %j', (text, max, clipped) => {
    expect(clipToWidth(text, max)).toBe(clipped)
  })

  it('never splits a surrogate pair', () => {
    expect(prefixWithinWidth('a😀', 3)).toBe('a')
    expect(clipUnits('ab😀', 3)).toBe('ab')
    expect(clipUnits('ab😀', 4)).toBe('ab😀')
  })
})
