/**
 * GFM strikethrough for markdown-it: a run of one or two tildes opens or closes, a longer run is plain text, and
 * an opener pairs only with a closer of the same length. markdown-it's own rule takes "~~" alone.
 */
import type { MarkdownIt, StateInline } from 'markdown-it'

const TILDE = 0x7e
// Distinct delimiter markers keep "~" and "~~" from pairing with each other in markdown-it's balancing.
const SINGLE_MARKER = -1
const DOUBLE_MARKER = -2

function tokenize(state: StateInline, silent: boolean): boolean {
  if (silent || state.src.charCodeAt(state.pos) !== TILDE) return false
  const scanned = state.scanDelims(state.pos, true)
  const run = state.src.slice(state.pos, state.pos + scanned.length)
  const token = state.push('text', '', 0)
  token.content = run
  if (scanned.length <= 2) {
    state.delimiters.push({
      marker: scanned.length === 1 ? SINGLE_MARKER : DOUBLE_MARKER,
      length: 0, // no "rule of 3" for tildes
      token: state.tokens.length - 1,
      end: -1,
      open: scanned.can_open,
      close: scanned.can_close,
    })
  }
  state.pos += scanned.length
  return true
}

function convertPairs(state: StateInline, delimiters: StateInline['delimiters']): void {
  for (const opener of delimiters) {
    if ((opener.marker !== SINGLE_MARKER && opener.marker !== DOUBLE_MARKER) || opener.end === -1) continue
    const closer = delimiters[opener.end]
    const open = state.tokens[opener.token]
    const close = closer ? state.tokens[closer.token] : undefined
    if (!open || !close) continue
    for (const [token, type, nesting] of [[open, 's_open', 1], [close, 's_close', -1]] as const) {
      token.type = type
      token.tag = 's'
      token.nesting = nesting
      token.markup = token.content
      token.content = ''
    }
  }
}

function postProcess(state: StateInline): void {
  convertPairs(state, state.delimiters)
  for (const meta of state.tokens_meta) if (meta?.delimiters) convertPairs(state, meta.delimiters)
}

export function gfmStrikethrough(md: MarkdownIt): void {
  md.inline.ruler.at('strikethrough', tokenize)
  md.inline.ruler2.at('strikethrough', postProcess)
}
