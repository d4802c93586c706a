import { isInt, isText, own, type JsonRecord } from '../../kit/json'
import type { DesktopModel, HostSource } from './desktop-model'

/** What one agent-sync operation answers: the reply data, or the host's error object (with `code`). */
export type OpOutcome = { readonly data: JsonRecord } | { readonly error: JsonRecord & { readonly code: string } }

export const done = (data: JsonRecord): OpOutcome => ({ data })
export const fail = (code: string, fields: JsonRecord = {}): OpOutcome => ({ error: { ...fields, code } })
/** The request is not one this computer can read. */
export const invalidRequest = (): OpOutcome => fail('invalid_request')

const ID64 = /^[0-9a-f]{64}$/
const REQUEST_ID = /^[A-Za-z0-9_-]{16,128}$/
const CURSOR = /^c(0|[1-9][0-9]{0,15})$/

export function id64(request: JsonRecord, key: string): string | null {
  const value = own(request, key)
  return typeof value === 'string' && ID64.test(value) ? value : null
}

export function requestId(request: JsonRecord): string | null {
  const value = own(request, 'requestId')
  return typeof value === 'string' && REQUEST_ID.test(value) ? value : null
}

export function textIn(request: JsonRecord, key: string, min: number, max: number): string | null {
  const value = own(request, key)
  return isText(value, min, max) ? value : null
}

/** A page size: absent gives the fallback, anything outside 1..max is null. */
export function limitOf(request: JsonRecord, max: number): number | null {
  const value = own(request, 'limit')
  if (value === undefined || value === null) return max
  return isInt(value, 1, max) ? value : null
}

/** A change cursor "c<N>" as N (absent or null = 0); null when malformed or ahead of the model. */
export function cursorAfter(model: DesktopModel, value: unknown): number | null {
  if (value === undefined || value === null) return 0
  if (typeof value !== 'string') return null
  const match = CURSOR.exec(value)
  const after = match?.[1] === undefined ? NaN : Number(match[1])
  return Number.isSafeInteger(after) && after <= model.changes ? after : null
}

export const cursorText = (after: number): string => `c${after}`

/**
 * Pages records stamped with change numbers: those after the cursor, oldest change first. The last page's
 * cursor covers every change so far, so a later pulse or page sees only what changed after it.
 */
export function changePage<T extends { readonly changeSeq: number }>(
  model: DesktopModel,
  records: readonly T[],
  after: number,
  limit: number,
): { readonly page: T[]; readonly hasMore: boolean; readonly nextCursor: string } {
  const changed = records.filter((r) => r.changeSeq > after).sort((a, b) => a.changeSeq - b.changeSeq)
  const page = changed.slice(0, limit)
  const hasMore = changed.length > limit
  const last = page.at(-1)
  return { page, hasMore, nextCursor: cursorText(hasMore && last ? last.changeSeq : model.changes) }
}

export type Scoped = { readonly source: HostSource; readonly failure: null } | { readonly source: null; readonly failure: OpOutcome }

/** The source and scope that a read names, or the host failure for them. */
export function scopedSource(model: DesktopModel, request: JsonRecord, sourceId: string): Scoped {
  const source = model.source(sourceId)
  if (!source) return { source: null, failure: fail('not_found', { sourceId }) }
  if (own(request, 'scopeRevision') !== source.scopeRevision) {
    return { source: null, failure: fail('scope_changed', { sourceId }) }
  }
  return { source, failure: null }
}
