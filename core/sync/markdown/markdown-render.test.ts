/*
 * Checks the path from markdown text to render rows, and from rows to a compact blob and back. The
 * renderMarkdownRows cases run twice, once with the parser giving JSON text and once with it
 * giving tree objects, and both passes must yield the same rows. The last suite feeds in
 * hand-written trees to pin how malformed and unusual nodes are treated. The installed parser is
 * state shared by the whole module, so a suite or case that swaps it has to put the JSON text
 * parser back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md2json, md2tree } from '../../../native/md2json'
import { installMd2Json } from './markdown-parser'
import { renderMarkdownRows, rowsFromMarkdownJson } from './markdown-render'
import {
  RENDER_BLOB_MAX_BYTES,
  RENDER_BLOB_MAX_CHARS,
  decodeRenderBlob,
  encodeRenderBlob,
  newRenderRow,
  utf8Length,
  type RenderRow,
} from './render-blob'

const FENCE = '```'

// Rendering reads the parser from a module-wide slot, so it must be filled before the first case.
// Passing one argument leaves the tree door out, and rendering then goes through the JSON text.
beforeAll(() => installMd2Json(md2json))

// The worker's parser hands its tree over as objects, a native one as JSON text: every rule holds through both.
const PARSER_DOORS = [
  ['JSON text', () => installMd2Json(md2json)],
  ['tree objects', () => installMd2Json(md2json, md2tree)],
] as const

/** The rows as [kind, text] pairs, for cases where only those matter. */
const shape = (rows: readonly RenderRow[]) => rows.map((row) => [row.kind, row.text])
/**
 * Leaves the kind out, so a code row inside an item appears as an empty marker at indent 0.
 */
const markers = (rows: readonly RenderRow[]) => rows.map((row) => [row.marker, row.indent, row.text])

describe.each(PARSER_DOORS)('renderMarkdownRows, the parser handing over %s', (_door, install) => {
  // Runs after the file-level hook and so replaces the parser that one installed; the afterAll
  // below restores it for the suites that follow.
  beforeAll(install)
  afterAll(() => installMd2Json(md2json))

  describe('math and mermaid', () => {
    // Math ends up as a row of kind code, even inside a quote, where the text around it stays a
    // quote row. In a table cell the dollars remain, since a fence cannot stand inside a table
    // row; the rule is five dashes because `$0.5$` is five columns wide.
    it.each([
      ['inline math between words', 'a $x$ b', [['paragraph', 'a'], ['code', 'x'], ['paragraph', 'b']]],
      ['prices, which are not math', 'It costs $5 and $6.', [['paragraph', 'It costs $5 and $6.']]],
      ['math glued to a digit', 'a $x$5', [['paragraph', 'a $x$5']]],
      ['math in inline code', 'run `$x$`', [['paragraph', 'run $x$']]],
      ['unclosed display math in a finished message', 'sum $$\\sum_i x_i', [['paragraph', 'sum $$\\sum_i x_i']]],
      ['display math in a quote', '> so\n> $$\n> x^2\n> $$', [['quote', 'so'], ['code', 'x^2']]],
      ['math in a table cell', '| a |\n|---|\n| $0.5$ |', [['table', 'a\n-----\n$0.5$']]],
      ['an unclosed mermaid fence', `${FENCE}mermaid\ngraph TD\nA-->B`, [['code', 'graph TD\nA-->B']]],
      ['a closed mermaid fence', `${FENCE}mermaid\nA-->B\n${FENCE}`, [['code', 'A-->B']]],
    ])('renders %s', (_, text, rows) => {
      expect(shape(renderMarkdownRows(text))).toEqual(rows)
    })

    // The streaming option decides this: in a finished message the same kind of unclosed opening
    // stays literal text, as the case above shows.
    it('opens a pending math block for unclosed display math while the message streams', () => {
      expect(shape(renderMarkdownRows('so\n$$\nT(n) =', { streaming: true }))).toEqual([
        ['paragraph', 'so'],
        ['code', 'T(n) ='],
      ])
    })
  })

  describe('lists', () => {
    it('numbers from the start with ". " whatever the delimiter', () => {
      expect(markers(renderMarkdownRows('3) three\n4) four\n5) five'))).toEqual([
        ['3. ', 0, 'three'],
        ['4. ', 0, 'four'],
        ['5. ', 0, 'five'],
      ])
    })

    // The marker is chosen per item, so one list may mix boxes and bullets.
    it('marks task items one by one and keeps bullets for plain items', () => {
      expect(markers(renderMarkdownRows('- [x] done\n- plain\n- [ ] open'))).toEqual([
        ['☑ ', 0, 'done'],
        ['• ', 0, 'plain'],
        ['☐ ', 0, 'open'],
      ])
    })

    // The second paragraph of item 1 repeats "1. " instead of getting a blank marker, and the
    // count still goes on to "2. ". Indent counts list levels, so "deeper" is at 2.
    it('gives every paragraph of an item the marker and indents nested lists', () => {
      expect(markers(renderMarkdownRows('1. first\n\n   again\n   - nested\n     1. deeper\n2. second'))).toEqual([
        ['1. ', 0, 'first'],
        ['1. ', 0, 'again'],
        ['• ', 1, 'nested'],
        ['1. ', 2, 'deeper'],
        ['2. ', 0, 'second'],
      ])
    })

    // An item that does not open with text of its own gets an empty row to carry its marker.
    // Without it the bullet would vanish, because the code row has no marker and the nested row
    // shows its own.
    it.each([
      ['only a fence', `- ${FENCE}sh\n  npm test\n  ${FENCE}\n- next`, [['• ', 0, ''], ['', 0, 'npm test'], ['• ', 0, 'next']]],
      ['a nested list first', '1. - inner\n2. outer', [['1. ', 0, ''], ['• ', 1, 'inner'], ['2. ', 0, 'outer']]],
      ['nothing', '-\n- b', [['• ', 0, ''], ['• ', 0, 'b']]],
    ])('keeps the bullet of an item holding %s', (_, markdown, expected) => {
      expect(markers(renderMarkdownRows(markdown))).toEqual(expected)
    })

    it('keeps a code block inside an item as a code row', () => {
      expect(shape(renderMarkdownRows(`- run:\n\n  ${FENCE}sh\n  npm test\n  ${FENCE}`))).toEqual([
        ['list', 'run:'],
        ['code', 'npm test'],
      ])
    })
  })

  describe('styles and spans', () => {
    // A span is [start, length, flags]. Bold is 1, italic 2 and code 4; a heading adds 32 at level
    // 1, 64 at level 2 and 128 at level 4. In "Title bold" the bold run starts at 6 and is 4 long,
    // with flags 1 + 32 = 33.
    it.each([
      ['# Title **bold**', 1, [[6, 4, 1 + 32]]],
      ['## Title *it*', 2, [[6, 2, 2 + 64]]],
      ['#### Title `c`', 4, [[6, 1, 4 + 128]]],
    ])('adds the heading bit in %s', (text, level, spans) => {
      const [row] = renderMarkdownRows(text)
      expect(row).toMatchObject({ kind: 'heading', level, spans })
    })

    // Bold and italic on "b" add up to 3, strikethrough is 16 and a link is 8. The link text "d e"
    // splits where bold begins, into "d " with 8 and "e" with 8 + 1 = 9, so its address is listed
    // twice: links holds one entry for each span with the link bit, in span order.
    it('merges nested styles into one flags value and pairs links with link spans', () => {
      const [row] = renderMarkdownRows('a ***b*** ~~c~~ [d **e**](https://d.e)')
      expect(row?.text).toBe('a b c d e')
      expect(row?.spans).toEqual([
        [2, 1, 3],
        [4, 1, 16],
        [6, 2, 8],
        [8, 1, 9],
      ])
      expect(row?.links).toEqual(['https://d.e', 'https://d.e'])
    })

    it('links www. names and keeps inline code apart', () => {
      const [row] = renderMarkdownRows('`f` www.g.com')
      expect(row).toMatchObject({ text: 'f www.g.com', spans: [[0, 1, 4], [2, 9, 8]], links: ['http://www.g.com'] })
    })

    // Bold and plain runs alternate, so 8 runs hold 4 bold spans. With 9 runs there would be 5,
    // and the row drops them all instead of keeping the first few.
    it.each([
      [8, true],
      [9, false],
    ])('keeps spans with %i merged runs: %s', (runs, kept) => {
      const parts = Array.from({ length: runs }, (_, i) => (i % 2 === 0 ? `**b${i}**` : ` p${i} `))
      const [row] = renderMarkdownRows(parts.join(''))
      expect(row?.spans.length).toBe(kept ? Math.ceil(runs / 2) : 0)
    })

    // The quote kind wins over heading and list, while marker and indent survive. The quoted
    // heading is shown by a bold span over its 8 characters. The heading outside has no span at
    // all, as the heading bit is only added to runs that carry a style.
    it('keeps headings and list items inside a quote as quote rows', () => {
      const rows = renderMarkdownRows('> ## Heads up\n>\n> - one\n>   - two\n\n## Outside')
      expect(rows.map((row) => [row.kind, row.marker, row.indent, row.text, row.spans])).toEqual([
        ['quote', '', 0, 'Heads up', [[0, 8, 1]]],
        ['quote', '• ', 0, 'one', []],
        ['quote', '• ', 1, 'two', []],
        ['heading', '', 0, 'Outside', []],
      ])
    })

    // Emphasis inside the alt text is flattened, and a quote within a quote gives another plain
    // quote row.
    it('draws an image as its alt text and quotes as quote rows', () => {
      expect(shape(renderMarkdownRows('![the *alt*](x.png)\n\n> q\n> > deeper'))).toEqual([
        ['paragraph', 'the alt'],
        ['quote', 'q'],
        ['quote', 'deeper'],
      ])
    })

    it('turns blocks of raw HTML into text, with HTML headings as headings', () => {
      const rows = renderMarkdownRows('<h2>Title</h2>\n\n<div>one<br>two</div>')
      expect(rows.map((row) => [row.kind, row.level, row.text])).toEqual([
        ['heading', 2, 'Title'],
        ['paragraph', 0, 'one\ntwo'],
      ])
    })

    // Only line break tags are acted on here; other inline tags stay visible, so `Promise<void>`
    // loses nothing. Entities are decoded once: `&amp;lt;` becomes `&lt;`, and a second pass would
    // wrongly turn it into "<".
    it.each([
      ['generic types that parse as tags', 'Returns Promise<void> and Vec<u8>.', 'Returns Promise<void> and Vec<u8>.'],
      ['inline tags and entities', 'x <b>y</b> &amp;lt;', 'x <b>y</b> &lt;'],
      ['a line break tag', 'line one<br>line two<br/>three<BR />four', 'line one\nline two\nthree\nfour'],
    ])('keeps inline HTML as written: %s', (_, markdown, text) => {
      expect(shape(renderMarkdownRows(markdown))).toEqual([['paragraph', text]])
    })

    // Line feeds separate the rows of a table's text, so a break inside a cell is written as
    // U+2028. It counts as one column here: "one", the break and "two" make 7, which is the width
    // "a" is padded to.
    it('breaks the line of a table cell at <br> and keeps other tags in it as written', () => {
      const [table] = renderMarkdownRows('| a | b |\n|---|---|\n| one<br>two | `x` <T> |')
      expect(table?.text).toBe(['a       | b', '--------+------', 'one\u2028two | x <T>'].join('\n'))
    })
  })

  describe('code, rules and tables', () => {
    // The first block's content is "a" and an empty line; only the final line feed goes, so the
    // empty line is kept.
    it('strips one trailing line feed of a code block', () => {
      expect(shape(renderMarkdownRows(`${FENCE}\na\n\n${FENCE}\n\n---\n\n    indented\n`))).toEqual([
        ['code', 'a\n'],
        ['hr', ''],
        ['code', 'indented'],
      ])
    })

    // CJK characters count as two columns: "名称" is 4 wide and "中文字" 6, which gives rules of 4 + 1
    // and 1 + 6 dashes. The right alignment of the second column is not applied, its cells are not
    // padded at the end, and styles in cells are dropped.
    it('pads table cells by display width, with the rule after the first row', () => {
      const [row] = renderMarkdownRows('| 名称 | v |\n|:--|--:|\n| ab | 中文字 |\n| c `d` | **e** &amp; |')
      expect(row?.kind).toBe('table')
      expect(row?.text).toBe(['名称 | v', '-----+-------', 'ab   | 中文字', 'c d  | e &'].join('\n'))
    })
  })

  describe('fold', () => {
    // Collects every flagged row, not just the first, so a second fold mark would fail the case.
    const folded = (rows: readonly RenderRow[]) => rows.flatMap((row, i) => (row.folded ? [i] : []))
    const tallCode = (lines: number) => `${FENCE}\n${'x\n'.repeat(lines)}${FENCE}`
    const tallText = (lines: number) => Array.from({ length: lines }, (_, i) => `line ${i}`).join('\n')

    // The fold falls at the seventh row or where the height runs out, whichever comes first, and
    // the first row is not folded however tall it is. When two rows fill the height exactly, a
    // third still shows and the fold is at index 3; one line more moves it to 2.
    it.each([
      ['seven short paragraphs', Array.from({ length: 7 }, (_, i) => `p${i}`).join('\n\n'), [6]],
      ['six short paragraphs', Array.from({ length: 6 }, (_, i) => `p${i}`).join('\n\n'), []],
      ['a very long first paragraph', `${'word '.repeat(2000)}\n\nsecond\n\nthird`, [1]],
      ['one very long paragraph alone', 'word '.repeat(2000), []],
      ['tall code blocks', Array.from({ length: 4 }, () => `${FENCE}\n${'x\n'.repeat(12)}${FENCE}`).join('\n\n'), [3]],
      // 16 code lines (316 dp) and 14 text lines (284 dp) fill the 600 dp exactly; one text line more passes it.
      ['rows that fill the fold height exactly', `${tallCode(16)}\n\n${tallText(14)}\n\na\n\nb`, [3]],
      ['rows that pass the fold height by one line', `${tallCode(16)}\n\n${tallText(15)}\n\na\n\nb`, [2]],
      ['a code block far taller than the fold', `${tallCode(200)}\n\na`, [1]],
    ])('folds %s at %j', (_, text, expected) => {
      expect(folded(renderMarkdownRows(text))).toEqual(expected)
    })
  })

  describe('blobs of rendered rows', () => {
    // "P" carries no text, which is why decoding needs the message as well. The styled form holds
    // start 6, length 5 and flags 1, then the text without its markers.
    it.each([
      ['a plain paragraph', '  Hello there  ', 'P'],
      ['a styled paragraph', 'Hello **world**', 'S6,5,1;Hello world'],
      ['an empty message', '', 'R1[]'],
    ])('encodes %s compactly', (_, text, blob) => {
      expect(encodeRenderBlob(renderMarkdownRows(text), text)).toBe(blob)
    })

    // The eight closing paragraphs bring the message past the fold, so the folded flag has to
    // survive the round trip too.
    it('decodes back to the rows it was made from', () => {
      const text = '# T\n\n- [x] a **b**\n\n| x | y |\n|---|---|\n| 1 | 2 |\n\n> q [l](https://l.m)\n\n---\n\n' + 'p\n\n'.repeat(8)
      const rows = renderMarkdownRows(text)
      expect(decodeRenderBlob(encodeRenderBlob(rows, text), text)).toEqual(rows)
    })

    // Each of the 90,000 characters takes three bytes in UTF-8, 270,000 in all, but one unit of
    // string length. The bold markers matter: a plain paragraph would encode as "P" without its
    // text.
    it('measures a CJK message over 262144 UTF-8 bytes though under the character limit', () => {
      const text = '**' + '中'.repeat(90_000) + '**'
      const blob = encodeRenderBlob(renderMarkdownRows(text), text)
      expect(blob.length).toBeLessThan(RENDER_BLOB_MAX_CHARS)
      expect(utf8Length(blob)).toBeGreaterThan(RENDER_BLOB_MAX_BYTES)
    })
  })

  describe('deep nesting', () => {
    it('keeps deep quotes as quote rows', () => {
      const rows = renderMarkdownRows('> '.repeat(150) + 'deep')
      expect(shape(rows)).toEqual([['quote', 'deep']])
    })

    // Seventy nested levels would reach indent 69. The round trip shows that 64 is still accepted
    // by the decoder.
    it('clamps list indents to what a blob can hold', () => {
      const text = Array.from({ length: 70 }, (_, i) => '  '.repeat(i) + '- x').join('\n')
      const rows = renderMarkdownRows(text)
      expect(Math.max(...rows.map((row) => row.indent))).toBe(64)
      expect(decodeRenderBlob(encodeRenderBlob(rows, text), text)).toEqual(rows)
    })

    // Depth comes from the message, so a walk that recursed once per level could exhaust the
    // stack. Only the absence of a throw is checked, not the rows.
    it.each([
      ['quotes', '> '.repeat(100_000) + 'x'],
      ['lists', '- '.repeat(50_000) + 'x'],
      ['brackets', '['.repeat(100_000) + 'a' + '](b)'.repeat(1000)],
      ['emphasis', '*a '.repeat(50_000) + 'x' + ' a*'.repeat(50_000)],
    ])('renders absurdly nested %s without overflowing the stack', (_, text) => {
      expect(() => renderMarkdownRows(text)).not.toThrow()
    })
  })
})

describe('rowsFromMarkdownJson', () => {
  // One bad node rejects the whole tree, however deep it lies; the valid nodes around it give no
  // partial rows.
  it.each([
    ['the empty text', ''],
    ['text that is not JSON', '{"type":'],
    ['null', 'null'],
    ['an array', '[]'],
    ['a node without a type', '{"children":[]}'],
    ['a tree with a child that is not a node', '{"type":"document","children":[7]}'],
    ['a tree with a field of the wrong type', '{"type":"document","children":[{"type":"text","literal":5}]}'],
    ['a tree with a deep malformed node', '{"type":"document","children":[{"type":"paragraph","children":[{"type":"strong","children":{}}]}]}'],
  ])('gives no rows for %s', (_, json) => {
    expect(rowsFromMarkdownJson(json)).toEqual([])
  })

  it.each([
    ['null', null],
    ['a text', '{"type":"document"}'],
    ['a node without a type', { children: [] }],
    ['a tree with a child that is not a node', { type: 'document', children: [7] }],
    ['a tree with a deep malformed node', { type: 'document', children: [{ type: 'paragraph', children: [{ type: 'strong', children: {} }] }] }],
  ])('checks a tree handed over as objects as it checks the text: %s gives no rows', (_, tree) => {
    // The text door holds a valid tree on purpose: an empty result then proves that a rejected
    // object tree does not fall back to the text.
    installMd2Json(() => '{"type":"document","children":[{"type":"text","literal":"from the text"}]}', () => tree)
    try {
      expect(renderMarkdownRows('x')).toEqual([])
      // A parser installed without a tree door is read through its text alone.
      installMd2Json(() => '{"type":"document","children":[{"type":"text","literal":"from the text"}]}')
      expect(renderMarkdownRows('x').map((row) => row.text)).toEqual(['from the text'])
    } finally {
      // In a finally block, so that a failed expectation does not leave the stub installed for
      // later cases.
      installMd2Json(md2json)
    }
  })

  it('reads node types that cmark-gfm does not write the same way', () => {
    // Eight children give seven rows, since the link with an empty url and no text yields none.
    // Level 9 is clamped to 6, an unchecked box replaces the number of an ordered item, an item of
    // a tasklist without a checked field counts as open, and the unknown sourcepos field is
    // ignored.
    const tree = {
      type: 'document',
      children: [
        { type: 'text', literal: 'bare text' },
        { type: 'block_quote', literal: 'quoted literal' },
        {
          type: 'tasklist',
          children: [{ type: 'item', children: [{ type: 'text', literal: 'loose inline' }, { type: 'br' }] }],
        },
        { type: 'custom_block', children: [{ type: 'paragraph', children: [{ type: 'autolink', url: 'https://u.v' }] }] },
        { type: 'custom_inline', literal: 'odd' },
        { type: 'heading', level: 9, children: [{ type: 'escape', literal: '*' }] },
        { type: 'list', listType: 'ordered', children: [{ type: 'item', checked: false, children: [{ type: 'paragraph', children: [{ type: 'text', literal: 't' }] }] }] },
        { type: 'paragraph', children: [{ type: 'link', url: '' }], sourcepos: '1:1-1:2' },
      ],
    }
    const rows = rowsFromMarkdownJson(JSON.stringify(tree))
    expect(rows.map((row) => [row.kind, row.marker, row.text, row.level, row.links])).toEqual([
      ['paragraph', '', 'bare text', 0, []],
      ['quote', '', 'quoted literal', 0, []],
      ['list', '☐ ', 'loose inline\n', 0, []],
      ['paragraph', '', 'https://u.v', 0, ['https://u.v']],
      ['paragraph', '', 'odd', 0, []],
      ['heading', '', '*', 6, []],
      ['list', '☐ ', 't', 0, []],
    ])
    // Compares the whole row, so the fields left out of the mapping above must hold their
    // defaults.
    expect(rows[0]).toEqual({ ...newRenderRow('paragraph', 'bare text') })
  })
})
