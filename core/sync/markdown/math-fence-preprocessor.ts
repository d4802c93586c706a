/**
 * Pre-pass before markdown parsing: math becomes fenced "math" blocks, and an unclosed mermaid fence is marked
 * "mermaid-pending". Math is taken only where it can be, and only when it is plainly math:
 * - display math ($$…$$, \[…\], \begin{name}…\end{name} opening a line and closing at a line's end) becomes a block
 *   inside whatever quote or list item holds it, its fence lines repeating the container prefix;
 * - a formula inside a line ($…$, \(…\), $$…$$) becomes a block only in a paragraph at the top level, where the
 *   block splits no heading, list item or quote;
 * - nothing inside code spans, fences, table rows or headings, nor after an escaping backslash, is touched;
 * - an unclosed delimiter is text, unless the message is still streaming: then it opens a "math-pending" block.
 * One left-to-right scan; the line context is worked out once, for messages that hold a delimiter.
 */
import { lineAt, mathLines, type MathLine } from './math-fence-lines'

const BACKSLASH = 92
const BACKTICK = 96
const TILDE = 126
const DOLLAR = 36
const SPACE = 32

const FENCE_MIN = 3
const FENCE_INDENT_MAX = 3
const MERMAID_INFO = /^[ \t]*(mermaid)(?=[ \t\r]|$)/i
const BEGIN = '\\begin{'

interface MathOpening {
  open: string
  close: string
  /** $$, \[ and environments: display math, which may span lines. */
  display: boolean
}

export interface MathFenceOptions {
  /** The message is still being written: an unclosed formula is pending, not text. */
  readonly streaming?: boolean
}

const SPECIAL = /[`~$\\]/g
const WORD_UNIT = /[\p{L}\p{N}_]/u
// A one-line \[…\] holds some sign of math; "\[WIP\]" is markdown's escaped brackets.
const MATH_SIGN = /[\\^_=+*/<>{}|]/
// A blank line inside display math: the paragraph, and so the formula, ended before it.
const BLANK_LINE = /\n[ \t>]*\n/
const CLOSING_LINE_PREFIX = /^[ \t>]*$/
// A fence may open inside quotes and list items: what stands before its run on the line.
const FENCE_OPENING_PREFIX = /^(?: {0,3}> ?)*(?: {0,3}(?:[-+*]|\d{1,9}[.)])[ \t]+)? {0,3}$/
const QUOTE_MARKERS = /^(?: {0,3}> ?)*/

/** The next "`", "~", "$" or backslash at or after `from`; only they can start what the pass rewrites or skips. */
function nextSpecial(text: string, from: number): number {
  SPECIAL.lastIndex = from
  return SPECIAL.exec(text)?.index ?? text.length
}

function isEscaped(text: string, at: number): boolean {
  let count = 0
  for (let i = at - 1; i >= 0 && text.charCodeAt(i) === BACKSLASH; i--) count++
  return count % 2 === 1
}

// ASCII letters and "*" (align*, equation*).
function isEnvironmentNameUnit(unit: number): boolean {
  return (unit >= 65 && unit <= 90) || (unit >= 97 && unit <= 122) || unit === 42
}

function runEnd(text: string, from: number, unit: number): number {
  let end = from
  while (end < text.length && text.charCodeAt(end) === unit) end++
  return end
}

function lineEnd(text: string, from: number): number {
  const end = text.indexOf('\n', from)
  return end < 0 ? text.length : end
}

/** Index of the first unescaped `needle` at or after `from`, or -1. */
function findUnescaped(text: string, needle: string, from: number): number {
  for (let at = text.indexOf(needle, from); at >= 0; at = text.indexOf(needle, at + 1)) {
    if (!isEscaped(text, at)) return at
  }
  return -1
}

function isBlank(text: string, from: number, to: number): boolean {
  return text.slice(from, to).trim() === ''
}

export class MathFencePreprocessor {
  private readonly streaming: boolean

  constructor(options: MathFenceOptions = {}) {
    this.streaming = options.streaming === true
  }

  /** The text with math rewritten into fenced blocks; text without math comes back unchanged. */
  process(text: string): string {
    // Built by appending, with no closure: the pass runs once per message and most messages hold no math.
    let out = ''
    let copied = 0
    let lines: MathLine[] | null = null
    let hint = 0

    for (let i = nextSpecial(text, 0); i < text.length; i = nextSpecial(text, i)) {
      const unit = text.charCodeAt(i)
      if (unit === BACKTICK || unit === TILDE) {
        const run = runEnd(text, i, unit)
        const fence = this.fenceAt(text, i, run, unit)
        if (fence) {
          if (fence.mermaidAt >= 0) {
            out += text.slice(copied, fence.mermaidAt) + 'mermaid-pending'
            copied = fence.mermaidAt + 'mermaid'.length
          }
          i = fence.resume
        } else if (unit === BACKTICK) {
          i = this.codeSpanEnd(text, i, run)
        } else {
          i = run
        }
        continue
      }
      const math = this.mathOpeningAt(text, i)
      if (math === null) {
        // The cursor never rests on an escaped character: a backslash takes the character after it along.
        i += unit === BACKSLASH ? 2 : 1
        continue
      }
      lines ??= mathLines(text)
      hint = lineAt(lines, i, hint)
      const line = lines[hint]!
      const contentStart = i + math.open.length
      const closeAt = findUnescaped(text, math.close, contentStart)
      const closeEnd = closeAt + math.close.length
      const display = math.display && line.blockable && !line.table && !line.heading && isBlank(text, line.contentStart, i)

      if (display && closeAt >= 0 && this.acceptsDisplayMath(text, math, contentStart, closeAt)) {
        out += text.slice(copied, i) + this.displayFence(text, lines, hint, contentStart, closeAt)
        copied = i = closeEnd
        continue
      }
      if (display && closeAt < 0 && this.streaming) {
        out += text.slice(copied, i) + '```math-pending\n' + firstLine(text.slice(contentStart), line.prefix)
        copied = i = text.length
        continue
      }
      const inline = line.topLevel && !(math.open === '\\[' || math.open.startsWith(BEGIN))
      if (inline && closeAt >= 0 && this.acceptsInlineMath(text, i, contentStart, closeAt, math)) {
        out += text.slice(copied, i) + '\n' + fenced(text.slice(contentStart, closeAt), 'math') + '\n'
        copied = i = closeEnd
        continue
      }
      if (inline && closeAt < 0 && this.streaming && math.open !== '$') {
        out += text.slice(copied, i) + '\n```math-pending\n' + text.slice(contentStart)
        copied = i = text.length
        continue
      }
      i += unit === BACKSLASH ? 2 : 1
    }
    return copied === 0 ? text : out + text.slice(copied)
  }

  /**
   * The fence of display math whose opening stands at its line's start: the fence lines carry the container
   * prefix, and the content keeps the prefixes its own lines already have.
   */
  private displayFence(text: string, lines: readonly MathLine[], lineIndex: number, contentStart: number, closeAt: number): string {
    const content = text.slice(contentStart, closeAt)
    const line = lines[lineIndex]!
    const closeLine = lines[lineAt(lines, closeAt, lineIndex)]!
    // One-line display math loses the blanks around it; over lines, its lines stay as written.
    const body = firstLine(content.includes('\n') ? content : content.trim(), line.prefix)
    const closesOwnLine = closeLine.start > line.start && CLOSING_LINE_PREFIX.test(text.slice(closeLine.start, closeAt))
    const fence = fenceFor(content)
    return `${fence}math\n${body}${closesOwnLine ? '' : '\n' + closeLine.prefix}${fence}`
  }

  private acceptsDisplayMath(text: string, math: MathOpening, contentStart: number, closeAt: number): boolean {
    const content = text.slice(contentStart, closeAt)
    if (content.trim() === '' || BLANK_LINE.test(content)) return false
    if (math.open === '\\[' && !content.includes('\n') && !MATH_SIGN.test(content)) return false
    const lineEnd = text.indexOf('\n', closeAt)
    return isBlank(text, closeAt + math.close.length, lineEnd < 0 ? text.length : lineEnd)
  }

  /**
   * A formula inside a line must look like math, not like prices, shell variables or escaped brackets: closed on
   * its line, not empty, and not glued to a word or a digit on either side; a single "$" also refuses blanks just
   * inside it, a pipe and a backtick.
   */
  private acceptsInlineMath(text: string, openAt: number, contentStart: number, closeAt: number, math: MathOpening): boolean {
    const content = text.slice(contentStart, closeAt)
    if (content.trim() === '' || /[\r\n]/.test(content)) return false
    if (math.open !== '\\(' && (content.trim() !== content || /[|`]/.test(content))) return false
    const after = text[closeAt + math.close.length] ?? ''
    const before = text[openAt - 1] ?? ''
    if (after.charCodeAt(0) === DOLLAR || WORD_UNIT.test(after)) return false
    return math.open.charCodeAt(0) !== DOLLAR || !WORD_UNIT.test(before)
  }

  /** A fence opening at `start`: where scanning resumes and, for an unclosed mermaid fence, where its word sits. */
  private fenceAt(text: string, start: number, run: number, unit: number): { resume: number; mermaidAt: number } | null {
    const length = run - start
    if (length < FENCE_MIN) return null
    const lineStart = text.lastIndexOf('\n', start - 1) + 1
    if (!FENCE_OPENING_PREFIX.test(text.slice(lineStart, start))) return null
    const infoEnd = lineEnd(text, run)
    const info = text.slice(run, infoEnd)
    if (unit === BACKTICK && info.includes('`')) return null

    for (let line = infoEnd + 1; line <= text.length; ) {
      const end = lineEnd(text, line)
      const quotes = QUOTE_MARKERS.exec(text.slice(line, end))
      let p = line + (quotes ? quotes[0].length : 0)
      const indentStart = p
      while (p < end && p - indentStart < FENCE_INDENT_MAX && text.charCodeAt(p) === SPACE) p++
      const closeRun = runEnd(text, p, unit)
      if (closeRun - p >= length && isBlank(text, closeRun, end)) return { resume: end, mermaidAt: -1 }
      line = end + 1
    }
    const mermaid = MERMAID_INFO.exec(info)
    const mermaidAt = mermaid ? run + mermaid[0].length - 'mermaid'.length : -1
    return { resume: text.length, mermaidAt }
  }

  /** Past the closing run of exactly the opening's length, or just past the opening when there is none. */
  private codeSpanEnd(text: string, start: number, run: number): number {
    const length = run - start
    for (let at = text.indexOf('`', run); at >= 0; ) {
      const end = runEnd(text, at, BACKTICK)
      if (end - at === length) return end
      at = text.indexOf('`', end)
    }
    return run
  }

  private mathOpeningAt(text: string, at: number): MathOpening | null {
    const unit = text.charCodeAt(at)
    if (unit === DOLLAR) {
      return text.charCodeAt(at + 1) === DOLLAR
        ? { open: '$$', close: '$$', display: true }
        : { open: '$', close: '$', display: false }
    }
    if (unit !== BACKSLASH) return null
    const next = text[at + 1]
    if (next === '(') return { open: '\\(', close: '\\)', display: false }
    if (next === '[') return { open: '\\[', close: '\\]', display: true }
    if (!text.startsWith(BEGIN, at)) return null
    const nameStart = at + BEGIN.length
    let nameEnd = nameStart
    while (nameEnd < text.length && isEnvironmentNameUnit(text.charCodeAt(nameEnd))) nameEnd++
    if (nameEnd === nameStart || text[nameEnd] !== '}') return null
    return { open: text.slice(at, nameEnd + 1), close: `\\end{${text.slice(nameStart, nameEnd)}}`, display: true }
  }
}

/** Content that follows its opening on the same line starts a line of its own, inside the same containers. */
function firstLine(content: string, prefix: string): string {
  return content.startsWith('\n') ? content.slice(1) : prefix + content
}

/** A backtick fence longer than any backtick run in the content, so the content cannot close it. */
function fenceFor(content: string): string {
  let longest = 0
  for (let at = content.indexOf('`'); at >= 0; ) {
    const end = runEnd(content, at, BACKTICK)
    longest = Math.max(longest, end - at)
    at = content.indexOf('`', end)
  }
  return '`'.repeat(Math.max(FENCE_MIN, longest + 1))
}

function fenced(content: string, info: string): string {
  const fence = fenceFor(content)
  return `${fence}${info}\n${content}\n${fence}`
}
