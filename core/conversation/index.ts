// Public surface of the conversation models, in blocks per area.

// display blocks, highlighter, tool cards
export {
  HIGHLIGHT_KEYWORDS,
  HIGHLIGHT_MAX_CHARS,
  HIGHLIGHT_MAX_TOKENS,
  highlightCode,
  highlightCacheSize,
  clearHighlightCache,
} from './code-highlighter'
export { WIDE_UNIT_FROM, unitWidth, displayWidth, clipUnits, prefixWithinWidth, clipToWidth } from './display-width'
export { parseTableGrid } from './table-grid'
export type { DisplayBlock } from './display-blocks'
export { buildDisplayBlock, visibleBlockCount, VISIBLE_HEIGHT_MAX_PX, VISIBLE_BLOCKS_MAX } from './display-blocks'
export type { StyledSpan } from './styled-spans'
export { indentWidth } from './block-height'
export type { ToolCard } from './tool-card'
export { buildToolCard, buildThinkCard } from './tool-card'
export { summarizeJsonResult } from './json-digest'
export type { StatusChip } from './status-chip'
export { buildStatusChip } from './status-chip'
export type { StepLine } from './step-line'
export { buildStepLine } from './step-line'
export type { StepOutcome, StepTone } from './step-outcome'
export { readStepOutcome, stepDuration, OUTCOME_STATE_TEXTS } from './step-outcome'
export { stepVerbOf, stepIconOf, defaultCardLabel } from './step-kinds'
export { firstNonEmptyLine, labelPrefix } from './step-text'
