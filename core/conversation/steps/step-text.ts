/** Small text measures shared by tool cards and step lines. */
import { displayWidth } from '../blocks/display-width'

/** Width units of one display row of a preview line. */
export const PREVIEW_ROW_WIDTH = 40
const LABEL_PREFIX_MAX = 12
const FULL_WIDTH_COLON = '：'

/** The first line that is not blank, trimmed; empty when there is none. */
export function firstNonEmptyLine(text: string): string {
  for (const line of text.split('\n')) {
    const trimmed = line.trim()
    if (trimmed !== '') return trimmed
  }
  return ''
}

/** The part before the first "：" when it stands on the first line past index 0 and is 1 to 12 characters; else empty. */
export function labelPrefix(text: string): string {
  const colon = text.indexOf(FULL_WIDTH_COLON)
  if (colon < 1) return ''
  const lineBreak = text.indexOf('\n')
  if (lineBreak >= 0 && lineBreak < colon) return ''
  const prefix = text.slice(0, colon).trim()
  return prefix.length >= 1 && prefix.length <= LABEL_PREFIX_MAX ? prefix : ''
}

/** Splits at the first "：" when it stands at index 1 or later; null otherwise. */
export function splitAtColon(text: string): [before: string, after: string] | null {
  const colon = text.indexOf(FULL_WIDTH_COLON)
  return colon < 1 ? null : [text.slice(0, colon), text.slice(colon + 1)]
}

/** Display rows that the lines of a preview need, at 40 width units a row. */
export function previewRows(lines: readonly string[]): number {
  let rows = 0
  for (const line of lines) rows += Math.max(1, Math.ceil(displayWidth(line) / PREVIEW_ROW_WIDTH))
  return rows
}
