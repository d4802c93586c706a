/**
 * markdown-it's inline state, built without the class-field helper of its compiled build: that helper defines each
 * of thirteen fields through Object.defineProperty and a symbol probe, and the state is built once per paragraph,
 * heading and table cell, which made it a tenth of the parse. Same fields, same order, same prototype.
 */
import type { MarkdownIt, StateInline } from 'markdown-it'

type InlineStateClass = MarkdownIt['inline']['State']

/** A constructor for `md.inline.State` that gives the same objects as markdown-it's own. */
export function fastInlineState(md: MarkdownIt): InlineStateClass {
  const Base = md.inline.State
  const Token = new Base('', md, {}, []).Token
  function FastStateInline(
    this: StateInline,
    src: string,
    parser: MarkdownIt,
    env: StateInline['env'],
    outTokens: StateInline['tokens'],
  ): void {
    this.pos = 0
    this.level = 0
    this.pending = ''
    this.pendingLevel = 0
    this.cache = {}
    this.linkLabelEnds = undefined
    this.imageLabelEnds = undefined
    this.backticks = {}
    this.backticksScanned = false
    this.linkLevel = 0
    this.delimiters = []
    this._prev_delimiters = []
    this.Token = Token
    this.src = src
    this.env = env
    this.md = parser
    this.tokens = outTokens
    this.tokens_meta = Array(outTokens.length)
    this.posMax = src.length
    this.htmlCommentEnd = src.length
    this.htmlCdataEnd = src.length
    this.htmlPiEnd = src.length
    this.htmlDeclarationEnd = src.length
  }
  FastStateInline.prototype = Base.prototype
  return FastStateInline as unknown as InlineStateClass
}
