/**
 * markdown-it set up to parse as cmark-gfm does: raw HTML kept, GFM tables, strikethrough, autolinks and task items,
 * link destinations kept as written (cmark-gfm's tree holds them unencoded and unfiltered; the app opens only
 * http and https links), and a nesting limit high enough for real messages yet safe for the stack.
 */
import MarkdownItParser, { type MarkdownIt } from 'markdown-it'
import { gfmStrikethrough } from './gfm-strikethrough'
import { gfmTaskItems } from './task-items'

/**
 * markdown-it recurses per nesting level and stops parsing past this depth; measured on Node, about 2500 levels
 * overflow the stack, so this leaves room for a worker's smaller stack.
 */
export const NESTING_MAX = 256

export function createMarkdownParser(): MarkdownIt {
  const md = new MarkdownItParser('default', { html: true, linkify: true, typographer: false, maxNesting: NESTING_MAX })
  md.linkify.set({ fuzzyLink: true, fuzzyEmail: true, fuzzyIP: false })
  md.normalizeLink = (url) => url
  md.normalizeLinkText = (text) => text
  md.validateLink = () => true
  md.use(gfmStrikethrough).use(gfmTaskItems)
  return md
}
