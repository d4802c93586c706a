/**
 * markdown-it's "text" inline rule, which takes the run of characters that no other inline rule can start on, as one
 * sticky regular expression instead of a loop over character codes: the same run, found several times faster on
 * the mixed string kinds that inline content arrives as. It is the rule tried first at every position.
 */
import type { MarkdownIt, StateInline } from 'markdown-it'

// Everything but markdown-it's terminator characters: \n ! # $ % & * + - : < = > @ [ \ ] ^ _ ` { } ~
const TEXT_RUN = /[^\n!#$%&*+\-:<=>@[\\\]^_`{}~]+/y

function text(state: StateInline, silent: boolean): boolean {
  const start = state.pos
  if (start >= state.posMax) return false
  TEXT_RUN.lastIndex = start
  if (!TEXT_RUN.test(state.src)) return false
  // The run may go on past the end of the part being parsed (a link label, say); the rule stops there.
  const end = Math.min(TEXT_RUN.lastIndex, state.posMax)
  if (!silent) state.pending += state.src.slice(start, end)
  state.pos = end
  return true
}

export function fastInlineText(md: MarkdownIt): void {
  md.inline.ruler.at('text', text)
}
