/**
 * Display width of text for layout: wide (CJK and above) units count 2, the rest 1. Clipping and measuring for
 * layout (previews, table cells, height estimates, chip labels) all go through here so they agree.
 */

/** Units above this code take two columns. */
export const WIDE_UNIT_FROM = 11904

/** Width of one UTF-16 unit: 2 above code 11904, else 1. */
export function unitWidth(code: number): number {
  return code > WIDE_UNIT_FROM ? 2 : 1
}

/** Width of a text, counted per UTF-16 unit. */
export function displayWidth(text: string): number {
  let width = 0
  for (let i = 0; i < text.length; i++) width += unitWidth(text.charCodeAt(i))
  return width
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff
}

/** End index of a cut at `end` moved back so that it never splits a surrogate pair. */
function safeEnd(text: string, end: number): number {
  return end > 0 && end < text.length && isHighSurrogate(text.charCodeAt(end - 1)) ? end - 1 : end
}

/** The first `max` UTF-16 units of a text, one fewer when the cut would split a surrogate pair. */
export function clipUnits(text: string, max: number): string {
  return text.length <= max ? text : text.slice(0, safeEnd(text, max))
}

/** The longest prefix of a text whose width is at most `max` (never splitting a surrogate pair). */
export function prefixWithinWidth(text: string, max: number): string {
  let width = 0
  let end = 0
  while (end < text.length) {
    const next = width + unitWidth(text.charCodeAt(end))
    if (next > max) break
    width = next
    end++
  }
  return text.slice(0, safeEnd(text, end))
}

/** The text when its width is at most `max`; else the longest prefix of width max − 1 followed by "…". */
export function clipToWidth(text: string, max: number): string {
  if (displayWidth(text) <= max) return text
  return prefixWithinWidth(text, max - 1) + '…'
}
