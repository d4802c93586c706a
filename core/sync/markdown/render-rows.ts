/**
 * Markdown blocks to render rows: runs merged into spans, tables laid out as text, and the fold point, where a long
 * message is cut until the user opens it, chosen from estimated row heights.
 */
import type { MarkdownBlock, StyledRun } from './markdown-blocks'
import { WIDE_UNIT_MIN, tableHtmlToText } from './markdown-html-text'
import {
  RENDER_INDENT_MAX,
  SPAN_BOLD,
  SPAN_HEADING1,
  SPAN_HEADING2,
  SPAN_HEADING3,
  SPAN_LINK,
  hasStyleBit,
  newRenderRow,
  type RenderRow,
} from './render-blob'

/** A row with more merged runs than this is drawn plain: so many style changes cost more than they show. */
const SPAN_RUNS_MAX = 8

const FOLD_ROW_INDEX = 6
const FOLD_HEIGHT_DP = 600
const LINE_WIDTH_DP = 360

const HEADING_HEIGHT_DP = 30
const RULE_HEIGHT_DP = 21
const CODE_CHAR_WIDTH_DP = 7.2
const CODE_LINE_HEIGHT_DP = 18
const BLOCK_PADDING_DP = 28
const TABLE_LINE_HEIGHT_DP = 18
const TEXT_CHAR_WIDTH_DP = 7.5
const TEXT_LINE_HEIGHT_DP = 20
const TEXT_PADDING_DP = 4

/** Estimated height of wrapped text: lines of 360 dp, wide characters counting double. */
export function estimateTextHeight(text: string, charWidth: number, lineHeight: number): number {
  return countLines(text, charWidth, Infinity) * lineHeight
}

// A line feed or a run of wide units: the only characters the line count must look at one by one.
const LINE_FEED_OR_WIDE = new RegExp(`[\\n\\u${WIDE_UNIT_MIN.toString(16)}-\\uffff]+`, 'g')

/**
 * Per character width, the running widths of 0, 1, 2… narrow characters as added one by one (so with the same
 * rounding as a character-by-character count), as far as a line holds them.
 */
const narrowWidths = new Map<number, number[]>()

function narrowWidthsOf(charWidth: number): number[] | null {
  let widths = narrowWidths.get(charWidth)
  if (!widths) {
    // Under 1 dp the list would grow long; wider than a line, a line holds no narrow character at all.
    if (!(charWidth >= 1 && charWidth <= LINE_WIDTH_DP)) return null
    widths = [0]
    for (let x = charWidth; x <= LINE_WIDTH_DP; x += charWidth) widths.push(x)
    narrowWidths.set(charWidth, widths)
  }
  return widths
}

/**
 * Wrapped lines of the text, or some count above `linesMax` when there are more (the fold needs no more). Runs of
 * narrow characters from a line start are counted by arithmetic, not character by character: a line holds a fixed
 * number of them, and wrapping restarts the line with the wrapping character, as after that number.
 */
function countLines(text: string, charWidth: number, linesMax: number): number {
  const widths = narrowWidthsOf(charWidth)
  if (!widths) return countLinesByUnit(text, charWidth)
  const perLine = widths.length - 1
  let lines = 1
  let x = 0
  // Narrow characters since the line start, or -1 once a wide one is among them.
  let narrow = 0
  let at = 0
  while (lines <= linesMax) {
    LINE_FEED_OR_WIDE.lastIndex = at
    const special = LINE_FEED_OR_WIDE.exec(text)
    const next = special ? special.index : text.length
    let run = next - at
    while (narrow < 0 && run > 0) {
      run--
      x += charWidth
      if (x > LINE_WIDTH_DP) {
        lines++
        x = charWidth
        narrow = 1
      }
    }
    if (run > 0) {
      const total = narrow + run
      const wraps = Math.ceil(total / perLine) - 1
      lines += wraps
      narrow = total - wraps * perLine
      x = widths[narrow]!
    }
    if (!special) break
    at = next + special[0].length
    for (let i = next; i < at; i++) {
      if (text.charCodeAt(i) === 10) {
        lines++
        x = 0
        narrow = 0
        continue
      }
      x += charWidth * 2
      if (x > LINE_WIDTH_DP) {
        lines++
        x = charWidth * 2
      }
      narrow = -1
    }
  }
  return Math.min(lines, linesMax + 1)
}

/** The plain count, one UTF-16 unit at a time, for the widths the arithmetic does not serve. */
function countLinesByUnit(text: string, charWidth: number): number {
  let lines = 1
  let x = 0
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    if (unit === 10) {
      lines++
      x = 0
      continue
    }
    const width = unit >= WIDE_UNIT_MIN ? charWidth * 2 : charWidth
    x += width
    if (x > LINE_WIDTH_DP) {
      lines++
      x = width
    }
  }
  return lines
}

function lineFeeds(text: string): number {
  let count = 0
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) count++
  return count
}

/**
 * The row's estimated height, or some height above `room` when it is taller than that: long code blocks are not
 * measured to their end, since the fold only asks whether they pass it.
 */
function rowHeight(row: RenderRow, room: number): number {
  switch (row.kind) {
    case 'heading':
      return HEADING_HEIGHT_DP
    case 'hr':
      return RULE_HEIGHT_DP
    case 'code':
      return textHeight(row.text, CODE_CHAR_WIDTH_DP, CODE_LINE_HEIGHT_DP, BLOCK_PADDING_DP, room)
    case 'table':
      return (lineFeeds(row.text) + 1) * TABLE_LINE_HEIGHT_DP + BLOCK_PADDING_DP
    default:
      return textHeight(row.text, TEXT_CHAR_WIDTH_DP, TEXT_LINE_HEIGHT_DP, TEXT_PADDING_DP, room)
  }
}

function textHeight(text: string, charWidth: number, lineHeight: number, padding: number, room: number): number {
  // One line more than fits in the room is enough to pass it.
  const linesMax = Math.max(1, Math.floor((room - padding) / lineHeight) + 1)
  return countLines(text, charWidth, linesMax) * lineHeight + padding
}

/** Marks the fold: row 6 when reached, else the row after the one whose running height first passes 600. */
function markFold(rows: RenderRow[]): void {
  let height = 0
  for (let i = 0; i < rows.length; i++) {
    if (i === FOLD_ROW_INDEX) {
      rows[i]!.folded = true
      return
    }
    height += rowHeight(rows[i]!, FOLD_HEIGHT_DP - height)
    if (height > FOLD_HEIGHT_DP) {
      const next = rows[i + 1]
      if (next) next.folded = true
      return
    }
  }
}

// The merged runs of the block being turned into a row, reused from row to row.
const mergedTexts: string[] = []
const mergedStyles: number[] = []
const mergedHrefs: string[] = []

/** Merges neighbouring runs of the same style and link into the scratch lists; returns how many there are. */
function mergeRuns(runs: readonly StyledRun[]): number {
  let count = 0
  for (const run of runs) {
    if (run.text === '') continue
    const href = hasStyleBit(run.style, SPAN_LINK) ? run.href : ''
    const last = count - 1
    if (last >= 0 && mergedStyles[last] === run.style && mergedHrefs[last] === href) {
      mergedTexts[last] += run.text
    } else {
      mergedTexts[count] = run.text
      mergedStyles[count] = run.style
      mergedHrefs[count] = href
      count++
    }
  }
  return count
}

function withBold(style: number): number {
  return hasStyleBit(style, SPAN_BOLD) ? style : style + SPAN_BOLD
}

function headingBit(level: number): number {
  if (level === 1) return SPAN_HEADING1
  if (level === 2) return SPAN_HEADING2
  return SPAN_HEADING3
}

/** The row of a text block, or null when it has neither text nor marker. */
function blockToRow(block: MarkdownBlock): RenderRow | null {
  const count = mergeRuns(block.runs)
  let text = ''
  for (let i = 0; i < count; i++) text += mergedTexts[i]
  if (text === '' && block.marker === '') return null
  // Inside a quote, headings and list items are quote rows (the quote bar is what a row kind can carry): a
  // heading keeps its weight as bold, an item its marker and indent.
  const quoted = block.quoteDepth > 0
  const heading = block.kind === 'heading' && !quoted
  const kind = heading ? 'heading' : quoted ? 'quote' : block.kind === 'list' ? 'list' : 'paragraph'
  const quotedHeading = quoted && block.kind === 'heading'
  const row = newRenderRow(kind, text)
  row.level = heading ? Math.min(6, Math.max(1, block.level)) : 0
  // Deeper lists draw at the deepest indent a blob can hold, so the blob still decodes.
  row.indent = Math.min(RENDER_INDENT_MAX, Math.max(0, block.indent))
  row.marker = block.marker
  if (count > SPAN_RUNS_MAX) return row
  const headingStyle = heading ? headingBit(row.level) : 0
  let offset = 0
  for (let i = 0; i < count; i++) {
    const length = mergedTexts[i]!.length
    const style = quotedHeading ? withBold(mergedStyles[i]!) : mergedStyles[i]!
    if (style !== 0) row.spans.push([offset, length, style + headingStyle])
    if (mergedHrefs[i] !== '') row.links.push(mergedHrefs[i]!)
    offset += length
  }
  return row
}

/** Rows of the blocks in order, with at most one row folded. */
export function blocksToRows(blocks: readonly MarkdownBlock[]): RenderRow[] {
  const rows: RenderRow[] = []
  for (const block of blocks) {
    switch (block.kind) {
      case 'table':
        rows.push(newRenderRow('table', tableHtmlToText(block.html)))
        break
      case 'code':
      case 'mermaid':
      case 'math':
        rows.push(newRenderRow('code', block.text))
        break
      case 'hr':
        rows.push(newRenderRow('hr', ''))
        break
      default: {
        const row = blockToRow(block)
        if (row) rows.push(row)
      }
    }
  }
  markFold(rows)
  return rows
}
