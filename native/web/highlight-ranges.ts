/** Highest style number of a highlight range (1 keyword or removed line … 6 added line). */
export const MAX_HIGHLIGHT_STYLE = 6

export interface HighlightSegment {
  readonly text: string
  /** 0 for plain text, else the range's style 1 to 6. */
  readonly style: number
}

const WHOLE_NUMBER = /^\d+$/

/**
 * Cuts code into plain and styled segments from flat "start,length,style" triples (UTF-16 offsets).
 * A list that is not whole numbers in triples draws plain; a range past the end is cut at the end, one with
 * an unknown style or no length is skipped, and one overlapping an earlier range keeps only its new part.
 */
export function highlightSegments(code: string, ranges: string): HighlightSegment[] {
  const plain = code.length > 0 ? [{ text: code, style: 0 }] : []
  if (ranges === '') return plain
  const parts = ranges.split(',')
  if (parts.length % 3 !== 0 || !parts.every((part) => WHOLE_NUMBER.test(part))) return plain
  const numbers = parts.map(Number)
  const triples: Array<{ start: number; end: number; style: number }> = []
  for (let i = 0; i + 2 < numbers.length; i += 3) {
    const start = numbers[i] ?? 0
    const length = numbers[i + 1] ?? 0
    const style = numbers[i + 2] ?? 0
    if (style < 1 || style > MAX_HIGHLIGHT_STYLE || length === 0 || start >= code.length) continue
    triples.push({ start, end: Math.min(code.length, start + length), style })
  }
  triples.sort((a, b) => a.start - b.start)
  const segments: HighlightSegment[] = []
  let at = 0
  for (const triple of triples) {
    const start = Math.max(at, triple.start)
    if (start >= triple.end) continue
    if (start > at) segments.push({ text: code.slice(at, start), style: 0 })
    segments.push({ text: code.slice(start, triple.end), style: triple.style })
    at = triple.end
  }
  if (at < code.length) segments.push({ text: code.slice(at), style: 0 })
  return segments
}
