/**
 * Merges a fresh tail window into the loaded server rows. Rows older than the window stay, rows of the window's
 * range that the store no longer holds leave, changed rows are replaced, and unchanged rows keep their object.
 */
import type { JsonRecord } from '../../kit/json'
import type { ChatRow } from './chat-row'

export interface WindowMerge {
  readonly rows: ChatRow[]
  readonly appended: number
  readonly updated: number
  readonly removed: number
}

/** `raw` are the window's server items in ascending position; `rowOf` projects one (through the row cache). */
export function mergeWindowRows(server: readonly ChatRow[], raw: readonly JsonRecord[], rowOf: (item: JsonRecord) => ChatRow): WindowMerge {
  if (server.length === 0) {
    const rows = raw.map(rowOf)
    return { rows, appended: rows.length, updated: 0, removed: 0 }
  }
  if (raw.length === 0) return { rows: [...server], appended: 0, updated: 0, removed: 0 }

  const fresh = raw.map(rowOf)
  const firstPosition = raw[0]?.['position']
  const first = typeof firstPosition === 'number' ? firstPosition : 0
  const freshIds = new Set(fresh.map((row) => row.itemId))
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
    if (at >= 0) {
      if ((rows[at] as ChatRow).rev !== row.rev) {
        rows[at] = row
        updated++
      }
      continue
    }
    let insertAt = rows.length
    while (insertAt > 0 && (rows[insertAt - 1] as ChatRow).position > row.position) insertAt--
    rows.splice(insertAt, 0, row)
    appended++
  }
  return { rows, appended, updated, removed }
}

// The window is the tail, so its items sit near the end: search from there.
function lastIndexOfItem(rows: readonly ChatRow[], itemId: string): number {
  for (let i = rows.length - 1; i >= 0; i--) if ((rows[i] as ChatRow).itemId === itemId) return i
  return -1
}
