/**
 * Merges a fresh tail window into the loaded server rows. Rows older than the window stay, rows of the window's
 * range that the store no longer holds leave, changed rows are replaced (and moved when their position changed),
 * and unchanged rows keep their object. A window that does not reach the loaded rows replaces them whole: joining
 * the two would hide the rows between them.
 */
import type { JsonRecord } from '../../../kit/json'
import type { ChatRow } from '../rows/chat-row'

export interface WindowMerge {
  readonly rows: ChatRow[]
  readonly appended: number
  readonly updated: number
  readonly removed: number
  /** The window did not reach the loaded rows and took their place; older rows page in again. */
  readonly replaced: boolean
}

/**
 * `raw` are the window's server items in ascending position; `rowOf` projects one (through the row cache);
 * `hasBefore` is the window's own: the store holds rows older than it.
 */
export function mergeWindowRows(
  server: readonly ChatRow[],
  raw: readonly JsonRecord[],
  rowOf: (item: JsonRecord) => ChatRow,
  hasBefore: boolean,
): WindowMerge {
  if (server.length === 0) {
    const rows = raw.map(rowOf)
    return { rows, appended: rows.length, updated: 0, removed: 0, replaced: false }
  }
  if (raw.length === 0) return { rows: [...server], appended: 0, updated: 0, removed: 0, replaced: false }

  const fresh = raw.map(rowOf)
  const firstPosition = raw[0]?.['position']
  const first = typeof firstPosition === 'number' ? firstPosition : 0
  const freshIds = new Set(fresh.map((row) => row.itemId))
  if (!reaches(server, freshIds, first, hasBefore)) {
    return { rows: fresh, appended: fresh.length, updated: 0, removed: server.length, replaced: true }
  }
  const rows = [...server]
  let removed = 0
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i] as ChatRow
    if (row.position >= first && !freshIds.has(row.itemId)) {
      rows.splice(i, 1)
      removed++
    }
  }

  let appended = 0
  let updated = 0
  for (const row of fresh) {
    const at = lastIndexOfItem(rows, row.itemId)
    if (at < 0) {
      insertByPosition(rows, row)
      appended++
      continue
    }
    const kept = rows[at] as ChatRow
    if (sameRow(kept, row)) continue
    updated++
    if (kept.position === row.position) {
      rows[at] = row
    } else {
      rows.splice(at, 1)
      insertByPosition(rows, row)
    }
  }
  return { rows, appended, updated, removed, replaced: false }
}

/**
 * The window joins the loaded rows when it holds one of them, starts at or below the last of them, or is all the
 * store holds. Otherwise rows may lie between the two that neither holds.
 */
function reaches(server: readonly ChatRow[], freshIds: ReadonlySet<string>, first: number, hasBefore: boolean): boolean {
  if (!hasBefore) return true
  const last = server[server.length - 1] as ChatRow
  if (first <= last.position) return true
  return server.some((row) => freshIds.has(row.itemId))
}

/**
 * A kept row stands for the fresh one when it is the same object, or draws the same and sits at the same place:
 * the revision does not cover the position, the turn, the time or the request of an item.
 */
function sameRow(kept: ChatRow, row: ChatRow): boolean {
  if (kept === row) return true
  return (
    kept.rev === row.rev &&
    kept.position === row.position &&
    kept.turnId === row.turnId &&
    kept.sentAt === row.sentAt &&
    kept.requestId === row.requestId
  )
}

/** After the last row whose position is not above the row's. */
function insertByPosition(rows: ChatRow[], row: ChatRow): void {
  let insertAt = rows.length
  while (insertAt > 0 && (rows[insertAt - 1] as ChatRow).position > row.position) insertAt--
  rows.splice(insertAt, 0, row)
}

// The window is the tail, so its items sit near the end: search from there.
function lastIndexOfItem(rows: readonly ChatRow[], itemId: string): number {
  for (let i = rows.length - 1; i >= 0; i--) if ((rows[i] as ChatRow).itemId === itemId) return i
  return -1
}
