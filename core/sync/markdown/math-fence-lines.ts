/**
 * What the math pre-pass needs to know about each line of a message before it may put a block there: whether the
 * line is a table row or a heading, whether it continues a paragraph that began at the top level (the only place
 * where a formula inside a line of text may become a block), and the container prefix (quote markers, list
 * indentation) that an inserted fence line must repeat to stay inside the quote or the list item.
 * One forward pass over the lines, made only for messages that hold a math delimiter.
 */

export interface MathLine {
  /** Index of the line's first character and of its end (the line feed or the text's end). */
  readonly start: number
  readonly end: number
  /** Where the line's text begins, past quote markers, a list marker and indentation. */
  readonly contentStart: number
  /** What an inserted line repeats to stay in the same containers: quote markers, and spaces for the rest. */
  readonly prefix: string
  /** Part of a GFM table (header, rule or body row). */
  readonly table: boolean
  /** An ATX heading, or the last line of a setext heading. */
  readonly heading: boolean
  /** Continues a paragraph that began at the top level, outside quotes and lists. */
  readonly topLevel: boolean
  /** Indentation past the containers is under 4 columns, so the line is not indented code. */
  readonly blockable: boolean
}

const QUOTE_MARKER = /^ {0,3}> ?/
const LIST_MARKER = /^ {0,3}(?:[-+*]|\d{1,9}[.)])(?:[ \t]+|$)/
const LEADING_BLANKS = /^[ \t]*/
const ATX_HEADING = /^ {0,3}#{1,6}(?:[ \t]|$)/
const SETEXT_UNDERLINE = /^ {0,3}(?:=+|-+)[ \t]*$/
const TABLE_RULE = /^ {0,3}\|?[ \t]*:?-+:?[ \t]*(?:\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/
const INDENTED_CODE_MIN = 4

interface RawLine {
  start: number
  end: number
  /** Past the quote markers. */
  restStart: number
  quoted: boolean
  listContent: number
  rest: string
}

function splitLines(text: string): RawLine[] {
  const lines: RawLine[] = []
  for (let start = 0; start <= text.length; ) {
    const feed = text.indexOf('\n', start)
    const end = feed < 0 ? text.length : feed
    let restStart = start
    let quoted = false
    for (let marker = QUOTE_MARKER.exec(text.slice(restStart, end)); marker; ) {
      quoted = true
      restStart += marker[0].length
      marker = QUOTE_MARKER.exec(text.slice(restStart, end))
    }
    const rest = text.slice(restStart, end)
    const list = LIST_MARKER.exec(rest)
    lines.push({ start, end, restStart, quoted, listContent: list ? list[0].length : -1, rest })
    if (feed < 0) break
    start = feed + 1
  }
  return lines
}

function isBlank(rest: string): boolean {
  return rest.trim() === ''
}

/** The lines of the text with what the pre-pass asks of them. */
export function mathLines(text: string): MathLine[] {
  const raw = splitLines(text)
  const table = new Array<boolean>(raw.length).fill(false)
  for (let i = 0; i + 1 < raw.length; i++) {
    const head = raw[i]!
    const rule = raw[i + 1]!
    if (table[i] || !head.rest.includes('|') || !rule.rest.includes('|') || !TABLE_RULE.test(rule.rest)) continue
    for (let row = i; row < raw.length && !isBlank(raw[row]!.rest); row++) table[row] = true
  }

  const lines: MathLine[] = []
  // The content column of the list item that the lines are in, or -1 outside lists.
  let listColumn = -1
  let topLevel = false
  let previousBlank = true
  for (let i = 0; i < raw.length; i++) {
    const line = raw[i]!
    const blank = isBlank(line.rest)
    const indent = LEADING_BLANKS.exec(line.rest)![0].length
    if (line.listContent >= 0) listColumn = line.listContent
    else if (!blank && indent === 0 && previousBlank && !line.quoted) listColumn = -1
    const inList = line.listContent >= 0 || (listColumn >= 0 && indent >= listColumn)
    const ownIndent = line.listContent >= 0 ? 0 : inList ? indent - listColumn : indent
    const atx = ATX_HEADING.test(line.rest)
    const next = raw[i + 1]
    const setext = !blank && line.listContent < 0 && next !== undefined && SETEXT_UNDERLINE.test(next.rest)

    if (blank) topLevel = false
    else if (previousBlank) topLevel = !line.quoted && line.listContent < 0 && indent === 0
    else topLevel = topLevel && !line.quoted && line.listContent < 0

    const contentOffset = line.listContent >= 0 ? line.listContent : indent
    const contentStart = line.restStart + contentOffset
    const prefix = text.slice(line.start, line.restStart) + ' '.repeat(contentOffset)
    lines.push({
      start: line.start,
      end: line.end,
      contentStart,
      prefix,
      table: table[i]!,
      heading: atx || setext,
      topLevel: topLevel && !atx && !setext && !table[i],
      blockable: ownIndent < INDENTED_CODE_MIN,
    })
    // A heading or a table ends its block: the next line starts afresh.
    previousBlank = blank || atx || table[i]!
  }
  return lines
}

/** The line holding `at`, found from `hint` onwards (the pre-pass asks in increasing order). */
export function lineAt(lines: readonly MathLine[], at: number, hint: number): number {
  let i = hint
  while (i + 1 < lines.length && lines[i]!.end < at) i++
  while (i > 0 && lines[i]!.start > at) i--
  return i
}
