/**
 * The earlier drafts and queued messages that the migration left unattached, read from every computer's
 * migration report. The reports are only read here; dismissing hides an entry through a list of its own.
 */
import {
  IDLE_QUEUE_SET_ASIDE_KEY,
  jsonArrayField,
  LEGACY_MIGRATION_KEY_PREFIX,
  readSetAside,
  readStringList,
  type StoragePort,
  type UnlinkedItemView,
} from '../../core/sync'
import { isRecord, own, parseJsonRecord, type JsonRecord } from '../../kit/json'
import type { KeyValueStorage } from '../../kit/storage'

/** The dismissed legacy ids, a JSON array in the order of dismissal. */
export const UNLINKED_DISMISSED_KEY = 'tesmar:sync:unlinked-dismissed:v1'

const REASON_LABELS: Readonly<Record<string, string>> = {
  provider: '该来源暂不支持迁移',
  conflict: '对应会话已有草稿',
  review: '可能已经发出，请核对后再发',
  refused: '未能加入待发，请手动发送',
  removed: '对应会话已删除，未能发送',
}
const UNRESOLVED_LABEL = '没有找到对应的会话'

const textOf = (record: JsonRecord, key: string): string => {
  const value = own(record, key)
  return typeof value === 'string' ? value : ''
}

/** The stored reports in the order the storage lists its keys; a storage error keeps what was read before it. */
export function collectMigrationReports(storage: KeyValueStorage): string[] {
  const texts: string[] = []
  try {
    for (const key of storage.keys()) {
      if (!key.startsWith(LEGACY_MIGRATION_KEY_PREFIX)) continue
      const text = storage.get(key)
      if (text !== null) texts.push(text)
    }
  } catch {
    // an unreadable storage ends the list; the rows read so far still show
  }
  return texts
}

function toView(entry: JsonRecord, legacyId: string): UnlinkedItemView {
  const kind = textOf(entry, 'kind') === 'outbox' ? 'outbox' : 'draft'
  const at = own(entry, 'at')
  return {
    legacyId,
    kind,
    kindLabel: kind === 'outbox' ? '待发' : '草稿',
    reasonLabel: REASON_LABELS[textOf(entry, 'reason')] ?? UNRESOLVED_LABEL,
    provider: textOf(entry, 'provider'),
    text: textOf(entry, 'text'),
    at: typeof at === 'number' && Number.isFinite(at) ? at : 0,
  }
}

/**
 * The rows of every report, newest first (equal times by legacy id). An id listed as migrated by any report
 * is hidden, unless it is the same report that also lists it as unmatched: that draft's write failed.
 */
export function unlinkedItems(reportTexts: readonly string[], dismissed: readonly string[]): UnlinkedItemView[] {
  const migrated = new Set<string>()
  const candidates: JsonRecord[] = []
  for (const text of reportTexts) {
    const report = parseJsonRecord(text)
    if (!report) continue
    const outbox = own(report, 'outbox')
    const drafts = own(report, 'drafts')
    const outboxPart = isRecord(outbox) ? outbox : null
    const draftsPart = isRecord(drafts) ? drafts : null
    const unmatched = [...jsonArrayField(outboxPart, 'unmatched'), ...jsonArrayField(draftsPart, 'unmatched')].filter(isRecord)
    const ownIds = new Set(unmatched.map((entry) => textOf(entry, 'legacyId')))
    const migratedIds = [
      ...jsonArrayField(outboxPart, 'migrated').map((entry) => (isRecord(entry) ? textOf(entry, 'legacyId') : '')),
      ...jsonArrayField(draftsPart, 'migrated').map((entry) => (isRecord(entry) ? textOf(entry, 'legacyKey') : '')),
    ]
    for (const id of migratedIds) if (id !== '' && !ownIds.has(id)) migrated.add(id)
    candidates.push(...unmatched)
  }
  const hidden = new Set(dismissed)
  const taken = new Set<string>()
  const rows: UnlinkedItemView[] = []
  for (const entry of candidates) {
    const legacyId = textOf(entry, 'legacyId')
    if (legacyId === '' || taken.has(legacyId) || migrated.has(legacyId) || hidden.has(legacyId)) continue
    taken.add(legacyId)
    rows.push(toView(entry, legacyId))
  }
  return rows.sort((a, b) => b.at - a.at || (a.legacyId < b.legacyId ? -1 : a.legacyId > b.legacyId ? 1 : 0))
}

/** The queued messages set aside when their conversation was removed, in the shape of a report. */
export function setAsideReport(storage: KeyValueStorage): string {
  let text = ''
  try {
    text = storage.get(IDLE_QUEUE_SET_ASIDE_KEY) ?? ''
  } catch {
    // an unreadable list shows nothing of it; the reports still show
  }
  return JSON.stringify({ outbox: { migrated: [], unmatched: readSetAside(text) } })
}

export function loadUnlinkedItems(storage: KeyValueStorage, dismissedPort: StoragePort): UnlinkedItemView[] {
  return unlinkedItems([...collectMigrationReports(storage), setAsideReport(storage)], readStringList(dismissedPort))
}

/** Adds the id to the dismissed list once; false when the list could not be stored. */
export function dismissLegacyId(dismissedPort: StoragePort, legacyId: string): boolean {
  const dismissed = readStringList(dismissedPort)
  if (dismissed.includes(legacyId)) return true
  return dismissedPort.write(JSON.stringify([...dismissed, legacyId]))
}

/** The expanded row after a tap on a row's text: expands it, or collapses it when it was the expanded one. */
export function toggledExpansion(expanded: string, legacyId: string): string {
  return expanded === legacyId ? '' : legacyId
}
