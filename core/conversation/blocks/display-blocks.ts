/** Display blocks of a rendered message: one per render row, with styled pieces, code ranges, table grid and heights. */
import type { RenderRow } from '../../sync/index'
import { estimateWrappedHeight, indentWidth, lineCount } from './block-height'
import { repairBold, type InlineText } from './bold-repair'
import { highlightCode } from './code-highlighter'
import { buildStyledSpans, type StyledSpan } from './styled-spans'
import { parseTableGrid, tableGridHeight } from './table-grid'

export interface DisplayBlock {
  /** "b" and the block's index in the message. */
  readonly key: string
  readonly kind: RenderRow['kind']
  readonly marker: string
  readonly indent: number
  readonly quote: boolean
  readonly heading: boolean
  /** Empty when the block is drawn from `plain`. */
  readonly spans: readonly StyledSpan[]
  readonly plain: string
  readonly estHeight: number
  readonly foldedBySource: boolean
  readonly codeRanges: string
  /** Height of the native code or table view; 0 for other kinds. */
  readonly codeHeight: number
  /** JSON list of rows of cell texts, or empty. */
  readonly tableGrid: string
}

const INLINE_KINDS: ReadonlySet<string> = new Set(['paragraph', 'heading', 'list', 'quote'])
const CHAR_WIDTH_PX = 7.5
const LINE_HEIGHT_PX = 20
const LIST_LINE_WIDTH_PX = 352
const LIST_GUTTER_PX = 22
const TEXT_PADDING_PX = 4
const HEADING_HEIGHT_PX = 30
const RULE_HEIGHT_PX = 21
const NATIVE_VIEW_MARGIN_PX = 12
/** A long user message folds after the block whose height passes this sum, or after 12 blocks. */
export const VISIBLE_HEIGHT_MAX_PX = 1200
export const VISIBLE_BLOCKS_MAX = 12

export function buildDisplayBlock(row: RenderRow, index: number): DisplayBlock {
  const inlineKind = INLINE_KINDS.has(row.kind)
  const original: InlineText = { text: row.text, spans: row.spans, links: row.links }
  const inline = inlineKind && row.text.includes('**') ? (repairBold(original) ?? original) : original
  const plain = inline.text
  // A list item inside a quote is a quote row that keeps its marker.
  const marker = row.kind === 'list' || row.kind === 'quote' ? row.marker : ''
  const grid = row.kind === 'table' ? parseTableGrid(plain) : null
  const codeHeight = nativeViewHeight(row.kind, plain, grid)
  return {
    key: `b${index}`,
    kind: row.kind,
    marker,
    indent: row.indent,
    quote: row.kind === 'quote',
    heading: row.kind === 'heading',
    spans: inlineKind ? buildStyledSpans(inline, row.kind === 'heading') : [],
    plain,
    estHeight: blockHeight(row.kind, plain, marker, row.indent, codeHeight),
    foldedBySource: row.folded,
    codeRanges: row.kind === 'code' ? highlightCode(plain) : '',
    codeHeight,
    tableGrid: grid === null ? '' : JSON.stringify(grid),
  }
}

function nativeViewHeight(kind: string, plain: string, grid: string[][] | null): number {
  if (kind === 'table') return grid !== null ? tableGridHeight(grid) : 20 * lineCount(plain) + 20
  if (kind === 'code') return 18 * lineCount(plain) + 20
  return 0
}

function blockHeight(kind: string, plain: string, marker: string, indent: number, codeHeight: number): number {
  if (kind === 'hr') return RULE_HEIGHT_PX
  if (kind === 'code' || kind === 'table') return codeHeight + NATIVE_VIEW_MARGIN_PX
  if (kind === 'heading') return HEADING_HEIGHT_PX
  if (marker !== '' || indent > 0) {
    const lineWidth = LIST_LINE_WIDTH_PX - indentWidth(indent) - LIST_GUTTER_PX
    return estimateWrappedHeight(plain, CHAR_WIDTH_PX, LINE_HEIGHT_PX, lineWidth) + TEXT_PADDING_PX
  }
  return estimateWrappedHeight(plain, CHAR_WIDTH_PX, LINE_HEIGHT_PX) + TEXT_PADDING_PX
}

/** How many leading blocks a folded message shows: up to the block that takes the height past 1200 px, at most 12. */
export function visibleBlockCount(blocks: readonly Pick<DisplayBlock, 'estHeight'>[]): number {
  let sum = 0
  for (let i = 0; i < blocks.length; i++) {
    sum += blocks[i]?.estHeight ?? 0
    // The first block is always shown, however tall.
    if (i > 0 && sum > VISIBLE_HEIGHT_MAX_PX) return Math.min(i, VISIBLE_BLOCKS_MAX)
  }
  return Math.min(blocks.length, VISIBLE_BLOCKS_MAX)
}
