import MarkdownItParser from 'markdown-it'
import { describe, expect, it } from 'vitest'
import { fastBlockState, fastCoreState, fastInlineState } from './parser-states'

// Sources that reach every branch of the block state's line scan: tabs after spaces, blank and white lines, no final
// line feed, a lone line feed, wide characters.
const SOURCES = ['', '\n', 'x', 'plain *em* text\n', ' \t a\n\t\tb\n   \n\n  - c\n\t', '中文\n  > q\n    code', '  \n \t']

describe('fast parser states', () => {
  // A markdown-it upgrade that adds, drops, reorders or recomputes a state field must show up here, not as a subtle
  // change in what the parse gives.
  it.each(SOURCES)('builds the same states as markdown-it for %j', (src) => {
    const md = new MarkdownItParser()
    const env = {}
    const core = new md.core.State(src, md, env)
    const tokens = [new core.Token('text', '', 0)]
    const pairs = [
      [core, new (fastCoreState(md))(src, md, env)],
      [new md.block.State(src, md, env, tokens), new (fastBlockState(md))(src, md, env, tokens)],
      [new md.inline.State(src, md, env, tokens), new (fastInlineState(md))(src, md, env, tokens)],
    ] as const
    for (const [original, fast] of pairs) {
      expect(Object.getPrototypeOf(fast)).toBe(Object.getPrototypeOf(original))
      expect(Object.keys(fast)).toEqual(Object.keys(original))
      expect(fast).toEqual(original)
      expect(fast.Token).toBe(original.Token)
    }
  })

  it('gives each state its own lists', () => {
    const md = new MarkdownItParser()
    const Inline = fastInlineState(md)
    const Block = fastBlockState(md)
    const [a, b] = [new Inline('a', md, {}, []), new Inline('b', md, {}, [])]
    expect(a.delimiters).not.toBe(b.delimiters)
    expect(a._prev_delimiters).not.toBe(b._prev_delimiters)
    expect(a.backticks).not.toBe(b.backticks)
    expect(new Block('a', md, {}, []).bMarks).not.toBe(new Block('a', md, {}, []).bMarks)
  })
})
