/** Where local rows go among the folded rows, and which row a conversation opens at. */
import type { ChatRow } from '../rows/chat-row'
import { UNPLACED_POSITION } from './conversation-view-records'

/**
 * Puts each local row before the first folded row above its position; unplaced rows and those above every folded
 * row go last. Equal positions keep their order in `locals`. Without local rows the folded list comes back as is.
 */
export function placeLocalRows(folded: readonly ChatRow[], locals: readonly ChatRow[]): readonly ChatRow[] {
  if (locals.length === 0) return folded
  // Array sort is stable, so equal positions keep their order.
  const pending = [...locals].sort((a, b) => a.position - b.position)
  const out: ChatRow[] = []
  let next = 0
  for (const row of folded) {
    while (next < pending.length) {
      const local = pending[next] as ChatRow
      if (local.position >= UNPLACED_POSITION || local.position > row.position) break
      out.push(local)
      next++
    }
    out.push(row)
  }
  while (next < pending.length) out.push(pending[next++] as ChatRow)
  return out
}

export interface AnchorFocus {
  /** "attention" opens at the item that needs the user. */
  readonly focus: string
  readonly focusItemId: string
  /** The store's read position, −1 for none. */
  readonly readPosition: number
}

/**
 * Index into `all` (server rows, then local rows) to open at, −1 when empty: the focus item, else the last attention
 * row, else the last row (focus "attention"); else the first server row after the read position; else the last row.
 */
export function anchorItem(all: readonly ChatRow[], serverCount: number, focus: AnchorFocus): number {
  if (all.length === 0) return -1
  const last = all.length - 1
  if (focus.focus === 'attention') {
    if (focus.focusItemId !== '') {
      const at = findLast(all, (row) => row.itemId === focus.focusItemId)
      if (at >= 0) return at
    }
    const attention = findLast(all, (row) => row.kind === 'attention')
    return attention >= 0 ? attention : last
  }
  if (focus.readPosition >= 0) {
    for (let i = 0; i < serverCount && i < all.length; i++) if ((all[i] as ChatRow).position > focus.readPosition) return i
  }
  return last
}

/** The display row of an item: its own row, else the group that holds it, else the last row (−1 when empty). */
export function displayIndex(display: readonly ChatRow[], itemId: string, groupOf: (itemId: string) => string): number {
  const own = display.findIndex((row) => row.key === itemId)
  if (own >= 0) return own
  const group = groupOf(itemId)
  if (group !== '') {
    const at = display.findIndex((row) => row.key === group)
    if (at >= 0) return at
  }
  return display.length - 1
}

function findLast(rows: readonly ChatRow[], test: (row: ChatRow) => boolean): number {
  for (let i = rows.length - 1; i >= 0; i--) if (test(rows[i] as ChatRow)) return i
  return -1
}
