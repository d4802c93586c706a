/**
 * Markdown blocks to render rows: runs merged into spans, tables laid out as text, and the fold point, where a long
 * message is cut until the user opens it, chosen from estimated row heights.
 */
import type { MarkdownBlock, StyledRun } from './markdown-blocks'
import { WIDE_UNIT_MIN, tableHtmlToText } from './markdown-html-text'
import {
  RENDER_INDENT_MAX,
  SPAN_HEADING1,
  SPAN_HEADING2,
  SPAN_HEADING3,
  SPAN_LINK,
  hasStyleBit,
  newRenderRow,
  type RenderRow,
  type RenderSpan,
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
  return lines * lineHeight
}

function rowHeight(row: RenderRow): number {
  switch (row.kind) {
    case 'heading':
      return HEADING_HEIGHT_DP
    case 'hr':
      return RULE_HEIGHT_DP
    case 'code':
      return estimateTextHeight(row.text, CODE_CHAR_WIDTH_DP, CODE_LINE_HEIGHT_DP) + BLOCK_PADDING_DP
    case 'table':
      return row.text.split('\n').length * TABLE_LINE_HEIGHT_DP + BLOCK_PADDING_DP
    default:
      return estimateTextHeight(row.text, TEXT_CHAR_WIDTH_DP, TEXT_LINE_HEIGHT_DP) + TEXT_PADDING_DP
  }
}

/** Marks the fold: row 6 when reached, else the row after the one whose running height first passes 600. */
function markFold(rows: RenderRow[]): void {
  let height = 0
  for (let i = 0; i < rows.length; i++) {
    if (i === FOLD_ROW_INDEX) {
      rows[i]!.folded = true
      return
    }
    height += rowHeight(rows[i]!)
    if (height > FOLD_HEIGHT_DP) {
      const next = rows[i + 1]
      if (next) next.folded = true
      return
    }
  }
}

function mergeRuns(runs: readonly StyledRun[]): StyledRun[] {
  const merged: StyledRun[] = []
  for (const run of runs) {
    if (run.text === '') continue
    const href = hasStyleBit(run.style, SPAN_LINK) ? run.href : ''
    const last = merged[merged.length - 1]
    if (last && last.style === run.style && last.href === href) last.text += run.text
    else merged.push({ text: run.text, style: run.style, href })
  }
  return merged
}

function headingBit(level: number): number {
  if (level === 1) return SPAN_HEADING1
  if (level === 2) return SPAN_HEADING2
  return SPAN_HEADING3
}

/** The row of a text block, or null when it has neither text nor marker. */
function blockToRow(block: MarkdownBlock): RenderRow | null {
  const runs = mergeRuns(block.runs)
  const text = runs.map((run) => run.text).join('')
  if (text === '' && block.marker === '') return null
  const heading = block.kind === 'heading'
  const kind = heading ? 'heading' : block.kind === 'list' ? 'list' : block.quoteDepth > 0 ? 'quote' : 'paragraph'
  const row = newRenderRow(kind, text)
  row.level = heading ? Math.min(6, Math.max(1, block.level)) : 0
  // Deeper lists draw at the deepest indent a blob can hold, so the blob still decodes.
  row.indent = Math.min(RENDER_INDENT_MAX, Math.max(0, block.indent))
  row.marker = block.marker
  if (runs.length > SPAN_RUNS_MAX) return row
  const spans: RenderSpan[] = []
  let offset = 0
  for (const run of runs) {
    if (run.style !== 0) spans.push([offset, run.text.length, heading ? run.style + headingBit(row.level) : run.style])
    if (run.href !== '') row.links.push(run.href)
    offset += run.text.length
  }
  row.spans = spans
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
