/*
 * Runs render rows through buildDisplayBlock and checks what a message view would draw: repaired
 * bold, styled pieces, markers, code ranges, table grids and estimated heights. Most cases build a
 * row by hand and go through the public builder, so bold repair and span building are tested
 * together and not in isolation. The fold count is checked on bare heights. The last group starts
 * from real markdown and needs the converter installed before it renders.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { md2json } from '../../../native/md2json'
import { installMd2Json, renderMarkdownRows, type RenderRow, type RenderSpan } from '../../sync/index'
import { indentWidth } from './block-height'
import { buildDisplayBlock, visibleBlockCount } from './display-blocks'

/**
 * Defaults describe a plain, unindented, unfolded row, so a case names only the fields it is
 * about.
 */
function row(kind: RenderRow['kind'], text: string, more: Partial<RenderRow> = {}): RenderRow {
  return { kind, level: 0, indent: 0, marker: '', text, spans: [], folded: false, links: [], ...more }
}

/**
 * A span is [start, length, flags]. The flag bits used in these cases are 1 strong, 2 emphasis, 4
 * code, 8 link and 16 struck through; sums combine them.
 */
const paragraph = (text: string, spans: RenderSpan[] = [], links: string[] = []) =>
  buildDisplayBlock(row('paragraph', text, { spans, links }), 0)

/** Pieces as [text, cls] pairs (with href when set), so a failing case reads at a glance. */
function pieces(text: string, spans: RenderSpan[] = [], links: string[] = []) {
  return paragraph(text, spans, links).spans.map((s) => (s.href === '' ? [s.text, s.cls] : [s.text, s.cls, s.href]))
}

describe('bold repair', () => {
  it('turns a "**" pair into a bold piece', () => {
    const block = paragraph('a **b** c')
    expect(block.plain).toBe('a b c')
    // A key joins the piece's index and its classes, so it changes when a piece changes style in
    // place.
    expect(block.spans).toEqual([
      { text: 'a ', cls: 'cm-s', key: '0|cm-s', href: '' },
      { text: 'b', cls: 'cm-s cm-s-strong', key: '1|cm-s cm-s-strong', href: '' },
      { text: ' c', cls: 'cm-s', key: '2|cm-s', href: '' },
    ])
  })

  // Each text fails a different test: a marker needs a partner, the first must be able to open and
  // the second to close, and the content must be non-empty, without outer blanks or a line break.
  // In "**Note:**text" the closing marker has ":" inside and a letter outside, so it can't close.
  it.each([
    ['a blank just inside the first marker', '** b**'],
    ['a line break between the markers', '**a\nb**'],
    ['an empty pair', 'a **** b'],
    ['a single marker', 'a ** b'],
    ['markers that cannot close (keyword arguments)', 'Pass f(**kwargs) and g(**opts)'],
    ['a closing marker after punctuation before a letter', '**Note:**text'],
    ['a marker that cannot open after a letter before punctuation', 'x**(y**'],
  ])('leaves the text unchanged with %s', (_name, text) => {
    const block = paragraph(text)
    expect(block.plain).toBe(text)
    expect(block.spans).toEqual([])
  })

  // These are the counterparts of the refusals above: punctuation inside the closing marker is
  // accepted once a blank or a CJK character follows it.
  it.each([
    ['after a letter, before a letter', 'snake**case**d', 'snakecased', 'case'],
    ['closing after punctuation before a blank', 'see **x.** now', 'see x. now', 'x.'],
    ['closing after CJK punctuation before a CJK character', '**注意：**这里', '注意：这里', '注意：'],
  ])('pairs markers %s', (_name, text, plain, bold) => {
    const block = paragraph(text)
    expect(block.plain).toBe(plain)
    expect(block.spans.filter((s) => s.cls.includes('strong')).map((s) => s.text)).toEqual([bold])
  })

  it('does not take "**" inside inline code as a marker', () => {
    // The code span covers units 0 to 4, so both markers around "x" are skipped and only the pair
    // around "y" is left to match.
    const block = paragraph('**x** and **y**', [[0, 5, 4]])
    expect(block.plain).toBe('**x** and y')
    expect(block.spans.map((s) => [s.text, s.cls])).toEqual([
      ['**x**', 'cm-s cm-s-code'],
      [' and ', 'cm-s'],
      ['y', 'cm-s cm-s-strong'],
    ])
  })

  // A failed pair moves on by one marker, so the second marker of "** a **b**" can still open. A
  // successful pair moves on by two, so a used closing marker never opens another pair.
  it.each([
    ['restarts pairing at a marker that could not pair', '** a **b**', '** a b', [['** a ', 'cm-s'], ['b', 'cm-s cm-s-strong']]],
    ['leaves a third marker unpaired', '**a** b**', 'a b**', [['a', 'cm-s cm-s-strong'], [' b**', 'cm-s']]],
  ])('%s', (_name, text, plain, expected) => {
    expect(paragraph(text).plain).toBe(plain)
    expect(pieces(text)).toEqual(expected)
  })

  it('keeps existing spans and their link targets in place', () => {
    // The link starts at 7 in the source and at 3 once the four asterisks are dropped, so the
    // spans have to be rebuilt against the shortened text.
    expect(pieces('**go** docs', [[7, 4, 8]], ['https://x.test'])).toEqual([
      ['go', 'cm-s cm-s-strong'],
      [' ', 'cm-s'],
      ['docs', 'cm-s cm-s-link', 'https://x.test'],
    ])
  })

  it('makes a bold link of a link inside a pair', () => {
    // The link begins inside the pair, so the bold run splits where the link flag starts, and the
    // second piece carries both styles.
    expect(pieces('**a link**', [[4, 4, 8]], ['https://x.test'])).toEqual([
      ['a ', 'cm-s cm-s-strong'],
      ['link', 'cm-s cm-s-strong cm-s-link', 'https://x.test'],
    ])
  })

  it('gives empty targets when links and link spans do not line up', () => {
    // Two link spans share one target here, so nothing tells which span it belongs to. Both get an
    // empty href instead of a possibly wrong one.
    expect(pieces('**a** b c', [[6, 1, 8], [8, 1, 8]], ['https://x.test'])).toEqual([
      ['a', 'cm-s cm-s-strong'],
      [' ', 'cm-s'],
      ['b', 'cm-s cm-s-link'],
      [' ', 'cm-s'],
      ['c', 'cm-s cm-s-link'],
    ])
  })

  it('repairs list, quote and heading rows but not code', () => {
    expect(buildDisplayBlock(row('list', '**a**', { marker: '• ' }), 0).plain).toBe('a')
    expect(buildDisplayBlock(row('quote', '**a**'), 0).plain).toBe('a')
    // Heading pieces carry the extra class cm-s-h, placed before the style classes.
    expect(buildDisplayBlock(row('heading', '**a**', { level: 2 }), 0).spans).toEqual([
      { text: 'a', cls: 'cm-s cm-s-h cm-s-strong', key: '0|cm-s cm-s-h cm-s-strong', href: '' },
    ])
    expect(buildDisplayBlock(row('code', '**a**'), 0).plain).toBe('**a**')
  })
})

describe('styled pieces', () => {
  it('writes the classes of every flag in order', () => {
    expect(pieces('x', [[0, 1, 31]], ['https://x.test'])).toEqual([
      ['x', 'cm-s cm-s-strong cm-s-em cm-s-code cm-s-link cm-s-del', 'https://x.test'],
    ])
  })

  it('sorts spans and skips overlapping and empty ones', () => {
    // In start order, the span at 1 falls inside the one covering 0 to 2 and is skipped, and the
    // zero-length span at 5 adds nothing, so "f" stays plain.
    expect(pieces('abcdef', [[3, 2, 2], [0, 3, 1], [1, 1, 16], [5, 0, 1]])).toEqual([
      ['abc', 'cm-s cm-s-strong'],
      ['de', 'cm-s cm-s-em'],
      ['f', 'cm-s'],
    ])
  })

  it('pairs each link span with its own target after sorting', () => {
    // Targets follow the order in which the spans were given, not their position in the text, so
    // each one must be tied to its span before sorting.
    expect(pieces('a b', [[2, 1, 8], [0, 1, 8]], ['https://two.test', 'https://one.test'])).toEqual([
      ['a', 'cm-s cm-s-link', 'https://one.test'],
      [' ', 'cm-s'],
      ['b', 'cm-s cm-s-link', 'https://two.test'],
    ])
  })

  it('keeps a link target as data, whatever its scheme', () => {
    expect(pieces('x', [[0, 1, 8]], ['javascript:alert(1)'])).toEqual([['x', 'cm-s cm-s-link', 'javascript:alert(1)']])
  })

  it('lets paths in inline code break after their separators', () => {
    expect(pieces('run C:/usr/bin', [[4, 10, 4]])).toEqual([
      ['run ', 'cm-s'],
      ['C:\u2060/\u200busr/\u200bbin', 'cm-s cm-s-code'],
    ])
  })

  // Gaps count as pieces too: four styled letters with four blanks make 8, which is still
  // accepted, while five letters with four blanks make 9 and the list comes back empty.
  it.each<[string, string, RenderSpan[], number]>([
    ['spans without flags', 'a b', [[0, 1, 0]], 0],
    ['8 pieces', 'a b c d ', [[0, 1, 1], [2, 1, 1], [4, 1, 1], [6, 1, 1]], 8],
    ['9 pieces', 'a b c d e', [[0, 1, 1], [2, 1, 1], [4, 1, 1], [6, 1, 1], [8, 1, 1]], 0],
  ])('draws from plain text with %s', (_name, text, spans, count) => {
    expect(paragraph(text, spans).spans).toHaveLength(count)
  })

  it('gives code, table and rule blocks no pieces', () => {
    for (const kind of ['code', 'table', 'hr'] as const) {
      expect(buildDisplayBlock(row(kind, 'ab', { spans: [[0, 1, 1]] }), 0).spans).toEqual([])
    }
  })
})

describe('block fields', () => {
  it('fills the fields of a list block', () => {
    const block = buildDisplayBlock(row('list', 'item', { marker: '1. ', indent: 2, folded: true }), 3)
    expect(block).toMatchObject({ key: 'b3', kind: 'list', marker: '1. ', indent: 2, quote: false, heading: false })
    expect(block).toMatchObject({ foldedBySource: true, codeRanges: '', codeHeight: 0, tableGrid: '' })
  })

  it.each([
    ['list', '• '],
    ['quote', '• '],
    ['paragraph', ''],
    ['heading', ''],
  ] as const)('gives the marker of a %s row: "%s"', (kind, marker) => {
    expect(buildDisplayBlock(row(kind, 'q', { marker: '• ' }), 0).marker).toBe(marker)
  })

  it('highlights code blocks', () => {
    expect(buildDisplayBlock(row('code', 'x = foo(1) // done'), 0).codeRanges).toBe('4,3,5,8,1,4,11,7,3')
  })

  it('stores the grid of a table with CJK cells', () => {
    // The dashed line is a separator, so five lines of text give four grid rows, and the padding
    // around cells is trimmed.
    const block = buildDisplayBlock(row('table', '名称 | 值\n-----+---\n苹果 | 3\n梨   | 12\n桃   | 5'), 0)
    expect(JSON.parse(block.tableGrid)).toEqual([
      ['名称', '值'],
      ['苹果', '3'],
      ['梨', '12'],
      ['桃', '5'],
    ])
    // The height comes from the grid; the line-count fallback would give 20 × 5 + 20 = 120. The
    // estimate adds the 12 px margin of a native view.
    expect(block.codeHeight).toBe(137)
    expect(block.estHeight).toBe(149)
  })
})

describe('heights', () => {
  // A wrapped text costs 20 px per line plus 4 of padding, with 7.5 px per narrow character and 15
  // per CJK one. 44 × 7.5 is exactly 330 and fits, because only a width above the limit wraps. At
  // indent 2 the line is 352 - 36 - 22 = 294 px: 39 characters take 292.5, 40 take 300. Three code
  // lines give 18 × 3 + 20 = 74, plus the 12 px margin.
  it.each<[string, RenderRow, number, number]>([
    ['a long heading', row('heading', 'h'.repeat(500), { level: 1 }), 30, 0],
    ['a rule', row('hr', ''), 21, 0],
    ['a code block of three lines', row('code', 'a\nb\nc'), 86, 74],
    ['a table without grid, three lines', row('table', 'a\nb\nc'), 92, 80],
    ['an empty paragraph', row('paragraph', ''), 24, 0],
    ['44 narrow characters (330 px, one line)', row('paragraph', 'n'.repeat(44)), 24, 0],
    ['45 narrow characters (two lines)', row('paragraph', 'n'.repeat(45)), 44, 0],
    ['22 CJK characters (one line)', row('paragraph', '中'.repeat(22)), 24, 0],
    ['23 CJK characters (two lines)', row('paragraph', '中'.repeat(23)), 44, 0],
    ['two short lines', row('paragraph', 'a\nb'), 44, 0],
    ['a list row fills 330 px at depth 0', row('list', 'n'.repeat(44), { marker: '• ' }), 24, 0],
    ['a nested row wraps at 294 px', row('list', 'n'.repeat(40), { marker: '• ', indent: 2 }), 44, 0],
    ['a nested row of 39 characters fits', row('list', 'n'.repeat(39), { marker: '• ', indent: 2 }), 24, 0],
    ['deep nesting counts as depth 4 (258 px)', row('quote', 'n'.repeat(35), { indent: 9 }), 44, 0],
    ['deep nesting of 34 characters fits', row('quote', 'n'.repeat(34), { indent: 9 }), 24, 0],
  ])('%s', (_name, input, estHeight, codeHeight) => {
    const block = buildDisplayBlock(input, 0)
    expect({ estHeight: block.estHeight, codeHeight: block.codeHeight }).toEqual({ estHeight, codeHeight })
  })

  it.each([
    [-1, 0],
    [0, 0],
    [2, 36],
    [4, 72],
    [7, 72],
  ])('indentWidth(%i) is %i', (level, width) => {
    expect(indentWidth(level)).toBe(width)
  })
})

describe('visibleBlockCount', () => {
  const heights = (...values: number[]) => values.map((estHeight) => ({ estHeight }))
  // The block that takes the sum past 1200 is itself left out: 500 + 500 + 100 + 200 passes at
  // index 3, so 3 are shown. The first block is exempt, so a non-empty message never folds to
  // nothing. Thirteen blocks of 24 px reach only 312, so there the limit of 12 blocks decides.
  it.each([
    ['a block that passes 1200 ends the fold before it', heights(1000, 300, 100), 1],
    ['the first block shows however tall', heights(2000, 10), 1],
    ['the sum passes 1200 at the fourth block', heights(500, 500, 100, 200, 5), 3],
    ['exactly 1200 does not fold', heights(600, 600), 2],
    ['13 small blocks show 12', heights(...Array<number>(13).fill(24)), 12],
    ['no blocks', heights(), 0],
  ])('%s', (_name, blocks, count) => {
    expect(visibleBlockCount(blocks)).toBe(count)
  })
})

describe('blocks of rendered markdown', () => {
  // The converter is installed once for the group, ahead of the renderMarkdownRows call that
  // relies on it.
  beforeAll(() => installMd2Json(md2json))

  it('reads back the grid of a table that the render pipeline wrote, and highlights its code', () => {
    // The table cell's bold markers must already be gone from the rendered row, since
    // buildDisplayBlock repairs bold only in paragraph, heading, list and quote rows.
    const markdown = ['| 名称 | 说明 |', '|---|---|', '| 苹果 | **甜** |', '| b | 很长的说明文字 |', '', '```', 'run(1)', '```'].join('\n')
    const blocks = renderMarkdownRows(markdown).map((r, i) => buildDisplayBlock(r, i))
    expect(blocks.map((b) => b.kind)).toEqual(['table', 'code'])
    expect(JSON.parse(blocks[0]?.tableGrid ?? '')).toEqual([
      ['名称', '说明'],
      ['苹果', '甜'],
      ['b', '很长的说明文字'],
    ])
    expect(blocks[1]?.codeRanges).toBe('0,3,5,4,1,4')
  })
})
