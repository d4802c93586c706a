import type { TesmarCodeBlockView } from '../../core/trust'

export const CODE_BLOCK_LOG_TAG = '[TesMarCodeBlock]'

/** Everything whose change pushes the block again; the host's height is not part of it. */
export interface CodeBlockContent {
  readonly table: boolean
  readonly blockKey: string
  readonly ranges: string
  /** "" when the grid is absent. */
  readonly grid: string
  readonly code: string
}

/** Draws the content on a bound view: as a table when the table flag is set, else as highlighted code. */
export function pushCodeBlock(view: TesmarCodeBlockView, content: CodeBlockContent): void {
  if (content.table) view.updateTable(content.blockKey, content.code, content.grid)
  else view.update(content.blockKey, content.code, content.ranges)
}

export function sameCodeBlockContent(a: CodeBlockContent, b: CodeBlockContent): boolean {
  return a.table === b.table && a.blockKey === b.blockKey && a.ranges === b.ranges && a.grid === b.grid && a.code === b.code
}
