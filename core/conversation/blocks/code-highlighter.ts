/**
 * One small scanner that highlights code of any language for the native code-block view. Its output is a flat
 * "start,length,kind" list (UTF-16 offsets into the code), one triple per token, in text order.
 *
 * Letters are the ASCII letters and digits the ASCII digits: other characters (CJK identifiers included) are
 * skipped like punctuation.
 */

export const TOKEN_KEYWORD = 1
export const TOKEN_STRING = 2
export const TOKEN_COMMENT = 3
export const TOKEN_NUMBER = 4
export const TOKEN_CALL = 5

/** Longer code is drawn without highlighting. */
export const HIGHLIGHT_MAX_CHARS = 64000
/** Code with more tokens than this is drawn without highlighting. */
export const HIGHLIGHT_MAX_TOKENS = 1024
/** The cache is emptied all at once when it holds this many texts. */
export const HIGHLIGHT_CACHE_MAX = 256

export const HIGHLIGHT_KEYWORDS: ReadonlySet<string> = new Set([
  'const', 'let', 'var', 'val', 'fun', 'function', 'export', 'import', 'from', 'return',
  'if', 'else', 'for', 'while', 'await', 'async', 'throw', 'new', 'def', 'class',
  'null', 'true', 'false', 'in', 'int', 'interface', 'type', 'struct', 'enum', 'public',
  'private', 'static', 'void', 'package', 'try', 'catch', 'finally', 'switch', 'case', 'break',
  'continue', 'None', 'True', 'False', 'self', 'this', 'echo',
])

const cache = new Map<string, string>()

const LINE_FEED = 10
const BACKSLASH = 92
const HASH = 35
const SLASH = 47
const OPEN_PAREN = 40

function isLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122)
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57
}

/** Letters, digits, "_" and "$": the body of identifiers (numbers also take "."). */
function isWordPart(c: number): boolean {
  return isLetter(c) || isDigit(c) || c === 95 || c === 36
}

function isQuote(c: number): boolean {
  return c === 39 || c === 34 || c === 96
}

/** Highlight ranges of a code text; empty for empty code, code over 64000 characters or over 1024 tokens. */
export function highlightCode(code: string): string {
  const hit = cache.get(code)
  if (hit !== undefined) return hit
  if (code.length === 0 || code.length > HIGHLIGHT_MAX_CHARS) return ''
  const ranges = scan(code)
  if (cache.size >= HIGHLIGHT_CACHE_MAX) cache.clear()
  cache.set(code, ranges)
  return ranges
}

function scan(code: string): string {
  // The comment style is decided once for the whole text.
  const hashComments = code.includes('#') && !code.includes('//')
  const out: number[] = []
  const n = code.length
  let i = 0
  while (i < n) {
    const c = code.charCodeAt(i)
    const start = i
    let kind = 0
    if (hashComments ? c === HASH : c === SLASH && code.charCodeAt(i + 1) === SLASH) {
      const end = code.indexOf('\n', i)
      i = end < 0 ? n : end
      kind = TOKEN_COMMENT
    } else if (isQuote(c)) {
      i++
      // The string takes its closing quote, or the line break that cuts it.
      while (i < n) {
        const d = code.charCodeAt(i)
        if (d === BACKSLASH) {
          i += 2
          continue
        }
        i++
        if (d === c || d === LINE_FEED) break
      }
      if (i > n) i = n
      kind = TOKEN_STRING
    } else if (isDigit(c)) {
      i++
      while (i < n && (isWordPart(code.charCodeAt(i)) || code.charCodeAt(i) === 46)) i++
      kind = TOKEN_NUMBER
    } else if (isLetter(c) || c === 95 || c === 36) {
      i++
      while (i < n && isWordPart(code.charCodeAt(i))) i++
      if (HIGHLIGHT_KEYWORDS.has(code.slice(start, i))) kind = TOKEN_KEYWORD
      else if (code.charCodeAt(i) === OPEN_PAREN) kind = TOKEN_CALL
    } else {
      i++
    }
    if (kind === 0) continue
    if (out.length === HIGHLIGHT_MAX_TOKENS * 3) return ''
    out.push(start, i - start, kind)
  }
  return out.join(',')
}

/** Number of cached texts (for tests and tools). */
export function highlightCacheSize(): number {
  return cache.size
}

/** Empties the cache (for tests). */
export function clearHighlightCache(): void {
  cache.clear()
}
