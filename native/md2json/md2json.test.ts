/*
 * Checks the tree that md2json gives for short pieces of markdown, area by area, from lists to
 * extreme nesting. The helpers read the JSON text back and narrow it to the top blocks or to the
 * first block's inline nodes, so parser, tree building and JSON writing are tested together. Where
 * the depth of a node is not fixed, the tree is flattened first and then filtered by type. md2json
 * keeps one parser for all calls, so the cases share it and must not depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { md2json } from '.'
import { NESTING_MAX } from './markdown-parser'

/**
 * Fields other than type and children are unknown to the compiler, so a misspelt field name reads
 * as undefined instead of failing to compile.
 */
type Node = { type: string; children?: Node[]; [key: string]: unknown }

const tree = (markdown: string): Node => JSON.parse(md2json(markdown))
const blocks = (markdown: string): Node[] => tree(markdown).children ?? []
/**
 * Gives an empty list when there is no first block, so a failed parse shows up as a failed
 * expectation, not as a TypeError.
 */
const firstInline = (markdown: string): Node[] => blocks(markdown)[0]?.children ?? []

/** Every node of the tree, depth first, without recursion (some trees here are very deep). */
function allNodes(root: Node): Node[] {
  const out: Node[] = []
  // pop takes the child pushed last, so siblings come out in reverse order. Callers may count,
  // filter or search the result but not rely on document order.
  const pending = [root]
  for (let node = pending.pop(); node; node = pending.pop()) {
    out.push(node)
    pending.push(...(node.children ?? []))
  }
  return out
}

describe('md2json', () => {
  it('writes a document root', () => {
    expect(tree('')).toEqual({ type: 'document', children: [] })
  })

  describe('lists', () => {
    it('leaves checked absent on plain items and marks task items one by one', () => {
      const [list] = blocks('- [x] done\n- plain\n- [ ] open\n- [X] caps')
      expect(list).toMatchObject({ type: 'list', listType: 'bullet', tight: true })
      const items = list?.children ?? []
      // JSON has no undefined, so undefined here means that the key was not written at all, which
      // is different from checked being false.
      expect(items.map((item) => [item.tasklist, item.checked])).toEqual([
        [true, true],
        [undefined, undefined],
        [true, false],
        [true, true],
      ])
      // The path is item, paragraph, first text node; the marker and the space after it must be
      // gone from the literal.
      expect(items.map((item) => item.children?.[0]?.children?.[0]?.literal)).toEqual(['done', 'plain', 'open', 'caps'])
    })

    it.each([
      ['no white space after the marker', '- [x]done'],
      ['the marker alone', '- [ ]'],
      ['another letter', '- [y] no'],
      ['a marker after other text', '- a [x] b'],
    ])('does not take %s for a task', (_, markdown) => {
      const [item] = blocks(markdown)[0]?.children ?? []
      expect(item).not.toHaveProperty('checked')
    })

    // The ')' after the number gives 'paren', the first number gives the start, and the blank line
    // between the items makes the list loose.
    it('keeps the start and the delimiter of an ordered list and tells loose lists', () => {
      expect(blocks('3) a\n\n4) b')[0]).toMatchObject({
        type: 'list',
        listType: 'ordered',
        start: 3,
        delim: 'paren',
        tight: false,
      })
    })
  })

  describe('code', () => {
    it.each([
      ['a fence', '```ts extra\nconst a = 1\n```', 'ts extra', 'const a = 1\n'],
      ['an empty fence', '```\n```', '', ''],
      ['a fence with an escaped info', '```c\\+\\+\nx\n```', 'c++', 'x\n'],
      ['an indented block with a trailing blank line', '    a\n    b\n\n', '', 'a\nb\n'],
    ])('keeps the literal of %s as cmark-gfm gives it', (_, markdown, info, literal) => {
      // Fenced and indented code share one node type; the exact match also rules out extra fields
      // that would tell them apart.
      expect(blocks(markdown)[0]).toEqual({ type: 'code_block', info, literal })
    })
  })

  // Literals that need no escapes are quoted without JSON.stringify; these must still come out as it writes them.
  describe('literal escapes', () => {
    it.each([
      ['a quote', 'say "hi"'],
      ['a backslash', 'c:\\dir'],
      ['control characters', 'a\tb\u0001c\u001fd'],
      ['characters JSON leaves as they are', 'del \u007f, line separator \u2028, é, 中文'],
      ['a surrogate pair', 'emoji 😀'],
      ['unpaired surrogates', 'high \ud800 low \udc00'],
    ])('writes %s as JSON.stringify does', (_, text) => {
      // Compared as raw text, because parsing would accept different escapes for the same
      // character. The line feed before the closing fence belongs to the literal, hence the added
      // '\n'.
      expect(md2json(`\`\`\`\n${text}\n\`\`\``)).toContain(`"literal":${JSON.stringify(`${text}\n`)}`)
      expect(md2json(`\`${text}\``)).toContain(`{"type":"code","literal":${JSON.stringify(text)}}`)
    })
  })

  describe('tables', () => {
    it('gives alignments per column and a header row', () => {
      // The body row has one cell for four columns and must be filled up to four; a column without
      // colons gets '' as its alignment.
      const [table] = blocks('| a | b | c | d |\n|:--|:-:|--:|---|\n| 1 |')
      expect(table).toMatchObject({ type: 'table', columns: 4, alignments: ['left', 'center', 'right', ''] })
      expect(table?.children?.map((row) => [row.header, row.children?.length])).toEqual([
        [true, 4],
        [undefined, 4],
      ])
    })
  })

  describe('links', () => {
    it('resolves reference links and writes no definition nodes', () => {
      const markdown = 'see [the docs][d]\n\n[d]: https://example.com/docs "Docs"'
      expect(blocks(markdown)).toHaveLength(1)
      // Index 1, since the text 'see ' comes first.
      expect(firstInline(markdown)[1]).toMatchObject({ type: 'link', url: 'https://example.com/docs', title: 'Docs' })
    })

    it('keeps destinations as written, unencoded and unfiltered', () => {
      expect(firstInline('[a](föö%20b) [b](javascript:x)').filter((node) => node.type === 'link').map((node) => node.url)).toEqual([
        'föö%20b',
        'javascript:x',
      ])
    })

    it.each([
      ['a www. name', 'go to www.example.com/a now', 'http://www.example.com/a', 'www.example.com/a'],
      ['an https URL without its trailing colon', 'at https://example.com/x: done', 'https://example.com/x', 'https://example.com/x'],
      ['an e-mail address', 'mail dev@example.com.', 'mailto:dev@example.com', 'dev@example.com'],
    ])('links %s', (_, markdown, url, text) => {
      const link = firstInline(markdown).find((node) => node.type === 'link')
      expect(link).toMatchObject({ url, children: [{ type: 'text', literal: text }] })
    })

    it.each([
      ['a bare domain', 'see example.com today'],
      ['a protocol-relative URL', 'see //example.com/x'],
      ['an invalid e-mail domain', 'hello@mail+xyz.example'],
    ])('does not link %s', (_, markdown) => {
      expect(firstInline(markdown).some((node) => node.type === 'link')).toBe(false)
    })
  })

  describe('strikethrough', () => {
    it.each([
      ['single tildes', '~a~', 1],
      ['double tildes', '~~a~~', 1],
      ['triple tildes', '~~~a~~~ x', 0],
      ['a single and a double run', '~~a~ x', 0],
      ['a path after a tilde', 'cd ~/work and ~/home', 0],
      ['tildes inside a word', 'x~y~z', 1],
    ])('reads %s', (_, markdown, count) => {
      expect(allNodes(tree(markdown)).filter((node) => node.type === 'strikethrough')).toHaveLength(count)
    })
  })

  describe('HTML', () => {
    it('tells block HTML from inline HTML', () => {
      // The blank line ends the HTML block, whose literal keeps its last line feed. Inline, each
      // tag is a node of its own with the text between them.
      const [html, paragraph] = blocks('<div>\nblock\n</div>\n\ntext <b>bold</b>')
      expect(html).toEqual({ type: 'html_block', literal: '<div>\nblock\n</div>\n' })
      expect(paragraph?.children?.map((node) => node.type)).toEqual(['text', 'html_inline', 'text', 'html_inline'])
    })
  })

  describe('nesting', () => {
    it(`keeps quotes nested ${NESTING_MAX - 6} deep`, () => {
      // With a maximum of 256 this is 250 quotes, below the level of 253 at which the
      // nesting_limit rule takes over, so the innermost paragraph is still parsed normally.
      const depth = NESTING_MAX - 6
      const quotes = allNodes(tree('> '.repeat(depth) + 'deep')).filter((node) => node.type === 'block_quote')
      expect(quotes).toHaveLength(depth)
      expect(md2json('> '.repeat(depth) + 'deep')).toContain('"literal":"deep"')
    })

    it.each([
      ['quotes', '> '.repeat(NESTING_MAX + 40) + 'deep words'],
      ['lists', Array.from({ length: NESTING_MAX }, (_, i) => ' '.repeat(i * 2) + '- item ' + i).join('\n')],
    ])('gives the %s past the nesting limit as plain text', (_, markdown) => {
      const texts = allNodes(tree(markdown)).flatMap((node) => (node.type === 'text' ? [node.literal ?? ''] : []))
      // Picks the end of the source without its last marker: 'deep words' for the quotes and 'item
      // 255' for the lists. Starting the search 7 characters before the end skips the space inside
      // those two phrases.
      const last = markdown.slice(markdown.lastIndexOf(' ', markdown.length - 7) + 1)
      expect(texts.join('\n')).toContain(last)
    })

    // Quotes and lists nest blocks, the brackets nest inline content. Only completion and valid
    // JSON are checked, not the shape of the tree.
    it.each([
      ['quotes', '> '.repeat(200_000) + 'x'],
      ['lists', Array.from({ length: 3000 }, (_, i) => ' '.repeat(i * 2) + '- a').join('\n')],
      ['links', '['.repeat(200_000) + 'a' + '](b)'.repeat(2000)],
    ])('does not overflow the stack on absurdly nested %s', (_, markdown) => {
      expect(() => JSON.parse(md2json(markdown))).not.toThrow()
    })
  })
})
