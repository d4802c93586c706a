/**
 * Plain text out of the small HTML that messages carry (raw HTML blocks and inline tags) and out of the table HTML
 * that the block walk builds, laid out as aligned columns.
 */

/** Above this UTF-16 unit a character is drawn double width (CJK and beyond). */
export const WIDE_UNIT_MIN = 11905

export function displayWidth(text: string): number {
  let width = 0
  for (let i = 0; i < text.length; i++) width += text.charCodeAt(i) >= WIDE_UNIT_MIN ? 2 : 1
  return width
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }

/** Escapes & < > and the double quote, for text and attribute values alike. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (char) => HTML_ESCAPES[char] ?? char)
}

const BR_TAG = /<br\b[^>]*>/gi
const LI_OPEN_TAG = /<li\b[^>]*>/gi
const BLOCK_CLOSE_TAG = /<\/(?:p|div|h[1-6]|li|blockquote|tr)\s*>/gi
// Comments, declarations, processing instructions and tags; a lone "<" in prose is kept.
const ANY_TAG = /<!--[\s\S]*?-->|<[!?][^>]*>|<\/?[A-Za-z][^>]*>/g
const PROSE_ENTITY = /&(nbsp|amp|lt|gt|quot|#39);/gi
const PROSE_ENTITIES: Record<string, string> = { nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" }
const LINE_FEED_RUN = /\n{3,}/g

/** Plain text of an HTML snippet: line breaks for br and block ends, "• " for list items, tags dropped. */
export function htmlToPlainText(html: string): string {
  return (
    html
      .replace(BR_TAG, '\n')
      .replace(LI_OPEN_TAG, '• ')
      .replace(BLOCK_CLOSE_TAG, '\n')
      .replace(ANY_TAG, '')
      // One pass, so "&amp;lt;" gives "&lt;" and is not decoded a second time.
      .replace(PROSE_ENTITY, (_, name: string) => PROSE_ENTITIES[name.toLowerCase()] ?? '')
      .replace(LINE_FEED_RUN, '\n\n')
      .trim()
  )
}

/**
 * A line break inside a table cell. The table text keeps one line per row, so a cell's own break is this character
 * (U+2028 LINE SEPARATOR), which the grid reader turns back into a line feed.
 */
export const CELL_LINE_BREAK = '\u2028'

const TAG = /<[^>]*>/g
const CELL_ENTITY = /&(lt|gt|quot|#39|amp);/g
const CELL_ENTITIES: Record<string, string> = { lt: '<', gt: '>', quot: '"', '#39': "'", amp: '&' }

function cellText(html: string): string {
  // Most cells hold neither tags nor entities.
  if (!html.includes('<') && !html.includes('&')) return html.trim()
  return html
    .replace(BR_TAG, CELL_LINE_BREAK)
    .replace(TAG, '')
    .replace(CELL_ENTITY, (_, name: string) => CELL_ENTITIES[name] ?? '')
    .trim()
}

function rowCells(piece: string): string[] {
  const cells: string[] = []
  let at = 0
  for (;;) {
    const td = piece.indexOf('<td', at)
    const th = piece.indexOf('<th', at)
    const open = td < 0 ? th : th < 0 ? td : Math.min(td, th)
    if (open < 0) return cells
    const contentStart = piece.indexOf('>', open)
    if (contentStart < 0) return cells
    const close = piece.indexOf('</t', contentStart)
    const contentEnd = close < 0 ? piece.length : close
    cells.push(cellText(piece.slice(contentStart + 1, contentEnd)))
    at = contentEnd
  }
}

/** The table as aligned plain text: cells joined by " | ", a rule of "-" after the first row. */
export function tableHtmlToText(html: string): string {
  let rows = html
    .split('</tr>')
    .map(rowCells)
    .filter((cells) => cells.length > 0)
  if (rows.length === 0) rows = [[cellText(html)]]

  const widths: number[] = []
  for (const cells of rows) {
    cells.forEach((cell, i) => {
      widths[i] = Math.max(widths[i] ?? 0, displayWidth(cell))
    })
  }
  const lines = rows.map((cells) =>
    cells
      .map((cell, i) => (i === cells.length - 1 ? cell : cell + ' '.repeat((widths[i] ?? 0) - displayWidth(cell))))
      .join(' | '),
  )
  const rule = widths.map((width) => '-'.repeat(width)).join('-+-')
  return [lines[0], rule, ...lines.slice(1)].join('\n')
}
