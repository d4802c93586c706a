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
