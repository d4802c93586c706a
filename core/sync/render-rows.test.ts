/*
 * Pins the wrap boundary of estimateTextHeight: 360 / 7.5 gives 48 narrow or 24 wide characters,
 * and a width of exactly 360 still fits.
 */
import { describe, expect, it } from 'vitest'
import { estimateTextHeight } from './render-rows'

describe('estimateTextHeight', () => {
  it.each([
    ['the empty text', '', 1],
    ['48 narrow characters on one line', 'x'.repeat(48), 1],
    ['49 narrow characters, which wrap', 'x'.repeat(49), 2],
    ['24 wide characters on one line', '中'.repeat(24), 1],
    ['25 wide characters, which wrap', '中'.repeat(25), 2],
    ['line feeds', 'a\nb\n\nc', 4],
    ['a wrapped line that starts with the wrapping character', 'x'.repeat(48 * 2 + 1), 3],
  ])('counts %s as %i lines', (_, text, lines) => {
    expect(estimateTextHeight(text, 7.5, 20)).toBe(lines * 20)
  })
})
