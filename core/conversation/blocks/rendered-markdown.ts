/** A stored render blob as display blocks, and whether it is more than one plain paragraph. */
import { decodeRenderBlob } from '../../sync/index'
import { buildDisplayBlock, visibleBlockCount, type DisplayBlock } from './display-blocks'

export interface RenderedMarkdown {
  readonly blocks: readonly DisplayBlock[]
  /** Blocks shown while the message is folded. */
  readonly visibleCount: number
  /** False for one plain paragraph, which is drawn as a short row. */
  readonly markdown: boolean
}

/** Null for an absent, empty or undecodable blob. */
export function renderBlobToBlocks(blob: string | null | undefined, text: string): RenderedMarkdown | null {
  if (blob === null || blob === undefined || blob === '') return null
  const rows = decodeRenderBlob(blob, text)
  if (rows.length === 0) return null
  const blocks = rows.map((row, index) => buildDisplayBlock(row, index))
  const only = blocks.length === 1 ? blocks[0] : undefined
  const plain = only !== undefined && only.kind === 'paragraph' && only.spans.length === 0 && only.marker === '' && only.indent === 0
  return { blocks, visibleCount: visibleBlockCount(blocks), markdown: !plain }
}
