/** The styled inline pieces of a text block, with the class names the chat message component draws them with. */
import {
  hasStyleBit,
  insertPathBreaks,
  SPAN_BOLD,
  SPAN_CODE,
  SPAN_ITALIC,
  SPAN_LINK,
  SPAN_STRIKE,
  type RenderSpan,
} from '../../sync/index'
import type { InlineText } from './bold-repair'

export interface StyledSpan {
  readonly text: string
  readonly cls: string
  /** "<index>|<cls>" */
  readonly key: string
  /** Link target of a link piece, else empty. Kept as data: only http and https links may be opened. */
  readonly href: string
}

/** More pieces than this and the block is drawn from its plain text. */
export const STYLED_SPANS_MAX = 8

const FLAG_CLASSES: readonly [bit: number, cls: string][] = [
  [SPAN_BOLD, ' cm-s-strong'],
  [SPAN_ITALIC, ' cm-s-em'],
  [SPAN_CODE, ' cm-s-code'],
  [SPAN_LINK, ' cm-s-link'],
  [SPAN_STRIKE, ' cm-s-del'],
]

function classOf(base: string, flags: number): string {
  let cls = base
  for (const [bit, name] of FLAG_CLASSES) if (hasStyleBit(flags, bit)) cls += name
  return cls
}

interface Piece {
  text: string
  cls: string
  href: string
}

/** The pieces of a block's text; empty when no span has a flag or there would be more than 8 pieces. */
export function buildStyledSpans(inline: InlineText, heading: boolean): StyledSpan[] {
  const { text, spans, links } = inline
  if (!spans.some((span) => span[2] !== 0)) return []
  const base = heading ? 'cm-s cm-s-h' : 'cm-s'
  // Links pair with link spans in their original order, and only when the counts agree.
  const linkSpans = spans.filter((span) => hasStyleBit(span[2], SPAN_LINK))
  const targets = linkSpans.length === links.length ? links : null
  const targetOf = (span: RenderSpan) => targets?.[linkSpans.indexOf(span)] ?? ''
  const sorted = [...spans].sort((a, b) => a[0] - b[0])

  const pieces: Piece[] = []
  let cursor = 0
  for (const span of sorted) {
    const [start, length, flags] = span
    if (start < cursor || length <= 0) continue
    if (start > cursor) pieces.push({ text: text.slice(cursor, start), cls: base, href: '' })
    const raw = text.slice(start, start + length)
    const isLink = hasStyleBit(flags, SPAN_LINK)
    pieces.push({
      text: hasStyleBit(flags, SPAN_CODE) ? insertPathBreaks(raw) : raw,
      cls: classOf(base, flags),
      href: isLink ? targetOf(span) : '',
    })
    cursor = start + length
    if (pieces.length > STYLED_SPANS_MAX) return []
  }
  if (cursor < text.length) pieces.push({ text: text.slice(cursor), cls: base, href: '' })
  if (pieces.length > STYLED_SPANS_MAX) return []
  return pieces.map((piece, index) => ({ ...piece, key: `${index}|${piece.cls}` }))
}
