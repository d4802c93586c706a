import MarkdownItParser, { type MarkdownIt } from 'markdown-it'
import { describe, expect, it } from 'vitest'
import { fastInlineText } from './inline-text'

const TERMINATORS = '\n!#$%&*+-:<=>@[\\]^_`{}~'

describe('fastInlineText', () => {
  // Every terminator between words, runs that meet the end of a link label or an image alt (where the parse of the
  // part stops short of the source's end), wide and astral characters, and a text ending on a terminator.
  it.each([
    ['every terminator', [...TERMINATORS].map((char) => `word${char}word`).join(' ')],
    ['link labels and image alts', '[a label](u) [x*y*](u "t") ![alt text](i.png) [ref] tail\n\n[ref]: /u'],
    ['nested brackets', '[outer [inner] text](u) and [not a link'],
    ['wide and astral characters', '中文 text 😀 é, ok — done'],
    ['a terminator at the end', 'ends with a star*'],
    ['punctuation the rule takes', 'a,b.c;d?e"f\'g(h)i/j|k'],
  ])('gives the tokens of markdown-it\'s own rule on %s', (_, markdown) => {
    const reference = new MarkdownItParser('default', { html: true, linkify: true })
    const fast = new MarkdownItParser('default', { html: true, linkify: true }).use(fastInlineText)
    expect(fast.parse(markdown, {})).toEqual(reference.parse(markdown, {}))
  })

  it('stops where the part being parsed ends, even inside a run', () => {
    const tokensOf = (md: MarkdownIt) => {
      const state = new md.inline.State('some words here', md, {}, [])
      state.posMax = 7
      md.inline.tokenize(state)
      return { tokens: state.tokens, pending: state.pending, pos: state.pos }
    }
    const fast = tokensOf(new MarkdownItParser().use(fastInlineText))
    expect(fast).toEqual(tokensOf(new MarkdownItParser()))
    expect(fast.pos).toBe(7)
  })
})
