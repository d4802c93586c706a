/**
 * The migration report of one computer: what the migration planned and applied, and the earlier items left
 * for the user. Stored as JSON text, one per computer; the unlinked-drafts page reads every report.
 */
import { isBoolean, isRecord, own, parseJson, parseJsonRecord, type JsonRecord } from '../../../kit/json'
import type { StoragePort } from '../store/storage-port'
import { UNLINKED_REASONS, type UnlinkedLegacyItem, type UnlinkedReason } from '../unlinked-item'

export interface MigratedOutboxItem {
  readonly hostId: string
  readonly conversationId: string
  /** The earlier row id, which the queue keeps as the request id. */
  readonly requestId: string
  readonly text: string
  /** The earlier row's state. */
  readonly state: string
  readonly at: number
  /** The row may have been sent already, so it waits for the user instead of the queue. */
  readonly needsReview: boolean
  readonly legacyId: string
}

export interface MigratedDraft {
  readonly hostId: string
  readonly conversationId: string
  readonly legacyKey: string
  readonly text: string
  readonly at: number
}

export interface OutboxMigrationPlan {
  readonly migrated: readonly MigratedOutboxItem[]
  readonly unmatched: readonly UnlinkedLegacyItem[]
}

export interface DraftMigrationPlan {
  readonly migrated: readonly MigratedDraft[]
  readonly unmatched: readonly UnlinkedLegacyItem[]
}

export interface LegacyMigrationState {
  readonly outbox?: OutboxMigrationPlan
  readonly drafts?: DraftMigrationPlan
  /** "o:" + row id for each row handed to the queue, "d:" + draft key for each draft handled. */
  readonly applied: readonly string[]
}

/** One line of the unlinked-drafts page. */
export interface UnlinkedItemView {
  readonly legacyId: string
  readonly kind: 'outbox' | 'draft'
  readonly kindLabel: string
  readonly reasonLabel: string
  readonly provider: string
  readonly text: string
  readonly at: number
}

/** The array under the key; empty when the object or the array is missing. */
export function jsonArrayField(value: JsonRecord | null | undefined, key: string): unknown[] {
  if (!value) return []
  const field = own(value, key)
  return Array.isArray(field) ? field : []
}

/** The strings of the JSON array behind the port, other elements dropped; empty for anything else. */
export function readStringList(port: StoragePort): string[] {
  const value = parseJson(port.read())
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
const isString = (value: unknown): value is string => typeof value === 'string'

function readMigratedOutboxItem(value: unknown): MigratedOutboxItem | null {
  if (!isRecord(value)) return null
  const { hostId, conversationId, requestId, text, state, at, needsReview, legacyId } = value
  if (!isString(hostId) || !isString(conversationId) || !isString(requestId) || !isString(text)) return null
  if (!isString(state) || !isFiniteNumber(at) || !isBoolean(needsReview) || !isString(legacyId)) return null
  return { hostId, conversationId, requestId, text, state, at, needsReview, legacyId }
}

function readMigratedDraft(value: unknown): MigratedDraft | null {
  if (!isRecord(value)) return null
  const { hostId, conversationId, legacyKey, text, at } = value
  if (!isString(hostId) || !isString(conversationId) || !isString(legacyKey) || !isString(text)) return null
  return isFiniteNumber(at) ? { hostId, conversationId, legacyKey, text, at } : null
}

function readUnlinkedItem(value: unknown): UnlinkedLegacyItem | null {
  if (!isRecord(value)) return null
  const { kind, legacyId, provider, nativeHostId, nativeId, sourceId, text, state, at, reason } = value
  if (kind !== 'outbox' && kind !== 'draft') return null
  if (typeof reason !== 'string' || !UNLINKED_REASONS.includes(reason)) return null
  if (!isString(legacyId) || !isString(provider) || !isString(nativeHostId) || !isString(nativeId)) return null
  if (!isString(sourceId) || !isString(text) || !isString(state) || !isFiniteNumber(at)) return null
  return { kind, legacyId, provider, nativeHostId, nativeId, sourceId, text, state, at, reason: reason as UnlinkedReason }
}

/** The readable entries of a list; an unreadable entry is dropped, not the whole list. */
function readList<T>(values: unknown[], read: (value: unknown) => T | null): T[] {
  const out: T[] = []
  for (const value of values) {
    const entry = read(value)
    if (entry) out.push(entry)
  }
  return out
}

function readOutboxPlan(value: unknown): OutboxMigrationPlan | undefined {
  if (!isRecord(value)) return undefined
  return {
    migrated: readList(jsonArrayField(value, 'migrated'), readMigratedOutboxItem),
    unmatched: readList(jsonArrayField(value, 'unmatched'), readUnlinkedItem),
  }
}

function readDraftPlan(value: unknown): DraftMigrationPlan | undefined {
  if (!isRecord(value)) return undefined
  return {
    migrated: readList(jsonArrayField(value, 'migrated'), readMigratedDraft),
    unmatched: readList(jsonArrayField(value, 'unmatched'), readUnlinkedItem),
  }
}

/**
 * The stored report; the empty report for an empty or unreadable text. Entries that cannot be read are
 * dropped one by one, so the applied marks survive a damaged plan and nothing is queued twice.
 */
export function readMigrationReport(text: string): LegacyMigrationState {
  const value = parseJsonRecord(text)
  if (!value) return { applied: [] }
  const outbox = readOutboxPlan(own(value, 'outbox'))
  const drafts = readDraftPlan(own(value, 'drafts'))
  return {
    ...(outbox ? { outbox } : {}),
    ...(drafts ? { drafts } : {}),
    applied: jsonArrayField(value, 'applied').filter((entry): entry is string => typeof entry === 'string'),
  }
}

/** The report as stored: all three fields, always; every record is built with its fields in the documented order. */
export function migrationReportText(outbox: OutboxMigrationPlan, drafts: DraftMigrationPlan, applied: readonly string[]): string {
  return JSON.stringify({
    outbox: { migrated: outbox.migrated, unmatched: outbox.unmatched },
    drafts: { migrated: drafts.migrated, unmatched: drafts.unmatched },
    applied,
  })
}
