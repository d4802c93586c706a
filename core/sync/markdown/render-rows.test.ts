import { describe, expect, it } from 'vitest'
import { estimateTextHeight } from './render-rows'

/** The count as drawn: one UTF-16 unit at a time, wide units (from U+2E81) twice as wide, lines of 360 dp. */
function linesByUnit(text: string, charWidth: number): number {
  let lines = 1
  let x = 0
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    if (unit === 10) {
      lines++
      x = 0
      continue
    }
    const width = unit >= 0x2e81 ? charWidth * 2 : charWidth
    x += width
    if (x > 360) {
      lines++
      x = width
    }
  }
  return lines
}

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

  // Runs of narrow characters are counted by arithmetic; the count must match the unit-by-unit one wherever wide
  // characters and line feeds break the runs, including widths whose running sums round (7.2 dp).
  it.each([7.2, 7.5, 13, 200, 360, 400, 0.5, 0])('counts as the unit-by-unit count does at %d dp a character', (width) => {
    const pieces = ['x', 'abc ', 'x'.repeat(49), 'x'.repeat(97), '中', '中文字', '😀', '\n', '\n\n', 'é']
    let seed = 1
    const next = () => (seed = (seed * 16807) % 2147483647)
    for (let sample = 0; sample < 400; sample++) {
      let text = ''
      for (let count = next() % 40; count > 0; count--) text += pieces[next() % pieces.length]
      expect(estimateTextHeight(text, width, 1), JSON.stringify(text)).toBe(linesByUnit(text, width))
    }
  })
})
