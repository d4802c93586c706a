// The markdown parser plugin: markdown text in, the cmark-gfm node tree out as JSON text. No Node or DOM APIs, so
// the page and the preparse worker load the same module.
import type { MarkdownIt } from 'markdown-it'
import { createMarkdownParser } from './markdown-parser'
import { tokensToJson } from './tokens-to-json'

let parser: MarkdownIt | null = null

/** The node tree of the markdown as JSON text; synchronous. */
export function md2json(markdown: string): string {
  const md = (parser ??= createMarkdownParser())
  return tokensToJson(md.parse(markdown, {}), md.utils.unescapeAll)
}
