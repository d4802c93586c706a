/**
 * Pre-pass before markdown parsing: math delimiters ($…$, $$…$$, \(…\), \[…\], \begin{name}…\end{name}) become
 * fenced "math" blocks ("math-pending" while unclosed), and an unclosed mermaid fence is marked "mermaid-pending",
 * so a message still streaming in draws as a pending block rather than as broken markdown.
 * One left-to-right scan; code spans and fenced blocks are passed over untouched.
 */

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
}

const SPECIAL = /[`~$\\]/g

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
  /** The text with math rewritten into fenced blocks; text without math comes back unchanged. */
  process(text: string): string {
    // Built by appending, with no closure: the pass runs once per message and most messages hold no math.
    let out = ''
    let copied = 0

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
      const contentStart = i + math.open.length
      const closeAt = findUnescaped(text, math.close, contentStart)
      if (math.open === '$' && !this.acceptsInlineMath(text, contentStart, closeAt)) {
        i += 1
        continue
      }
      out += text.slice(copied, i)
      if (closeAt < 0) {
        out += '\n```math-pending\n' + text.slice(contentStart)
        copied = i = text.length
      } else {
        out += '\n```math\n' + text.slice(contentStart, closeAt) + '\n```\n'
        copied = i = closeAt + math.close.length
      }
    }
    return copied === 0 ? text : out + text.slice(copied)
  }

  /** A fence opening at `start`: where scanning resumes and, for an unclosed mermaid fence, where its word sits. */
  private fenceAt(text: string, start: number, run: number, unit: number): { resume: number; mermaidAt: number } | null {
    const length = run - start
    if (length < FENCE_MIN) return null
    const lineStart = text.lastIndexOf('\n', start - 1) + 1
    if (start - lineStart > FENCE_INDENT_MAX) return null
    for (let p = lineStart; p < start; p++) if (text.charCodeAt(p) !== SPACE) return null
    const infoEnd = lineEnd(text, run)
    const info = text.slice(run, infoEnd)
    if (unit === BACKTICK && info.includes('`')) return null

    for (let line = infoEnd + 1; line <= text.length; ) {
      const end = lineEnd(text, line)
      let p = line
      while (p < end && p - line < FENCE_INDENT_MAX && text.charCodeAt(p) === SPACE) p++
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
      return text.charCodeAt(at + 1) === DOLLAR ? { open: '$$', close: '$$' } : { open: '$', close: '$' }
    }
    if (unit !== BACKSLASH) return null
    const next = text[at + 1]
    if (next === '(') return { open: '\\(', close: '\\)' }
    if (next === '[') return { open: '\\[', close: '\\]' }
    if (!text.startsWith(BEGIN, at)) return null
    const nameStart = at + BEGIN.length
    let nameEnd = nameStart
    while (nameEnd < text.length && isEnvironmentNameUnit(text.charCodeAt(nameEnd))) nameEnd++
    if (nameEnd === nameStart || text[nameEnd] !== '}') return null
    return { open: text.slice(at, nameEnd + 1), close: `\\end{${text.slice(nameStart, nameEnd)}}` }
  }

  /** Single-dollar math must look like math, not like prices or shell variables. */
  private acceptsInlineMath(text: string, contentStart: number, closeAt: number): boolean {
    if (closeAt < 0 || closeAt === contentStart) return false
    const content = text.slice(contentStart, closeAt)
    if (content.trim() !== content || /[\r\n|`]/.test(content)) return false
    const after = text.charCodeAt(closeAt + 1)
    return !(after === DOLLAR || (after >= 48 && after <= 57))
  }
}
