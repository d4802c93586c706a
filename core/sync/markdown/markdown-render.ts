/**
 * The render pipeline of one message: math pre-pass, the markdown parser plugin, the tree walk and the rows.
 * Synchronous, without timers or shared state, so the page and the preparse worker run it alike.
 */
import { blocksFromTree } from './markdown-blocks'
import { md2json, md2tree } from './markdown-parser'
import { checkMarkdownTree, readMarkdownTree, type MarkdownNode } from './markdown-tree'
import { MathFencePreprocessor, type MathFenceOptions } from './math-fence-preprocessor'
import type { RenderRow } from './render-blob'
import { blocksToRows } from './render-rows'

/** Rows of the parser's JSON tree; none when the text is empty or not a tree. */
export function rowsFromMarkdownJson(json: string): RenderRow[] {
  return rowsOf(readMarkdownTree(json))
}

function rowsOf(root: MarkdownNode | null): RenderRow[] {
  return root ? blocksToRows(blocksFromTree(root)) : []
}

/** The render rows of a message's markdown (possibly none). Throws what the parser plugin throws. */
export function renderMarkdownRows(text: string, options: MathFenceOptions = {}): RenderRow[] {
  const markdown = new MathFencePreprocessor(options).process(text)
  const tree = md2tree()
  return tree ? rowsOf(checkMarkdownTree(tree(markdown))) : rowsFromMarkdownJson(md2json()(markdown))
}
