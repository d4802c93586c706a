/*
 * Checks the two pure functions that merge loaded pages into what is already held. The insertLines
 * cases give each line text that names its own index, so a wrong cut shows up both in the page
 * ranges and in the lines themselves. The joinDiffPage cases share one joined first page and feed
 * a second page onto it, to show when a file or hunk is continued and when a new one begins.
 */
import { describe, expect, it } from 'vitest'
import type { DetailDiffPage } from '../../trust'
import { insertLines, joinDiffPage, type OutputPage } from './detail-loader-pages'

/** Lines "l<start>" … "l<end - 1>", so a merged page shows which line landed where. */
const span = (start: number, end: number) => Array.from({ length: end - start }, (_, i) => `l${start + i}`)
const page = (start: number, end: number): OutputPage => ({ start, lines: span(start, end) })
/**
 * Ranges are half-open: ten lines from 0 give [0, 10], so pages that touch share a number without
 * sharing a line.
 */
const ranges = (pages: readonly OutputPage[]) => pages.map((p) => [p.start, p.start + p.lines.length])

describe('insertLines', () => {
  const held = [page(0, 10), page(20, 30)]

  it.each([
    ['after every page', 40, 50, [[0, 10], [20, 30], [40, 50]]],
    ['into the gap, whole', 12, 18, [[0, 10], [12, 18], [20, 30]]],
    ['into the gap, cut where the next page begins', 10, 25, [[0, 10], [10, 20], [20, 30]]],
    ['overlapping the end of a page', 5, 15, [[0, 10], [10, 15], [20, 30]]],
    ['across a whole page', 15, 35, [[0, 10], [15, 20], [20, 30]]],
    ['starting at the end of a page and running into the next', 10, 22, [[0, 10], [10, 20], [20, 30]]],
    ['beginning inside one page and ending inside the next', 8, 24, [[0, 10], [10, 20], [20, 30]]],
  ])('keeps only the new lines of a page %s', (_name, start, end, expected) => {
    const merged = insertLines(held, start, span(start, end))
    expect(ranges(merged)).toEqual(expected)
    // every line sits at its own index
    for (const p of merged) expect(p.lines).toEqual(span(p.start, p.start + p.lines.length))
  })

  // The start moves twice in one pass: from 5 to 10 at the end of the first page, then from 10 to
  // 20 at the end of the second, leaving five lines. This works only because the pages are walked
  // in sorted order.
  it('moves past pages that touch end to end', () => {
    const touching = [page(0, 10), page(10, 20)]
    expect(ranges(insertLines(touching, 5, span(5, 25)))).toEqual([[0, 10], [10, 20], [20, 25]])
  })

  it.each([
    ['wholly inside a held page', 2, 8],
    ['exactly a held page', 20, 30],
    ['empty', 12, 12],
  ])('adds nothing for lines %s', (_name, start, end) => {
    // toBe checks identity: with nothing new the very same list comes back, not a copy.
    expect(insertLines(held, start, span(start, end))).toBe(held)
  })
})

const diffPage = (files: DetailDiffPage['files'], nextCursor: string | null = null): DetailDiffPage => ({
  part: 'diff',
  files,
  nextCursor,
  totalFiles: null,
  complete: nextCursor === null,
  truncated: false,
})

describe('joinDiffPage', () => {
  const first = joinDiffPage([], diffPage([
    { path: 'a.ts', change: 'add', hunks: [{ header: '@@ -0,0 +1,3 @@', lines: ['+1', '+2'] }] },
    { path: 'b.ts', change: 'rename', movePath: 'c.ts', hunks: [{ header: '@@ -1,4 +1,4 @@', lines: [' x', '-y'] }] },
  ], 'n1'))

  it('keeps the files in order with their change and move path, "" when none', () => {
    expect(first.map((f) => [f.path, f.change, f.movePath])).toEqual([['a.ts', 'add', ''], ['b.ts', 'rename', 'c.ts']])
  })

  it('continues the last file, its last hunk only when marked as a continuation with the same header', () => {
    const joined = joinDiffPage(first, diffPage([
      {
        path: 'b.ts',
        change: 'rename',
        hunks: [
          { header: '@@ -1,4 +1,4 @@', lines: ['+z'], continuation: true },
          { header: '@@ -1,4 +1,4 @@', lines: [' again'] },
          { header: '@@ -9 +9 @@', lines: ['-w'], continuation: true },
        ],
      },
      { path: 'a.ts', change: 'update', hunks: [] },
    ]))
    expect(joined.map((f) => f.path)).toEqual(['a.ts', 'b.ts', 'a.ts'])
    // The second hunk repeats the header without the mark, and the third has the mark but another
    // header, so each starts a hunk of its own. Both conditions must hold to append.
    expect(joined[1]?.hunks).toEqual([
      { header: '@@ -1,4 +1,4 @@', lines: [' x', '-y', '+z'] },
      { header: '@@ -1,4 +1,4 @@', lines: [' again'] },
      { header: '@@ -9 +9 @@', lines: ['-w'] },
    ])
    // The second page leaves out movePath, so the value must come from the file already held.
    expect(joined[1]?.movePath).toBe('c.ts')
    // the earlier list is not changed
    expect(first[1]?.hunks).toHaveLength(1)
  })

  it('starts a new file for a continuation whose file is another one', () => {
    const joined = joinDiffPage(first, diffPage([
      { path: 'd.ts', change: 'delete', hunks: [{ header: '@@ -1,4 +1,4 @@', lines: ['-q'], continuation: true }] },
    ]))
    expect(joined.map((f) => [f.path, f.hunks.length])).toEqual([['a.ts', 1], ['b.ts', 1], ['d.ts', 1]])
  })
})
