/*
 * Checks the row layout behind a windowed list with plain string keys and numbers, without a DOM.
 * Lists are given through setKeys, rows are then measured, and the offsets, estimates and ranges
 * that follow are compared with figures worked out by hand. The order of these calls matters: an
 * estimate is fixed when its key arrives, so only measurements made before that can influence it.
 * The keptRange cases use a real window to see which drawn rows survive a change of the list.
 */
import { describe, expect, it } from 'vitest'
import { FIRST_ESTIMATE_PX, ListWindow, keptRange } from './list-window'

const keys = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `k${from + i}`)

/**
 * Keys go in before heights because measure ignores an unknown key. Every row therefore starts at
 * the first estimate, and rows missing from `heights` stay there.
 */
function windowOf(list: readonly string[], heights: Record<string, number> = {}): ListWindow {
  const window = new ListWindow()
  window.setKeys(list)
  for (const [key, height] of Object.entries(heights)) window.measure(key, height)
  return window
}

describe('ListWindow', () => {
  it('lays rows out by their measured heights and the first estimate for the others', () => {
    const window = windowOf(keys(0, 4), { k1: 50, k2: 10 })
    // With an estimate of 96 the tops are 0, 96, 146, 156 and 252; index 4 is the list's length,
    // so it gives the total height.
    expect([0, 1, 2, 3, 4].map((i) => window.offsetOf(i))).toEqual([0, FIRST_ESTIMATE_PX, FIRST_ESTIMATE_PX + 50, FIRST_ESTIMATE_PX + 60, 2 * FIRST_ESTIMATE_PX + 60])
    expect(window.total()).toBe(2 * FIRST_ESTIMATE_PX + 60)
  })

  it('gives new rows the mean measured height, and never changes the estimate of a row already placed', () => {
    const window = windowOf(keys(0, 3), { k0: 100, k1: 300 })
    // k2 was placed before anything was measured: it keeps the first estimate while the mean moves
    expect(window.heightOf('k2')).toBe(FIRST_ESTIMATE_PX)
    window.setKeys(['new', ...keys(0, 3)])
    // The mean of 100 and 300, taken at the moment this key is added.
    expect(window.heightOf('new')).toBe(200)
    expect(window.heightOf('k2')).toBe(FIRST_ESTIMATE_PX)
  })

  it('estimates a new row from the rows of its kind, else from all rows', () => {
    const window = new ListWindow()
    const kinds = ['short', 'short', 'long']
    window.setKeys(['a', 'b', 'c'], (index) => kinds[index] as string)
    window.measure('a', 30)
    window.measure('b', 50)
    window.measure('c', 900)
    const added = ['d', 'e', 'f']
    const addedKinds = ['short', 'long', 'tool']
    window.setKeys(['a', 'b', 'c', ...added], (index) => (index < 3 ? (kinds[index] as string) : (addedKinds[index - 3] as string)))
    // "short" averages 30 and 50 to 40, and "long" has only the 900. Nothing of kind "tool" was
    // measured, so it falls back to all three rows: 980 / 3, rounded to 327.
    expect(added.map((key) => window.heightOf(key))).toEqual([40, 900, Math.round(980 / 3)])
    // a row measured again counts once, at its new height
    window.measure('c', 600)
    // The old 900 leaves the sums before 600 enters; counting both would give 750.
    expect(window.estimate('long')).toBe(600)
  })

  it('moves the rows already there by exactly the height of the rows put in front', () => {
    const window = windowOf(keys(10, 20), { k10: 40, k11: 60, k12: 80 })
    const before = window.offsetOf(window.indexOf('k12'))
    window.setKeys([...keys(0, 10), ...keys(10, 20)])
    // The top of k12 was 40 + 60 = 100. Ten new rows at the mean of 60 add 600, which puts it at
    // 700.
    const added = keys(0, 10).reduce((sum, key) => sum + window.heightOf(key), 0)
    expect(window.offsetOf(window.indexOf('k12'))).toBe(before + added)
    expect(window.heightOf('k11')).toBe(60)
  })

  it('forgets rows that left, and their heights no longer count in the estimate', () => {
    const window = windowOf(['a', 'b'], { a: 1000, b: 100 })
    window.setKeys(['b'])
    expect(window.indexOf('a')).toBe(-1)
    window.setKeys(['b', 'c'])
    // Had the 1000 of the departed row stayed in the sums, this would be 550.
    expect(window.heightOf('c')).toBe(100)
    // a row that comes back is a row never seen
    window.setKeys(['a', 'b', 'c'])
    expect(window.isMeasured('a')).toBe(false)
  })

  it.each([
    ['a first measurement at the estimate', 'k0', FIRST_ESTIMATE_PX, 0, true],
    ['a taller row', 'k0', 150, 150 - FIRST_ESTIMATE_PX, true],
    ['a row laid out at nothing', 'k0', 0, -FIRST_ESTIMATE_PX, true],
    ['an unknown key', 'zz', 150, 0, false],
    ['a height that is not a number', 'k0', Number.NaN, 0, false],
  ])('measure: %s', (_name, key, height, change, measured) => {
    const window = windowOf(keys(0, 2))
    // A first measurement equal to the estimate changes nothing in height yet still marks the row
    // measured. Zero is a valid height, while NaN fails the `height >= 0` test and leaves the row
    // as it was.
    expect(window.measure(key, height)).toBe(change)
    expect(window.isMeasured(key)).toBe(measured)
  })

  it('a second measurement reports the change from the first', () => {
    const window = windowOf(['a'], { a: 120 })
    expect(window.measure('a', 120)).toBe(0)
    expect(window.measure('a', 90)).toBe(-30)
    expect(window.total()).toBe(90)
  })

  it('finds the row at an offset, the first row above the top and the last past the end', () => {
    const window = windowOf(['a', 'b', 'c'], { a: 100, b: 100, c: 100 })
    // The tops are 0, 100 and 200. A row owns its own top edge, so 99 is still row 0 and 100 is
    // already row 1.
    expect([-50, 0, 99, 100, 250, 1000].map((offset) => window.indexAt(offset))).toEqual([0, 0, 0, 1, 2, 2])
    expect(new ListWindow().indexAt(10)).toBe(0)
  })

  it.each([
    ['the viewport alone', 250, 450, 0, { start: 2, end: 5 }],
    ['widened by the overscan', 250, 450, 100, { start: 1, end: 6 }],
    ['clamped at the ends', -500, 5000, 100, { start: 0, end: 10 }],
    ['past the end still draws the last row', 5000, 5800, 0, { start: 9, end: 10 }],
  ])('the drawn range: %s', (_name, top, bottom, overscan, range) => {
    const window = windowOf(keys(0, 10), Object.fromEntries(keys(0, 10).map((key) => [key, 100])))
    // Every row is 100 high, so 250 to 450 touches rows 2 to 4, and `end` is one past the last. An
    // overscan of 100 widens that to 150 to 550, rows 1 to 5.
    expect(window.rangeFor(top, bottom, overscan)).toEqual(range)
  })

  it('an empty list draws nothing', () => {
    expect(new ListWindow().rangeFor(0, 800, 600)).toEqual({ start: 0, end: 0 })
  })
})

describe('keptRange', () => {
  it('follows the first drawn row by key after rows came in front', () => {
    const window = windowOf(keys(0, 50))
    // Seven rows from index 45 would end at 52, so the end is cut to the list's 50. Neither range
    // had reached the end of its old list, so neither grows.
    expect(keptRange({ start: 5, end: 12 }, 'k45', 50, window, 1000)).toEqual({ start: 45, end: 50 })
    expect(keptRange({ start: 0, end: 7 }, 'k10', 40, window, 1000)).toEqual({ start: 10, end: 17 })
  })

  it.each([
    ['a range short of the end leaves them out', { start: 0, end: 5 }, 10, 1000, { start: 0, end: 5 }],
    ['a range at the end takes them', { start: 5, end: 10 }, 10, 1000, { start: 5, end: 15 }],
    ['up to the height it may grow by', { start: 5, end: 10 }, 10, 2 * FIRST_ESTIMATE_PX, { start: 5, end: 12 }],
  ])('rows added at the end: %s', (_name, previous, previousLength, growPx, range) => {
    // Growth starts at offset 960, the top of row 10. Allowing 192 px sets the limit at 1152: rows
    // 10 and 11 start below it, row 12 starts exactly on it and stays out. With 1000 px the list's
    // end stops the growth first.
    expect(keptRange(previous, `k${previous.start}`, previousLength, windowOf(keys(0, 15)), growPx)).toEqual(range)
  })

  it.each([
    ['the first drawn row is gone', { start: 0, end: 5 }, 'gone'],
    ['nothing was drawn', { start: 0, end: 0 }, 'k1'],
    ['there was no first row', { start: 0, end: 5 }, undefined],
  ])('gives way to the scroll position when %s', (_name, previous, key) => {
    expect(keptRange(previous, key, 10, windowOf(keys(0, 10)), 1000)).toBeNull()
  })
})
