// Agent-style messages through the whole pipeline (pre-pass, md2json, rows, blob, display blocks) against what
// cmark-gfm keeps of the same text: the same blocks in the same containers with the same words. Where the app means
// to differ (math becomes a block), the case says what it shows instead.
import { createRequire } from 'node:module'
import { beforeAll, describe, expect, it } from 'vitest'
import { md2json } from '../../../native/md2json'
import { AGENT_MESSAGES } from '../../../native/md2json/agent-messages'
import { encodeRenderBlob, installMd2Json, renderMarkdownRows } from '../../sync/index'
import type { DisplayBlock } from './display-blocks'
import { renderBlobToBlocks } from './rendered-markdown'

interface CmarkGfm {
  renderHtmlSync(markdown: string, options: object): string
}
const require = createRequire(import.meta.url)
const cmark: CmarkGfm = require('cmark-gfm')
/**
 * `unsafe` lets raw HTML through to the output; without it cmark-gfm would drop the tags that
 * reference() has to keep as text.
 */
const CMARK_OPTIONS = { unsafe: true, extensions: { table: true, strikethrough: true, autolink: true, tasklist: true } }

// Must run before ours() is called; the calls sit inside test bodies, so the parser is in place by
// then.
beforeAll(() => installMd2Json(md2json))

const FENCE = '```'

/** One block as "<containers>|<text>": p, h, li<depth>, q (inside a quote), code, table, hr. */
type Outline = string[]

/**
 * Applied to text on both sides, so soft breaks and padding never count as a difference: "a\n  b "
 * becomes "a b". Code text skips it, because its line breaks matter.
 */
const flat = (text: string) => text.replace(/[\s\u2028]+/g, ' ').trim()

/**
 * The prefixes and separators here must match those that reference() emits, since the two outlines
 * are compared line by line.
 */
function blockLine(block: DisplayBlock): string {
  switch (block.kind) {
    case 'code':
      return `code|${block.plain}`
    case 'hr':
      return 'hr'
    case 'table': {
      // An empty grid string stands for a table without a usable grid; its plain text is then
      // treated as one row with one cell.
      const grid: string[][] = block.tableGrid === '' ? [[block.plain]] : JSON.parse(block.tableGrid)
      return `table|${grid.map((cells) => cells.map(flat).join(' | ')).join(' / ')}`
    }
    case 'heading':
      return `h|${flat(block.plain)}`
    case 'quote':
      // A non-empty marker means a list item inside the quote, giving for example "q|li0|one", the
      // same form that itemLine builds.
      return `q|${block.marker !== '' ? `li${block.indent}|` : ''}${flat(block.plain)}`
    case 'list':
      return `li${block.indent}|${flat(block.plain)}`
    default:
      return `p|${flat(block.plain)}`
  }
}

/**
 * Encodes and decodes the blob with the same markdown. A null result counts as an empty outline,
 * so it still fails against a reference that has blocks.
 */
function ours(markdown: string): Outline {
  const rows = renderMarkdownRows(markdown)
  const rendered = renderBlobToBlocks(encodeRenderBlob(rows, markdown), markdown)
  return rendered === null ? [] : rendered.blocks.map(blockLine)
}

// The tags cmark-gfm writes itself; any other tag in its HTML is raw HTML the message holds.
const CMARK_TAGS = new Set(
  'p h1 h2 h3 h4 h5 h6 ul ol li blockquote pre code table thead tbody tr th td em strong del a img br hr input'.split(' '),
)
const BLOCK_TAGS = new Set('p h1 h2 h3 h4 h5 h6 ul ol blockquote pre table hr'.split(' '))
/**
 * Groups are the closing slash, the name and the attributes. Quoted values are matched whole, so a
 * ">" inside an attribute does not end the tag.
 */
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"' }

/**
 * Decodes in a single pass, so "&amp;lt;" becomes "&lt;" and not "<". A named entity outside the
 * table stays as written.
 */
function decode(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name.startsWith('#x') || name.startsWith('#X')) return String.fromCodePoint(parseInt(name.slice(2), 16))
    if (name.startsWith('#')) return String.fromCodePoint(Number(name.slice(1)))
    return ENTITIES[name] ?? whole
  })
}

/**
 * A list item still open. `text` gathers what stands directly in it until its bullet line goes
 * out; `emitted` keeps that line from going out twice.
 */
interface Item {
  emitted: boolean
  text: string
  depth: number
  /** Quotes open around the item: a paragraph in a quote inside it is the quote's, not the item's. */
  quotes: number
}

/** The outline of cmark-gfm's HTML: its own tags give the structure, raw HTML inside a block stays text. */
function reference(markdown: string): Outline {
  const html = cmark.renderHtmlSync(markdown, CMARK_OPTIONS)
  const out: Outline = []
  const items: Item[] = []
  // Depth counters for open blockquotes and lists, raised on the opening tag and lowered on the
  // closing one.
  let quotes = 0
  let lists = 0
  // The open block collecting text: its line prefix, or null for raw HTML between blocks.
  let block: { prefix: string; text: string; code: boolean } | null = null
  let rawHtml = ''
  // Rows of the open table, or null outside one. While it is set, append() sends text nowhere
  // else.
  let table: string[][] | null = null
  let inCell = false

  const q = () => (quotes > 0 ? 'q|' : '')
  const emit = (line: string) => out.push(line)
  // Emits text gathered outside any block as a paragraph, with its tags turned into spaces.
  // "<details>\n<summary>Full output</summary>" gives "p|Full output", while a lone "</details>"
  // gives nothing.
  const flushRaw = () => {
    const text = flat(rawHtml.replace(TAG, ' '))
    if (text !== '') emit(`p|${text}`)
    rawHtml = ''
  }
  const itemLine = (item: Item) => `${q()}li${item.depth}|${flat(item.text)}`
  // A block opening inside an item that has not shown its bullet yet: the bullet comes first, with any text before.
  const openInItem = (paragraph: boolean): boolean => {
    // Only the innermost item matters, since opening a nested list has already emitted its parent.
    // In a loose item such as "<li><p>one</p>" the paragraph itself carries the bullet, so the
    // item is marked emitted without a line; otherwise "li0|" would precede "li0|one".
    const item = items[items.length - 1]
    if (!item || item.emitted) return false
    item.emitted = true
    if (paragraph && flat(item.text) === '') return true
    emit(itemLine(item))
    return false
  }
  // Text goes to the first sink that is open: table cell, block, innermost item without its bullet
  // line, then raw HTML. Whitespace between the cells of a table is dropped, and whitespace left
  // in raw HTML vanishes in flushRaw.
  const append = (text: string) => {
    if (table) {
      const row = table[table.length - 1]
      if (inCell && row) row[row.length - 1] += text
    } else if (block) block.text += text
    else if (items.length > 0 && !items[items.length - 1]!.emitted) items[items.length - 1]!.text += text
    else rawHtml += text
  }

  let at = 0
  // matchAll works on its own copy of the regular expression, so the replace with TAG in flushRaw
  // does not disturb this loop.
  for (const match of html.matchAll(TAG)) {
    // The text before the tag is stored first, while the state still describes the place where
    // that text stood.
    append(decode(html.slice(at, match.index)))
    at = match.index + match[0].length
    const [whole, closing, name = '', attributes = ''] = match
    const tag = name.toLowerCase()
    // A tag cmark-gfm does not write, such as <kbd>, is kept as text. A <br> typed in the message
    // cannot be told from a generated one and is handled as a line break.
    if (!CMARK_TAGS.has(tag) || (block?.code && tag !== 'code' && tag !== 'pre')) {
      append(whole)
      continue
    }
    // Raw HTML text goes out before the new block, which keeps the outline in document order.
    if (closing === '' && BLOCK_TAGS.has(tag)) flushRaw()
    if (closing === '') {
      // Inline tags such as em, a and input have no case: they leave no mark, and only the text
      // around or inside them is kept.
      switch (tag) {
        case 'blockquote':
          // Runs before the counter goes up, so the bullet keeps the item's own quote level: "- >
          // quoted" gives "li0|" and then "q|quoted".
          openInItem(false)
          quotes++
          break
        case 'ul':
        case 'ol':
          // The parent's text must come out before its children: "first" holding "nested" gives
          // "li0|first", then "li1|nested".
          openInItem(false)
          lists++
          break
        case 'li':
          // The enclosing list is already counted, so the outermost items get depth 0.
          items.push({ emitted: false, text: '', depth: lists - 1, quotes })
          break
        case 'p': {
          const last = items[items.length - 1]
          // The paragraph belongs to the item only when no quote was opened between them. Later
          // paragraphs of the same item match too and get the same "li" prefix.
          const item = last?.quotes === quotes ? last : undefined
          const inItem = item !== undefined
          if (inItem) openInItem(true)
          block = { prefix: item ? `${q()}li${item.depth}|` : quotes > 0 ? 'q|' : 'p|', text: '', code: false }
          break
        }
        case 'h1':
        case 'h2':
        case 'h3':
        case 'h4':
        case 'h5':
        case 'h6':
          openInItem(false)
          // Inside a quote the heading loses its "h", since blockLine gives quote blocks the "q"
          // prefix only.
          block = { prefix: quotes > 0 ? 'q|' : 'h|', text: '', code: false }
          break
        case 'pre':
          openInItem(false)
          // Code keeps no container in its prefix, even within a quote or list, as in blockLine.
          block = { prefix: 'code|', text: '', code: true }
          break
        case 'table':
          openInItem(false)
          table = []
          break
        case 'tr':
          table?.push([])
          break
        case 'th':
        case 'td':
          // Starts an empty cell for append() to extend, so a cell without text still holds its
          // column.
          table?.[table.length - 1]?.push('')
          inCell = true
          break
        case 'hr':
          openInItem(false)
          emit('hr')
          break
        case 'br':
          // Ends up as a space once flat() runs, so "one<br>two" reads "one two".
          append('\n')
          break
        case 'img':
          // An image counts as its alt text, or as nothing when it has none.
          append(decode(/alt="([^"]*)"/.exec(attributes)?.[1] ?? ''))
          break
      }
      continue
    }
    switch (tag) {
      case 'blockquote':
        quotes--
        break
      case 'ul':
      case 'ol':
        lists--
        break
      case 'li': {
        const item = items.pop()
        // Reached with `emitted` false by an item holding just inline text, and by an empty one,
        // which gives a bare "li0|".
        if (item && !item.emitted) emit(itemLine(item))
        break
      }
      case 'p':
      case 'h1':
      case 'h2':
      case 'h3':
      case 'h4':
      case 'h5':
      case 'h6':
      case 'pre':
        if (block) {
          // Removes the single line feed that cmark-gfm writes before the closing tags of a code
          // block.
          const text = block.code ? block.text.replace(/\n$/, '') : flat(block.text)
          // An empty code block still gives a line; an empty paragraph or heading does not.
          if (block.code || text !== '') emit(block.prefix + text)
        }
        block = null
        break
      case 'th':
      case 'td':
        inCell = false
        break
      case 'table':
        if (table) emit(`table|${table.map((cells) => cells.map(flat).join(' | ')).join(' / ')}`)
        table = null
        break
    }
  }
  // Text after the last tag, and raw HTML that no later block has flushed, would be lost without
  // these two calls.
  append(decode(html.slice(at)))
  flushRaw()
  return out
}

/**
 * Each part is optional, so "q|li0|one" is cut to "one" and "hr" stays whole.
 */
const CONTAINERS = /^(?:q\|)?(?:li\d+\||p\||h\||code\||table\|)?/

// The words of an outline; an environment's delimiters are markup, not words.
const words = (outline: Outline) =>
  outline
    .map((line) => line.replace(CONTAINERS, '').replace(/\\(?:begin|end)\{[^}]*\}/g, ''))
    .join(' ')
    .match(/[\p{L}\p{N}]+/gu) ?? []

/** Messages as agents write them: each case the app once showed wrongly, and its neighbours. */
const SAME_AS_WRITTEN: readonly (readonly [string, string])[] = [
  ['math in a table cell', '| p | value |\n|---|---|\n| $\\alpha$ | $0.5$ |\n| \\(x\\) | $$y$$ |'],
  ['prices in a table', '| item | cost |\n|---|---|\n| a | $5 |\n| b | $6 |'],
  ['math in a list item', '- the cost is $O(n)$ per row\n- and \\(x^2\\) too\n- plain'],
  ['math in a heading', '## Cost is $O(n)$ in total\n\nThen more.'],
  ['inline math in a quote', '> the cost is $O(n)$ here\n> and more'],
  ['markdown escapes of brackets', '\\[WIP\\] Fix login, see \\[1\\].'],
  ['escaped brackets alone on a line', 'Title:\n\n\\[WIP\\]'],
  ['shell variables', 'Run `make` then cp $SRC/$NAME $DEST and echo $HOME.'],
  ['a path of variables', 'Set PATH=$HOME/bin:$PATH first.'],
  ['an unclosed $$', 'the PID is in $$'],
  ['an unclosed $$ before headings and lists', 'the PID is in $$\n\n## Next\n\n- a\n- b'],
  ['an unclosed \\(', 'call f\\(x and go on\n\n1. one\n2. two'],
  ['an unclosed \\[', 'see \\[\n\n# Heading\n\ntext'],
  ['generic types', 'Returns Promise<void> and Vec<u8>, not Option<T>.'],
  ['inline tags', 'Press <kbd>Ctrl</kbd>+<kbd>C</kbd> to stop.'],
  ['a line break tag', 'line one<br>line two'],
  ['a line break tag in a table cell', '| step | notes |\n|---|---|\n| 1 | one<br>two |'],
  ['a block of HTML', '<details>\n<summary>Full output</summary>\n\nhidden text\n\n</details>\n\nEverything passes.'],
  ['keyword arguments', 'Pass f(**kwargs) and g(**opts) through.'],
  ['bold after punctuation', '**Note:**the cache is cold.'],
  ['an item holding only a fence', `- ${FENCE}sh\n  npm test\n  ${FENCE}\n- next`],
  ['an item opening with a quote', '- > quoted\n- plain'],
  ['an empty item', '- \n- b'],
  ['a heading in a quote', '> ## Heads up\n> The cache is cold.'],
  ['a list in a quote', '> Steps:\n>\n> - one\n>   - two\n> - three'],
  ['a fence in a quote', `> ${FENCE}\n> $$\n> x\n> $$\n> ${FENCE}`],
  ['a fence in a list holding math', `- run:\n\n  ${FENCE}sh\n  echo $x$\n  ${FENCE}`],
  ['a task list', '- [x] done\n- [ ] open'],
  ['nested lists', '1. first\n   - nested\n     1. deeper\n2. second'],
  ['code spans with math', 'Use `$x$` and `\\(y\\)` literally.'],
  ['a code block with math', `${FENCE}tex\n$$\nx\n$$\n${FENCE}`],
  ['prices', 'It costs $5 and $6, or $3.50.'],
]

/**
 * Finds a shared message by its opening words. It is called while the table below is built, so a
 * missing message stops the file from loading instead of failing one case.
 */
function agentMessage(start: string): string {
  const message = AGENT_MESSAGES.find((markdown) => markdown.startsWith(start))
  if (message === undefined) throw new Error(`no agent message starts with ${start}`)
  return message
}

/**
 * Where the app means to differ from cmark-gfm, by input, with what it shows: math becomes a block, and bold that
 * Chinese text writes without spaces around it is bold, though CommonMark's flanking rules leave its "**".
 */
const KNOWN_DISAGREEMENTS: readonly (readonly [string, string, Outline])[] = [
  ['Chinese bold', '**注意：**这里需要重启。', ['p|注意：这里需要重启。']],
  ['inline math in a paragraph', 'The cost is $O(n \\log n)$ for sorting.', ['p|The cost is', 'code|O(n \\log n)', 'p|for sorting.']],
  ['display math', 'So:\n\n$$\nT(n) = 2T(n/2)\n$$\n\nDone.', ['p|So:', 'code|T(n) = 2T(n/2)', 'p|Done.']],
  ['display math in a quote', '> Consider\n> $$\n> x^2\n> $$\n> after', ['q|Consider', 'code|x^2', 'q|after']],
  ['display math in a list item', '1. Solve\n   $$\n   x = 1\n   $$\n2. Next', ['li0|Solve', 'code|x = 1', 'li0|Next']],
  ['\\[ on its own lines', 'Then\n\\[\n\\int_0^1 x\\,dx\n\\]', ['p|Then', 'code|\\int_0^1 x\\,dx']],
  ['an environment', '\\begin{align}\na &= b\n\\end{align}', ['code|a &= b']],
  [
    'the agent message of complexity math',
    agentMessage('The complexity'),
    [
      'p|The complexity is',
      'code|O(n \\log n)',
      'p|for sorting and the merge is linear. In display form:',
      'code|T(n) = 2T(n/2) + O(n)',
      'p|So the whole pass stays below 5 ms for 4000 rows.',
    ],
  ],
  [
    'the agent message of every math delimiter',
    agentMessage('Inline math'),
    [
      'p|Inline math like',
      'code|a^2 + b^2 = c^2',
      'p|and display math:',
      'code|\\int_0^1 x^2\\,dx = \\frac{1}{3}',
      'p|and an environment:',
      'code|a &= b + c \\\\\nd &= e',
    ],
  ],
]

/**
 * Matches whole messages by string equality, which takes the ones listed above out of the "as
 * written" run.
 */
const KNOWN_INPUTS = new Set(KNOWN_DISAGREEMENTS.map(([, markdown]) => markdown))

describe('display blocks against cmark-gfm', () => {
  it.each(SAME_AS_WRITTEN)('shows %s as written', (_, markdown) => {
    expect(ours(markdown)).toEqual(reference(markdown))
  })

  // Each message is wrapped in an array of its own to make it the single argument of the case.
  it.each(AGENT_MESSAGES.filter((markdown) => !KNOWN_INPUTS.has(markdown)).map((markdown) => [markdown]))(
    'shows the agent message %j as written',
    (markdown) => {
      expect(ours(markdown)).toEqual(reference(markdown))
    },
  )

  it.each(KNOWN_DISAGREEMENTS)('shows %s otherwise, losing no word', (_, markdown, outline) => {
    const shown = ours(markdown)
    expect(shown).toEqual(outline)
    // Fails once both sides agree, so an entry that no longer differs cannot stay in the list.
    expect(shown).not.toEqual(reference(markdown))
    // Compares words in order, ignoring containers and punctuation: "$O(n)$" and "code|O(n)" both
    // give "O", "n".
    expect(words(shown)).toEqual(words(reference(markdown)))
  })
})
