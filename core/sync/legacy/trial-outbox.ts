/**
 * The earlier app's outbox of one device, loaded for migration only: rows of messages that waited to be sent
 * to a conversation. The outbox is taken whole or not at all, since a half-read outbox cannot be trusted.
 */
import { isRecord, isText, own, parseJson, type JsonRecord } from '../../../kit/json'
import {
  conversationIdentityKey,
  LEGACY_DEVICE_ID_PATTERN,
  LEGACY_DEVICES_KEY,
  LEGACY_OUTBOX_KEY_PREFIX,
  MIGRATED_PROVIDER,
} from './legacy-identity'
import { storagePort } from '../store/storage-port'

export const TRIAL_OUTBOX_STATES = ['waiting', 'sending', 'unknown', 'editing', 'failed', 'accepted'] as const
export type TrialOutboxState = Exclude<(typeof TRIAL_OUTBOX_STATES)[number], 'sending'>

/** 1 MiB at two bytes a character. */
export const TRIAL_OUTBOX_MAX_CHARS = 524288
export const TRIAL_OUTBOX_MAX_ROWS = 120
export const TRIAL_OUTBOX_MAX_TEXT_CHARS = 20000

const ROW_ID_PATTERN = /^outbox-[a-zA-Z0-9-]+$/
const ITEM_ID_PATTERN = /^[a-zA-Z0-9_-]{1,150}$/
const NATIVE_HOST_ID_PATTERN = /^[a-zA-Z0-9_-]{0,150}$/
const SOURCE_ID_PATTERN = /^[A-Za-z0-9_-]{1,150}$/

/** The parts of the earlier conversation record that the migration reads. */
export interface LegacyConversationItem {
  /** The native conversation id. */
  readonly id: string
  readonly identityKey: string
  readonly hostId: string
  readonly nativeHostId: string
  readonly provider: string
  /** Empty when the record had none. */
  readonly sourceId: string
}

export interface TrialOutboxRow {
  readonly id: string
  readonly origin: string
  readonly host: string
  readonly grant: string
  readonly item: LegacyConversationItem
  readonly text: string
  /** A row found "sending" was cut off mid-send and loads as "unknown". */
  readonly state: TrialOutboxState
  /** Creation time (ms). */
  readonly at: number
  /** Time of the earlier send attempt (ms); 0 when none. */
  readonly submittedAt: number
  readonly immediate?: boolean
}

const isOutboxState = (value: unknown): value is (typeof TRIAL_OUTBOX_STATES)[number] =>
  TRIAL_OUTBOX_STATES.some((state) => state === value)

function readItem(value: JsonRecord, origin: string): LegacyConversationItem | null {
  const { id, identityKey, hostId, nativeHostId, provider, sourceId } = value
  if (typeof identityKey !== 'string') return null
  if (typeof id !== 'string' || !ITEM_ID_PATTERN.test(id)) return null
  if (!isText(hostId, 1)) return null
  if (typeof nativeHostId !== 'string' || !NATIVE_HOST_ID_PATTERN.test(nativeHostId)) return null
  if (sourceId !== undefined && (typeof sourceId !== 'string' || !SOURCE_ID_PATTERN.test(sourceId))) return null
  if (provider !== MIGRATED_PROVIDER) return null
  const source = sourceId ?? ''
  if (identityKey !== conversationIdentityKey(origin, hostId, provider, id, source, nativeHostId)) return null
  return { id, identityKey, hostId, nativeHostId, provider, sourceId: source }
}

function readRow(value: unknown, seenIds: Set<string>): TrialOutboxRow | null {
  if (!isRecord(value)) return null
  const immediate = own(value, 'immediate')
  if (immediate !== undefined && typeof immediate !== 'boolean') return null
  const id = own(value, 'id')
  if (typeof id !== 'string' || !ROW_ID_PATTERN.test(id) || seenIds.has(id)) return null
  seenIds.add(id)
  const { text, grant, origin, host, item, state, at, submittedAt } = value
  if (!isText(text, 0, TRIAL_OUTBOX_MAX_TEXT_CHARS)) return null
  if (typeof grant !== 'string' || typeof origin !== 'string' || typeof host !== 'string') return null
  if (!isRecord(item) || !isOutboxState(state)) return null
  if (typeof at !== 'number' || !Number.isFinite(at) || at <= 0 || grant === '') return null
  const conversation = readItem(item, origin)
  if (!conversation) return null
  return {
    id,
    origin,
    host,
    grant,
    item: conversation,
    text,
    state: state === 'sending' ? 'unknown' : state,
    at,
    submittedAt: typeof submittedAt === 'number' && Number.isFinite(submittedAt) ? submittedAt : 0,
    ...(immediate === undefined ? {} : { immediate }),
  }
}

/** The rows of an outbox text; empty when the text is empty, too long, or any row fails its checks. */
export function readTrialOutboxRows(text: string): TrialOutboxRow[] {
  if (text === '' || text.length > TRIAL_OUTBOX_MAX_CHARS) return []
  const value = parseJson(text)
  if (!Array.isArray(value) || value.length > TRIAL_OUTBOX_MAX_ROWS) return []
  const seenIds = new Set<string>()
  const rows: TrialOutboxRow[] = []
  for (const entry of value) {
    const row = readRow(entry, seenIds)
    if (!row) return []
    rows.push(row)
  }
  return rows
}

/** The earlier outbox kept under one storage key; read once, never written. */
export class TrialOutbox {
  readonly rows: readonly TrialOutboxRow[]

  constructor(readonly storageKey: string) {
    this.rows = readTrialOutboxRows(storagePort(storageKey).read())
  }
}

/** Ids of the earlier devices whose outbox counts, each once, in list order; none for an unreadable list. */
export function legacyDeviceIds(): string[] {
  const value = parseJson(storagePort(LEGACY_DEVICES_KEY).read())
  if (!Array.isArray(value)) return []
  const ids: string[] = []
  for (const device of value) {
    const id = isRecord(device) ? own(device, 'id') : undefined
    if (typeof id === 'string' && LEGACY_DEVICE_ID_PATTERN.test(id) && !ids.includes(id)) ids.push(id)
  }
  return ids
}

/** Every row not yet accepted of every earlier device's outbox, device by device. */
export function collectLegacyOutboxRows(): TrialOutboxRow[] {
  return legacyDeviceIds().flatMap((id) =>
    new TrialOutbox(LEGACY_OUTBOX_KEY_PREFIX + id).rows.filter((row) => row.state !== 'accepted'),
  )
}
