// The markdown parser plugin: markdown text in, the cmark-gfm node tree out, as JSON text (what a native parser
// hands over) or, for callers in the same runtime, as the objects themselves. No Node or DOM APIs, so the page and
// the preparse worker load the same module.
import type { MarkdownIt } from 'markdown-it'
import { createMarkdownParser } from './markdown-parser'
import { treeToJson } from './tree-json'
import { tokensToTree, type TreeNode } from './tokens-to-tree'

export type { TreeNode } from './tokens-to-tree'

let parser: MarkdownIt | null = null
let commonMarkParser: MarkdownIt | null = null

const treeOf = (md: MarkdownIt, markdown: string) => tokensToTree(md.parse(markdown, {}), md.utils.unescapeAll)

/** The node tree of the markdown; synchronous. Writing and reading it as JSON text is left out. */
export function md2tree(markdown: string): TreeNode {
  return treeOf((parser ??= createMarkdownParser()), markdown)
}

/** The node tree of the markdown as JSON text; synchronous. */
export function md2json(markdown: string): string {
  return treeToJson(md2tree(markdown))
}

/**
 * The same without GFM's extended autolinks, as CommonMark alone reads the text: for checks against the
 * CommonMark spec, whose examples assume no extension.
 */
export function md2jsonCommonMark(markdown: string): string {
  return treeToJson(treeOf((commonMarkParser ??= createMarkdownParser({ extendedAutolinks: false })), markdown))
}
