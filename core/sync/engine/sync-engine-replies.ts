/** Readers of what the engine takes from a hello reply and from the store's replies. */
import { isInt, isRecord, isText, own, type JsonRecord } from '../../../kit/json'
import { SYNC_INVALID_RESPONSE } from '../store/sync-store-client'
import { HOST_VERSION_PATTERN, MAX_UNSYNCED_REASONS } from './sync-engine-constants'
import type { UnsyncedInfo, UnsyncedReason } from './sync-engine-context'

const UNSYNCED_CODE = /^[a-z][a-z0-9_]{0,63}$/
const NO_UNSYNCED: UnsyncedInfo = { total: 0, reasons: [] }
const PREVIEW_MAX_BYTES = 2097152
const PREVIEW_CHUNK_BYTES = 131072

/** The hello's `unsynced` record, or {total 0, no reasons} when any part of it is out of form. */
export function readUnsynced(value: unknown): UnsyncedInfo {
  if (!isRecord(value)) return NO_UNSYNCED
  const total = own(value, 'total')
  const reasons = own(value, 'reasons')
  if (!isInt(total, 0) || !Array.isArray(reasons) || reasons.length > MAX_UNSYNCED_REASONS) return NO_UNSYNCED
  const read: UnsyncedReason[] = []
  for (const reason of reasons) {
    if (!isRecord(reason)) return NO_UNSYNCED
    const code = own(reason, 'code')
    const count = own(reason, 'count')
    if (typeof code !== 'string' || !UNSYNCED_CODE.test(code) || !isInt(count, 0)) return NO_UNSYNCED
    read.push({ code, count })
  }
  return { total, reasons: read }
}

/** The host's client version when it has the accepted form, else "". */
export function readHostVersion(value: unknown): string {
  return typeof value === 'string' && HOST_VERSION_PATTERN.test(value) ? value : ''
}

/** True only for attachment previews in exactly the form the phone reads. */
export function offersAttachmentPreview(capabilities: unknown): boolean {
  if (!isRecord(capabilities)) return false
  const attachments = own(capabilities, 'attachments')
  if (!isRecord(attachments)) return false
  if (own(attachments, 'supported') !== true || own(attachments, 'availability') !== 'available') return false
  const preview = own(attachments, 'preview')
  if (!isRecord(preview) || own(preview, 'supported') !== true) return false
  if (own(preview, 'maxBytes') !== PREVIEW_MAX_BYTES || own(preview, 'chunkBytes') !== PREVIEW_CHUNK_BYTES) return false
  const types = own(preview, 'mediaTypes')
  return Array.isArray(types) && types.includes('image/png') && types.includes('image/jpeg')
}

export interface StoredSource {
  readonly sourceId: string
  readonly scopeRevision: string | null
  readonly convCursor: string | null
}

/** The store's answer to `upsertHello`. */
export interface HelloStoreReply {
  readonly storeChanged: boolean
  readonly scopeChanged: readonly string[]
  readonly missingSources: readonly string[]
  readonly sources: readonly StoredSource[]
  readonly attentionCursor: string | null
}

function invalid(): never {
  throw new Error(SYNC_INVALID_RESPONSE)
}

function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null
  return isText(value) ? value : invalid()
}

/** A list of texts; absent is empty, anything else out of form fails with "sync_invalid_response". */
export function readIdList(reply: JsonRecord, key: string): string[] {
  const value = own(reply, key)
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) return invalid()
  return value.map((id) => (typeof id === 'string' ? id : invalid()))
}

/** Fails with "sync_invalid_response" when the reply is out of form. */
export function readHelloStoreReply(reply: JsonRecord): HelloStoreReply {
  const sources = own(reply, 'sources')
  if (sources !== undefined && sources !== null && !Array.isArray(sources)) return invalid()
  return {
    storeChanged: own(reply, 'storeChanged') === true,
    scopeChanged: readIdList(reply, 'scopeChanged'),
    missingSources: readIdList(reply, 'missingSources'),
    sources: (Array.isArray(sources) ? sources : []).map((entry: unknown): StoredSource => {
      if (!isRecord(entry)) return invalid()
      const sourceId = own(entry, 'sourceId')
      if (typeof sourceId !== 'string') return invalid()
      return { sourceId, scopeRevision: textOrNull(own(entry, 'scopeRevision')), convCursor: textOrNull(own(entry, 'convCursor')) }
    }),
    attentionCursor: textOrNull(own(reply, 'attentionCursor')),
  }
}
