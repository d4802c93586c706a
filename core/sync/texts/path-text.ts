/** Shortening of file paths in titles and summaries, and break hints inside long paths. */

// Drive prefix, UNC prefix, absolute, home-relative, dot-relative.
const STARTS_LIKE_PATH = /^(?:[A-Za-z]:[/\\]|\\\\[^/\\\s]|\/[^\s/]|~[/\\]|\.\.?[/\\])/
const SEPARATOR = /[/\\]/
const MAX_PATHS_IN_TEXT = 32
// A path token opens after the text's start, white space, a bracket, a colon or an opening quote,
// and runs up to white space, CJK punctuation, brackets, a pipe or any quote.
const PATH_TOKEN =
  /(?<=^|[\s(（:："'“‘])(?:[A-Za-z]:[/\\]|\\\\|~[/\\]|\/(?=[^\s/]))[^\s·，。、；()（）<>|"'“”‘’]*/g
const TRAILING_PUNCTUATION = /[.,;!?]+$/
const WORD_JOINER = '\u2060'
const ZERO_WIDTH_SPACE = '\u200b'

function isPathLike(trimmed: string): boolean {
  if (trimmed === '' || trimmed.includes('\n')) return false
  if (STARTS_LIKE_PATH.test(trimmed)) return true
  return (trimmed.indexOf('/') > 0 || trimmed.indexOf('\\') > 0) && !/\s/.test(trimmed)
}

/** The last two parts of a path, joined as the path joins them; a text that is no path comes back as it is. */
export function shortenPath(text: string): string {
  const trimmed = text.trim()
  if (!isPathLike(trimmed)) return text
  const parts = trimmed.split(SEPARATOR).filter((part) => part !== '')
  if (parts.length <= 2) return trimmed
  // The last separator met; a text with backslashes only therefore joins with a backslash.
  const lastSeparator = trimmed[Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'))] ?? '/'
  return parts.slice(-2).join(lastSeparator)
}

/** Shortens the first paths found in a free text, keeping sentence punctuation after each outside it. */
export function shortenPathsInText(text: string): string {
  let out = ''
  let copied = 0
  let found = 0
  PATH_TOKEN.lastIndex = 0
  for (let match = PATH_TOKEN.exec(text); match && found < MAX_PATHS_IN_TEXT; match = PATH_TOKEN.exec(text)) {
    const raw = match[0]
    const punctuation = TRAILING_PUNCTUATION.exec(raw)?.[0] ?? ''
    const token = raw.slice(0, raw.length - punctuation.length)
    out += text.slice(copied, match.index) + shortenPath(token) + punctuation
    copied = match.index + raw.length
    found++
  }
  return out + text.slice(copied)
}

/** Lets a long path wrap after its separators: a word joiner keeps "C:" with its slash, a zero-width space follows each separator. */
export function insertPathBreaks(text: string): string {
  if (!SEPARATOR.test(text)) return text
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const char = text[i] ?? ''
    const next = text[i + 1]
    out += char
    if (next === undefined) continue
    const isSeparator = char === '/' || char === '\\'
    const nextIsSeparator = next === '/' || next === '\\'
    if (char === ':' && i > 0 && /[A-Za-z]/.test(text[i - 1] ?? '') && nextIsSeparator) out += WORD_JOINER
    else if (isSeparator && !nextIsSeparator) out += ZERO_WIDTH_SPACE
  }
  return out
}
