/** The files a "fileChange" step reports in its `diffStat`, and how its one-line form names them. */
import { isInt, isRecord, isText, own } from '../../../kit/json'
import { shortenPath } from '../../sync/index'
import type { FileChange, FileChangeKind } from './chat-row'

const MAX_CHANGES = 50
const CHANGE_KINDS: ReadonlySet<string> = new Set(['add', 'update', 'delete', 'rename'])
const CHANGE_VERBS: ReadonlyMap<string, string> = new Map([
  ['add', '新建'],
  ['delete', '删除'],
  ['rename', '重命名'],
])

function isChangeKind(value: unknown): value is FileChangeKind {
  return typeof value === 'string' && CHANGE_KINDS.has(value)
}

function lineCount(value: unknown): number {
  return isInt(value, 0) ? value : -1
}

export interface ReportedChanges {
  /** At most 50. */
  readonly changes: readonly FileChange[]
  /** Every entry with a path, also those past the first 50. */
  readonly fileCount: number
}

/** The entries of `diffStat.files` that name a path; keys of the wrong type take their defaults. */
export function readFileChanges(diffStat: unknown, itemId: string): ReportedChanges {
  const files = isRecord(diffStat) ? own(diffStat, 'files') : undefined
  if (!Array.isArray(files)) return { changes: [], fileCount: 0 }
  const changes: FileChange[] = []
  let fileCount = 0
  for (const entry of files) {
    if (!isRecord(entry)) continue
    const path = own(entry, 'path')
    if (!isText(path, 1)) continue
    fileCount++
    if (changes.length >= MAX_CHANGES) continue
    const change = own(entry, 'change')
    const movePath = own(entry, 'movePath')
    changes.push({
      path,
      change: isChangeKind(change) ? change : 'update',
      movePath: typeof movePath === 'string' ? movePath : '',
      added: lineCount(own(entry, 'added')),
      removed: lineCount(own(entry, 'removed')),
      itemId,
    })
  }
  return { changes, fileCount }
}

export function changeVerb(change: FileChangeKind): string {
  return CHANGE_VERBS.get(change) ?? '修改'
}

/** The first file's shortened path, its rename, or "<first> 等 <N> 个文件". */
export function changeTarget(first: FileChange, fileCount: number): string {
  const path = shortenPath(first.path)
  if (fileCount > 1) return `${path} 等 ${fileCount} 个文件`
  if (first.change === 'rename' && first.movePath !== '') return `${path} → ${shortenPath(first.movePath)}`
  return path
}
