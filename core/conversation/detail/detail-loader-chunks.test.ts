/*
 * Checks the numbered text, highlight ranges, titles and heights of the chunks built for output
 * pages and diff files. Ranges are mostly checked through a helper that cuts the covered text out
 * of the chunk, so a wrong offset shows up as wrong words. The cases follow line numbering on both
 * sides of a diff, the width of the number column and the cap on ranges.
 */
import { describe, expect, it } from 'vitest'
import { DETAIL_RANGES_MAX, diffChunk, outputChunk } from './detail-loader-chunks'
import type { DiffFile } from './detail-loader-pages'

/** The triplets of a range text, each with the text that it covers. */
function covered(text: string, ranges: string): [string, number][] {
  // The empty string needs its own branch, because splitting it would give one entry that converts
  // to 0.
  const n = ranges === '' ? [] : ranges.split(',').map(Number)
  const out: [string, number][] = []
  for (let i = 0; i < n.length; i += 3) out.push([text.slice(n[i], (n[i] ?? 0) + (n[i + 1] ?? 0)), n[i + 2] ?? -1])
  return out
}

describe('outputChunk', () => {
  it('numbers lines from the page start in a width of at least 3', () => {
    const chunk = outputChunk({ start: 0, lines: ['a', '', 'c'] }, '')
    // Height is 18 × 3 + 20 = 74.
    expect(chunk).toEqual({ key: 'o0', start: 0, count: 3, title: '', text: '  1  a\n  2  \n  3  c', ranges: '', height: 74 })
  })

  it('widens the numbers to the digits of the page end', () => {
    // The page ends at 998 + 3 = 1001, so numbers are four wide. The key keeps the zero-based
    // start, while the first line shows 999.
    const chunk = outputChunk({ start: 998, lines: ['x', 'y', 'z'] }, '')
    expect(chunk.text).toBe(' 999  x\n1000  y\n1001  z')
    expect(chunk.key).toBe('o998')
  })

  it('marks the first match of each matching line, ignoring case', () => {
    const chunk = outputChunk({ start: 0, lines: ['an Error here, error again', 'fine', 'ERROR'] }, 'error')
    expect(covered(chunk.text, chunk.ranges)).toEqual([['Error', 5], ['ERROR', 5]])
  })

  it('holds at most 1024 ranges', () => {
    const chunk = outputChunk({ start: 0, lines: Array.from({ length: 1100 }, () => 'hit') }, 'hit')
    // The cap limits highlights only: all 1100 lines stay in the chunk.
    expect(chunk.ranges.split(',')).toHaveLength(DETAIL_RANGES_MAX * 3)
    expect(chunk.count).toBe(1100)
  })
})

const file = (fields: Partial<DiffFile>): DiffFile => ({ path: 'src/a.ts', change: 'update', movePath: '', hunks: [], ...fields })

describe('diffChunk', () => {
  it('numbers removed lines by the old side, the others by the new side, and styles whole lines', () => {
    const chunk = diffChunk(file({
      hunks: [{ header: '@@ -10,3 +12,4 @@ fn', lines: [' keep', '-old', '+new', '+more', ' tail'] }],
    }), 2)
    // A context line advances both sides but shows the new number. After " keep" the old side is
    // at 11 and the new side at 13, which "-old" and "+new" then take.
    expect(chunk.text).toBe(['@@ -10,3 +12,4 @@ fn', ' 12   keep', ' 11  -old', ' 13  +new', ' 14  +more', ' 15   tail'].join('\n'))
    expect(covered(chunk.text, chunk.ranges)).toEqual([
      ['@@ -10,3 +12,4 @@ fn', 3],
      [' 11  -old', 1],
      [' 13  +new', 6],
      [' 14  +more', 6],
    ])
    expect(chunk).toMatchObject({ key: 'd2', start: 0, count: 6, height: 128, title: 'src/a.ts  +2 \u22121' })
  })

  it('widens numbers to the largest start plus line count over the hunks', () => {
    const chunk = diffChunk(file({
      hunks: [
        { header: '@@ -1 +1 @@', lines: [' a'] },
        { header: '@@ -9990,2 +9998,2 @@', lines: [' b', ' c'] },
      ],
    }), 0)
    // The width comes from 9998 + 2 = 10000, five digits, although the last number shown is 9999.
    expect(chunk.text.split('\n')).toEqual(['@@ -1 +1 @@', '    1   a', '@@ -9990,2 +9998,2 @@', ' 9998   b', ' 9999   c'])
  })

  it('counts from 1 under a header that is not a unified hunk header, and leaves an empty header unstyled', () => {
    const chunk = diffChunk(file({ hunks: [{ header: '', lines: ['-gone', '+here'] }] }), 0)
    // The empty header still takes a line of its own, hence the leading line feed.
    expect(chunk.text).toBe('\n  1  -gone\n  1  +here')
    expect(covered(chunk.text, chunk.ranges)).toEqual([['  1  -gone', 1], ['  1  +here', 6]])
  })

  it.each([
    ['a rename with a move path', 'rename', 'src/b.ts', 'src/a.ts → src/b.ts  +0 \u22120'],
    ['a rename without one', 'rename', '', 'src/a.ts  +0 \u22120'],
    ['an update', 'update', 'src/b.ts', 'src/a.ts  +0 \u22120'],
  ])('titles %s', (_name, change, movePath, title) => {
    // Without hunks both counts are 0; the move path appears only when the change is a rename.
    expect(diffChunk(file({ change, movePath }), 0).title).toBe(title)
  })
})
