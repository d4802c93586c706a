/**
 * markdown-it stops parsing at its nesting limit and drops whatever lies deeper, without a word. This rule runs
 * first a few levels above that limit and gives the rest of the container as one paragraph of plain text, so a
 * message nested absurdly deep still shows all of its words.
 */
import type { MarkdownIt, StateBlock } from 'markdown-it'

// A list item opens two levels (list, item) and its paragraph a third: stop before any of them could be cut.
const LEVELS_KEPT_FREE = 3

export function nestingLimit(md: MarkdownIt): void {
  const limit = md.options.maxNesting - LEVELS_KEPT_FREE
  md.block.ruler.before('table', 'nesting_limit', (state: StateBlock, startLine: number, endLine: number, silent: boolean) => {
    if (state.level < limit || silent) return false
    const text = state.getLines(startLine, endLine, state.blkIndent, false).replace(/\n+$/, '')
    state.push('paragraph_open', 'p', 1).map = [startLine, endLine]
    const token = state.push('text', '', 0)
    token.content = text
    state.push('paragraph_close', 'p', -1)
    state.line = endLine
    return true
  })
}
