/**
 * The walk from the parser's node tree to `MarkdownBlock` records: block nodes become blocks, inline nodes become
 * styled runs, lists get their markers and tables their HTML. Inline nesting is bounded, so a hostile tree cannot
 * make the walk run away.
 */
import { escapeHtml, htmlToPlainText } from './markdown-html-text'
import { hasChildren, plainTextOf, type MarkdownNode } from './markdown-tree'
import { SPAN_BOLD, SPAN_CODE, SPAN_ITALIC, SPAN_LINK, SPAN_STRIKE, hasStyleBit } from './render-blob'

export interface StyledRun {
  text: string
  /** Span flags: bold, italic, code, link, strike. */
  style: number
  /** The link URL, or empty. */
  href: string
}

export type MarkdownBlockKind = 'paragraph' | 'heading' | 'list' | 'hr' | 'code' | 'math' | 'mermaid' | 'table'

/**
 * Which content field is filled follows from `kind`: paragraph, heading and list carry `runs`,
 * code, math and mermaid carry `text`, and a table carries `html`. The others stay empty rather
 * than absent. `level` is 1 to 6 for a heading and 0 for the rest.
 */
export interface MarkdownBlock {
  kind: MarkdownBlockKind
  level: number
  indent: number
  marker: string
  quoteDepth: number
  runs: StyledRun[]
  /** Source text of code, math and mermaid blocks. */
  text: string
  /** HTML of a table. */
  html: string
}

/**
 * Shared by two walks that count differently: the run walk adds 1 per level, the table HTML walk
 * adds 2. A node nested 64 levels deep still gives runs, while in a table cell level 32 (depth 64)
 * is written and level 33 (depth 66) is not.
 */
const INLINE_DEPTH_MAX = 64

/**
 * Decides whether the children of an unknown container are walked as blocks or joined into one
 * paragraph, and which children of a list item count as inline. A block type handled in
 * `appendBlock` but absent here would be taken for inline content in both places.
 */
const BLOCK_TYPES = new Set([
  'heading',
  'paragraph',
  'block_quote',
  'list',
  'tasklist',
  'thematic_break',
  'code_block',
  'table',
  'html_block',
])

/**
 * Matches lower case at the very start only, so the caller trims and lowercases the HTML first.
 * The digit keeps `<hr>` and `<header>` from matching.
 */
const HEADING_HTML = /^<h([1-6])/
/** The one inline tag that is drawn for what it means; any other inline HTML is shown as written. */
const BR_HTML = /^<br\s*\/?>$/i

function newBlock(
  kind: MarkdownBlockKind,
  indent: number,
  quoteDepth: number,
  runs: StyledRun[] = [],
  level = 0,
  marker = '',
): MarkdownBlock {
  return { kind, level, indent, marker, quoteDepth, runs, text: '', html: '' }
}

/**
 * The flag is added as a number, so it must not be added twice: strong inside strong would
 * otherwise sum to a different set of flags.
 */
function withStyle(style: number, bit: number): number {
  return hasStyleBit(style, bit) ? style : style + bit
}

/**
 * A missing level counts as 1; 0 becomes 1 and 9 becomes 6.
 */
function clampLevel(level: number | undefined): number {
  return Math.min(6, Math.max(1, level ?? 1))
}

function collectChildRuns(node: MarkdownNode, style: number, depth: number, out: StyledRun[]): void {
  const children = node.children
  if (children) for (let i = 0; i < children.length; i++) collectInlineRuns(children[i]!, style, depth + 1, out)
}

/** Appends the styled runs of one inline node; nodes deeper than 64 add nothing. */
export function collectInlineRuns(node: MarkdownNode, style: number, depth: number, out: StyledRun[]): void {
  if (depth > INLINE_DEPTH_MAX) return
  const literal = node.literal ?? ''
  switch (node.type) {
    case 'text':
    case 'escape':
      if (literal !== '') out.push({ text: literal, style, href: '' })
      return
    case 'softbreak':
    case 'linebreak':
    case 'br':
      // A soft break gives a line feed just as a hard one does, so the lines the writer typed stay
      // apart.
      out.push({ text: '\n', style, href: '' })
      return
    case 'code':
      out.push({ text: literal, style: withStyle(style, SPAN_CODE), href: '' })
      return
    case 'emph':
      return collectChildRuns(node, withStyle(style, SPAN_ITALIC), depth, out)
    case 'strong':
      return collectChildRuns(node, withStyle(style, SPAN_BOLD), depth, out)
    case 'strikethrough':
      return collectChildRuns(node, withStyle(style, SPAN_STRIKE), depth, out)
    case 'link':
    case 'autolink': {
      const url = node.url ?? ''
      const linkStyle = withStyle(style, SPAN_LINK)
      if (!hasChildren(node)) {
        // A link without children shows its literal, or its URL when it has no literal at all. An
        // empty literal does not fall back to the URL and adds nothing.
        const text = node.literal ?? url
        if (text !== '') out.push({ text, style: linkStyle, href: url })
        return
      }
      // `out` already holds the runs that came before this link. Remembering its length limits the
      // loop below to the runs the link's own children add.
      const first = out.length
      collectChildRuns(node, linkStyle, depth, out)
      for (let i = first; i < out.length; i++) {
        const run = out[i]!
        // A nested link has filled in its own URL by now, so the inner URL wins and the outer one
        // goes only to runs that have none.
        if (run.href === '') run.href = url
      }
      return
    }
    case 'image': {
      const alt = plainTextOf(node)
      // An image with a URL adds a run even when its alt text is empty. That keeps a paragraph
      // made of just this image, since `appendInlineBlock` drops one without runs.
      if ((node.url ?? '') !== '') out.push({ text: alt, style: 0, href: '' })
      else if (alt !== '') out.push({ text: alt, style, href: '' })
      return
    }
    case 'html_inline':
      // "Promise<void>" parses as a tag: dropping it would drop the writer's words.
      if (BR_HTML.test(literal)) out.push({ text: '\n', style, href: '' })
      else if (literal !== '') out.push({ text: literal, style, href: '' })
      return
    default:
      // For an unknown inline type the children win over the literal, so text present in both is
      // not shown twice.
      if (hasChildren(node)) collectChildRuns(node, style, depth, out)
      else if (literal !== '') out.push({ text: literal, style, href: '' })
  }
}

function inlineRuns(nodes: readonly MarkdownNode[]): StyledRun[] {
  const runs: StyledRun[] = []
  for (let i = 0; i < nodes.length; i++) collectInlineRuns(nodes[i]!, 0, 0, runs)
  return runs
}

function appendInlineBlock(
  blocks: MarkdownBlock[],
  kind: MarkdownBlockKind,
  nodes: readonly MarkdownNode[],
  indent: number,
  quoteDepth: number,
  level = 0,
  marker = '',
): void {
  // Content that yields no runs makes no block, so an empty paragraph or heading leaves no blank
  // row.
  const runs = inlineRuns(nodes)
  if (runs.length > 0) blocks.push(newBlock(kind, indent, quoteDepth, runs, level, marker))
}

/** Inline HTML of a table cell's content; each nesting level adds 2 to the depth, past 64 nothing is written. */
function inlineToHtml(node: MarkdownNode, depth: number): string {
  if (depth > INLINE_DEPTH_MAX) return ''
  const literal = node.literal ?? ''
  switch (node.type) {
    case 'text':
    case 'escape':
      return escapeHtml(literal)
    case 'softbreak':
    case 'linebreak':
      return '<br>'
    case 'code':
      return `<code>${escapeHtml(literal)}</code>`
    case 'emph':
      return `<em>${childrenToHtml(node, depth + 2)}</em>`
    case 'strong':
      return `<strong>${childrenToHtml(node, depth + 2)}</strong>`
    case 'strikethrough':
      return `<del>${childrenToHtml(node, depth + 2)}</del>`
    case 'link':
      return `<a href="${escapeHtml(node.url ?? '')}">${childrenToHtml(node, depth + 2)}</a>`
    case 'image':
      // An attribute cannot hold markup, so the alt text is the flattened text of the image's
      // children.
      return `<img src="${escapeHtml(node.url ?? '')}" alt="${escapeHtml(plainTextOf(node))}">`
    case 'html_inline':
      return BR_HTML.test(literal) ? '<br>' : escapeHtml(literal)
    case 'html_block':
      return escapeHtml(literal)
    default:
      return childrenToHtml(node, depth + 2)
  }
}

function childrenToHtml(node: MarkdownNode, depth: number): string {
  const children = node.children
  let html = ''
  if (children) for (let i = 0; i < children.length; i++) html += inlineToHtml(children[i]!, depth)
  return html
}

function tableHtml(table: MarkdownNode): string {
  const alignments = table.alignments ?? []
  let head = ''
  let body = ''
  for (const row of table.children ?? []) {
    const tag = row.header === true ? 'th' : 'td'
    let cells = ''
    const rowCells = row.children ?? []
    for (let i = 0; i < rowCells.length; i++) {
      // `||` rather than `??`, because the tree reader stores '' for an alignment that is not a
      // string. Both that and a column past the end of the list become "left".
      const align = alignments[i] || 'left'
      // Escaping the alignment also matters to `tableHtmlToText`, which ends the opening tag at
      // the first ">": a raw one inside the attribute would spill the rest of it into the cell's
      // text.
      cells += `<${tag} style="text-align:${escapeHtml(align)}">${childrenToHtml(rowCells[i]!, 0)}</${tag}>`
    }
    if (row.header === true) head += `<tr>${cells}</tr>`
    else body += `<tr>${cells}</tr>`
  }
  const thead = head !== '' ? `<thead>${head}</thead>` : ''
  const tbody = body !== '' ? `<tbody>${body}</tbody>` : ''
  return `<table>${thead}${tbody}</table>`
}

/**
 * Only the first word of the info string counts, and letter case matters: "mermaid-pending x"
 * gives mermaid, "Math" gives code. The pending forms map to the same kind as the finished ones.
 */
function codeKind(info: string | undefined): MarkdownBlockKind {
  const text = info ?? ''
  const space = text.indexOf(' ')
  const word = space < 0 ? text : text.slice(0, space)
  if (word === 'math' || word === 'math-pending') return 'math'
  if (word === 'mermaid' || word === 'mermaid-pending') return 'mermaid'
  return 'code'
}

/** Appends the blocks of one block node at the given list indent and quote depth. */
export function appendBlock(node: MarkdownNode, indent: number, quoteDepth: number, blocks: MarkdownBlock[]): void {
  switch (node.type) {
    case 'heading':
      return appendInlineBlock(blocks, 'heading', node.children ?? [], indent, quoteDepth, clampLevel(node.level))
    case 'paragraph':
      return appendInlineBlock(blocks, 'paragraph', node.children ?? [], indent, quoteDepth)
    case 'text':
      return appendInlineBlock(blocks, 'paragraph', [node], indent, quoteDepth)
    case 'block_quote': {
      // Each quote level adds 1 for its children, so a paragraph in a quote within a quote gets
      // depth 2. A quote without children still shows its own literal, as one unstyled paragraph.
      if (hasChildren(node)) {
        for (const child of node.children) appendBlock(child, indent, quoteDepth + 1, blocks)
        return
      }
      const text = plainTextOf(node)
      if (text !== '') blocks.push(newBlock('paragraph', indent, quoteDepth + 1, [{ text, style: 0, href: '' }]))
      return
    }
    case 'list':
    case 'tasklist':
      return appendListBlocks(node, indent, quoteDepth, blocks)
    case 'thematic_break':
      blocks.push(newBlock('hr', indent, quoteDepth))
      return
    case 'code_block': {
      const literal = node.literal ?? ''
      // Drops one closing line feed only: "a\n" becomes "a", while "a\n\n" keeps a blank last
      // line.
      const text = literal.endsWith('\n') ? literal.slice(0, -1) : literal
      // Code blocks, like tables, are placed at indent 0 and quote depth 0, even inside a list
      // item or a quote.
      const block = newBlock(codeKind(node.info), 0, 0)
      block.text = text
      blocks.push(block)
      return
    }
    case 'table': {
      const block = newBlock('table', 0, 0)
      block.html = tableHtml(node)
      blocks.push(block)
      return
    }
    case 'html_block': {
      const literal = node.literal ?? ''
      const text = htmlToPlainText(literal)
      // HTML that leaves no text, such as a lone comment, makes no block.
      if (text === '') return
      // Tested on the HTML, since the tags are gone from `text`. `<H2>Title</H2>` gives a level 2
      // heading with the text "Title"; other HTML becomes a paragraph with level 0.
      const heading = HEADING_HTML.exec(literal.trim().toLowerCase())
      const level = heading ? Number(heading[1]) : 0
      blocks.push(newBlock(heading ? 'heading' : 'paragraph', indent, quoteDepth, [{ text, style: 0, href: '' }], level))
      return
    }
    default:
      if (hasChildren(node)) {
        // Purely inline children must stay together: walking "a" and an emphasised "b" one by one
        // would give two paragraphs instead of one.
        if (hasBlockChild(node.children)) {
          for (const child of node.children) appendBlock(child, indent, quoteDepth, blocks)
        } else {
          appendInlineBlock(blocks, 'paragraph', node.children, indent, quoteDepth)
        }
      } else if ((node.literal ?? '') !== '') {
        // Rewrapped as a text node, so the literal comes out unstyled whatever the type of the
        // node was.
        appendInlineBlock(blocks, 'paragraph', [{ type: 'text', literal: node.literal }], indent, quoteDepth)
      }
  }
}

function hasBlockChild(children: readonly MarkdownNode[]): boolean {
  for (let i = 0; i < children.length; i++) if (BLOCK_TYPES.has(children[i]!.type)) return true
  return false
}

function itemMarker(list: MarkdownNode, item: MarkdownNode, index: number): string {
  // `checked` being present, even as false, makes a task item inside a plain list. Without a value
  // in a task list, the box is drawn empty.
  if (list.type === 'tasklist' || item.tasklist === true || item.checked !== undefined) {
    return item.checked === true ? '☑ ' : '☐ '
  }
  // With a start of 3, the item at index 2 is marked "5. "; a list without a start counts from 1.
  if (list.listType === 'ordered') return `${(list.start ?? 1) + index}. `
  return '• '
}

/** Appends the blocks of a list's items; every paragraph of an item carries the item's marker. */
export function appendListBlocks(list: MarkdownNode, indent: number, quoteDepth: number, blocks: MarkdownBlock[]): void {
  const items = list.children ?? []
  for (let index = 0; index < items.length; index++) {
    const item = items[index]!
    const marker = itemMarker(list, item, index)
    // Inline nodes standing directly in the item are pooled, so "a" followed by an emphasised "b"
    // becomes one row with one marker.
    const inline: MarkdownNode[] = []
    let hadParagraph = false
    const children = item.children ?? []
    // An item that opens with a code block, a quote or a nested list still shows its bullet, on a row of its own.
    const first = children[0]
    // An item with no children gets this row too. One that opens with a paragraph or inline text
    // does not, as its marker comes with that text.
    if (first === undefined || (first.type !== 'paragraph' && BLOCK_TYPES.has(first.type))) {
      blocks.push(newBlock('list', indent, quoteDepth, [], 0, marker))
    }
    for (const child of children) {
      if (child.type === 'paragraph') {
        hadParagraph = true
        appendInlineBlock(blocks, 'list', child.children ?? [], indent, quoteDepth, 0, marker)
      } else if (child.type === 'list' || child.type === 'tasklist') {
        // Only a nested list moves one indent further; the marker it uses is worked out anew from
        // its own items.
        appendListBlocks(child, indent + 1, quoteDepth, blocks)
      } else if (BLOCK_TYPES.has(child.type)) {
        appendBlock(child, indent, quoteDepth, blocks)
      } else {
        inline.push(child)
      }
    }
    if (!hadParagraph && inline.length > 0) appendInlineBlock(blocks, 'list', inline, indent, quoteDepth, 0, marker)
  }
}

/** The blocks of a whole document: its top-level children, walked at indent 0 outside any quote. */
export function blocksFromTree(root: MarkdownNode): MarkdownBlock[] {
  // A root without children gives an empty list; a literal on the root itself is not read.
  const blocks: MarkdownBlock[] = []
  for (const child of root.children ?? []) appendBlock(child, 0, 0, blocks)
  return blocks
}
