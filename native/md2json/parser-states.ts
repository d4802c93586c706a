/**
 * markdown-it's parser states, built without the class-field helper of its compiled build: that helper defines each
 * field through a property-key probe, and with a state per message (core, block) and per paragraph, heading and
 * table cell (inline) it cost a tenth of the parse. Same fields, same order, same prototypes as markdown-it's own.
 */
import type { MarkdownIt, StateBlock, StateCore, StateInline } from 'markdown-it'

type Parsers = MarkdownIt['core'] | MarkdownIt['block'] | MarkdownIt['inline']

/** Installs the fast constructors on the three parsers of `md`. */
export function installFastStates(md: MarkdownIt): void {
  md.core.State = fastCoreState(md)
  md.block.State = fastBlockState(md)
  md.inline.State = fastInlineState(md)
}

// markdown-it's Token class, as its states hold it (an instance field, not on the prototype).
function tokenClass(md: MarkdownIt): StateCore['Token'] {
  return new md.core.State('', md, {}).Token
}

function withPrototype<P extends Parsers>(constructor: object, parser: P): P['State'] {
  ;(constructor as { prototype: object }).prototype = parser.State.prototype
  return constructor as P['State']
}

export function fastCoreState(md: MarkdownIt): MarkdownIt['core']['State'] {
  const Token = tokenClass(md)
  function FastStateCore(this: StateCore, src: string, parser: MarkdownIt, env: StateCore['env']): void {
    this.tokens = []
    this.inlineMode = false
    this.Token = Token
    this.src = src
    this.env = env
    this.md = parser
  }
  return withPrototype(FastStateCore, md.core)
}

export function fastBlockState(md: MarkdownIt): MarkdownIt['block']['State'] {
  const Token = tokenClass(md)
  function FastStateBlock(
    this: StateBlock,
    src: string,
    parser: MarkdownIt,
    env: StateBlock['env'],
    tokens: StateBlock['tokens'],
  ): void {
    this.bMarks = []
    this.eMarks = []
    this.tShift = []
    this.sCount = []
    this.bsCount = []
    this.blkIndent = 0
    this.line = 0
    this.lineMax = 0
    this.tight = false
    this.listIndent = -1
    this.afterReference = false
    this.parentType = 'root'
    this.level = 0
    this.Token = Token
    this.src = src
    this.md = parser
    this.env = env
    this.tokens = tokens
    // Line starts and ends, the indent of each line in characters and in columns (a tab stops at multiples of 4).
    // Line feeds are found by indexOf; only the leading white space of each line is read character by character.
    const length = src.length
    for (let start = 0; start < length; ) {
      let pos = start
      let indent = 0
      let offset = 0
      for (let ch = src.charCodeAt(pos); ch === 0x20 || ch === 0x09; ch = src.charCodeAt(++pos)) {
        indent++
        offset += ch === 0x09 ? 4 - (offset % 4) : 1
      }
      // A last line of nothing but white space, without a line feed, is no line.
      if (pos >= length) break
      const feed = src.indexOf('\n', pos)
      const end = feed < 0 ? length : feed
      this.bMarks.push(start)
      this.eMarks.push(end)
      this.tShift.push(indent)
      this.sCount.push(offset)
      this.bsCount.push(0)
      start = end + 1
    }
    this.bMarks.push(length)
    this.eMarks.push(length)
    this.tShift.push(0)
    this.sCount.push(0)
    this.bsCount.push(0)
    this.lineMax = this.bMarks.length - 1
  }
  return withPrototype(FastStateBlock, md.block)
}

export function fastInlineState(md: MarkdownIt): MarkdownIt['inline']['State'] {
  const Token = tokenClass(md)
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
  return withPrototype(FastStateInline, md.inline)
}
