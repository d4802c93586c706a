/**
 * markdown-it set up to parse as cmark-gfm does: raw HTML kept, GFM tables, strikethrough, autolinks and task items,
 * link destinations kept as written (cmark-gfm's tree holds them unencoded and unfiltered; the app opens only
 * http and https links), and a nesting limit high enough for real messages yet safe for the stack.
 */
import MarkdownItParser, { type MarkdownIt } from 'markdown-it'
import { gfmStrikethrough } from './gfm-strikethrough'
import { fastInlineText } from './inline-text'
import { nestingLimit } from './nesting-limit'
import { installFastStates } from './parser-states'
import { gfmTaskItems } from './task-items'

/**
 * markdown-it recurses per nesting level and stops parsing past this depth; measured on Node, about 2500 levels
 * overflow the stack, so this leaves room for a worker's smaller stack.
 */
export const NESTING_MAX = 256

const GFM_LINK_HINT = /www\.|:\/\/|@/i

export interface MarkdownParserOptions {
  /**
   * GFM's extended autolinks (bare URLs, "www." names and e-mail addresses); true unless set. Off, the parser
   * reads links as CommonMark alone does, which is what the CommonMark spec's own examples expect.
   */
  readonly extendedAutolinks?: boolean
}

export function createMarkdownParser(options: MarkdownParserOptions = {}): MarkdownIt {
  const linkify = options.extendedAutolinks !== false
  const md = new MarkdownItParser('default', { html: true, linkify, typographer: false, maxNesting: NESTING_MAX })
  md.linkify.set({ fuzzyLink: true, fuzzyEmail: true, fuzzyIP: false })
  // Every link that GFM takes holds "www.", "://" or "@"; text without them skips linkify's costly host search.
  const linkifyTest = md.linkify.test.bind(md.linkify)
  md.linkify.test = (text) => GFM_LINK_HINT.test(text) && linkifyTest(text)
  md.normalizeLink = (url) => url
  md.normalizeLinkText = (text) => text
  md.validateLink = () => true
  md.use(gfmStrikethrough).use(gfmTaskItems).use(fastInlineText).use(nestingLimit)
  installFastStates(md)
  return md
}
