/**
 * Turns "**" pairs that the markdown parser left in a row's text into bold, rebuilding the row's spans and links.
 * Markers inside inline code are text, not markers. A marker pairs only where CommonMark's flanking rules let it
 * open or close, so literal "**" in prose (`f(**kwargs)`) stays as written; a CJK character beside a marker counts
 * like a blank there, because Chinese text puts no spaces around bold ("**注意：**这里").
 */
import { hasStyleBit, SPAN_BOLD, SPAN_CODE, SPAN_LINK, type RenderSpan } from '../../sync/index'

export interface InlineText {
  readonly text: string
  readonly spans: readonly RenderSpan[]
  readonly links: readonly string[]
}

const NO_LINK = -1

/** The text with its "**" pairs made bold, or null when there is no pair to repair. */
export function repairBold(row: InlineText): InlineText | null {
  const { text, spans, links } = row
  const flags = new Uint8Array(text.length)
  const linkOf = new Int32Array(text.length).fill(NO_LINK)
  let linkSpans = 0
  for (const [start, length, spanFlags] of spans) {
    const end = Math.min(text.length, start + length)
    const isLink = hasStyleBit(spanFlags, SPAN_LINK)
    for (let i = start; i < end; i++) {
      flags[i] = (flags[i] ?? 0) | spanFlags
      if (isLink && linkOf[i] === NO_LINK) linkOf[i] = linkSpans
    }
    if (isLink) linkSpans++
  }

  // Each marker's start, and whether it may open and close.
  const markers: number[] = []
  const opens: boolean[] = []
  const closes: boolean[] = []
  for (let i = 0; i + 1 < text.length; ) {
    const isMarker =
      text[i] === '*' && text[i + 1] === '*' && !hasStyleBit(flags[i] ?? 0, SPAN_CODE) && !hasStyleBit(flags[i + 1] ?? 0, SPAN_CODE)
    if (isMarker) {
      markers.push(i)
      opens.push(isFlanking(text[i + 2], text[i - 1]))
      closes.push(isFlanking(text[i - 1], text[i + 2]))
    }
    i += isMarker ? 2 : 1
  }

  const dropped = new Uint8Array(text.length)
  let paired = false
  for (let m = 0; m + 1 < markers.length; ) {
    const open = markers[m] ?? 0
    const close = markers[m + 1] ?? 0
    if (!opens[m] || !closes[m + 1] || !isBoldContent(text.slice(open + 2, close))) {
      m++
      continue
    }
    for (let i = open + 2; i < close; i++) flags[i] = (flags[i] ?? 0) | SPAN_BOLD
    dropped.fill(1, open, open + 2)
    dropped.fill(1, close, close + 2)
    paired = true
    m += 2
  }
  if (!paired) return null
  return rebuild(text, flags, linkOf, dropped, linkSpans === links.length ? links : null)
}

const BLANK = /\s/
const PUNCTUATION = /[\p{P}\p{S}]/u

/** Units above this one (the CJK blocks and all after them, full-width marks included) count as CJK text. */
const CJK_START_UNIT = 0x2e80

function isCjk(char: string): boolean {
  return char.charCodeAt(0) > CJK_START_UNIT
}

/**
 * Whether a marker is flanking on the `inner` side (left-flanking when inner is the character after it): the inner
 * character is not blank, and is not punctuation unless the outer one is blank, punctuation or absent.
 */
function isFlanking(inner: string | undefined, outer: string | undefined): boolean {
  if (inner === undefined || BLANK.test(inner)) return false
  if (!PUNCTUATION.test(inner)) return true
  return outer === undefined || BLANK.test(outer) || PUNCTUATION.test(outer) || isCjk(outer)
}

/** Not empty, no blank at either end, no line break. */
function isBoldContent(inner: string): boolean {
  return inner !== '' && inner.trim() === inner && !inner.includes('\n')
}

function rebuild(
  text: string,
  flags: Uint8Array,
  linkOf: Int32Array,
  dropped: Uint8Array,
  targets: readonly string[] | null,
): InlineText {
  let out = ''
  const spans: RenderSpan[] = []
  const links: string[] = []
  let runStart = 0
  let runFlags = 0
  let runLink = NO_LINK
  const closeRun = (end: number) => {
    if (runFlags === 0 || end === runStart) return
    spans.push([runStart, end - runStart, runFlags])
    if (hasStyleBit(runFlags, SPAN_LINK)) links.push(targets?.[runLink] ?? '')
  }
  for (let i = 0; i < text.length; i++) {
    if (dropped[i] === 1) continue
    const charFlags = flags[i] ?? 0
    const charLink = linkOf[i] ?? NO_LINK
    if (charFlags !== runFlags || charLink !== runLink) {
      closeRun(out.length)
      runStart = out.length
      runFlags = charFlags
      runLink = charLink
    }
    out += text[i]
  }
  closeRun(out.length)
  return { text: out, spans, links }
}
