// The markdown parser plugin: markdown text in, the cmark-gfm node tree out as JSON text. No Node or DOM APIs, so
// the page and the preparse worker load the same module.
import type { MarkdownIt } from 'markdown-it'
import { createMarkdownParser } from './markdown-parser'
import { tokensToJson } from './tokens-to-json'

let parser: MarkdownIt | null = null
let commonMarkParser: MarkdownIt | null = null

const treeJson = (md: MarkdownIt, markdown: string) => tokensToJson(md.parse(markdown, {}), md.utils.unescapeAll)

/** The node tree of the markdown as JSON text; synchronous. */
export function md2json(markdown: string): string {
  return treeJson((parser ??= createMarkdownParser()), markdown)
}

/**
 * The same without GFM's extended autolinks, as CommonMark alone reads the text: for checks against the
 * CommonMark spec, whose examples assume no extension.
 */
export function md2jsonCommonMark(markdown: string): string {
  return treeJson((commonMarkParser ??= createMarkdownParser({ extendedAutolinks: false })), markdown)
}
