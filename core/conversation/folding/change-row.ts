/** The row under a finished turn that sums up the files it changed. */
import { typeCodeOf, type ChatRow, type FileChange } from '../rows/chat-row'
import { makeGroupRow } from './group-row'

const MINUS_SIGN = '\u2212'

/** −1 stands for unknown: it takes the other side's count; two known counts add up. */
function addCounts(a: number, b: number): number {
  if (a < 0) return b
  if (b < 0) return a
  return a + b
}

/** The changes of the rows in order, one entry per path; later entries add their counts to the first. */
export function mergeTurnChanges(rows: readonly ChatRow[]): FileChange[] {
  const byPath = new Map<string, FileChange>()
  for (const row of rows) {
    for (const change of row.changes) {
      const merged = byPath.get(change.path)
      byPath.set(
        change.path,
        merged === undefined
          ? { ...change }
          : { ...merged, added: addCounts(merged.added, change.added), removed: addCounts(merged.removed, change.removed) },
      )
    }
  }
  return [...byPath.values()]
}

export function changeRowTitle(changes: readonly FileChange[]): string {
  let added = 0
  let removed = 0
  for (const change of changes) {
    if (change.added > 0) added += change.added
    if (change.removed > 0) removed += change.removed
  }
  return `本轮修改了 ${changes.length} 个文件 +${added} ${MINUS_SIGN}${removed}`
}

export function changeRowRev(title: string, changes: readonly FileChange[]): string {
  return ['changes', title, changes.map((change) => `${change.path}:${change.added}:${change.removed}`).join(',')].join('|')
}

/** The change row placed at the slice's last row; null when the turn changed no file. */
export function makeChangeRow(key: string, slice: readonly ChatRow[]): ChatRow | null {
  const last = slice[slice.length - 1]
  const changes = mergeTurnChanges(slice)
  if (last === undefined || changes.length === 0) return null
  const title = changeRowTitle(changes)
  return {
    ...makeGroupRow(key, [last], false, false),
    itemType: 'changes',
    typeCode: typeCodeOf('changes'),
    kind: 'changes',
    title,
    groupSummary: '',
    groupCount: 0,
    changes,
    rev: changeRowRev(title, changes),
  }
}
